/*
 * Drives the measuring actions of the home controller against a simulated USB instrument on a
 * virtual clock, and checks the display, the history, the flags and the log they leave. A started
 * measurement or live loop moves on as the test advances the clock, so a test can start an action,
 * look at or disturb the state halfway, and then run its promise to the end. Single measurements,
 * live mode, Wi‑Fi operations and a logging session of the host compete for one instrument; the
 * tests pin down which of them is refused and with what text. They also follow the event that
 * tells listeners about each applied measurement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shippedTables } from '../support/colorimetry_tables.js';
import { ColorimetryService } from '../../src/colorimetry/colorimetry_service.js';
import { measurementCancelledText, type SpectroClient } from '../../src/core/spectro_client.js';
import { SpectroMeasurement } from '../../src/core/spectro_measurement.js';
import type { LoggingStatusWire } from '../../src/platform/logging_api.js';
import { logLines } from './home_harness.js';
import { advanceUntil, connectedOverUsb, type SimHarness } from './sim_harness.js';
import {
  _applyMeasurement,
  type MeasurementApplied,
} from '../../src/ui/home_page/workflows/measurement_workflow.js';
import { usbWifiGetIp, usbWifiScanRaw } from '../../src/core/wifi_provisioning.js';
import { newMeasurementOfItem } from '../../src/measurement/measurement_history_item.js';

// The spies on `ColorimetryService` sit on a class that all tests here share, so one left in place
// would reach the next test. The wrapper of `watchLiveFrames` is not undone by this, but it
// belongs to the client of its own test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Counts the live frames asked for and the most that ran at the same time. */
function watchLiveFrames(client: SpectroClient): { calls: number; maxConcurrent: number } {
  // The caller gets this same object and reads it while frames go on. `calls` rises when a frame
  // starts, so it includes the one still in progress.
  const stats = { calls: 0, maxConcurrent: 0 };
  let running = 0;
  // Bound before the method is replaced: the wrapper calls it as a bare function, which would
  // otherwise lose `this`.
  const original = client.measureLiveFrame.bind(client);
  client.measureLiveFrame = async () => {
    stats.calls++;
    running++;
    stats.maxConcurrent = Math.max(stats.maxConcurrent, running);
    try {
      return await original();
    } finally {
      // Runs for a failed frame too; otherwise each failure would leave `running` one too high and
      // later frames would look concurrent.
      running--;
    }
  };
  return stats;
}

/**
 * Four times false means that no measurement, live loop or filter step is under way.
 */
const idleFlags = (h: SimHarness) => [h.s._measuring, h.s._live, h.s._liveLoopRunning, h.s._filterBusy];

describe('single measurement', () => {
  it('puts the measurement on display, adds it to the history selected, and logs the summary', async () => {
    const h = await connectedOverUsb({ source: 'D65', lux: 500 });
    const before = h.s._logLines.length;
    // Not awaited, so that the next line can see the flag, which is set before the action first
    // gives way.
    const done = h.s.actions.onMeasure();
    expect(h.s._measuring).toBe(true);
    await h.clock.run(done, 120_000, 50);
    expect(h.s._measuring).toBe(false);
    expect(h.s._history).toHaveLength(1);
    // New entries go in at the front, so index 0 is the one just taken.
    expect(h.s._selectedHistory).toBe(0);
    const item = h.s._history[0];
    // `toBe` compares identity: the entry and the display share the same objects, not equal
    // copies.
    expect(item.measurement).toBe(h.s._measurement);
    expect(item.colorimetry).toBe(h.s._colorimetry);
    expect(item.isLive).toBe(false);
    // The unit that took it goes into the store with it (the report names it).
    expect(item.unit).toBe(h.s._selectedUsbDevice?.serialNumber);
    expect(newMeasurementOfItem(item).unit).toBe('Q58-0417');
    expect(item.label).toMatch(/^MEAS {2}\d\d:\d\d:\d\d {2}\d+ K$/);
    // What the simulated D65 at 500 lx gives back.
    expect(h.s._colorimetry!.Y).toBeGreaterThan(480);
    // Together with the line above this allows 4 % either side of the 500 lx that was set.
    expect(h.s._colorimetry!.Y).toBeLessThan(520);
    expect(h.s._colorimetry!.cct).toBeGreaterThan(6300);
    expect(h.s._colorimetry!.cct).toBeLessThan(6700);
    // The light metrics of the same spectrum, kept with the entry: D65 has a melanopic DER of 1.
    expect(item.metrics).toBe(h.s._metrics);
    // One decimal of precision means a difference below 0.05, so the ratio may lie between 0.95
    // and 1.05; the next line holds the daylight equivalent over Y to the same range.
    expect(h.s._metrics!.alphaOpic!.der!.mel).toBeCloseTo(1, 1);
    expect(h.s._metrics!.alphaOpic!.edi.mel / h.s._colorimetry!.Y).toBeCloseTo(1, 1);
    // Keeps only the summary lines, since the client writes its own progress into the same log.
    const own = h.s._logLines.slice(before).filter((l) => /^(Done|xy|CCT|CRI|TM-30)/.test(l));
    const m = h.s._measurement!;
    const c = h.s._colorimetry!;
    expect(own).toEqual([
      `Done. exposure=${m.exposureUs.toFixed(0)} us, max288=${m.max288.toFixed(0)}`,
      `xy: x=${c.x.toFixed(5)} y=${c.y.toFixed(5)}`,
      `CCT: ${c.cct!.toFixed(0)} K  Duv: ${c.duv!.toFixed(6)}`,
      `CRI Ra=${h.s._cri!.ra.toFixed(2)}  CCT(CRI)=${h.s._cri!.cct.toFixed(0)}`,
      `TM-30 Rf=${h.s._tm30!.rf}  Rg=${h.s._tm30!.rg}`,
    ]);
    // The client's own lines come first.
    expect(h.s._logLines.slice(before).findIndex((l) => l.startsWith('Target reached'))).toBeLessThan(
      h.s._logLines.slice(before).indexOf(own[0]),
    );
  });

  // Each factor scales a lit spectrum. 1e-310 is below the smallest normal double, about 2.2e-308,
  // so the values can stay above zero and yet be far too small for colour measures; a plain test
  // for zero would miss them.
  it.each([
    ['all zero', 0],
    ['all negative', -1],
    ['denormal', 1e-310],
  ])('a measurement without light (%s) is shown and kept, with no colour measures', async (_name, k) => {
    const h = await connectedOverUsb();
    // A normal measurement first: it supplies the spectrum to scale, and it leaves colour values
    // on display that the dark one must clear.
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    const lit = h.s._measurement!;
    // `spd` stands after the spread so that it replaces the lit values.
    const dark = new SpectroMeasurement({ ...lit, time: lit.time, spd: lit.spd.map((v) => v * k) });
    // Replaces one call only, and everything after the instrument runs as usual.
    vi.spyOn(h.s._client!, 'measureFull').mockResolvedValueOnce(dark);
    const before = h.s._logLines.length;
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    expect(h.s._measurement).toBe(dark);
    expect(h.s._history[0].measurement).toBe(dark);
    expect(h.s._history).toHaveLength(2);
    expect(h.s._colorimetry!.Y).toBe(ColorimetryService.fromMeasurement(dark, await shippedTables()).Y);
    // Y is still computed, but there is no colour temperature to give.
    expect(h.s._colorimetry!.cct).toBeUndefined();
    expect([h.s._cri, h.s._tm30, h.s._history[0].cri, h.s._history[0].tm30]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(h.s._history[0].label).toMatch(/^MEAS {2}\d\d:\d\d:\d\d {2}No light measured$/);
    const own = h.s._logLines.slice(before).filter((l) => /^(Done|xy|CCT|CRI|TM-30|Measure error)/.test(l));
    // Skips the "Done." and "xy:" lines. What remains must be this one line, so there is no CRI,
    // TM-30 or error line either.
    expect(own.slice(2)).toEqual(['CCT: No light measured']);
  });

  it('while disconnected logs "Not connected" and changes nothing', async () => {
    const h = await connectedOverUsb();
    // On a connected controller `onConnect` disconnects.
    await h.clock.run(h.s.actions.onConnect());
    // The snapshot is a number that goes up with each change of state, so comparing it shows
    // whether anything else was touched.
    const version = h.s.getSnapshot();
    await h.s.actions.onMeasure();
    expect(h.s._logLines.at(-1)).toBe('Not connected');
    expect(h.s.getSnapshot()).toBe(version + 1); // the log line only
    expect(h.s._history).toEqual([]);
  });

  it('a TM-30 failure shows nothing, logs the error and leaves no flag set', async () => {
    const h = await connectedOverUsb();
    // The instrument part succeeds and only the calculation after it throws, once.
    vi.spyOn(ColorimetryService, 'tm30FromMeasurement').mockImplementationOnce(() => {
      throw new Error('TM-30 reference has no luminance');
    });
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    expect(h.s._logLines.at(-1)).toBe('Measure error: TM-30 reference has no luminance');
    // The spectrum was already measured, yet it is not shown: the measures are computed before
    // anything is put on display, so a failure leaves no half-updated state.
    expect(h.s._measurement).toBeUndefined();
    expect(h.s._colorimetry).toBeUndefined();
    expect(h.s._history).toEqual([]);
    expect(idleFlags(h)).toEqual([false, false, false, false]);
    expect(logLines(h.s, 'Done.')).toEqual([]);
  });

  it('the 61st measurement pushes the oldest entry out', async () => {
    const h = await connectedOverUsb();
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    const first = h.s._measurement!;
    // Applies the same measurement directly, without spending instrument time. One real entry and
    // 60 more make 61, of which 60 stay.
    for (let i = 0; i < 60; i++) await _applyMeasurement(h.s, first, true, false);
    expect(h.s._history).toHaveLength(60);
    expect(h.s._selectedHistory).toBe(0);
    expect(h.s._history.every((e) => e.measurement === first)).toBe(true);
  });

  it('a link lost during the measurement ends in idle with the error logged', async () => {
    const h = await connectedOverUsb();
    // Set after connecting, so the loss falls into the measurement and not into the connection
    // set-up.
    h.sim.setFaults({ linkLossAfter: 10 });
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    await h.clock.advance(100);
    expect(logLines(h.s, 'Measure error: ')).toHaveLength(1);
    expect(h.s._logLines).toContain('Auto-disconnect detected');
    expect([h.s._connected, h.s._connecting]).toEqual([false, false]);
    expect(idleFlags(h)).toEqual([false, false, false, false]);
  });
});

describe("while the host's logging session holds the instrument", () => {
  // `taken` 2 and `planned` 10 give the "sample 2 of 10" in the note below, and the plan's name
  // appears there in quotes.
  const session: LoggingStatusWire = {
    sessionId: 1,
    plan: { name: 'hall', intervalMs: 1000, count: 10, durationMs: null, startAt: null, mode: 'single' },
    state: 'running',
    phase: 'waiting',
    taken: 2,
    planned: 10,
    startAt: 0,
    nextAt: 1000,
    gaps: 0,
    jitterMaxMs: 0,
    jitterMeanMs: 0,
    lastError: null,
    endedAt: null,
    link: 'USB Q58 (simulated)',
    hostNow: 0,
  };
  const note =
    'The logging session “hall” in the host uses the instrument (sample 2 of 10); Measure and Live are unavailable until it ends.';

  it('Measure and starting Live say why and leave the instrument alone', async () => {
    const h = await connectedOverUsb();
    const frames = watchLiveFrames(h.s._client!);
    const measureFull = vi.spyOn(h.s._client!, 'measureFull');
    h.s.setState(() => (h.s._hostLogging = session));
    // Awaited without moving the clock: a refused action returns by itself, while one that reached
    // the instrument would wait for time that does not pass.
    await h.s.actions.onMeasure();
    await h.s.actions.onToggleLive();
    expect(h.s._logLines.slice(-2)).toEqual([note, note]);
    // No call on either client method shows that the refusal comes before any traffic to the
    // instrument.
    expect([h.s._measuring, h.s._live, measureFull.mock.calls.length, frames.calls]).toEqual([
      false,
      false,
      0,
      0,
    ]);
  });

  it('a live mode that ran before the session started can still be stopped', async () => {
    const h = await connectedOverUsb();
    const loop = h.s.actions.onToggleLive();
    // The session appears while the loop already runs. The refusal may apply to starting only, or
    // the user could not end the loop.
    h.s.setState(() => (h.s._hostLogging = session));
    await h.s.actions.onToggleLive();
    expect(h.s._logLines.at(-1)).toBe('LIVE mode stopping...');
    await h.clock.run(loop, 20_000, 20);
    expect(idleFlags(h)).toEqual([false, false, false, false]);
  });
});

describe('the "measurement applied" event', () => {
  /** Records what the controller tells, with what was on display at that moment. */
  function watchApplied(h: SimHarness) {
    const seen: { event: MeasurementApplied; displayed: SpectroMeasurement | undefined; entries: number }[] =
      [];
    h.s.measurementApplied.listen((event) =>
      seen.push({ event, displayed: h.s._measurement, entries: h.s._history.length }),
    );
    return seen;
  }

  it('tells each single measurement once, after it is on display and in the history', async () => {
    const h = await connectedOverUsb();
    const seen = watchApplied(h);
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    // The third value is the history length seen inside the listener: 1 and then 2, so the new
    // entry is already in when the event fires.
    expect(seen.map((s) => [s.event.addedToHistory, s.event.live, s.entries])).toEqual([
      [true, false, 1],
      [true, false, 2],
    ]);
    // The history has the newest first, so the earlier event belongs to index 1.
    expect(seen.map((s) => s.event.measurement)).toEqual([h.s._history[1].measurement, h.s._measurement]);
    expect(seen.every((s) => s.displayed === s.event.measurement)).toBe(true);
    // `startedAt` is on the scale of `performance.now()`, not on that of the virtual clock.
    expect(seen.every((s) => s.event.startedAt <= performance.now())).toBe(true);
  });

  it('tells each live frame once, and nothing for a measurement that fails or is cancelled', async () => {
    const h = await connectedOverUsb();
    const stats = watchLiveFrames(h.s._client!);
    const seen = watchApplied(h);
    const loop = h.s.actions.onToggleLive();
    // The fourth frame may still be in progress here. Stopping lets it finish, so the number of
    // events equals the number of frames started.
    await advanceUntil(h.clock, () => stats.calls >= 4);
    await h.s.actions.onToggleLive();
    await h.clock.run(loop, 20_000, 20);
    expect(seen).toHaveLength(stats.calls);
    expect(seen.every((s) => s.event.live && !s.event.addedToHistory && s.entries === 0)).toBe(true);
    // A set compares objects by identity, so equal sizes mean that no measurement was told twice.
    expect(new Set(seen.map((s) => s.event.measurement)).size).toBe(seen.length);
    expect(seen.at(-1)!.event.measurement).toBe(h.s._measurement);

    const cancelled = h.s.actions.onMeasure();
    // Cancels before the clock has moved at all, the earliest moment a user could do it.
    h.s.actions.onCancelMeasure();
    await h.clock.run(cancelled, 120_000, 50);
    expect(h.s._logLines).toContain(measurementCancelledText);
    h.sim.setFaults({ linkLossAfter: 10 });
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    expect(logLines(h.s, 'Measure error: ')).toHaveLength(1);
    // `calls` counts live frames only and has not changed since the loop ended, so neither the
    // cancelled nor the failed measurement sent an event.
    expect(seen).toHaveLength(stats.calls);
  });

  it('stops telling a listener that unsubscribed, and tells nobody after dispose', async () => {
    const h = await connectedOverUsb();
    const told: string[] = [];
    // `listen` returns the function that ends this subscription.
    const stop = h.s.measurementApplied.listen(() => told.push('first'));
    h.s.measurementApplied.listen(() => told.push('second'));
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    stop();
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    // The first measurement reaches both listeners in the order they subscribed, the second one
    // only the listener that is left.
    expect(told).toEqual(['first', 'second', 'second']);
    const m = h.s._measurement!;
    h.s.dispose();
    // Applies the measurement kept from before, because the point is the event after `dispose` and
    // not the instrument.
    await _applyMeasurement(h.s, m, false, false);
    expect(told).toEqual(['first', 'second', 'second']);
  });
});

describe('live mode', () => {
  it('shows frames, logs every fifth, adds no history, and stops after the frame in progress', async () => {
    const h = await connectedOverUsb();
    const stats = watchLiveFrames(h.s._client!);
    const loop = h.s.actions.onToggleLive();
    expect(h.s._logLines.at(-1)).toBe('LIVE mode started');
    expect([h.s._live, h.s._measuring, h.s._liveLoopRunning]).toEqual([true, true, true]);
    await advanceUntil(h.clock, () => logLines(h.s, 'LIVE frame ').length >= 2);
    // The fields of a line are two spaces apart, so the first piece is the frame number alone. Two
    // lines mean that ten frames have been shown.
    expect(logLines(h.s, 'LIVE frame ').map((l) => l.split('  ')[0])).toEqual([
      'LIVE frame 5',
      'LIVE frame 10',
    ]);
    // The prefix would also match frame 50, hence the first hit.
    expect(logLines(h.s, 'LIVE frame 5')[0]).toMatch(/^LIVE frame 5 {2}exposure=\d+ us {2}max288=\d+$/);
    expect(h.s._measurement).toBeDefined();
    expect(h.s._history).toEqual([]);
    await h.s.actions.onToggleLive();
    expect(h.s._logLines.at(-1)).toBe('LIVE mode stopping...');
    // The stop request clears the first two flags at once. `_liveLoopRunning` stays set until the
    // frame in progress ends, and that is what keeps other operations off the instrument
    // meanwhile.
    expect([h.s._live, h.s._measuring, h.s._liveLoopRunning]).toEqual([false, false, true]);
    await h.clock.run(loop, 20_000, 20);
    expect(h.s._logLines.at(-1)).toBe('LIVE mode stopped');
    expect(idleFlags(h)).toEqual([false, false, false, false]);
    expect(stats.maxConcurrent).toBe(1);
  });

  it('stop and start again quickly keeps one loop running', async () => {
    const h = await connectedOverUsb();
    const stats = watchLiveFrames(h.s._client!);
    const loop = h.s.actions.onToggleLive();
    await advanceUntil(h.clock, () => stats.calls >= 2);
    await h.s.actions.onToggleLive();
    const second = h.s.actions.onToggleLive();
    await second; // the restart returns at once: the first loop carries on
    const framesAtRestart = stats.calls;
    // Five more frames show that the first loop really took up the restart and did not end on the
    // earlier stop.
    await advanceUntil(h.clock, () => stats.calls >= framesAtRestart + 5);
    expect(stats.maxConcurrent).toBe(1);
    const events = logLines(h.s, 'LIVE mode');
    // There is no "stopped" line between the two starts, because the loop never ended.
    expect(events).toEqual(['LIVE mode started', 'LIVE mode stopping...', 'LIVE mode started']);
    await h.s.actions.onToggleLive();
    await h.clock.run(loop, 20_000, 20);
    // Two starts and a single end: a second loop would have logged its own.
    expect(logLines(h.s, 'LIVE mode stopped')).toHaveLength(1);
  });

  it('with a silent instrument logs one "LIVE error: " line per attempt until stopped', async () => {
    const h = await connectedOverUsb();
    const stats = watchLiveFrames(h.s._client!);
    h.sim.setFaults({ dropRate: 1 });
    const loop = h.s.actions.onToggleLive();
    const t0 = h.clock.now();
    await advanceUntil(h.clock, () => stats.calls >= 4, 60_000);
    const errors = logLines(h.s, 'LIVE error: ');
    // The latest attempt has started but not failed yet: with 4 calls there are 3 errors.
    expect(errors.length).toBe(stats.calls - 1);
    expect(new Set(errors)).toEqual(new Set(['LIVE error: Bad state: Live frame not ready']));
    // Each attempt: start wait, the 800 ms status poll, then 300 + 80 ms of pause.
    const perAttempt = (h.clock.now() - t0) / (stats.calls - 1);
    // 800 + 300 + 80 = 1180 ms; the start wait comes on top, so the mean must be higher. A lower
    // figure would mean that the loop retries without its pauses.
    expect(perAttempt).toBeGreaterThan(1180);
    await h.s.actions.onToggleLive();
    await h.clock.run(loop, 20_000, 20);
    // The attempt in progress at the stop still runs to its own error, which closes the gap of
    // one.
    expect(logLines(h.s, 'LIVE error: ').length).toBe(stats.calls);
    expect(idleFlags(h)).toEqual([false, false, false, false]);
  });

  it('a disconnect ends the loop', async () => {
    const h = await connectedOverUsb();
    const loop = h.s.actions.onToggleLive();
    await advanceUntil(h.clock, () => h.s._measurement !== undefined);
    await h.clock.run(h.s.actions.onConnect());
    await h.clock.run(loop, 20_000, 20);
    // No "stopping..." line here: that one belongs to the toggle, and this loop ended because of
    // the disconnect.
    expect(h.s._logLines.filter((l) => l.startsWith('LIVE mode'))).toEqual([
      'LIVE mode started',
      'LIVE mode stopped',
    ]);
    expect(idleFlags(h)).toEqual([false, false, false, false]);
  });

  it('a lost link ends the loop and leaves idle', async () => {
    const h = await connectedOverUsb();
    const loop = h.s.actions.onToggleLive();
    await advanceUntil(h.clock, () => h.s._measurement !== undefined);
    h.sim.setFaults({ linkLossAfter: 3 });
    // Nobody asks for a stop; the loop has to end by itself once the link is gone.
    await h.clock.run(loop, 60_000, 20);
    expect(h.s._logLines).toContain('Auto-disconnect detected');
    expect(h.s._logLines.at(-1)).toBe('LIVE mode stopped');
    expect([h.s._connected, h.s._connecting]).toEqual([false, false]);
    expect(idleFlags(h)).toEqual([false, false, false, false]);
  });

  it('a frame whose TM-30 fails is skipped and the loop goes on', async () => {
    const h = await connectedOverUsb();
    const stats = watchLiveFrames(h.s._client!);
    vi.spyOn(ColorimetryService, 'tm30FromMeasurement').mockImplementationOnce(() => {
      throw new Error('no TM-30');
    });
    const loop = h.s.actions.onToggleLive();
    // A third call means that two frames are over: the first failed in its calculation, the second
    // put a measurement on display.
    await advanceUntil(h.clock, () => stats.calls >= 3);
    expect(logLines(h.s, 'LIVE error: ')).toEqual(['LIVE error: no TM-30']);
    expect(h.s._measurement).toBeDefined();
    await h.s.actions.onToggleLive();
    await h.clock.run(loop, 20_000, 20);
  });
});

describe('one instrument operation at a time', () => {
  it('refuses a single measurement during live mode and while it is still stopping', async () => {
    const h = await connectedOverUsb();
    const stats = watchLiveFrames(h.s._client!);
    const loop = h.s.actions.onToggleLive();
    await advanceUntil(h.clock, () => stats.calls >= 1);
    await h.s.actions.onMeasure();
    expect(h.s._logLines.at(-1)).toBe('Stop LIVE mode before single measurement.');
    await h.s.actions.onToggleLive();
    // `_live` is already false here, but the loop still has a frame to finish, so the refusal
    // comes from the busy check and has a different text.
    await h.s.actions.onMeasure();
    expect(h.s._logLines.at(-1)).toBe('Instrument busy: LIVE mode in progress.');
    await h.s.actions.onMeasureFilterBase();
    expect(h.s._logLines.at(-1)).toBe('Instrument busy: LIVE mode in progress.');
    await h.clock.run(loop, 20_000, 20);
    expect(h.s._history).toEqual([]);
  });

  it('refuses live mode and a Wi-Fi operation during a single measurement', async () => {
    const h = await connectedOverUsb();
    const measure = h.s.actions.onMeasure();
    await h.s.actions.onToggleLive();
    expect(h.s._logLines.at(-1)).toBe('Instrument busy: single measurement in progress.');
    expect(h.s._live).toBe(false);
    // A refused Wi‑Fi operation rejects with the text instead of logging it, so the caller has to
    // handle it.
    await expect(h.s.actions.runWifiOperation((c) => usbWifiScanRaw(c))).rejects.toThrow(
      'Instrument busy: single measurement in progress.',
    );
    // The refused attempts must not have disturbed the measurement that was running.
    await h.clock.run(measure, 120_000, 50);
    expect(h.s._history).toHaveLength(1);
    expect(logLines(h.s, 'Measure error')).toEqual([]);
  });

  it('refuses a measurement while a Wi-Fi operation runs, then lets it through', async () => {
    const h = await connectedOverUsb();
    const scan = h.s.actions.runWifiOperation((c) => usbWifiScanRaw(c));
    // Enough time for the scan to get under way but not to finish.
    await h.clock.advance(100);
    expect(h.s._instrumentOperation).toBe('Wi\u2011Fi operation');
    await h.s.actions.onMeasure();
    expect(h.s._logLines.at(-1)).toBe('Instrument busy: Wi\u2011Fi operation in progress.');
    const lines = await h.clock.run(scan, 60_000, 50);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => l.includes('+CWLAP:'))).toBe(true);
    // The claim on the instrument is released when the operation ends, and the measurement below
    // depends on that.
    expect(h.s._instrumentOperation).toBeUndefined();
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    expect(h.s._history).toHaveLength(1);
  });

  it('a Wi-Fi operation needs a connection', async () => {
    const h = await connectedOverUsb();
    await h.clock.run(h.s.actions.onConnect());
    await expect(h.s.actions.runWifiOperation((c) => usbWifiGetIp(c))).rejects.toThrow('Not connected');
  });
});
