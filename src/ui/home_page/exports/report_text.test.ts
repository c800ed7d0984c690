/*
 * Checks the word wrap with a made-up measure instead of a real font, so each expected break can
 * be worked out by counting characters.
 */
import { describe, expect, it } from 'vitest';
import { wrapText } from './report_text.js';

// Ten pixels per character.
const mono = (text: string) => text.length * 10;

describe('wrapText', () => {
  // In the split case, width 50 holds five characters. The rest 'kl' stays open as the current
  // line, and ' xy' fills it to exactly 50, which still fits.
  it.each([
    ['fits on one line', 'Desk lamp', 100, ['Desk lamp']],
    ['breaks at the last blank that fits', 'Desk lamp 50% warm', 100, ['Desk lamp', '50% warm']],
    ['drops blanks at a break', 'abcd    efgh', 60, ['abcd', 'efgh']],
    ['splits a word wider than the line', 'abcdefghijkl xy', 50, ['abcde', 'fghij', 'kl xy']],
    ['keeps line breaks of the text', 'one\ntwo\r\nthree', 1000, ['one', 'two', 'three']],
    ['keeps an empty paragraph', 'a\n\nb', 1000, ['a', '', 'b']],
    ['gives one empty line for empty text', '', 100, ['']],
    ['puts at least one character on a line', 'abc', 5, ['a', 'b', 'c']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapText(mono, text, width)).toEqual(lines);
  });
});
