// The logging-session service of the bridge: a tab starts, watches and controls the one session
// the host runs, lists stored sessions and reads a session's time series. Plain JSON shapes,
// shared by the host and the page.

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

export type LoggingStateWire = 'running' | 'paused' | 'stopped' | 'completed' | 'interrupted' | 'failed';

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

export interface LoggingOps {
  'logging.status': { args: Record<string, never>; result: LoggingStatusWire | null };
  'logging.start': { args: { plan: LoggingPlanWire; link: InstrumentLinkWire }; result: LoggingStatusWire };
  'logging.control': { args: { action: 'pause' | 'resume' | 'stop' }; result: LoggingStatusWire | null };
  /** Continues an interrupted session as a new part with what it had left to do. */
  'logging.resumePart': {
    args: { sessionId: number; link: InstrumentLinkWire };
    result: LoggingStatusWire;
  };
  'logging.sessions': { args: Record<string, never>; result: SessionRecordWire[] };
  'logging.series': { args: { sessionId: number }; result: SessionSeriesWire };
}

/** Sent to every tab whenever the host's session changes. */
export interface LoggingEvent {
  type: 'event';
  ev: 'logging';
  status: LoggingStatusWire | null;
}
