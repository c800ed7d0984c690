/*
 * Runs plans through checkSessionPlan, then derives the sample count and the text from the checked
 * plan. The refusal table changes one field at a time from a valid base plan, so each message has
 * a single cause.
 */
import { describe, expect, it } from 'vitest';
import { checkSessionPlan, plannedSamples, planText, type SessionPlan } from './session_plan.js';

const plan = (over: Partial<SessionPlan>): SessionPlan => ({
  name: ' warm-up ',
  intervalMs: 10_000,
  mode: 'single',
  ...over,
});

describe('session plans', () => {
  // A duration that is no multiple of the interval rounds up: 3,605,000 / 10,000 = 360.5 gives 361
  // samples. With both limits the smaller wins, 5 against 360.
  it.each<[Partial<SessionPlan>, number | undefined, string]>([
    [{ count: 360 }, 360, 'every 10 s, 360 samples (single measurements)'],
    [{ durationMs: 3_600_000 }, 360, 'every 10 s, 360 samples (single measurements)'],
    [{ durationMs: 3_605_000 }, 361, 'every 10 s, 361 samples (single measurements)'],
    [{ count: 5, durationMs: 3_600_000 }, 5, 'every 10 s, 5 samples (single measurements)'],
    [{ count: 1, mode: 'live' }, 1, 'every 10 s, 1 sample (live frames averaged)'],
    [{}, undefined, 'every 10 s, until stopped (single measurements)'],
  ])('%j: %s samples, "%s"', (over, n, text) => {
    const p = checkSessionPlan(plan(over));
    expect(p.name).toBe('warm-up');
    expect(plannedSamples(p)).toBe(n);
    expect(planText(p)).toBe(text);
  });

  // NaN needs its own row because every comparison with it is false, so range checks alone would
  // let it through.
  it.each<[Partial<SessionPlan>, string]>([
    [{ intervalMs: 999 }, 'The interval must be between 1 s and 7 days'],
    [{ intervalMs: Number.NaN }, 'The interval must be between 1 s and 7 days'],
    [{ count: 0 }, 'The count must be a whole number of samples, 1 or more'],
    [{ count: 2.5 }, 'The count must be a whole number of samples, 1 or more'],
    [{ durationMs: 5000 }, 'The duration must be at least one interval'],
    [{ name: 'x'.repeat(201) }, 'The name is longer than 200 characters'],
    [{ startAt: Number.POSITIVE_INFINITY }, 'Not a start time'],
    [{ mode: 'burst' as 'live' }, 'The mode is single or live'],
  ])('refuses %j', (over, message) => {
    expect(() => checkSessionPlan(plan(over))).toThrow(message);
  });
});
