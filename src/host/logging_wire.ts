// Stored sessions and their series in the shapes the bridge carries.

import type { SessionRecordWire, SessionSeriesWire } from '../platform/logging_api.js';
import type { SessionRecord, SessionSeries } from '../measurement/session_store.js';

/**
 * Lifts the nested plan's fields to the top level of each record; a count or duration the plan
 * leaves unset becomes null, while 0 stays 0.
 */
export function sessionsWire(records: readonly SessionRecord[]): SessionRecordWire[] {
  return records.map((r) => ({
    id: r.id,
    name: r.name,
    createdAt: r.createdAt,
    intervalMs: r.plan.intervalMs,
    plannedCount: r.plan.count ?? null,
    plannedDurationMs: r.plan.durationMs ?? null,
    state: r.state,
    interruptedAt: r.interruptedAt,
    previousPartId: r.previousPartId,
    mode: r.plan.mode,
    samples: r.samples,
  }));
}

/**
 * gaps comes after the spread, so a value series of that name could not replace it.
 */
export function seriesWire(s: SessionSeries): SessionSeriesWire {
  return { sessionId: s.sessionId, intervalMs: s.intervalMs, ids: s.ids, t: s.t, ...s.values, gaps: s.gaps };
}
