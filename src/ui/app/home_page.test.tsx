// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SpectroMeasurement } from '../../core/spectro_measurement.js';
import { createHarness, instrumentDevice, until } from '../../../test/home_page/home_harness.js';
import { loadSpectrum } from '../../../test/support/spectra.js';
import { mountDom, type DomMount } from '../../../test/support/render_dom.js';
import { ScriptedUsbHost } from '../../../test/support/scripted_usb_host.js';
import {
  _applyMeasurement,
  type MeasurementDisplayHost,
} from '../home_page/workflows/measurement_workflow.js';
import { HomePage } from './home_page.js';

// The frame timings the page starts, each with the controller it listens to, while they run.
const timings = vi.hoisted(() => new Map<object, { mounted: boolean }>());
vi.mock('./frame_timing.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./frame_timing.js')>();
  return {
    ...real,
    recordFrames: (source: Parameters<typeof real.recordFrames>[0] & { mounted: boolean }) => {
      const timing = real.recordFrames(source);
      const tracked = {
        drawn: timing.drawn,
        dispose: () => {
          timings.delete(tracked);
          timing.dispose();
        },
      };
      timings.set(tracked, source);
      return tracked;
    },
  };
});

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

  it('with ?perf=1 under StrictMode times each applied measurement once and stops listening at unmount', async () => {
    window.history.replaceState(null, '', '/?perf=1');
    try {
      const { platform } = createHarness();
      dom = mountDom();
      await dom.renderAsync(
        <StrictMode>
          <HomePage platform={platform} config={{}} />
        </StrictMode>,
      );
      // The double mount leaves one timing, on the controller that lives.
      const live = [...timings.values()];
      expect(live).toHaveLength(1);
      expect(live[0].mounted).toBe(true);

      const spd = loadSpectrum('cie_f11');
      const measurement = new SpectroMeasurement({
        wavelengths: spd.map((_, i) => 380 + i),
        spd,
        exposureUs: 1000,
        max288: 30000,
        time: new Date(0),
      });
      await act(() => _applyMeasurement(live[0] as MeasurementDisplayHost, measurement, false, true));
      expect(performance.getEntriesByName('q58:frame', 'measure')).toHaveLength(1);
      expect(performance.getEntriesByName('q58:redraw', 'measure')).toHaveLength(1);

      dom.unmount();
      dom = undefined;
      expect(timings.size).toBe(0);
    } finally {
      window.history.replaceState(null, '', '/');
      performance.clearMarks();
      performance.clearMeasures();
    }
  });
});
