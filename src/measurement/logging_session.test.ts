/*
 * Exercises a `LoggingSession` on a virtual clock, with a scripted instrument on one side and a
 * sink that keeps everything in lists on the other. `rig` wires the three together, and its `run`
 * starts the session and then waits for its end. That order matters, because `finished` throws
 * until the start has been accepted. Cases script delays and failures through the instrument's
 * fields, move the clock, and compare the stored samples, gaps and states with times counted from
 * the clock's first reading.
 */
import { describe, expect, it } from 'vitest';
import { SpectroMeasurement } from '../core/spectro_measurement.js';
import { sleep, type Clock } from '../util/clock.js';
import { StateError } from '../util/errors.js';
import { VirtualClock } from '../../test/support/virtual_clock.js';
import {
  IntervalTooShortError,
  LoggingSession,
  type SessionGap,
  type SessionInstrument,
  type SessionSample,
  type SessionSink,
  type SessionState,
} from './logging_session.js';
import type { SessionPlan } from './session_plan.js';

const wavelengths = Array.from({ length: 401 }, (_, i) => 380 + i);

/** An instrument whose measurements take a set time on the clock and carry a running number. */
class FakeInstrument implements SessionInstrument {
  /**
   * Cleared by a scripted failure and set again by a successful reconnect; while it is false,
   * every measurement is refused.
   */
  connected = true;
  /**
   * Clock time one measurement takes; changing it affects just the calls made afterwards.
   */
  measureMs = 300;
  frameMs = 200;
  /** Measurements from this index on fail (until `failUntil`), and the link is lost. */
  failFrom = Infinity;
  /**
   * Exclusive: from 2 until 3 makes call 2 alone fail. Left at Infinity, the failures never end.
   */
  failUntil = Infinity;
  /** Reconnect attempts that fail before one succeeds. */
  reconnectFailures = 0;
  /**
   * Counts failed attempts as well as the one that succeeds.
   */
  reconnects = 0;
  /**
   * Includes the probe taken by `start()` and calls refused for want of a link, so it can exceed
   * the number of samples.
   */
  calls = 0;
  liveResets = 0;

  constructor(private readonly _clock: Clock) {}

  private async _take(ms: number): Promise<SpectroMeasurement> {
    // The number is taken before the link check, so a refused call uses one up too.
    const n = this.calls++;
    if (!this.connected) throw new StateError('Not connected');
    await sleep(this._clock, ms);
    // A scripted failure comes after the full measuring time, as when the link drops in
    // mid-measurement.
    if (n >= this.failFrom && n < this.failUntil) {
      this.connected = false;
      throw new StateError('Not connected');
    }
    // Every spectral value equals the call number, so the average of several frames shows exactly
    // which calls went into it.
    return new SpectroMeasurement({
      wavelengths,
      spd: wavelengths.map(() => n),
      exposureUs: 1000,
      max288: 40000 + n,
      time: new Date(this._clock.now()),
    });
  }

  measure(): Promise<SpectroMeasurement> {
    return this._take(this.measureMs);
  }

  liveFrame(): Promise<SpectroMeasurement> {
    return this._take(this.frameMs);
  }

  resetLive(): void {
    this.liveResets++;
  }

  /**
   * An attempt costs 50 ms whether it succeeds or not, and a failed one leaves the link down.
   */
  async reconnect(): Promise<void> {
    this.reconnects++;
    await sleep(this._clock, 50);
    if (this.reconnectFailures > 0) {
      this.reconnectFailures--;
      throw new Error('connect ECONNREFUSED 127.0.0.1:2323');
    }
    this.connected = true;
  }
}

/**
 * Keeps what the session writes in the order of writing, so both content and sequence can be
 * compared.
 */
class ListSink implements SessionSink {
  begun: number[] = [];
  samples: SessionSample[] = [];
  gaps: SessionGap[] = [];
  states: Array<[SessionState, number, string | undefined]> = [];
  /**
   * Number of samples stored before the next write throws; with 2, the third one fails.
   */
  failSampleAt = Infinity;

  async begin(firstDueAt: number): Promise<void> {
    this.begun.push(firstDueAt);
  }

  async sample(s: SessionSample): Promise<void> {
    // Checked before the push, so a rejected sample never shows up in the list.
    if (this.samples.length >= this.failSampleAt) throw new Error('SQLITE_FULL: database or disk is full');
    this.samples.push(s);
  }

  async gap(g: SessionGap): Promise<void> {
    this.gaps.push(g);
  }

  async state(state: SessionState, atMs: number, detail?: string): Promise<void> {
    this.states.push([state, atMs, detail]);
  }
}

/**
 * The given plan overrides a default of single measurements every second without an end, so a case
 * needs a count, a duration or a stop to finish.
 */
function rig(plan: Partial<SessionPlan> = {}) {
  const clock = new VirtualClock();
  const t0 = clock.now();
  const instrument = new FakeInstrument(clock);
  const sink = new ListSink();
  const session = new LoggingSession(
    { name: 'test', intervalMs: 1000, mode: 'single', ...plan },
    instrument,
    sink,
    { clock, reconnectDelaysMs: [1000, 3000] },
  );
  // The start has to be awaited first, since reading `finished` before acceptance throws.
  const run = async (limitMs = 600_000) => {
    await clock.run(session.start());
    return clock.run(session.finished, limitMs);
  };
  return { clock, t0, instrument, sink, session, run };
}

describe('a session samples on a fixed schedule', () => {
  it('count: samples due at start + k × interval, stored in order, however long each takes', async () => {
    const r = rig({ count: 5 });
    r.instrument.measureMs = 730;
    const end = await r.run();
    // The first sample is due at the very start, so the measurement that checks the interval also
    // serves as sample 1.
    expect(r.sink.begun).toEqual([r.t0]);
    expect(r.sink.samples.map((s) => [s.seq, s.dueAt - r.t0, s.startedAt - s.dueAt])).toEqual([
      [1, 0, 0],
      [2, 1000, 0],
      [3, 2000, 0],
      [4, 3000, 0],
      [5, 4000, 0],
    ]);
    expect(end).toMatchObject({ state: 'completed', taken: 5, planned: 5, gaps: 0, jitterMaxMs: 0 });
    expect(r.sink.states.map((s) => s[0])).toEqual(['completed']);
  });

  // A slot exactly at the end is left out: 35 s gives 0, 10, 20 and 30 s, while 30 s gives just 0,
  // 10 and 20 s. In the last row the count of 3 is reached long before the minute is over.
  it.each<[string, Partial<SessionPlan>, number]>([
    ['duration: samples due before its end', { intervalMs: 10_000, durationMs: 35_000 }, 4],
    ['an exact duration ends before the sample at its end', { intervalMs: 10_000, durationMs: 30_000 }, 3],
    ['count and duration: whichever comes first', { intervalMs: 2000, durationMs: 60_000, count: 3 }, 3],
  ])('%s', async (_name, plan, n) => {
    const r = rig(plan);
    const end = await r.run();
    expect(r.sink.samples).toHaveLength(n);
    expect(end.state).toBe('completed');
  });

  it('skips the slots a slow measurement overran instead of taking them late', async () => {
    const r = rig({ count: 4 });
    r.instrument.measureMs = 300;
    let slowDone = false;
    // Bound before the method is replaced; otherwise the replacement would call itself.
    const measure = r.instrument.measure.bind(r.instrument);
    r.instrument.measure = () => {
      // Two calls have been made by then, so the third measurement is the slow one.
      if (r.instrument.calls === 2 && !slowDone) {
        slowDone = true;
        r.instrument.measureMs = 2700;
        return measure().finally(() => (r.instrument.measureMs = 300));
      }
      return measure();
    };
    await r.run();
    // The third sample ran until 4.7 s: the slots at 3 s and 4 s are skipped.
    expect(r.sink.samples.map((s) => s.dueAt - r.t0)).toEqual([0, 1000, 2000, 5000]);
  });

  it('waits for a later start time; the probe measurement is not a sample', async () => {
    // Used just to compute the start time; the rig makes its own clock, which begins at the same
    // moment.
    const clock = new VirtualClock();
    const r = rig({ count: 2, startAt: clock.now() + 60_000 });
    await r.run();
    expect(r.sink.samples.map((s) => s.dueAt - r.t0)).toEqual([60_000, 61_000]);
    // One probe and two samples; with a later start the probe is not reused as the first sample.
    expect(r.instrument.calls).toBe(3);
  });

  it('refuses an interval shorter than a measurement, with the measured time, and stores nothing', async () => {
    const r = rig({ intervalMs: 1000, count: 3 });
    r.instrument.measureMs = 2400;
    // One start is kept and checked twice, for the error type and for its message.
    const started = r.clock.run(r.session.start());
    await expect(started).rejects.toThrow(IntervalTooShortError);
    await expect(started).rejects.toThrow(
      'The interval of 1 s is shorter than a measurement takes here (2.4 s); choose 3 s or more',
    );
    expect(r.sink.begun).toEqual([]);
    expect(r.sink.samples).toEqual([]);
    // The getter throws directly instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => r.session.finished).toThrow('not been accepted');
  });
});

describe('a lost link is a gap, not the end', () => {
  it('records the gap, retries the link and resumes sampling on the schedule', async () => {
    const r = rig({ count: 6 });
    // Calls 0 and 1 succeed, call 2 loses the link, and later calls work again once it is
    // restored.
    r.instrument.failFrom = 2;
    r.instrument.failUntil = 3;
    r.instrument.reconnectFailures = 2;
    const end = await r.run();
    expect(r.instrument.reconnects).toBe(3);
    expect(r.sink.samples.map((s) => s.seq)).toEqual([1, 2, 3, 4, 5, 6]);
    // The failing measurement itself takes 300 ms, so the retries begin at 2.3 s and the link is
    // back at 6.45 s.
    const dues = r.sink.samples.map((s) => (s.dueAt - r.t0) / 1000);
    // Due at 2 s the link was lost; 50 ms + 1 s + 50 ms + 3 s + 50 ms of reconnecting later,
    // the next slot at 7 s is sampled.
    expect(dues).toEqual([0, 1, 7, 8, 9, 10]);
    // The gap runs from the due time of the lost sample to the due time of the next stored one,
    // not to the moment of reconnection.
    expect(r.sink.gaps).toEqual([
      { fromMs: r.t0 + 2000, toMs: r.t0 + 7000, reason: 'Bad state: Not connected' },
    ]);
    // The error text is cleared once sampling has recovered.
    expect(end).toMatchObject({ state: 'completed', gaps: 1, lastError: undefined });
  });

  it('a stop while the link is being retried ends the session with the gap closed', async () => {
    const r = rig({});
    r.instrument.failFrom = 1;
    // More failures than can be tried in the ten seconds that follow, so the stop is sure to
    // arrive while the link is still down.
    r.instrument.reconnectFailures = 1000;
    await r.clock.run(r.session.start());
    await r.clock.advance(10_000);
    expect(r.session.progress).toMatchObject({
      phase: 'reconnecting',
      lastError: expect.stringContaining('ECONNREFUSED'),
    });
    r.session.stop();
    const end = await r.clock.run(r.session.finished);
    expect(end.state).toBe('stopped');
    expect(r.sink.gaps).toHaveLength(1);
    expect(r.sink.gaps[0].fromMs).toBe(r.t0 + 1000);
  });
});

describe('pause, resume, stop and interrupt', () => {
  it('a pause is a gap; sampling resumes at once on resume and keeps the interval from there', async () => {
    const r = rig({ count: 4 });
    await r.clock.run(r.session.start());
    // The start has already used 300 ms for the first measurement; advancing by the rest lands
    // exactly on 1.5 s, between the second sample and the third slot.
    await r.clock.advance(1500 - (r.clock.now() - r.t0));
    const pausedAt = r.clock.now();
    r.session.pause();
    // Lets the session reach its paused phase before the progress is read.
    await r.clock.advance(100);
    expect(r.session.progress).toMatchObject({ state: 'paused', phase: 'paused', taken: 2 });
    await r.clock.advance(10_000);
    const resumedAt = r.clock.now();
    r.session.resume();
    const end = await r.clock.run(r.session.finished);
    // Resuming begins a new schedule instead of returning to the old grid: the last two samples
    // are due 11.6 s and 12.6 s after the start.
    expect(r.sink.samples.map((s) => s.dueAt)).toEqual([r.t0, r.t0 + 1000, resumedAt, resumedAt + 1000]);
    expect(r.sink.gaps).toEqual([{ fromMs: pausedAt, toMs: resumedAt, reason: 'paused' }]);
    // The initial start is reported through `begin`, so "running" appears here just for the
    // resume.
    expect(r.sink.states.map((s) => s[0])).toEqual(['paused', 'running', 'completed']);
    expect(end.state).toBe('completed');
  });

  it.each<['stop' | 'interrupt', SessionState]>([
    ['stop', 'stopped'],
    ['interrupt', 'interrupted'],
  ])('%s keeps the measurement in progress and ends as %s', async (how, state) => {
    const r = rig({});
    r.instrument.measureMs = 600;
    await r.clock.run(r.session.start());
    // At 1.5 s the second measurement, which runs from 1.0 to 1.6 s, is still in progress.
    await r.clock.advance(1500 - (r.clock.now() - r.t0));
    expect(r.session.progress.phase).toBe('measuring');
    r.session[how]();
    const end = await r.clock.run(r.session.finished);
    expect(r.sink.samples).toHaveLength(2);
    // The end is stamped when that measurement finishes, 100 ms after the request.
    expect(end).toMatchObject({ state, phase: 'ended', endedAt: r.t0 + 1600 });
    expect(r.sink.states).toEqual([[state, r.t0 + 1600, undefined]]);
  });

  it('a stop during a pause ends it', async () => {
    const r = rig({});
    await r.clock.run(r.session.start());
    r.session.pause();
    await r.clock.advance(5000);
    r.session.stop();
    expect((await r.clock.run(r.session.finished)).state).toBe('stopped');
  });
});

describe('live sessions and failures of the store', () => {
  it('averages the live frames that fit into each interval', async () => {
    const r = rig({ count: 2, mode: 'live' });
    await r.run();
    // One reset serves the whole session; the averaging does not reset at each interval.
    expect(r.instrument.liveResets).toBe(1);
    // The probe frame is call 0; the first interval begins after it, at 200 ms.
    expect(r.sink.samples.map((s) => [s.dueAt - r.t0, s.frames, s.measurement.spd[0]])).toEqual([
      [200, 4, (1 + 2 + 3 + 4) / 4],
      [1200, 4, (5 + 6 + 7 + 8) / 4],
    ]);
  });

  it('a sample that cannot be stored fails the session with the reason', async () => {
    const r = rig({ count: 5 });
    r.sink.failSampleAt = 2;
    const end = await r.run();
    expect(r.sink.samples).toHaveLength(2);
    expect(end).toMatchObject({ state: 'failed', lastError: 'SQLITE_FULL: database or disk is full' });
    // The closing state is still written after a sample could not be, so the store learns how the
    // session ended.
    expect(r.sink.states.at(-1)?.[0]).toBe('failed');
  });
});
