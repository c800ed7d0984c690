/*
 * Pins the wording, line and field path of the messages a limit sheet is refused with, beside what
 * an accepted sheet is read as. Refusals go through problemsOf, which turns the thrown error into
 * texts, so the expectations are the strings sheetProblemText builds and a reworded message fails
 * here. Accepted sheets are compared by name, reference and limits, and one is written out and
 * read again. The second group takes another path: it edits JSON text directly and looks at the
 * keys of the result, without reading it as a sheet.
 */
import { describe, expect, it } from 'vitest';
import {
  LimitSheetError,
  limitSheetText,
  parseLimitSheet,
  sheetProblemText,
  sheetTextWithReference,
} from './limit_sheet.js';

/**
 * Turns a refusal into its list of problem texts, in the order the error holds them. Any other
 * error is passed on, so that a crash in the parser is not mistaken for a refusal.
 */
const problemsOf = (text: string): string[] => {
  try {
    parseLimitSheet(text);
  } catch (e) {
    if (e instanceof LimitSheetError) return e.problems.map(sheetProblemText);
    throw e;
  }
  // Reached only when the parser returned. Without it an accepted sheet would give undefined, and
  // the failing expectation would not say why.
  throw new Error('the sheet was accepted');
};

const office = `{
  "name": "Office downlight",
  "limits": {
    "ra": {"min": 80},
    "r9": {"min": 0},
    "ansiBin": {"in": ["4000"]},
    "duvDelta": {"max": 0.003},
    "melanopicEdi": {"min": 136}
  }
}`;

describe('limit sheets', () => {
  it('reads a sheet with its limits in order and the line of each field', () => {
    const sheet = parseLimitSheet(office);
    expect(sheet.name).toBe('Office downlight');
    expect(sheet.reference).toBeUndefined();
    // The limits are an array of pairs, so this comparison also fixes their order, which an object
    // comparison would not.
    expect(sheet.limits).toEqual([
      ['ra', { min: 80 }],
      ['r9', { min: 0 }],
      ['ansiBin', { in: ['4000'] }],
      ['duvDelta', { max: 0.003 }],
      ['melanopicEdi', { min: 136 }],
    ]);
    expect(sheet.lines.get('limits.duvDelta')).toBe(7);
  });

  it('keeps what it reads through its own text', () => {
    // The four limits cover a delta, a max alone, a min alone, and min with max together, so each
    // bound has to survive the round trip.
    const text = `{"name":"Stage","reference":{"kind":"planckian","cct":3200},
      "limits":{"cct":{"delta":100},"uvDelta":{"max":0.002},"ssiRef":{"min":80},"rf":{"min":90,"max":100}}}`;
    const sheet = parseLimitSheet(text);
    const again = parseLimitSheet(limitSheetText(sheet));
    // The line map is left out on purpose: limitSheetText indents the document anew, so the same
    // fields land on other lines.
    expect([again.name, again.reference, again.limits]).toEqual([sheet.name, sheet.reference, sheet.limits]);
  });

  // The columns are the case, the reference as written and the reference as read. They differ only
  // for the numeric history id, where 17 must come back as the string '17'.
  it.each<[string, object, object]>([
    ['a reference by history id', { kind: 'history', id: '17' }, { kind: 'history', id: '17' }],
    ['a number as history id', { kind: 'history', id: 17 }, { kind: 'history', id: '17' }],
    ['CIE daylight', { kind: 'daylight', cct: 6500 }, { kind: 'daylight', cct: 6500 }],
    ['the CRI reference', { kind: 'cri', cct: 4000 }, { kind: 'cri', cct: 4000 }],
    ['the TM-30 reference', { kind: 'tm30', cct: 4500 }, { kind: 'tm30', cct: 4500 }],
    ['an ANSI centre', { kind: 'ansi', nominal: 3000 }, { kind: 'ansi', nominal: 3000 }],
  ])('accepts %s', (_what, reference, read) => {
    // The limit beside the reference has to be acceptable with each kind in the table, an ANSI
    // centre included, or the sheet would be refused for the limit and the case would say nothing
    // about the reference.
    const sheet = parseLimitSheet(
      JSON.stringify({ name: 'n', reference, limits: { cctDelta: { max: 100 } } }),
    );
    expect(sheet.reference).toEqual(read);
  });

  it.each([
    [
      'text that is not JSON',
      '{"name": "a",\n  "limits": {"ra": {"min": 80}\n',
      'line 3: a closing } is expected (not valid JSON)',
    ],
    ['a comment', '{"name": "a", // note\n"limits": {}}', 'line 1: comments are not JSON (not valid JSON)'],
    [
      'a trailing comma',
      '{"name": "a",\n"limits": {"ra": {"min": 80},}}',
      'line 2: a field name in double quotes is expected (not valid JSON)',
    ],
    ['an array', '[1]', 'line 1: must be a JSON object {"name": …, "limits": {…}}'],
    [
      'an unknown quantity',
      '{"name": "a",\n "limits": {\n  "colourfulness": {"min": 1}}}',
      'line 3, limits.colourfulness: unknown quantity "colourfulness"',
    ],
    [
      'min above max',
      '{"name": "a", "limits": {\n"ra": {"min": 95, "max": 80}}}',
      'line 2, limits.ra.min: 95 is above the max 80',
    ],
    [
      'a text for a number',
      '{"name": "a", "limits": {"ra": {"min": "80"}}}',
      'line 1, limits.ra.min: must be a number',
    ],
    ['no name', '{"limits": {"ra": {"min": 80}}}', 'line 1, name: must be a non-empty text'],
    [
      'no limits',
      '{"name": "a", "limits": {}}',
      'line 1, limits: names no quantity: a sheet without limits judges nothing',
    ],
    [
      'an empty limit',
      '{"name": "a", "limits": {"ra": {}}}',
      'line 1, limits.ra: gives no limit (min, max, delta)',
    ],
    [
      'an unknown limit field',
      '{"name": "a", "limits": {"ra": {"at least": 80}}}',
      'line 1, limits.ra.at least: unknown field (a limit has: min, max, delta)',
    ],
    [
      'a field twice',
      '{"name": "a", "limits": {"ra": {"min": 80},\n"ra": {"min": 90}}}',
      'line 2, limits.ra: given twice',
    ],
    [
      'a bin that is none',
      '{"name": "a", "limits": {"ansiBin": {"in": ["3700"]}}}',
      'line 1, limits.ansiBin.in: "3700" is not a bin (2200, 2500, 2700, 3000, 3500, 4000, 4500, 5000, 5700, 6500, flexible)',
    ],
    [
      'a |Δ| limit without reference',
      '{"name": "a", "limits": {"cct": {"delta": 100}}}',
      'line 1, limits.cct.delta: needs a reference to compare with',
    ],
    [
      'ΔRa without reference',
      '{"name": "a", "limits": {"raDelta": {"max": 2}}}',
      'line 1, limits.raDelta: needs a reference (a history entry or an illuminant)',
    ],
    [
      'ΔRa against an ANSI centre',
      '{"name": "a", "reference": {"kind": "ansi", "nominal": 4000}, "limits": {"raDelta": {"max": 2}}}',
      'line 1, limits.raDelta: an ANSI centre has no spectrum to compare with',
    ],
    [
      'Δ illuminance against an illuminant',
      '{"name": "a", "reference": {"kind": "planckian", "cct": 3000}, "limits": {"luxDelta": {"max": 5}}}',
      'line 1, limits.luxDelta: only a history entry has an illuminance of its own',
    ],
    [
      'a negative |Δ| bound',
      '{"name": "a", "limits": {"duvDelta": {"max": -0.001}}}',
      'line 1, limits.duvDelta.max: bounds a size |Δ|, so cannot be negative',
    ],
    [
      'an unknown reference kind',
      '{"name": "a", "reference": {"kind": "sun"}, "limits": {"ra": {"min": 1}}}',
      'line 1, reference.kind: must be one of history, planckian, daylight, cri, tm30, ansi',
    ],
    [
      'an illuminant without CCT',
      '{"name": "a", "reference": {"kind": "daylight"}, "limits": {"ra": {"min": 1}}}',
      'line 1, reference.cct: the CCT of the illuminant is missing',
    ],
    [
      'daylight below its range',
      '{"name": "a", "reference": {"kind": "daylight", "cct": 3000}, "limits": {"ra": {"min": 1}}}',
      'line 1, reference.cct: must be within 4000..25000 K',
    ],
    [
      'an ANSI centre that is none',
      '{"name": "a", "reference": {"kind": "ansi", "nominal": 3700}, "limits": {"ra": {"min": 1}}}',
      'line 1, reference.nominal: must be one of 2200, 2500, 2700, 3000, 3500, 4000, 4500, 5000, 5700, 6500',
    ],
    [
      'a history reference without id',
      '{"name": "a", "reference": {"kind": "history", "id": ""}, "limits": {"ra": {"min": 1}}}',
      'line 1, reference.id: must name a history entry by its id',
    ],
  ])('refuses %s, naming the line and field', (_what, text, problem) => {
    // Only asks that the message is among those found, so a case may raise further problems. The
    // next test is the one that compares a whole list.
    expect(problemsOf(text)).toContain(problem);
  });

  it('lists every problem of a sheet, by line', () => {
    const text = '{"name": "",\n"limits": {\n"ra": {"min": 90, "max": 80},\n"zz": {"max": 1}}}';
    expect(problemsOf(text)).toEqual([
      'line 1, name: must be a non-empty text',
      'line 3, limits.ra.min: 90 is above the max 80',
      'line 4, limits.zz: unknown quantity "zz"',
    ]);
  });
});

describe('setting the reference of a sheet text', () => {
  // The columns are the case, the text, the reference to set and the expected key order. The
  // removal case has empty limits, which parseLimitSheet would refuse; the edit works on such a
  // text too.
  it.each([
    [
      'adds one before the limits',
      '{"name":"a","limits":{"ra":{"min":1}}}',
      { kind: 'planckian', cct: 3000 } as const,
      ['name', 'reference', 'limits'],
    ],
    [
      'replaces one in its place',
      '{"name":"a","limits":{"ra":{"min":1}},"reference":{"kind":"ansi","nominal":4000}}',
      { kind: 'history', id: 'e1' } as const,
      ['name', 'limits', 'reference'],
    ],
    [
      'removes one',
      '{"name":"a","reference":{"kind":"ansi","nominal":4000},"limits":{}}',
      undefined,
      ['name', 'limits'],
    ],
  ])('%s', (_what, text, reference, keys) => {
    const out = sheetTextWithReference(text, reference)!;
    const doc = JSON.parse(out);
    expect(Object.keys(doc)).toEqual(keys);
    // For the removal case both sides are undefined; the key list above is what proves that the
    // field is gone.
    expect(doc.reference).toEqual(reference);
  });

  it('leaves a text that is not a JSON object to be put right first', () => {
    // The first text fails in JSON.parse. The second parses but is an array, and is turned down
    // even though there is no reference to add.
    expect(sheetTextWithReference('{"name": ', { kind: 'ansi', nominal: 3000 })).toBeUndefined();
    expect(sheetTextWithReference('[1]', undefined)).toBeUndefined();
  });
});
