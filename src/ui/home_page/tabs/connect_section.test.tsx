// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountDom, type DomMount } from '../../../../test/support/render_dom.js';
import { ConnectionMode } from '../controller/connection_mode.js';
import { TextEditingController } from '../controller/text_editing_controller.js';
import { _ConnectSection, usbDeviceLabel, type ConnectSectionProps } from './connect_section.js';

describe('usbDeviceLabel', () => {
  // An undefined product name and one of blanks alone both give the fallback text, and a real name
  // loses the spaces and line break around it.
  it.each([
    [undefined, 'USB device'],
    ['   ', 'USB device'],
    ['  Q58 Spectrometer \n', 'Q58 Spectrometer'],
  ])('%j → %j', (productName, label) => {
    expect(usbDeviceLabel({ deviceName: 'x', deviceId: 1, productName })).toBe(label);
  });
});

describe('_ConnectSection', () => {
  let dom: DomMount;
  beforeEach(() => {
    dom = mountDom();
  });
  afterEach(() => dom.unmount());

  // The values shown stay the same objects from one redraw to the next, as on the screen.
  const ipController = new TextEditingController('192.168.4.1');
  const usbDevices: ConnectSectionProps['usbDevices'] = [];
  // Overrides are spread last, so they win over the defaults. The four default callbacks are new
  // functions on every call, while ipController and usbDevices keep their identity between calls.
  const props = (over: Partial<ConnectSectionProps> = {}): ConnectSectionProps => ({
    mode: ConnectionMode.wifi,
    ipController,
    usbDevices,
    selectedUsbDevice: undefined,
    connected: false,
    connecting: false,
    onModeChanged: () => undefined,
    onConnect: () => undefined,
    onRefreshUsb: () => undefined,
    onUsbDeviceChanged: () => undefined,
    ...over,
  });

  // The panel is memoised, so a stale handler would stay on the button if a changed callback did
  // not count as a changed prop.
  it('a redraw with new actions and the same values calls the new ones (a screen mounted again)', () => {
    const first = vi.fn();
    const second = vi.fn();
    dom.render(<_ConnectSection {...props({ onConnect: first })} />);
    dom.render(<_ConnectSection {...props({ onConnect: second })} />);
    const connect = [...dom.host.querySelectorAll('button')].find((b) => b.textContent === 'Connect')!;
    act(() => connect.click());
    // One click after the second render must reach the second handler alone, hence the counts 0
    // and 1.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});
