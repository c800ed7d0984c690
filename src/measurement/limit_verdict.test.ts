/*
 * Runs each case along the path a real judgement takes: sheet text is parsed, its reference
 * resolved, and a light built from a stored spectrum is judged against both. The helpers `light`
 * and `verdictOf` carry that chain, so a case supplies just a sheet, a spectrum and, where needed,
 * a history lookup. The ANSI bins are shared by all cases and must be loaded before the first one
 * runs. Some cases also push the verdict through the JSON and table renderings, so a change of
 * line order or wording shows up here too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { shippedTables } from '../../test/support/colorimetry_tables.js';
import type { AnsiBins } from '../colorimetry/ansi/ansi_c78377.js';
import { measurementColorimetry, ansiBins } from '../colorimetry/measurement_colorimetry.js';
import { loadSpectrum } from '../../test/support/spectra.js';
import { resolveReference, type HistoryLookup } from './limit_reference.js';
import { LimitSheetError, parseLimitSheet } from './limit_sheet.js';
import { judge, type JudgedLight } from './limit_verdict.js';
import type { MeasurementQuality } from './measurement_quality.js';
import { verdictJson, verdictTableLines } from './limit_verdict_text.js';

/**
 * Filled before the tests run, so it can be read inside a test or helper call but not while the
 * cases are being collected.
 */
let bins: AnsiBins;
beforeAll(async () => {
  bins = ansiBins(await shippedTables());
});

/**
 * The scale is applied before colorimetry is computed, so the summary and the raw spectrum stay in
 * step; a scale of 0 gives a light with no signal at all. Without a quality the key is left out,
 * as for an entry that never had one.
 */
async function light(name: string, scale = 1, quality?: MeasurementQuality): Promise<JudgedLight> {
  const spd = loadSpectrum(name).map((v) => v * scale);
  const colorimetry = measurementColorimetry({ spd }, await shippedTables());
  return quality === undefined ? { colorimetry, spd } : { colorimetry, spd, quality };
}

/**
 * The overrides are spread last, so a case names just the one flag that should block judgement.
 */
const quality = (q: Partial<MeasurementQuality>): MeasurementQuality => ({
  saturated: false,
  tooDark: false,
  calibration: 'matches',
  ...q,
});

const noHistory: HistoryLookup = () => Promise.resolve(undefined);

/**
 * The sheet has to be parsed first because it says which reference to resolve. Being async, this
 * turns a throw from the parser into a rejection as well, so callers handle both failures the same
 * way.
 */
async function verdictOf(sheetText: string, l: JudgedLight, lookup: HistoryLookup = noHistory) {
  const sheet = parseLimitSheet(sheetText);
  return judge(sheet, l, await resolveReference(sheet, await shippedTables(), lookup), bins);
}

/**
 * Names no reference, so `duvDelta` is taken against the centre of the nearest ANSI category.
 */
const office = JSON.stringify({
  name: 'Office downlight',
  limits: {
    ansiBin: { in: ['4000'] },
    ra: { min: 80 },
    r9: { min: 0 },
    duvDelta: { max: 0.003 },
    melanopicEdi: { min: 136 },
  },
});

describe('verdicts', () => {
  it('passes a light within every limit, with each margin', async () => {
    // CIE F11 at about 1000 lx: Ra 82.9, R9 25.1, in the 4000 K bin.
    const v = await verdictOf(office, await light('cie_f11'));
    expect(v.outcome).toBe('pass');
    expect(v.reference).toBe('ANSI 4000 K centre');
    // Lines come back sorted by result, not by sheet position, so they are looked up by quantity.
    const byKey = Object.fromEntries(v.lines.map((l) => [l.quantity, l]));
    // A lower bound leaves the room value − min: 82.876 − 80 = 2.876.
    expect(byKey.ra.margin).toBeCloseTo(2.876, 2);
    expect(byKey.r9.margin).toBeCloseTo(25.14, 1);
    expect(byKey.ansiBin).toMatchObject({ value: '4000', pass: true, margin: undefined });
    // Ohno Duv of F11 against the Duv of the 4000 K centre.
    expect(byKey.duvDelta.value).toBeCloseTo(0.000154 - bins.quadrangle(4000)!.centreDuv, 5);
    // The value keeps its sign while the limit bounds its size, so the margin is measured from the
    // absolute value.
    expect(byKey.duvDelta.margin).toBeCloseTo(0.003 - Math.abs(byKey.duvDelta.value as number), 9);
  });

  it('fails a light beyond its limits and lists the failing lines first', async () => {
    // CIE F2: Ra 64.3, R9 −83.3.
    const v = await verdictOf(office, await light('cie_f2'));
    expect(v.outcome).toBe('fail');
    // The sheet puts `ansiBin` first; the two failures move ahead of it, and within each group the
    // sheet order stays.
    expect(v.lines.map((l) => [l.quantity, l.pass])).toEqual([
      ['ra', false],
      ['r9', false],
      ['ansiBin', true],
      ['duvDelta', true],
      ['melanopicEdi', true],
    ]);
    // Beyond a bound the margin turns negative, here about −15.7.
    expect(v.lines[0].margin).toBeCloseTo(64.27 - 80, 1);
    const json = verdictJson(v);
    expect(json).toMatchObject({ spec: 'Office downlight', verdict: 'fail', reasons: [] });
    expect(json.limits[0]).toEqual({
      quantity: 'ra',
      value: expect.any(Number),
      min: 80,
      margin: expect.any(Number),
      pass: false,
    });
    expect(verdictTableLines(v)[0]).toBe('FAIL  Office downlight');
    // Index 2 is the first limit row, after the head line and the reference line. The minus is the
    // typographic one, not a hyphen.
    expect(verdictTableLines(v)[2]).toMatch(/^ {2}FAIL +Ra +64\.3 +≥ 80 +margin −15\.7$/);
  });

  // The last row leaves quality undefined and scales the spectrum to 0, so its reason comes from
  // the colorimetry and not from the quality flags.
  it.each<[string, number, MeasurementQuality | undefined, string]>([
    [
      'saturated',
      1,
      quality({ saturated: true }),
      'Saturated: too bright for the shortest exposure; values are low',
    ],
    ['too dark', 1, quality({ tooDark: true }), 'Too dark'],
    [
      'on a foreign calibration',
      1,
      quality({ calibration: 'differs' }),
      "Calibration differs from the instrument's: the stored set was used, values are wrong",
    ],
    ['without light', 0, undefined, 'No light measured'],
  ])('does not judge a light %s, and says why', async (_what, scale, quality, reason) => {
    const v = await verdictOf(office, await light('cie_f11', scale, quality));
    // F11 passes this sheet in the first case; a reason not to judge outranks the result of the
    // lines.
    expect(v.outcome).toBe('notJudged');
    expect(v.reasons).toContain(reason);
    expect(verdictJson(v).verdict).toBe('not judged');
  });

  it('does not pass a light whose limited value cannot be computed', async () => {
    const f11 = await light('cie_f11');
    // Each level down to the metrics is copied, so `fwhm` disappears without changing the original
    // light.
    const withoutFwhm = {
      ...f11,
      colorimetry: { ...f11.colorimetry, metrics: { ...f11.colorimetry.metrics, fwhm: undefined } },
    };
    const v = await verdictOf('{"name":"n","limits":{"ra":{"min":0},"fwhm":{"max":200}}}', withoutFwhm);
    expect(v.outcome).toBe('notJudged');
    expect(v.reasons).toEqual(['FWHM: not computed']);
    // A line without a value ranks between failing and passing ones, which puts `fwhm` ahead of
    // `ra` despite the sheet order.
    expect(v.lines.map((l) => [l.quantity, l.pass, l.note])).toEqual([
      ['fwhm', false, 'not computed'],
      ['ra', true, undefined],
    ]);
  });

  it('fails a green light far from the locus on the ANSI bin: it lies outside every one', async () => {
    // A narrow bell curve over 380 to 780 nm in 1 nm steps, peaking at 530 nm (i = 150) and down
    // to 1/e 15 nm to either side.
    const spd = Array.from({ length: 401 }, (_, i) => Math.exp(-(((380 + i - 530) / 15) ** 2)));
    const colorimetry = measurementColorimetry({ spd }, await shippedTables());
    expect(colorimetry.ansi).toBeUndefined();
    const v = await verdictOf('{"name":"n","limits":{"ansiBin":{"in":["4000","flexible"]}}}', {
      colorimetry,
      spd,
    });
    // "outside" counts as a value, so this is a real failure and not "not judged". Accepting
    // "flexible" does not help, since there is no ANSI result whose flexible bin could contain the
    // light.
    expect(v.outcome).toBe('fail');
    expect(v.lines[0]).toMatchObject({ value: 'outside', pass: false });
  });

  it('compares with a built-in illuminant: signed Δs, |Δ| limits and the SSI against it', async () => {
    // `cctDelta` and `cct` with a delta bound the same distance in two ways: about 143 K is beyond
    // 100 but within 150, so one fails and the other passes.
    const sheet = JSON.stringify({
      name: 'Tungsten match',
      reference: { kind: 'planckian', cct: 3000 },
      limits: {
        cctDelta: { max: 100 },
        cct: { delta: 150 },
        raDelta: { max: 1 },
        ssiRef: { min: 95 },
        uvDelta: { max: 0.01 },
      },
    });
    // Illuminant A is a Planckian radiator at 2856 K.
    const v = await verdictOf(sheet, await light('cie_a'));
    const byKey = Object.fromEntries(v.lines.map((l) => [l.quantity, l]));
    expect(v.reference).toBe('Planckian 3000 K');
    // A precision of −1 accepts a difference of less than 5 K.
    expect(byKey.cctDelta.value).toBeCloseTo(-143, -1);
    expect(byKey.cctDelta.pass).toBe(false);
    expect(byKey.cct.referenceValue).toBeCloseTo(3000, -1);
    expect(byKey.cct.pass).toBe(true);
    expect(byKey.raDelta.value).toBeCloseTo(0, 3);
    expect(byKey.ssiRef.pass).toBe(true);
    expect(v.outcome).toBe('fail');
    // Differences are listed even when the sheet sets no limit on them; this one has no value
    // because the built-in illuminant carries no illuminance.
    expect(v.deltas.find((d) => d.quantity === 'luxDelta')!.value).toBeUndefined();
  });

  it('compares with a history entry, illuminance included', async () => {
    const f11 = loadSpectrum('cie_f11');
    // Half the spectrum gives half the illuminance but the same chromaticity: 100 × (Y − Y/2) /
    // (Y/2) = 100 %, with a colour distance of 0.
    const lookup: HistoryLookup = (id) =>
      Promise.resolve(id === 'e1' ? { spd: f11.map((x) => x / 2), label: 'Desk lamp' } : undefined);
    const sheet =
      '{"name":"Same as before","reference":{"kind":"history","id":"e1"},"limits":{"luxDelta":{"max":5},"uvDelta":{"max":0.001}}}';
    const v = await verdictOf(sheet, await light('cie_f11'), lookup);
    expect(v.reference).toBe('Desk lamp');
    expect(v.lines.map((l) => [l.quantity, l.pass])).toEqual([
      ['luxDelta', false],
      ['uvDelta', true],
    ]);
    expect(v.lines[0].value).toBeCloseTo(100, 6);
    expect(v.lines[1].value).toBeCloseTo(0, 9);
  });

  it('refuses a history reference that no longer exists, naming its line', async () => {
    const sheet =
      '{"name":"n",\n"reference":{"kind":"history",\n"id":"gone"},\n"limits":{"uvDelta":{"max":0.001}}}';
    // Turns the rejection into a value so that type and message can both be checked; a verdict
    // returned by mistake would fail the type check.
    const err = await verdictOf(sheet, await light('cie_f11')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LimitSheetError);
    expect((err as LimitSheetError).message).toBe(
      'line 3, reference.id: no history entry has the id "gone" (any more)',
    );
  });

  // The accepted bins are alternatives, and one match is enough. "flexible" is checked by whether
  // the light lies inside its flexible bin, not by the nominal CCT, so F11 passes both under
  // "4000" and under "flexible".
  it.each([
    [['4000'], 'cie_f11', true],
    [['3000', '3500'], 'cie_f11', false],
    [['flexible'], 'cie_f11', true],
    [['6500'], 'cie_f5', false],
    [['flexible'], 'cie_f5', false],
  ])('accepts the bins %j for %s: %s', async (accepted, name, pass) => {
    const v = await verdictOf(
      JSON.stringify({ name: 'n', limits: { ansiBin: { in: accepted } } }),
      await light(name),
    );
    expect(v.lines[0].pass).toBe(pass);
  });
});
