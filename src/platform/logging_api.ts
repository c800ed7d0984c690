// The host's logging sessions as the page sees them: the session it runs, the stored sessions
// and a session's time series. Plain data shapes (they cross the bridge as JSON) and the
// interface the page's views use; the bridge implements it in platform/remote/.

import type { Broadcast } from '../util/broadcast.js';

/** What a session is asked to do. Absent limits are null. */
export interface LoggingPlanWire {
  name: string;
  intervalMs: number;
  count: number | null;
  durationMs: number | null;
  /** When the first sample is due (ms since the epoch); null: now. */
  startAt: number | null;
  mode: 'single' | 'live';
}

/** The link the host opens to the instrument (the page lets go of it first). */
export type InstrumentLinkWire =
  { kind: 'usb'; deviceId: number } | { kind: 'wifi'; host: string; port: number };

type LoggingStateWire = 'running' | 'paused' | 'stopped' | 'completed' | 'interrupted' | 'failed';

/** The session the host runs (or ran last, after its end). */
export interface LoggingStatusWire {
  sessionId: number;
  plan: LoggingPlanWire;
  state: LoggingStateWire;
  phase: 'starting' | 'waiting' | 'measuring' | 'paused' | 'reconnecting' | 'ended';
  taken: number;
  planned: number | null;
  /** When the first sample was due. */
  startAt: number;
  nextAt: number | null;
  gaps: number;
  jitterMaxMs: number;
  jitterMeanMs: number;
  lastError: string | null;
  endedAt: number | null;
  /** "USB Q58 (simulated)" or "127.0.0.1:2323". */
  link: string;
  /** The host's clock when this was sent, so that the page can count "next in" on its own. */
  hostNow: number;
}

/** A stored session. */
export interface SessionRecordWire {
  id: number;
  name: string;
  createdAt: number;
  intervalMs: number;
  plannedCount: number | null;
  plannedDurationMs: number | null;
  state: 'running' | 'paused' | 'stopped' | 'completed' | 'interrupted';
  interruptedAt: number | null;
  previousPartId: number | null;
  mode: 'single' | 'live';
  samples: number;
}

/** The quantities of a session's samples, one array per quantity (null: none for that sample). */
export interface SessionSeriesWire {
  sessionId: number;
  /** Measurement ids in the store, in sample order. */
  ids: number[];
  /** Each sample's time, ms since the epoch. */
  t: number[];
  lux: (number | null)[];
  cct: (number | null)[];
  duv: (number | null)[];
  melEdi: (number | null)[];
  ra: (number | null)[];
  rf: (number | null)[];
  gaps: { fromMs: number; toMs: number; reason: string }[];
  intervalMs: number;
}

export interface LoggingApi {
  /** The host's session at every change (null: none yet). */
  readonly changes: Pick<Broadcast<LoggingStatusWire | null>, 'listen'>;
  status(): Promise<LoggingStatusWire | null>;
  /** Rejects with the reason when the host refuses (one runs already, interval too short, …). */
  start(plan: LoggingPlanWire, link: InstrumentLinkWire): Promise<LoggingStatusWire>;
  control(action: 'pause' | 'resume' | 'stop'): Promise<LoggingStatusWire | null>;
  resumePart(sessionId: number, link: InstrumentLinkWire): Promise<LoggingStatusWire>;
  sessions(): Promise<SessionRecordWire[]>;
  series(sessionId: number): Promise<SessionSeriesWire>;
}
