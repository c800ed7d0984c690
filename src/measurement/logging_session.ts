// A logging session: one measurement (or the live frames of one interval) every interval, each
// stored as it is taken. Every sample is due at start + k × interval on the injected clock, so
// lateness never adds up; a lost link is a gap, not the end: the link is retried and sampling
// resumes. Framework-free: the host process and `q58 log` run it alike.

import { SpectroMeasurement } from '../core/spectro_measurement.js';
import { Broadcast } from '../util/broadcast.js';
import type { Clock, Timer } from '../util/clock.js';
import { durationText } from '../util/duration_text.js';
import { errorText, StateError } from '../util/errors.js';
import { checkSessionPlan, plannedSamples, type SessionPlan } from './session_plan.js';

/** What a session needs of the instrument link. */
export interface SessionInstrument {
  readonly connected: boolean;
  measure(): Promise<SpectroMeasurement>;
  liveFrame(): Promise<SpectroMeasurement>;
  resetLive(): void;
  /** Closes what is left of the link and opens it again; rejects when that fails. */
  reconnect(): Promise<void>;
}

export interface SessionSample {
  /** 1, 2, … within this session. */
  seq: number;
  /** When the sample was due. */
  dueAt: number;
  /** When its measurement (its first live frame) began. */
  startedAt: number;
  measurement: SpectroMeasurement;
  /** Live frames averaged into it (1 for a single measurement). */
  frames: number;
}

export interface SessionGap {
  fromMs: number;
  toMs: number;
  reason: string;
}

/** How a session stands as stored. */
export type SessionState = 'running' | 'paused' | 'stopped' | 'completed' | 'interrupted' | 'failed';

/** Where the samples, gaps and state changes go (the measurement store, or a test's lists). */
export interface SessionSink {
  /** The session was accepted and its first sample is due at `firstDueAt`. */
  begin(firstDueAt: number): Promise<void>;
  sample(s: SessionSample): Promise<void>;
  gap(g: SessionGap): Promise<void>;
  state(state: SessionState, atMs: number, detail?: string): Promise<void>;
}

type SessionPhase = 'waiting' | 'measuring' | 'paused' | 'reconnecting' | 'ended';

export interface SessionProgress {
  state: SessionState;
  phase: SessionPhase;
  taken: number;
  planned: number | undefined;
  /** When the first sample was due. */
  startAt: number;
  /** When the next sample is due, while one is scheduled. */
  nextAt: number | undefined;
  gaps: number;
  /** Largest and mean lateness of a sample's start against its schedule, ms. */
  jitterMaxMs: number;
  jitterMeanMs: number;
  /** The latest failure while a gap is open, or why the session failed. */
  lastError: string | undefined;
  endedAt: number | undefined;
}

export class IntervalTooShortError extends Error {
  constructor(
    readonly intervalMs: number,
    readonly measuredMs: number,
  ) {
    super(
      `The interval of ${durationText(intervalMs)} is shorter than a measurement takes here ` +
        `(${durationText(measuredMs)}); choose ${durationText(Math.ceil(measuredMs / 1000) * 1000)} or more`,
    );
    this.name = 'IntervalTooShortError';
  }
}

export interface LoggingSessionOptions {
  clock: Clock;
  /** Waits between reconnect attempts; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
}

const defaultReconnectDelaysMs = [1000, 2000, 5000, 10_000, 30_000];

/** A wait on the clock that stop or pause can cut short. */
class Wake {
  private _timer: Timer | undefined;
  private _resolve: (() => void) | undefined;

  wait(clock: Clock, ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._resolve = resolve;
      this._timer = clock.setTimeout(() => this.now(), Math.max(0, ms));
    });
  }

  now(): void {
    this._timer?.cancel();
    this._timer = undefined;
    const r = this._resolve;
    this._resolve = undefined;
    r?.();
  }
}

export class LoggingSession {
  readonly plan: SessionPlan;
  /** Every change of the progress. */
  readonly changes = new Broadcast<SessionProgress>();
  private readonly _clock: Clock;
  private readonly _delays: readonly number[];
  private _progress: SessionProgress;
  private _started = false;
  private _stopAs: 'stopped' | 'interrupted' | undefined;
  private _pauseRequested = false;
  private readonly _wake = new Wake();
  private _resumed: (() => void) | undefined;
  private _jitterSum = 0;
  private _openGap: { fromMs: number; reason: string } | undefined;
  private _finished: Promise<SessionProgress> | undefined;

  constructor(
    plan: SessionPlan,
    private readonly _instrument: SessionInstrument,
    private readonly _sink: SessionSink,
    options: LoggingSessionOptions,
  ) {
    this.plan = checkSessionPlan(plan);
    this._clock = options.clock;
    this._delays = options.reconnectDelaysMs ?? defaultReconnectDelaysMs;
    this._progress = {
      state: 'running',
      phase: 'waiting',
      taken: 0,
      planned: plannedSamples(this.plan),
      startAt: this.plan.startAt ?? this._clock.now(),
      nextAt: undefined,
      gaps: 0,
      jitterMaxMs: 0,
      jitterMeanMs: 0,
      lastError: undefined,
      endedAt: undefined,
    };
  }

  get progress(): SessionProgress {
    return { ...this._progress };
  }

  /** Settles with the last progress when the session has ended (however it ended). */
  get finished(): Promise<SessionProgress> {
    if (!this._finished) throw new StateError('The session has not been accepted');
    return this._finished;
  }

  /**
   * Takes a first measurement to learn how long one takes and refuses an interval shorter than
   * that (IntervalTooShortError). Otherwise the session is accepted (`sink.begin`) and runs on
   * by itself; when it starts now, that measurement is its first sample.
   */
  async start(): Promise<void> {
    if (this._started) throw new StateError('The session has already started');
    this._started = true;
    const { plan } = this;
    const t0 = this._clock.now();
    const immediate = plan.startAt === undefined || plan.startAt <= t0;
    if (plan.mode === 'live') this._instrument.resetLive();
    const probe =
      plan.mode === 'live' ? await this._instrument.liveFrame() : await this._instrument.measure();
    const took = this._clock.now() - t0;
    if (took > plan.intervalMs) throw new IntervalTooShortError(plan.intervalMs, took);

    // A live session's first interval begins after the probe frame.
    const anchor = !immediate ? (plan.startAt as number) : plan.mode === 'live' ? this._clock.now() : t0;
    this._progress.startAt = anchor;
    await this._sink.begin(anchor);
    this._emit();
    let first: SessionSample | undefined;
    if (immediate && plan.mode === 'single') {
      first = { seq: 1, dueAt: t0, startedAt: t0, measurement: probe, frames: 1 };
    }
    this._finished = this._run(anchor, first);
  }

  pause(): void {
    if (this._progress.state !== 'running' || this._stopAs) return;
    this._pauseRequested = true;
    this._wake.now();
  }

  resume(): void {
    this._pauseRequested = false;
    const r = this._resumed;
    this._resumed = undefined;
    r?.();
  }

  /** Ends the session after the measurement in progress (which is kept). */
  stop(): void {
    this._end('stopped');
  }

  /** The host is going away: the session ends as "interrupted", to be resumed as a new part. */
  interrupt(): void {
    this._end('interrupted');
  }

  private _end(as: 'stopped' | 'interrupted'): void {
    if (this._stopAs || this._progress.phase === 'ended') return;
    this._stopAs = as;
    this._wake.now();
    this.resume();
  }

  private _emit(): void {
    this.changes.add(this.progress);
  }

  private async _run(anchor: number, first: SessionSample | undefined): Promise<SessionProgress> {
    const { plan } = this;
    const interval = plan.intervalMs;
    const endAt = plan.durationMs === undefined ? Infinity : anchor + plan.durationMs;
    const planned = this._progress.planned;
    let k = 0;
    let finalState: SessionState = 'completed';
    try {
      if (first) {
        await this._store(first);
        k = 1;
      }
      for (;;) {
        if (planned !== undefined && this._progress.taken >= planned) break;
        let due = anchor + k * interval;
        const now = this._clock.now();
        // A sample that could not start in time is skipped, not squeezed in late.
        if (due < now - interval / 2) {
          k = Math.ceil((now - anchor) / interval);
          due = anchor + k * interval;
        }
        if (due >= endAt) break;
        if (!this._pauseRequested) {
          this._progress.nextAt = due;
          this._progress.phase = 'waiting';
          this._emit();
          // A timer may fire a millisecond before its time by the wall clock: wait out the rest.
          while (!this._stopAs && !this._pauseRequested && this._clock.now() < due) {
            await this._wake.wait(this._clock, due - this._clock.now());
          }
        }
        if (this._stopAs) break;
        if (this._pauseRequested) {
          const pausedAt = this._clock.now();
          await this._pause();
          if (this._stopAs) break;
          const resumedAt = this._clock.now();
          await this._sink.gap({ fromMs: pausedAt, toMs: resumedAt, reason: 'paused' });
          this._progress.gaps++;
          // The schedule starts again from the resume.
          anchor = resumedAt - k * interval;
          continue;
        }
        await this._sampleAt(due);
        k++;
        if (this._stopAs) break;
      }
    } catch (e) {
      finalState = 'failed';
      this._progress.lastError = errorText(e);
    }
    if (this._stopAs && finalState !== 'failed') finalState = this._stopAs;
    const endedAt = this._clock.now();
    await this._closeGap(endedAt).catch(() => undefined);
    this._progress = { ...this._progress, state: finalState, phase: 'ended', nextAt: undefined, endedAt };
    try {
      await this._sink.state(finalState, endedAt, this._progress.lastError);
    } catch (e) {
      this._progress.lastError ??= errorText(e);
    }
    this._emit();
    this.changes.close();
    return this.progress;
  }

  private async _pause(): Promise<void> {
    this._progress = { ...this._progress, state: 'paused', phase: 'paused', nextAt: undefined };
    await this._sink.state('paused', this._clock.now());
    this._emit();
    await new Promise<void>((resolve) => {
      this._resumed = resolve;
      if (!this._pauseRequested) this.resume();
    });
    if (this._stopAs) return;
    this._progress.state = 'running';
    await this._sink.state('running', this._clock.now());
  }

  /** One sample due at `due`; a failure opens a gap and, when the link is gone, retries it. */
  private async _sampleAt(due: number): Promise<void> {
    this._progress.phase = 'measuring';
    this._emit();
    const startedAt = this._clock.now();
    try {
      const { measurement, frames } =
        this.plan.mode === 'live'
          ? await this._liveInterval(due)
          : { measurement: await this._instrument.measure(), frames: 1 };
      await this._closeGap(due);
      await this._store({ seq: this._progress.taken + 1, dueAt: due, startedAt, measurement, frames });
    } catch (e) {
      if (e instanceof SinkError) throw e.cause;
      this._openGap ??= { fromMs: due, reason: errorText(e) };
      this._progress.lastError = errorText(e);
      if (!this._instrument.connected) await this._reconnect();
    }
  }

  /** The live frames that fit into the interval from `due`, averaged. */
  private async _liveInterval(due: number): Promise<{ measurement: SpectroMeasurement; frames: number }> {
    const until = due + this.plan.intervalMs;
    const frames: SpectroMeasurement[] = [];
    let frameMs: number;
    do {
      const t = this._clock.now();
      frames.push(await this._instrument.liveFrame());
      frameMs = this._clock.now() - t;
    } while (!this._stopAs && !this._pauseRequested && this._clock.now() + frameMs < until);
    return { measurement: averageOf(frames), frames: frames.length };
  }

  private async _store(s: SessionSample): Promise<void> {
    try {
      await this._sink.sample(s);
    } catch (e) {
      throw new SinkError(e);
    }
    const late = Math.abs(s.startedAt - s.dueAt);
    const p = this._progress;
    p.taken++;
    this._jitterSum += late;
    p.jitterMaxMs = Math.max(p.jitterMaxMs, late);
    p.jitterMeanMs = this._jitterSum / p.taken;
    p.lastError = undefined;
    this._emit();
  }

  private async _closeGap(toMs: number): Promise<void> {
    const g = this._openGap;
    if (!g) return;
    this._openGap = undefined;
    this._progress.gaps++;
    try {
      await this._sink.gap({ fromMs: g.fromMs, toMs, reason: g.reason });
    } catch (e) {
      throw new SinkError(e);
    }
  }

  private async _reconnect(): Promise<void> {
    this._progress.phase = 'reconnecting';
    this._emit();
    for (let attempt = 0; !this._stopAs; attempt++) {
      try {
        await this._instrument.reconnect();
        return;
      } catch (e) {
        this._progress.lastError = errorText(e);
        this._emit();
      }
      const delay = this._delays[Math.min(attempt, this._delays.length - 1)];
      await this._wake.wait(this._clock, delay);
    }
  }
}

/** A failure of the sink: it ends the session (a sample that cannot be kept is not taken). */
class SinkError extends Error {
  constructor(override readonly cause: unknown) {
    super(errorText(cause));
  }
}

/** The mean spectrum of live frames, with the last frame's exposure and time. */
function averageOf(frames: readonly SpectroMeasurement[]): SpectroMeasurement {
  const last = frames[frames.length - 1];
  if (frames.length === 1) return last;
  const spd = new Array<number>(last.spd.length).fill(0);
  for (const f of frames) for (let i = 0; i < spd.length; i++) spd[i] += f.spd[i] / frames.length;
  return new SpectroMeasurement({
    wavelengths: last.wavelengths,
    spd,
    exposureUs: last.exposureUs,
    max288: Math.max(...frames.map((f) => f.max288)),
    time: last.time,
    cctApprox: last.cctApprox,
  });
}
