// Where logging sessions are kept: the session rows, each sample as a measurement of the store
// with its plotted quantities, and the gaps. The SQLite store implements it on Node; the sink
// below turns a running session's events into its calls.

import { measurementColorimetry } from '../colorimetry/measurement_colorimetry.js';
import type { ColorimetryTables } from '../colorimetry/tables/colorimetry_tables.js';
import type { SpectroMeasurement } from '../core/spectro_measurement.js';
import type { StoredSummary } from '../platform/measurement_store.js';
import type { SessionGap, SessionSample, SessionSink, SessionState } from './logging_session.js';
import type { SessionPlan } from './session_plan.js';
import { StateError } from '../util/errors.js';
import { sampleValuesOf, type SampleValues } from './session_quantities.js';

/** How a session row stands; a session that failed is kept as interrupted (it may be resumed). */
export type StoredSessionState = 'running' | 'paused' | 'stopped' | 'completed' | 'interrupted';

export interface SessionRecord {
  id: number;
  name: string;
  createdAt: number;
  plan: SessionPlan;
  state: StoredSessionState;
  interruptedAt: number | null;
  previousPartId: number | null;
  samples: number;
}

/** The headline figures stored with each sample's measurement (for lists and search). */
type SampleSummary = Omit<StoredSummary, 'relative'>;

export interface StoredSample {
  sample: SessionSample;
  values: SampleValues;
  summary: SampleSummary;
  /** Instrument and calibration, when known. */
  unit: string | null;
  calibration: string | null;
  isLive: boolean;
}

export interface SessionSeries {
  sessionId: number;
  intervalMs: number;
  ids: number[];
  t: number[];
  values: { [K in keyof SampleValues]: (number | null)[] };
  gaps: SessionGap[];
}

export interface SessionStore {
  /** A new session row; resolves with its id. */
  create(plan: SessionPlan, createdAt: number, previousPartId: number | null): Promise<number>;
  /** The sample's measurement and its quantities, in one transaction. */
  addSample(sessionId: number, s: StoredSample): Promise<void>;
  addGap(sessionId: number, gap: SessionGap): Promise<void>;
  setState(sessionId: number, state: StoredSessionState, atMs: number): Promise<void>;
  /** Newest first. */
  sessions(): Promise<SessionRecord[]>;
  session(id: number): Promise<SessionRecord | undefined>;
  series(id: number): Promise<SessionSeries>;
}

/**
 * What an interrupted session had left to do, as the plan of its next part: the same name,
 * interval and mode, the samples it still lacked, the rest of its duration; starting now.
 * Throws StateError for a session that was not interrupted.
 */
export function nextPartPlan(record: SessionRecord): SessionPlan {
  if (record.state !== 'interrupted') {
    throw new StateError(`Session "${record.name}" was not interrupted (it is ${record.state})`);
  }
  const p = record.plan;
  const rest: SessionPlan = { name: p.name, intervalMs: p.intervalMs, mode: p.mode };
  if (p.count !== undefined) rest.count = Math.max(1, p.count - record.samples);
  if (p.durationMs !== undefined) {
    const spent = (record.interruptedAt ?? record.createdAt) - record.createdAt;
    rest.durationMs = Math.max(p.intervalMs, p.durationMs - spent);
  }
  return rest;
}

const num = (v: number | undefined): number | null => (v !== undefined && Number.isFinite(v) ? v : null);

/** The quantities and the summary of one measurement, from one colorimetry computation. */
function sampleFiguresOf(
  m: SpectroMeasurement,
  tables: ColorimetryTables,
): { values: SampleValues; summary: SampleSummary } {
  const c = measurementColorimetry(m, tables);
  const s = c.summary;
  return {
    values: sampleValuesOf(c),
    summary: {
      X: num(s.X),
      Y: num(s.Y),
      Z: num(s.Z),
      x: num(s.x),
      y: num(s.y),
      u: num(s.u),
      v: num(s.v),
      cct: num(s.cct),
      duv: num(s.duv),
      ra: num(c.cri?.ra),
      r9: num(c.cri?.ri[8]),
      rf: num(c.tm30?.rf),
      rg: num(c.tm30?.rg),
    },
  };
}

export interface StoreSinkOptions {
  store: SessionStore;
  plan: SessionPlan;
  /** The tables each sample's colorimetry is computed with. */
  tables: ColorimetryTables;
  createdAt: () => number;
  previousPartId?: number | null;
  unit?: string | null;
  calibration?: () => string | null;
  /** Told the session's id once its row exists. */
  onCreated?(id: number): void;
  /** Told each sample once it is stored, with its quantities. */
  onStored?(sample: SessionSample, values: SampleValues): void;
}

/** A session sink that keeps everything in the store; the row is made when the session is accepted. */
export function storeSink(o: StoreSinkOptions): SessionSink & { readonly sessionId: number | undefined } {
  let id: number | undefined;
  const sessionId = (): number => {
    if (id === undefined) throw new Error('The session has no row yet');
    return id;
  };
  return {
    get sessionId() {
      return id;
    },
    async begin() {
      id = await o.store.create(o.plan, o.createdAt(), o.previousPartId ?? null);
      o.onCreated?.(id);
    },
    async sample(sample) {
      const { values, summary } = sampleFiguresOf(sample.measurement, o.tables);
      await o.store.addSample(sessionId(), {
        sample,
        values,
        summary,
        unit: o.unit ?? null,
        calibration: o.calibration?.() ?? null,
        isLive: o.plan.mode === 'live',
      });
      o.onStored?.(sample, values);
    },
    gap: (gap) => o.store.addGap(sessionId(), gap),
    state: (state: SessionState, atMs) =>
      o.store.setState(sessionId(), state === 'failed' ? 'interrupted' : state, atMs),
  };
}
