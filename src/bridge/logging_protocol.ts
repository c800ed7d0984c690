// The logging-session service of the bridge: a tab starts, watches and controls the one session
// the host runs, lists stored sessions and reads a session's time series.

import type {
  InstrumentLinkWire,
  LoggingPlanWire,
  LoggingStatusWire,
  SessionRecordWire,
  SessionSeriesWire,
} from '../platform/logging_api.js';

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
