// What a logging session is asked to do: measure every interval, for a count, a duration or
// until stopped, from now or from a start time, with single measurements or live frames.

import { durationText } from '../util/duration_text.js';
import { ArgumentError } from '../util/errors.js';

type SessionMode = 'single' | 'live';

export interface SessionPlan {
  name: string;
  intervalMs: number;
  /** Stops after this many samples (with `durationMs`: whichever comes first). */
  count?: number;
  /** Stops when this much time has passed since the first sample was due. */
  durationMs?: number;
  /** When the first sample is due (epoch ms); now when absent. */
  startAt?: number;
  /** One auto-exposed measurement per sample, or the live frames of the interval averaged. */
  mode: SessionMode;
}

const minIntervalMs = 1000;
const maxIntervalMs = 7 * 86_400_000;
const maxNameLength = 200;
const maxCount = 10_000_000;

/** The plan with its name trimmed; throws ArgumentError with a reason a user can act on. */
export function checkSessionPlan(plan: SessionPlan): SessionPlan {
  const name = plan.name.trim();
  if (name.length > maxNameLength)
    throw new ArgumentError(`The name is longer than ${maxNameLength} characters`);
  if (
    !Number.isFinite(plan.intervalMs) ||
    plan.intervalMs < minIntervalMs ||
    plan.intervalMs > maxIntervalMs
  ) {
    throw new ArgumentError('The interval must be between 1 s and 7 days');
  }
  if (
    plan.count !== undefined &&
    !(Number.isInteger(plan.count) && plan.count >= 1 && plan.count <= maxCount)
  ) {
    throw new ArgumentError('The count must be a whole number of samples, 1 or more');
  }
  if (
    plan.durationMs !== undefined &&
    !(Number.isFinite(plan.durationMs) && plan.durationMs >= plan.intervalMs)
  ) {
    throw new ArgumentError('The duration must be at least one interval');
  }
  if (plan.startAt !== undefined && !Number.isFinite(plan.startAt))
    throw new ArgumentError('Not a start time');
  if (plan.mode !== 'single' && plan.mode !== 'live') throw new ArgumentError('The mode is single or live');
  const checked: SessionPlan = { name, intervalMs: Math.round(plan.intervalMs), mode: plan.mode };
  if (plan.count !== undefined) checked.count = plan.count;
  if (plan.durationMs !== undefined) checked.durationMs = Math.round(plan.durationMs);
  if (plan.startAt !== undefined) checked.startAt = plan.startAt;
  return checked;
}

/** How many samples the plan asks for; undefined for a session that runs until stopped. */
export function plannedSamples(plan: SessionPlan): number | undefined {
  const byDuration = plan.durationMs === undefined ? undefined : Math.ceil(plan.durationMs / plan.intervalMs);
  if (plan.count === undefined) return byDuration;
  return byDuration === undefined ? plan.count : Math.min(plan.count, byDuration);
}

/** "every 10 s, 360 samples (single measurements)", for the console and the page. */
export function planText(plan: SessionPlan): string {
  const n = plannedSamples(plan);
  const extent = n === undefined ? 'until stopped' : `${n} sample${n === 1 ? '' : 's'}`;
  const what = plan.mode === 'live' ? 'live frames averaged' : 'single measurements';
  return `every ${durationText(plan.intervalMs)}, ${extent} (${what})`;
}
