/*
 * Ties the description rule to the history file: texts the rule accepts are serialized with a
 * measurement, parsed again and must come back unchanged, and one text just over the limit must
 * fail on both sides. Texts made by descriptionFromText are then put through the same rule, so its
 * clean-up cannot produce something the rule refuses.
 */
import { describe, expect, it } from 'vitest';
import { SpectroMeasurement } from '../core/spectro_measurement.js';
import { parseHistory, serializeHistory } from '../core/history_file.js';
import { descriptionMaxLength } from '../util/description_limit.js';
import { descriptionFromText, descriptionProblem } from './description_rule.js';

const emoji = '\u{1F4A1}'; // two UTF-16 units

/**
 * Gives undefined when the parser refuses the entry, which stays distinct from an empty
 * description that was read back as ''.
 */
function roundTrip(description: string): string | undefined {
  const measurement = new SpectroMeasurement({
    wavelengths: Array.from({ length: 401 }, (_, i) => 380 + i),
    spd: new Array<number>(401).fill(1),
    exposureUs: 1000,
    max288: 20000,
    time: new Date('2026-03-07T09:05:03.120Z'),
  });
  const text = serializeHistory([{ id: 'a1', measurement, isLive: false, description }]);
  const parsed = parseHistory(text);
  return parsed.refused.length === 0 ? parsed.entries[0]?.description : undefined;
}

describe('descriptionProblem', () => {
  it.each([
    ['a plain text', 'Desk lamp 50%'],
    ['quotes, commas, a line break and a tab', 'Lamp "A", 50%\nsecond line\twith a tab'],
    ['the longest the store reads back', 'x'.repeat(descriptionMaxLength)],
    ['emoji up to the same length', emoji.repeat(descriptionMaxLength / 2)],
    ['letters of other scripts and combining marks', 'Żarówka 💡 e\u0301 日本語 ﷽'],
    ['nothing', ''],
  ])('accepts %s, and the store reads it back the same', (_what, text) => {
    expect(descriptionProblem(text)).toBeUndefined();
    expect(roundTrip(text)).toBe(text);
  });

  // Positions count from 1 in UTF-16 units: 'lamp ' fills 1 to 5, so the escape is at 6. 600 emoji
  // are 1,200 units.
  it.each([
    ['1,500 characters', 'x'.repeat(1500), /too long: 1,500 characters, at most 1,000/],
    ['600 emoji', emoji.repeat(600), /too long: 1,200 characters, at most 1,000/],
    ['an escape sequence', 'lamp \u001b[2J', /a control character \(U\+001B at position 6\)/],
    ['a NUL', 'a\u0000b', /U\+0000 at position 2/],
    ['a C1 control', 'a\u009bb', /U\+009B/],
    ['half of an emoji', `lamp ${emoji.slice(0, 1)}`, /a broken character \(U\+D83D at position 6\)/],
  ])('refuses %s with a reason', (_what, text, reason) => {
    expect(descriptionProblem(text)).toMatch(reason);
  });

  it('refuses exactly what the store would not read back as it was saved', () => {
    const tooLong = 'x'.repeat(descriptionMaxLength + 1);
    expect(descriptionProblem(tooLong)).toBeDefined();
    expect(roundTrip(tooLong)).toBeUndefined();
  });
});

describe('descriptionFromText', () => {
  // The fourth row has 59 + 2 = 61 units; cutting at 60 leaves half of the emoji, which is dropped
  // too, giving 59. In the last row the lone half becomes a blank, and three blanks in a row
  // shrink to one.
  it.each([
    ['lamp.csv', 60, 'lamp.csv'],
    ['bell\u0007 and\u001b[2J escape.xml', 60, 'bell and [2J escape.xml'],
    ['two\nlines\r\n', 60, 'two lines'],
    [`${'x'.repeat(59)}\u{1F4A1}`, 60, 'x'.repeat(59)],
    [`half ${'\u{1F4A1}'.slice(1)} gone`, 60, 'half gone'],
  ])('%j, at most %i long, becomes %j, which the rule accepts', (text, max, made) => {
    expect(descriptionFromText(text, max)).toBe(made);
    expect(descriptionProblem(descriptionFromText(text, max))).toBeUndefined();
  });
});
