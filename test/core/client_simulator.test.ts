// SpectroClient against the simulated instrument on virtual time: the exposure search and its
// limits, live exposure control, and what the client does when the instrument misbehaves.
import { describe, expect, it } from 'vitest';
import { CalibrationStore } from '../../src/core/calibration_store.js';
import { nearest } from '../../src/core/command_codec.js';
import { NodeAssetBundle } from '../../src/platform/node/node_assets.js';
import type { MeasureProgress } from '../../src/core/spectro_client.js';
import { replyStyles, type ReplyStyle } from '../../src/simulator/reply_style.js';
import { DEFAULT_WIFI_PASSWORD } from '../../src/simulator/wifi_module.js';
import { CancelledError, LinkLostError, StateError } from '../../src/util/errors.js';
import { clientRigs } from '../support/client_rig.js';
import { MemoryFileFacility } from '../support/memory_files.js';
import { readDark2FromDevice, readWsp2FromDevice } from '../../src/core/eeprom_access.js';
import {
  usbWifiGetIp,
  usbWifiJoin,
  usbWifiModeOff,
  usbWifiModeOn,
  usbWifiScanRaw,
} from '../../src/core/wifi_provisioning.js';

/**
 * Each test takes a fresh client, simulator, clock, log and documents folder from this factory, so
 * nothing carries over between rows. Work on the instrument is passed through r.clock.run, which
 * lets virtual time move on while the promise is pending.
 */
const rig = clientRigs();

/** The "try i: t=e us, max=p" lines as numbers. */
function tries(log: string[]): Array<{ t: number; max: number }> {
  // Lines that don't match are dropped, so the whole client log can be passed in. Log order is
  // kept: element 0 is try 1. For example "try 1: t=40000 us, max=15000" becomes { t: 40000, max:
  // 15000 }.
  return log
    .map((l) => /^try \d+: t=(\d+) us, max=(\d+)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ t: Number(m[1]), max: Number(m[2]) }));
}

describe('exposure search against the simulator', () => {
  // The three lights start the search above, below and inside the accepted band, so both
  // correction rules and the immediate stop are exercised.
  it.each([
    { name: 'saturated start', source: 'D65', lux: 5000 },
    { name: 'dark start', source: 'A', lux: 5 },
    { name: 'in band at once', source: 'D65', lux: 300 },
  ])('$name: each try follows from the last one and the search ends in band', async ({ source, lux }) => {
    const r = await rig({ source, lux });
    const m = await r.clock.run(r.client.measureFull());
    const steps = tries(r.log);
    // The first exposure does not depend on the light; the steps after it are derived from this
    // value.
    expect(steps[0].t).toBe(40000);
    // Starts at 1 because a step is checked against the one before it. A search that ends on its
    // first try has a single step and skips the loop.
    for (let i = 1; i < steps.length; i++) {
      const { t, max } = steps[i - 1];
      // A frame below the band is scaled towards a peak of 45000, one above it is cut to a fifth.
      // From t=40000, max=15000 leads to 40000 * 3 = 120000 us, while max=60000 leads to 8000 us.
      // Scaling would be wrong for a clipped peak, which no longer tells how bright the light is.
      const expected = max < 30000 ? nearest(t * (45000 / max)) : nearest(t * 0.2);
      // The instrument holds the exposure in 0.2 us ticks: it reads back up to 1 us lower.
      expect(steps[i].t).toBe(Math.min(3_000_000, Math.max(100, expected)));
    }
    // The search stops at the first frame inside the band, both ends included, so the last logged
    // try has to be the accepted one.
    const last = steps.at(-1)!;
    expect(last.max).toBeGreaterThanOrEqual(30000);
    expect(last.max).toBeLessThanOrEqual(58000);
    expect(r.log).toContain(`Target reached at t=${last.t} us`);
    expect(Math.abs(m.exposureUs - last.t)).toBeLessThanOrEqual(1);
  });

  // With every frame too bright the exposure falls 40000, 8000, 1600, 320 and then 100, because 64
  // is raised to the floor. The tries that remain repeat at that limit.
  it.each([
    { name: 'too bright even at 100 us', lux: 200_000, floorOrCap: 100 },
    { name: 'too dark even at 3 s', lux: 0.05, floorOrCap: 3_000_000 },
  ])('$name: eight tries, then the final frame at the limit', async ({ lux, floorOrCap }) => {
    const r = await rig({ source: 'A', lux });
    const m = await r.clock.run(r.client.measureFull());
    const steps = tries(r.log);
    expect(steps).toHaveLength(8);
    expect(steps.at(-1)!.t).toBe(floorOrCap);
    // Running out of tries is no failure: the measurement still resolves with a final frame, and
    // only the success line is absent from the log.
    expect(r.log.some((l) => l.startsWith('Target reached'))).toBe(false);
    expect(Math.abs(m.exposureUs - floorOrCap)).toBeLessThanOrEqual(1);
  });

  it('fails with "Not ready" when the sensor never reports ready', async () => {
    const r = await rig({ faults: { neverReady: true } });
    await expect(r.clock.run(r.client.measureFull())).rejects.toThrow(new StateError('Not ready'));
  });

  it('fails with "No Q data" on short frames, after the log line', async () => {
    // The payload is cut below the 1152 the client requires. The log line must give both sizes, as
    // the error message alone doesn't say what arrived.
    const r = await rig({ faults: { shortPayload: 1000 } });
    await expect(r.clock.run(r.client.measureFull())).rejects.toThrow(new StateError('No Q data'));
    expect(r.log.at(-1)).toBe('Q: payload too short (1000 < 1152)');
  });

  it('measures through garbage lines and late replies', async () => {
    // Both faults act together here, and the fixed seed keeps the run repeatable. Only the shape
    // of the result is asserted: 401 spectrum values and a peak above zero.
    const r = await rig({ source: 'D65', lux: 500, seed: 7, faults: { garbageRate: 0.2, delayMs: 30 } });
    const m = await r.clock.run(r.client.measureFull());
    expect(m.spd).toHaveLength(401);
    expect(m.max288).toBeGreaterThan(0);
  });
});

describe('the quality verdict of a single measurement', () => {
  // The rows lie on both sides of each verdict. At 0.5 lx the light is weak but still not too
  // dark, because the search can lengthen the exposure; at 0 lx that gains nothing.
  it.each([
    { lux: 0, saturated: false, tooDark: true },
    { lux: 0.5, saturated: false, tooDark: false },
    { lux: 500, saturated: false, tooDark: false },
    { lux: 120_000, saturated: true, tooDark: false },
  ])('LED-RGB1 at $lux lx', async ({ lux, saturated, tooDark }) => {
    // Two seeds per light, so that a verdict doesn't rest on a single simulated run.
    for (const seed of [1, 2]) {
      const r = await rig({ source: 'LED-RGB1', lux, seed });
      const m = await r.clock.run(r.client.measureFull());
      expect(m.quality).toEqual({ saturated, tooDark, calibration: 'notChecked' });
    }
  });

  it('carries the calibration agreement the client was told, until the next connect', async () => {
    const r = await rig({ source: 'D65', lux: 500 });
    // Set by hand in place of a calibration check. Single measurements and live frames must both
    // copy it into their quality.
    r.client.calibrationAgreement = 'differs';
    expect((await r.clock.run(r.client.measureFull())).quality?.calibration).toBe('differs');
    expect((await r.clock.run(r.client.measureLiveFrame())).quality?.calibration).toBe('differs');
    // A new connection may reach another instrument, so an agreement found on the old one must not
    // survive the reconnect.
    await r.clock.run(r.client.disconnect());
    await r.clock.run(r.client.connect());
    expect((await r.clock.run(r.client.measureFull())).quality?.calibration).toBe('notChecked');
  });

  it("a download makes the stored set the instrument's", async () => {
    const r = await rig({ unit: 'b' });
    // Starting from "differs" shows that the final "matches" comes from the download and was not
    // there before it.
    r.client.calibrationAgreement = 'differs';
    await r.clock.run(
      r.client.downloadAndStoreFullCalibration(() => undefined),
      3_600_000,
      20,
    );
    expect(r.client.calibrationAgreement).toBe('matches');
  });
});

describe('cancelling a single measurement', () => {
  /** Starts a measurement that `when` cancels; returns what it ended with and the virtual ms it took after the cancel. */
  async function cancelled(
    lux: number,
    when: (abort: () => void, progress: MeasureProgress | undefined, line: string | undefined) => void,
  ) {
    const r = await rig({ source: 'A', lux });
    const cancel = new AbortController();
    // Stays NaN if the callback never aborts. The later comparison with 1600 then fails, so a row
    // whose trigger never fires can't pass that check by accident.
    let abortedAt = NaN;
    // The callback may ask for the abort many times, once per matching line or progress report.
    // Only the first request sets the time, so the delay is measured from the real cancel.
    const abort = () => {
      if (!cancel.signal.aborted) abortedAt = r.clock.now();
      cancel.abort();
    };
    // Subscribed before the measurement starts, so that no log line can slip past a trigger that
    // waits for it.
    const sub = r.client.log.listen((line) => when(abort, undefined, line));
    const p = r.client.measureFull({ signal: cancel.signal, onProgress: (pr) => when(abort, pr, undefined) });
    // Called once with neither progress nor line, right after the start. The row that cancels
    // before the first reply recognises this call by the two undefined arguments.
    when(abort, undefined, undefined);
    // Turns the rejection into a value. A measurement that succeeds in spite of the cancel gives
    // undefined, which then fails the CancelledError check.
    const error = await r.clock.run(p).then(
      () => undefined,
      (e: unknown) => e,
    );
    // The listener has to go before the rig is returned, because the caller measures again on the
    // same client and the trigger must not see those lines.
    await sub.cancel();
    return { r, error, afterAbortMs: r.clock.now() - abortedAt };
  }

  it.each([
    {
      name: 'before the first reply',
      lux: 500,
      when: (abort: () => void, pr?: MeasureProgress, line?: string) =>
        pr === undefined && line === undefined && abort(),
    },
    {
      name: 'in the second try',
      lux: 500,
      when: (abort: () => void, pr?: MeasureProgress) => pr?.stage === 'try' && pr.attempt === 2 && abort(),
    },
    {
      name: 'after a judged frame',
      lux: 500,
      // This line carries the peak of the frame, so it appears only after the first frame has
      // arrived and been judged.
      when: (abort: () => void, _pr?: MeasureProgress, line?: string) =>
        line?.startsWith('try 1:') === true && abort(),
    },
    {
      name: 'during the final frame',
      lux: 500,
      when: (abort: () => void, pr?: MeasureProgress) => pr?.stage === 'final' && abort(),
    },
    {
      name: 'in a 3 s exposure wait',
      lux: 0,
      // Without light the exposure climbs to its 3 s cap. Cancelling on the line of the third try
      // therefore lands just ahead of a long wait, which must be broken off.
      when: (abort: () => void, _pr?: MeasureProgress, line?: string) =>
        line?.startsWith('try 3:') === true && abort(),
    },
  ])('$name: ends with "Measurement cancelled" and leaves the link usable', async ({ lux, when }) => {
    const { r, error, afterAbortMs } = await cancelled(lux, when);
    expect(error).toBeInstanceOf(CancelledError);
    expect((error as Error).message).toBe('Measurement cancelled');
    // At most the exchange under way finishes; no exposure wait is sat out. (Cancelled before
    // its first exchange, the measurement still reads the calibration files, on real time.)
    if (r.log.some((l) => l.startsWith('Start measure'))) expect(afterAbortMs).toBeLessThan(1600);
    else expect(r.log.some((l) => l.startsWith('CAL:'))).toBe(true);
    // Marks where the second measurement begins in the log, so that lines from the cancelled one
    // are not held against it.
    const linesBefore = r.log.length;
    const m = await r.clock.run(r.client.measureFull());
    expect(m.spd).toHaveLength(401);
    // A late reply to the cancelled measurement would show up here as a warning about an
    // unexpected line.
    expect(r.log.slice(linesBefore).some((l) => l.startsWith('[warn]'))).toBe(false);
  });

  it('an already cancelled signal sends nothing', async () => {
    const r = await rig();
    const cancel = new AbortController();
    cancel.abort();
    // Awaited without running the virtual clock: the rejection must come without any instrument
    // time passing.
    await expect(r.client.measureFull({ signal: cancel.signal })).rejects.toBeInstanceOf(CancelledError);
    // Not even the calibration files are read, unlike a cancel that comes just after the start.
    expect(r.log.some((l) => l.startsWith('CAL:'))).toBe(false);
  });

  it('reports each try with its exposure, then the final frame', async () => {
    const r = await rig({ source: 'D65', lux: 5000 });
    const seen: MeasureProgress[] = [];
    const m = await r.clock.run(r.client.measureFull({ onProgress: (p) => seen.push(p) }));
    const steps = tries(r.log);
    // The reports must agree with the log one for one: attempts count from 1, and "of" stays 8
    // even when the search ends sooner.
    expect(seen.slice(0, -1)).toEqual(
      steps.map((s, i) => ({ stage: 'try', attempt: i + 1, of: 8, exposureUs: s.t })),
    );
    // The final report carries the exposure stored in the measurement, which can read back
    // slightly lower than the one requested in the last try.
    expect(seen.at(-1)).toEqual({ stage: 'final', exposureUs: m.exposureUs });
  });
});

describe('live exposure control against the simulator', () => {
  it('holds the exposure for five frames, then corrects a saturated start', async () => {
    const r = await rig({ source: 'D65', lux: 20_000 });
    const exposures: number[] = [];
    // Six frames are taken. The sixth triggers the correction but is itself still exposed for
    // 40000 us, so all six report the same value.
    for (let i = 0; i < 6; i++) exposures.push((await r.clock.run(r.client.measureLiveFrame())).exposureUs);
    expect(new Set(exposures)).toEqual(new Set([40000]));
    expect(r.log).toContain('Live mode exposure start: 40000 us');
    expect(r.log).toContain('Live auto exposure: 6000 us');
    // The new exposure, 0.15 of the old one, first shows in the seventh frame.
    const next = await r.clock.run(r.client.measureLiveFrame());
    expect(next.exposureUs).toBe(6000);
    // The counter restarts with a correction, so the seventh frame counts as the first at its
    // exposure and a new holding period begins.
    expect(r.client._liveFrameCount).toBe(1);
  });

  it('settles inside the quiet band and keeps the exposure there', async () => {
    const r = await rig({ source: 'LED-B3', lux: 100 });
    let m = await r.clock.run(r.client.measureLiveFrame());
    // Thirty more frames leave room for several corrections, since the exposure is held for some
    // frames between one and the next.
    for (let i = 0; i < 30; i++) m = await r.clock.run(r.client.measureLiveFrame());
    const settled = m.exposureUs;
    const changes = r.log.filter((l) => l.startsWith('Live auto exposure: ')).length;
    // Ten frames are more than one holding period, so the control gets at least one chance to
    // change the exposure and must decline it.
    for (let i = 0; i < 10; i++) m = await r.clock.run(r.client.measureLiveFrame());
    expect(m.exposureUs).toBe(settled);
    expect(r.log.filter((l) => l.startsWith('Live auto exposure: '))).toHaveLength(changes);
    // The live band reaches lower than the 30000 to 58000 of a single measurement, so a live frame
    // may rest at a peak that the search would still correct.
    expect(m.max288).toBeGreaterThanOrEqual(20000);
    expect(m.max288).toBeLessThanOrEqual(55000);
  });
});

describe('EEPROM download under faults', () => {
  it('completes through lost byte replies with retries and writes the unit calibration', async () => {
    const r = await rig({ seed: 3, faults: { dropRate: 0.03, commands: 'G' } });
    await r.clock.run(
      r.client.downloadAndStoreFullCalibration(() => undefined),
      3_600_000,
      20,
    );
    // Shows that replies really were lost. Without this the test could pass on a clean run and say
    // nothing about the retries.
    expect(r.log.some((l) => l.startsWith('[warn] EEPROM timeout addr='))).toBe(true);
    // A second store over the same documents has to read the written files, so the comparison
    // doesn't rely on anything the client holds in memory.
    const store = new CalibrationStore(new MemoryFileFacility(r.documents), new NodeAssetBundle());
    await store.reload();
    // The calibration passes through 32-bit floats, so the simulator's doubles must be rounded
    // alike before an exact comparison: 0.1, for instance, becomes 0.10000000149011612.
    expect(store.wsp2).toEqual([...r.transport.simulator.unit.wsp2].map(Math.fround));
  });

  it('ends at once with "link lost" and writes nothing when the link drops during WSP2', async () => {
    const r = await rig({ faults: { linkLossAfter: 10 } });
    let lost = 0;
    // Counts the events, because the loss must be announced once and not again for each command
    // that fails with it.
    r.client.disconnected.listen(() => lost++);
    const start = r.clock.now();
    const p = r.client.downloadAndStoreFullCalibration(() => undefined);
    await expect(r.clock.run(p, 3_600_000, 1)).rejects.toThrow(new LinkLostError());
    // No time-outs or retries are run out on a link that is gone.
    expect(r.clock.now() - start).toBeLessThan(10);
    expect(lost).toBe(1);
    expect(r.log.some((l) => l.startsWith('[warn] EEPROM timeout'))).toBe(false);
    expect(r.log).toContain('Disconnected (transport)');
    // The drop comes while WSP2 is still being read, and a partly read table must leave no file
    // behind.
    expect(r.documents.files.size).toBe(0);
  });
});

/** The faults of the simulator, each at rates from rare to every reply. */
const replyFaults = [
  { garbageRate: 0.02 },
  { garbageRate: 0.1 },
  { garbageRate: 1 },
  { delayMs: 100 },
  { delayMs: 1500 },
  { dropRate: 0.1 },
];

/**
 * Comparing totals lets the noise of the single wavelengths largely average out, which a point by
 * point comparison would not.
 */
function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

describe('under faults a result is right or the operation fails with a message', () => {
  it.each(replyFaults)('a single measurement under %j', async (faults) => {
    // The reference is the same light without faults. For a total of 1000, a result under faults
    // may lie between 970 and 1030.
    const clean = await rig({ source: 'D65', lux: 500, seed: 5 });
    const reference = sum((await clean.clock.run(clean.client.measureFull())).spd);
    for (const seed of [1, 2, 3]) {
      const r = await rig({ source: 'D65', lux: 500, seed, faults });
      try {
        const m = await r.clock.run(r.client.measureFull(), 600_000, 10);
        // Within the noise of two measurements of the same light.
        expect(Math.abs(sum(m.spd) / reference - 1)).toBeLessThan(0.03);
      } catch (e) {
        // A failed comparison in the try block lands here too. It is no StateError, so a wrong
        // result still fails the test, though the report then names the error type.
        expect(e).toBeInstanceOf(StateError);
        expect((e as Error).message).toMatch(/^(Not ready|No Q data|No final Q data)$/);
      }
    }
  });

  it.each(replyFaults)('the calibration check reads under %j', async (faults) => {
    const r = await rig({ unit: 'b', seed: 4, faults });
    const wsp2 = await r.clock.run(readWsp2FromDevice(r.client), 3_600_000, 20);
    const dark = await r.clock.run(readDark2FromDevice(r.client), 3_600_000, 20);
    const unit = r.transport.simulator.unit;
    // Undefined means the read gave up, which is allowed under faults. A value that is returned
    // must be exact, with no damaged element.
    if (wsp2 !== undefined) expect(wsp2).toEqual(unit.wsp2.map(Math.fround));
    if (dark !== undefined) expect(dark).toEqual({ a: Math.fround(unit.darkA), b: Math.fround(unit.darkB) });
  });

  it.each([{ garbageRate: 0.3 }, { garbageRate: 1 }])(
    'a download under %j writes the clean files',
    async (faults) => {
      const clean = await rig({ unit: 'b' });
      await clean.clock.run(
        clean.client.downloadAndStoreFullCalibration(() => undefined),
        3_600_000,
        20,
      );
      const r = await rig({ unit: 'b', seed: 9, faults });
      await r.clock.run(
        r.client.downloadAndStoreFullCalibration(() => undefined),
        3_600_000,
        20,
      );
      // Makes sure garbage reached the client during the download; equal files would otherwise
      // prove little.
      expect(r.log.some((l) => l.startsWith('[warn] Unexpected line'))).toBe(true);
      for (const name of ['wsp_kal_2.csv', 'dark2.csv', 'tablica_kalibracyjna.csv']) {
        // Compared as text, so number formatting and line order must agree as well. The seeds of
        // the two rigs may differ because the files depend on the unit, which is the same.
        expect(r.documents.text(name)).toBe(clean.documents.text(name));
      }
    },
  );
});

describe('the client relies only on the documented reply fields', () => {
  /** What the client gets from the simulator, seed 11, under a reply style. */
  async function session(replyStyle: ReplyStyle) {
    // Everything but the reply style is fixed, so a difference between two sessions can only come
    // from how replies are read.
    const r = await rig({ unit: 'b', source: 'D65', lux: 800, seed: 11, replyStyle });
    const measured = await r.clock.run(r.client.measureFull());
    const live: Array<readonly number[]> = [];
    for (let i = 0; i < 4; i++) live.push((await r.clock.run(r.client.measureLiveFrame())).spd);
    const check = {
      wsp2: await r.clock.run(readWsp2FromDevice(r.client), 600_000, 5),
      dark: await r.clock.run(readDark2FromDevice(r.client), 600_000, 5),
    };
    await r.clock.run(
      r.client.downloadAndStoreFullCalibration(() => undefined),
      3_600_000,
      20,
    );
    const files = ['wsp_kal_2.csv', 'dark2.csv', 'tablica_kalibracyjna.csv'].map((f) => r.documents.text(f));
    // Off comes before on, with the simulator's state read in between. The mode is on again when
    // the scan and the address query follow.
    const off = await r.clock.run(usbWifiModeOff(r.client));
    const modeAfterOff = r.transport.simulator.wifiModeOn;
    const on = await r.clock.run(usbWifiModeOn(r.client));
    const networks = await r.clock.run(usbWifiScanRaw(r.client), 600_000, 10);
    const ip = await r.clock.run(usbWifiGetIp(r.client), 600_000, 10);
    const unexpected = r.log.filter((l) => l.startsWith('[warn]') || l.startsWith('[err]'));
    // The mode replies are reduced to whether they were non-empty, as their wording may vary with
    // the style while the results have to be equal.
    return {
      spd: measured.spd,
      exposureUs: measured.exposureUs,
      live,
      check,
      files,
      wifi: { off: off !== '', modeAfterOff, on: on !== '', modeAfterOn: r.transport.simulator.wifiModeOn },
      networks: networks.length,
      ip,
      unexpected,
      unit: r.transport.simulator.unit,
    };
  }

  /** The documented style's results: what every other style must give exactly (same seed). */
  let reference: ReturnType<typeof session> | undefined;

  it.each(replyStyles)(
    '%s replies: measurement, live frames, check, download and Wi-Fi as the documents promise',
    async (replyStyle) => {
      const got = await session(replyStyle);
      const unit = got.unit;
      expect(got.check).toEqual({
        wsp2: [...unit.wsp2].map(Math.fround),
        dark: { a: Math.fround(unit.darkA), b: Math.fround(unit.darkB) },
      });
      expect(got.wifi).toEqual({ off: true, modeAfterOff: false, on: true, modeAfterOn: true });
      expect(got.networks).toBeGreaterThan(0);
      expect(got.ip).toBe('127.0.0.1');
      expect(got.unexpected).toEqual([]);
      // The promise itself is kept, so the reference session runs once for all rows, and a row run
      // alone still gets it.
      reference ??= session('documented');
      // The unit is the simulator's own data and no result of the client, so it is left out on
      // both sides.
      const { unit: _u, ...same } = await reference;
      const { unit: _v, ...results } = got;
      expect(results).toEqual(same);
    },
  );
});

describe('Wi-Fi provisioning under the faults of the link', () => {
  // Pairs each reply style with each of the five faults, giving one row per combination.
  it.each(
    replyStyles.flatMap((replyStyle) =>
      [{ garbageRate: 0.1 }, { garbageRate: 1 }, { dropRate: 0.1 }, { delayMs: 100 }, { delayMs: 1500 }].map(
        (faults) => ({ replyStyle, faults }),
      ),
    ),
  )(
    '$replyStyle replies, $faults: networks, address and join are right or fail',
    async ({ replyStyle, faults }) => {
      const r = await rig({ seed: 2, replyStyle, faults });
      const sim = r.transport.simulator;
      // The quotes are part of the match, so a network line counts only if it holds a complete
      // name.
      const networks = sim.wifi.accessPoints.map((ap) => `"${ap.ssid}"`);
      // Returns a rejection as a value, so that a failed scan doesn't keep the address query and
      // the join from being tried on the same link.
      const outcome = async <T>(op: () => Promise<T>): Promise<T | Error> =>
        r.clock.run(op(), 600_000, 10).catch((e: unknown) => e as Error);

      const scan = await outcome(() => usbWifiScanRaw(r.client));
      if (scan instanceof Error) expect(scan).toBeInstanceOf(StateError);
      else {
        expect(scan.length).toBeGreaterThan(0);
        for (const line of scan)
          expect(
            networks.some((n) => line.includes(n)),
            line,
          ).toBe(true);
      }
      const ip = await outcome(() => usbWifiGetIp(r.client));
      // Three outcomes are accepted: a StateError, no address, or the right address. A wrong
      // address is the only answer ruled out.
      if (ip instanceof Error) expect(ip).toBeInstanceOf(StateError);
      else if (ip !== undefined) expect(ip).toBe(sim.wifi.stationIp);
      const join = await outcome(() => usbWifiJoin(r.client, 'Lab 2', DEFAULT_WIFI_PASSWORD));
      // A join that reports ok as false counts as an honest failure; only a claimed success has
      // its address checked.
      if (join instanceof Error) expect(join).toBeInstanceOf(StateError);
      else if (join.ok) expect(join.ip).toBe(sim.wifi.stationIp);
    },
  );
});
