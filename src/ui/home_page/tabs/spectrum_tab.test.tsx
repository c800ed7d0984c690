// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shippedTables } from '../../../../test/support/colorimetry_tables.js';
import { measurementColorimetry } from '../../../colorimetry/measurement_colorimetry.js';
import { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import type { UsbDevice } from '../../../platform/platform.js';
import { doubleToFixed } from '../../../util/dart_number.js';
import { loadSpectrum } from '../../../../test/support/spectra.js';
import { ConnectionMode } from '../controller/connection_mode.js';
import { _SpectrumTab, summaryValue, type SpectrumTabProps } from './spectrum_tab.js';
import { TextEditingController } from '../controller/text_editing_controller.js';
import { mountDom, type DomMount } from '../../../../test/support/render_dom.js';
import { spectrumTabProps as props } from '../../../../test/support/spectrum_tab_props.js';

/**
 * Assigned anew in beforeEach, so the helpers below work only while a test or hook runs, not while
 * the describe bodies are being collected.
 */
let dom: DomMount;

/**
 * Tests that call this twice check what the second set of props leaves on the page, for instance
 * that a banner or note is gone.
 */
function render(p: SpectrumTabProps): void {
  dom.render(<_SpectrumTab {...p} />);
}

/**
 * The name must equal the trimmed text or the aria-label as a whole. That keeps "Live" apart from
 * "Stop Live", and the banner's "Download" apart from the icon button "Download calibration from
 * device". A missing button throws, so tests check absence with `expect(() =>
 * button(...)).toThrow()`.
 */
function button(name: string): HTMLButtonElement {
  const found = [...dom.host.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
  );
  if (!found) throw new Error(`No button "${name}" in: ${dom.host.textContent}`);
  return found;
}

/**
 * Gives undefined when no element carries the id, which is how the tests check that a part is not
 * rendered.
 */
const text = (id: string) => dom.host.querySelector(`[data-testid="${id}"]`)?.textContent;

beforeEach(() => {
  dom = mountDom();
});

afterEach(() => {
  // Vitest runs this after a failed test as well, so the next test starts from its own mount.
  dom.unmount();
  vi.restoreAllMocks();
});

describe('_SpectrumTab', () => {
  it('shows the empty state before the first measurement', () => {
    // The helper's defaults describe a tab with no link and no measurement; the other tests pass
    // only the props they change.
    render(props());
    expect(text('connection-status')).toBe('DISCONNECTED');
    expect(dom.host.textContent).toContain('No measurement yet');
    // No unit follows the dash, because summaryValue returns before it adds one.
    expect(text('summary-y')).toBe('Y: \u2014');
    expect(text('summary-cct')).toBe('CCT (McCamy): \u2014');
    expect(text('summary-ra')).toBe('Ra: \u2014');
    expect(text('summary-rf')).toBe('Rf: \u2014');
    expect(button('Measure').disabled).toBe(true);
    expect(button('Live').disabled).toBe(true);
    expect(button('Download calibration from device').disabled).toBe(true);
    expect(button('Connect').disabled).toBe(false);
  });

  // The four booleans are the expected `disabled` values. Measure and download agree in each row
  // because both depend on `idle` in the tab. Live has its own condition: it stays enabled in live
  // mode, even under a host session, so that the user can stop it.
  it.each<[string, Partial<SpectrumTabProps>, boolean, boolean, boolean, boolean]>([
    // state, flags, then disabled: Measure, Live, download, Connect
    ['idle and connected', { connected: true }, false, false, false, false],
    ['connecting', { connecting: true }, true, true, true, true],
    ['checking after the link is up', { connected: true, connecting: true }, true, true, true, true],
    // Live would only meet a busy instrument: it waits until the single measurement ends.
    ['measuring once', { connected: true, measuring: true }, true, true, true, false],
    ['live', { connected: true, measuring: true, live: true }, true, false, true, false],
    [
      'a host session holds the instrument',
      { connected: true, hostSessionNote: 'busy' },
      true,
      true,
      true,
      false,
    ],
    [
      'live when a host session began',
      { connected: true, live: true, hostSessionNote: 'busy' },
      true,
      false,
      true,
      false,
    ],
  ])('enables the buttons for: %s', (_n, flags, m, l, d, c) => {
    render(props(flags));
    expect(button('Measure').disabled).toBe(m);
    // The label depends on the flags too, so a row also fails when the tab shows "Live" where
    // "Stop Live" belongs: the lookup then throws.
    expect(button(flags.live ? 'Stop Live' : 'Live').disabled).toBe(l);
    expect(button('Download calibration from device').disabled).toBe(d);
    expect(button(flags.connected ? 'Disconnect' : 'Connect').disabled).toBe(c);
  });

  it('says why Measure and Live are unavailable while a host session runs', () => {
    render(
      props({
        connected: true,
        hostSessionNote: 'The logging session “hall” in the host uses the instrument',
      }),
    );
    expect(text('host-session-note')).toBe('The logging session “hall” in the host uses the instrument');
    render(props({ connected: true }));
    // The second render carries no note, so the element itself must be gone, not just emptied.
    expect(text('host-session-note')).toBeUndefined();
  });

  // `k` multiplies each sample of one loaded spectrum: 0 wipes it out, -1 flips its signs, and
  // 1e-310 lies below the smallest normal double (about 2.2e-308), so it is not zero yet must
  // still count as no light.
  it.each([
    ['all zero', 0],
    ['all negative', -1],
    ['denormal', 1e-310],
  ])(
    'keeps the illuminance of a spectrum without light (%s) and says "No light measured" for its CCT',
    async (_name, k) => {
      // The summary comes from the real colorimetry function, so the test covers the path from
      // samples to displayed text, including the undefined CCT that leads to the message.
      const c = measurementColorimetry(
        { spd: loadSpectrum('cie_f11').map((v) => v * k) },
        await shippedTables(),
      );
      render(props({ colorimetry: c.summary, cri: c.cri, tm30: c.tm30 }));
      // The expected number is taken from the same summary, so this pins the format and the unit,
      // and that Y is still shown when the CCT is not.
      expect(text('summary-y')).toBe(`Y: ${doubleToFixed(c.summary.Y, 2)} lx`);
      expect(text('summary-cct')).toBe('CCT (McCamy): No light measured');
      expect(text('summary-ra')).toBe('Ra: \u2014');
      expect(text('summary-rf')).toBe('Rf: \u2014');
    },
  );

  it('shows a spinner while measuring and in place of the download button while downloading', () => {
    // The "Measuring" spinner follows `measuring` alone, so it shows in live mode as well as for a
    // single measurement.
    render(props({ connected: true, measuring: true, live: true }));
    expect(dom.host.querySelector('[aria-label="Measuring"]')).not.toBeNull();
    render(props({ connected: true, downloadingCal: true }));
    expect(dom.host.querySelector('[aria-label="Measuring"]')).toBeNull();
    expect(dom.host.querySelector('[aria-label="Downloading calibration"]')).not.toBeNull();
    expect(() => button('Download calibration from device')).toThrow();
  });

  // The last row shows that the mode plays no part without a link: USB with `connected` false
  // reads just "DISCONNECTED".
  it.each([
    [ConnectionMode.wifi, true, 'CONNECTED (WIFI)'],
    [ConnectionMode.usb, true, 'CONNECTED (USB)'],
    [ConnectionMode.usb, false, 'DISCONNECTED'],
  ])('status in %s mode, connected %s: %s', (mode, connected, status) => {
    render(props({ mode, connected }));
    expect(text('connection-status')).toBe(status);
  });

  it('locks the mode, refresh and device choice while connected over USB', () => {
    // The first product name is only blanks and the second is padded, so the two devices cover the
    // fallback label and the trimming.
    const devices: UsbDevice[] = [
      { deviceName: 'a', deviceId: 1, productName: '  ' },
      { deviceName: 'b', deviceId: 2, productName: ' Q58 Spectrometer ' },
    ];
    render(
      props({
        mode: ConnectionMode.usb,
        usbDevices: devices,
        selectedUsbDevice: devices[0],
        connected: true,
      }),
    );
    // In document order the mode choice comes first and the device choice second, which is why the
    // device label is read from index 1.
    const combos = [...dom.host.querySelectorAll('[role="combobox"]')];
    expect(combos).toHaveLength(2);
    for (const c of combos) expect(c.getAttribute('aria-disabled')).toBe('true');
    expect(button('Refresh USB devices').disabled).toBe(true);
    // A device without a product name is listed as "USB device".
    expect(combos[1].textContent).toBe('USB device');

    // Without `connected` the refresh button is free again, and the second device appears with its
    // outer spaces removed.
    render(props({ mode: ConnectionMode.usb, usbDevices: devices, selectedUsbDevice: devices[1] }));
    expect(button('Refresh USB devices').disabled).toBe(false);
    expect(dom.host.querySelectorAll('[role="combobox"]')[1].textContent).toBe('Q58 Spectrometer');
  });

  it('edits the IP field through its controller and calls the actions', () => {
    const ip = new TextEditingController('10.0.0.1');
    const calls: string[] = [];
    render(
      props({
        ipController: ip,
        connected: true,
        // The same callback serves both directions: with the link up, the button that calls it
        // reads "Disconnect", yet "connect" is what gets logged.
        onConnect: () => calls.push('connect'),
        onMeasure: () => calls.push('measure'),
        onToggleLive: () => calls.push('live'),
        onDownloadCalibration: () => calls.push('download'),
      }),
    );
    const input = dom.host.querySelector('input[aria-label="IP"]') as HTMLInputElement;
    expect(input.value).toBe('10.0.0.1');
    // The text changes outside any React event, so `act` is needed to flush the update before the
    // input's value is read.
    act(() => {
      ip.text = '127.0.0.1';
    });
    expect(input.value).toBe('127.0.0.1');
    // The click order matches the expected list below. All four buttons are enabled because the
    // link is up and nothing else is running.
    for (const name of ['Disconnect', 'Measure', 'Live', 'Download calibration from device']) {
      act(() => button(name).click());
    }
    expect(calls).toEqual(['connect', 'measure', 'live', 'download']);
  });
});

describe('a single measurement under way', () => {
  // Exposures are given in microseconds and the unit follows the size: 100 stays "100 µs", 120000
  // becomes "120.0 ms" and 3000000 becomes "3.00 s". An undefined progress reads "Starting…".
  it.each<[string, SpectrumTabProps['measureProgress'], string]>([
    ['before the first try', undefined, 'Starting\u2026'],
    ['a try', { stage: 'try', attempt: 3, of: 8, exposureUs: 120000 }, 'Try 3 of 8 \u00b7 exposure 120.0 ms'],
    [
      'a long try',
      { stage: 'try', attempt: 6, of: 8, exposureUs: 3_000_000 },
      'Try 6 of 8 \u00b7 exposure 3.00 s',
    ],
    ['the final frame', { stage: 'final', exposureUs: 100 }, 'Final frame \u00b7 exposure 100 \u00b5s'],
  ])('shows %s and offers Cancel', (_name, measureProgress, shown) => {
    const onCancelMeasure = vi.fn();
    // `measuring` without `live` is what the tab takes for a single measurement; only then do the
    // progress text and Cancel appear.
    render(props({ connected: true, measuring: true, measureProgress, onCancelMeasure }));
    expect(text('measure-progress')).toBe(shown);
    act(() => button('Cancel').click());
    expect(onCancelMeasure).toHaveBeenCalledTimes(1);
  });

  it('offers no Cancel in live mode or when idle', () => {
    // Live mode sets `measuring` too, so this guards against showing Cancel on that flag alone.
    render(props({ connected: true, measuring: true, live: true }));
    expect(() => button('Cancel')).toThrow();
    render(props({ connected: true }));
    expect(() => button('Cancel')).toThrow();
  });
});

describe('the quality of the measurement on display', () => {
  // The rows vary only the quality; the one-sample spectrum and the other fields just fill the
  // constructor.
  const m = (quality: {
    saturated: boolean;
    tooDark: boolean;
    calibration: 'matches' | 'differs' | 'notChecked';
  }) =>
    new SpectroMeasurement({
      wavelengths: [380],
      spd: [1],
      exposureUs: 100,
      max288: 65535,
      time: new Date(),
      quality,
    });
  // Collects the warnings in page order and gives an empty array when there are none, so the last
  // row proves that nothing is shown.
  const warnings = () =>
    [...dom.host.querySelectorAll('[data-testid="quality-warning"]')].map((e) => e.textContent);

  // Only "differs" adds a calibration warning: the "notChecked" row shows the darkness warning and
  // nothing more.
  it.each([
    [
      { saturated: true, tooDark: false, calibration: 'matches' as const },
      ['\u26a0 Saturated: too bright for the shortest exposure; values are low'],
    ],
    [{ saturated: false, tooDark: true, calibration: 'notChecked' as const }, ['\u26a0 Too dark']],
    [
      { saturated: false, tooDark: false, calibration: 'differs' as const },
      ["\u26a0 Calibration differs from the instrument's: the stored set was used, values are wrong"],
    ],
    [{ saturated: false, tooDark: false, calibration: 'matches' as const }, []],
  ])('%j warns %j', (quality, shown) => {
    render(props({ measurement: m(quality) }));
    expect(warnings()).toEqual(shown);
  });

  it('shows the calibration banner while told so, with a Download that works when idle', () => {
    const onDownloadCalibration = vi.fn();
    render(props({ connected: true, calibrationDiffers: true, onDownloadCalibration }));
    expect(text('calibration-banner')).toContain("The stored calibration differs from this instrument's");
    // This finds the banner's own button, not the icon button with the longer label, though both
    // call the same handler.
    act(() => button('Download').click());
    expect(onDownloadCalibration).toHaveBeenCalledTimes(1);
    render(props({ connected: true }));
    expect(text('calibration-banner')).toBeUndefined();
  });
});

describe('summaryValue', () => {
  // Halves round up: 499.875 gives "499.88" and 6504.5 gives "6505". 99.95 carries into a new
  // digit and keeps its decimal, "100.0".
  it.each([
    [undefined, 2, ' lx', '\u2014'],
    [499.875, 2, ' lx', '499.88 lx'],
    [6504.5, 0, ' K', '6505 K'],
    [99.95, 1, '', '100.0'],
    [97.5, 0, '', '98'],
  ])('%s with %i decimals → %j', (value, digits, unit, shown) => {
    expect(summaryValue(value, digits, unit)).toBe(shown);
  });
});

describe('Enter in the IP field', () => {
  function pressEnter(): void {
    const field = dom.host.querySelector<HTMLInputElement>('input[aria-label="IP"]')!;
    act(() => {
      // React listens at its root, so the event must bubble up from the input for the key handler
      // to run.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
  }

  // onConnect also serves as disconnect, so Enter on a link that is up must not call it, or a key
  // press in the field would drop the connection.
  it.each<[string, Partial<SpectrumTabProps>, number]>([
    ['connects when disconnected', {}, 1],
    ['does nothing while connecting', { connecting: true }, 0],
    ['does not disconnect a link that is up', { connected: true }, 0],
  ])('%s', (_name, flags, calls) => {
    const onConnect = vi.fn();
    render(props({ ...flags, onConnect }));
    pressEnter();
    expect(onConnect).toHaveBeenCalledTimes(calls);
  });
});
