// The app's protocol client against the simulator on virtual time: single and live
// measurement, the EEPROM calibration download and the Wi-Fi provisioning dialogue.
import { describe, expect, it } from 'vitest';
import { clientRigs } from '../../test/support/client_rig.js';
import { calibrationFilesOf } from './calibration_files.js';
import { unitA, unitById } from './unit.js';

import { readDark2FromDevice, readWsp2FromDevice } from '../core/eeprom_access.js';
import {
  usbWifiGetIp,
  usbWifiJoin,
  usbWifiModeOff,
  usbWifiModeOn,
  usbWifiScanRaw,
} from '../core/wifi_provisioning.js';

const unitB = unitById('b')!;

const rig = clientRigs();

/**
 * Compares two spectra in 40 bands of 10 samples and returns the worst difference of band means as
 * a fraction of the truth's highest sample, so narrow lines may smear within a band without
 * failing. With a peak of 2 and band sums of 15 and 14.4 the result is 0.6 / 10 / 2 = 0.03. The
 * loop ends at index 399, so the 780 nm sample is not compared.
 */
function relativeBandError(spd: readonly number[], truth: number[]): number {
  const peak = Math.max(...truth);
  let worst = 0;
  for (let i = 0; i + 10 <= 400; i += 10) {
    let a = 0;
    let b = 0;
    for (let j = i; j < i + 10; j++) {
      a += spd[j];
      b += truth[j];
    }
    // A spectrum shorter than 400 samples makes a sum NaN; Math.max then keeps NaN, and the
    // callers' toBeLessThan fails instead of passing by accident.
    worst = Math.max(worst, Math.abs(a - b) / 10 / peak);
  }
  return worst;
}

describe('measurement', () => {
  // The rows span a factor of 1500 in illuminance, so one fixed exposure could not put them all in
  // the band checked below.
  it.each([
    ['D65', 500],
    ['A', 20],
    ['F11', 30_000],
  ])('measureFull of %s at %i lux finds an exposure in band and returns the source', async (source, lux) => {
    const r = await rig({ source, lux });
    const m = await r.clock.run(r.client.measureFull());
    expect(m.max288).toBeGreaterThanOrEqual(30000);
    expect(m.max288).toBeLessThanOrEqual(58000);
    expect(r.log.some((l) => l.startsWith('Target reached at t='))).toBe(true);
    expect(relativeBandError(m.spd, r.transport.simulator.trueSpectrum380_780())).toBeLessThan(0.03);
  });

  it('live frames settle on an exposure and follow a change of the light', async () => {
    const r = await rig({ source: 'LED-B3', lux: 300 });
    const sim = r.transport.simulator;
    // The first frame only gives m a value; twelve more follow, so the exposure control has
    // thirteen frames to settle before anything is checked.
    let m = await r.clock.run(r.client.measureLiveFrame());
    for (let i = 0; i < 12; i++) m = await r.clock.run(r.client.measureLiveFrame());
    expect(m.max288).toBeGreaterThanOrEqual(20000);
    expect(m.max288).toBeLessThanOrEqual(55000);
    const before = m.exposureUs;
    sim.updateSettings({ lux: 3000 });
    for (let i = 0; i < 12; i++) m = await r.clock.run(r.client.measureLiveFrame());
    // Ten times the light needs about a tenth of the exposure for the same peak. The bound of a
    // fifth leaves room for where in the band the control settles.
    expect(m.exposureUs).toBeLessThan(before / 5);
    expect(relativeBandError(m.spd, sim.trueSpectrum380_780())).toBeLessThan(0.03);
  });
});

describe('EEPROM calibration', () => {
  it('download writes files equal to the unit (for unit A, equal to the shipped assets)', async () => {
    const r = await rig();
    const progress: string[] = [];
    await r.clock.run(r.client.downloadAndStoreFullCalibration((t) => progress.push(t)));
    expect(progress.at(-1)).toBe('Done.');
    const files = calibrationFilesOf(unitA);
    for (const name of ['wsp_kal_2.csv', 'dark2.csv', 'tablica_kalibracyjna.csv'] as const) {
      expect(r.documents.text(name)).toBe(files[name]);
    }
  }, 60_000);

  it('unit B reads back its own coefficients, which differ from the shipped calibration', async () => {
    const r = await rig({ unit: 'b' });
    const wsp2 = await r.clock.run(readWsp2FromDevice(r.client));
    const dark = await r.clock.run(readDark2FromDevice(r.client));
    // Exact equality holds only because the unit's coefficients are already single-precision
    // values: the EEPROM stores float32, and a plain 0.1 would read back as 0.10000000149.
    expect(wsp2).toEqual([...unitB.wsp2]);
    expect(dark).toEqual({ a: unitB.darkA, b: unitB.darkB });
    // The reload goes back to the stored calibration, which shows that reading a block from the
    // device does not replace what the app has saved.
    await r.client.calib.reload();
    expect(r.client.calib.wsp2).toEqual([...unitA.wsp2]);
    expect(r.client.calib.wsp2).not.toEqual(wsp2);
  });
});

describe('Wi-Fi provisioning through the pass-through', () => {
  it('scan lists the simulated access points and leaves the pass-through', async () => {
    const r = await rig();
    const lines = await r.clock.run(usbWifiScanRaw(r.client));
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^\+CWLAP:\(3,"Q58-Lab",-47,/);
    // An ordinary instrument command gets its answer only once the pass-through has been left, so
    // this reply is the proof of it.
    expect(await r.clock.run(r.client.getExposureUs())).toBe(40000);
  });

  it('join with the configured password reports the station address', async () => {
    // The quote and the backslash both need escaping inside a quoted AT string, so the join
    // succeeds only if client and module agree on it.
    const r = await rig({ wifiPassword: 'pa"ss\\word' });
    r.transport.simulator.wifi.stationIp = '127.0.0.1';
    const result = await r.clock.run(usbWifiJoin(r.client, 'Lab 2', 'pa"ss\\word'));
    expect(result).toMatchObject({ ok: true, ip: '127.0.0.1' });
    expect(result.raw).toContain('WIFI GOT IP');
    // The module echoes the join command; the client shows the password only masked.
    expect(result.raw).toContain('"********"');
    // The literal stands for two backslashes, the escaped spelling a password has inside the
    // command, so an unmasked echo would match it.
    expect(result.raw).not.toContain('ss\\\\word');
    expect(r.transport.simulator.status().wifi.joinedSsid).toBe('Lab 2');
    expect(await r.clock.run(usbWifiGetIp(r.client))).toBe('127.0.0.1');
  });

  it('join with another password fails', async () => {
    const r = await rig({ wifiPassword: 'right-one' });
    // A refused join comes back as a result with ok false and the module's text; the promise does
    // not reject.
    const result = await r.clock.run(usbWifiJoin(r.client, 'Q58-Lab', 'wrong-one'));
    expect(result.ok).toBe(false);
    expect(result.raw).toContain('FAIL');
    expect(r.transport.simulator.status().wifi.joinedSsid).toBeUndefined();
  });

  it('Wi-Fi mode commands answer a readable line', async () => {
    const r = await rig();
    expect(await r.clock.run(usbWifiModeOff(r.client))).toBe('|010000 WIFI OFF');
    expect(await r.clock.run(usbWifiModeOn(r.client))).toBe('|010001 WIFI ON');
  });
});
