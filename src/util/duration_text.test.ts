/*
 * Pins down the reading and writing of durations as tables of input and expected text, including
 * rejected input, rounding and negative values.
 */
import { describe, expect, it } from 'vitest';
import { clockText, durationText, parseDuration } from './duration_text.js';

describe('parseDuration', () => {
  it.each<[string, number | undefined]>([
    ['10s', 10_000],
    ['1h', 3_600_000],
    ['1h30m', 5_400_000],
    ['1h 30min', 5_400_000],
    ['500ms', 500],
    ['1.5s', 1500],
    ['2d', 172_800_000],
    ['90', 90_000],
    [' 10S ', 10_000],
    ['', undefined],
    ['10', 10_000],
    ['ten seconds', undefined],
    ['10x', undefined],
    ['s', undefined],
    ['-5s', undefined],
    ['1h-', undefined],
  ])('%j → %s', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });
});

describe('durationText and clockText', () => {
  // 59 960 ms rounds to 60.0 s but stays in the branch for seconds, so it does not become 1 min.
  // 90 061 000 ms has a further second, dropped because three units are the limit.
  it.each<[number, string]>([
    [250, '250 ms'],
    [1000, '1 s'],
    [3500, '3.5 s'],
    [59_960, '60 s'],
    [60_000, '1 min'],
    [3_725_000, '1 h 2 min 5 s'],
    [3_600_000, '1 h'],
    [90_061_000, '1 d 1 h 1 min'],
    [-2000, '−2 s'],
  ])('%d ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  // Part seconds are cut, not rounded: 83 999 ms is 83 whole seconds.
  it.each<[number, string]>([
    [0, '00:00:00'],
    [83_999, '00:01:23'],
    [90_000_000, '25:00:00'],
    [-5, '00:00:00'],
  ])('clock of %d ms is %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
