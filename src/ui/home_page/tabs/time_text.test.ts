/*
 * Checks that a time on the same local calendar day as now shows only the clock, while another
 * day, earlier or later, puts the date in front.
 */
import { describe, expect, it } from 'vitest';
import { historyTimeText } from './time_text.js';

describe('historyTimeText', () => {
  const now = new Date(2026, 2, 7, 0, 0, 1);
  it.each([
    ['the same day', new Date(2026, 2, 7, 23, 59, 59), '23:59:59'],
    ['the day before', new Date(2026, 2, 6, 23, 59, 59), '2026-03-06 23:59:59'],
    ['a year before on the same date', new Date(2025, 2, 7, 9, 5, 3), '2025-03-07 09:05:03'],
    ['a later day (clock set back)', new Date(2026, 2, 8, 9, 5, 3), '2026-03-08 09:05:03'],
  ])('%s', (_name, time, text) => {
    expect(historyTimeText(time, now)).toBe(text);
  });
});
