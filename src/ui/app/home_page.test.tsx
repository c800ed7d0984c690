// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, instrumentDevice, until } from '../../../test/home_page/home_harness.js';
import { mountDom, type DomMount } from '../../../test/support/render_dom.js';
import { ScriptedUsbHost } from '../../../test/support/scripted_usb_host.js';
import { HomePage } from './home_page.js';

let dom: DomMount | undefined;
afterEach(() => {
  dom?.unmount();
  dom = undefined;
});

describe('HomePage', () => {
  it('runs under StrictMode: one live controller after the double mount, none after unmount', async () => {
    const usb = new ScriptedUsbHost();
    const { platform } = createHarness({ usb });
    dom = mountDom();
    await dom.renderAsync(
      <StrictMode>
        <HomePage platform={platform} config={{}} />
      </StrictMode>,
    );
    expect(dom.host.querySelector('h1')?.textContent).toBe('Q58 Spectrometer');
    expect(usb.usbEvents!.hasListener).toBe(true);

    // A plugged-in instrument is opened once: the controller of the first mount is gone.
    // The open updates the screen: inside act, so React applies it as it would in the browser.
    await act(async () => {
      usb.attach(instrumentDevice);
      await until(() => usb.ports.length > 0, 5000, 'a port for the attached instrument');
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(usb.ports).toHaveLength(1);

    dom.unmount();
    dom = undefined;
    await until(() => !usb.usbEvents!.hasListener, 2000, 'no USB listener after unmount');
  });
});
