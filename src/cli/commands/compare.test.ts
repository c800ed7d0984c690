/*
 * Runs the comparison's text output on three spectra prepared once before the tests: two with
 * light and one of 401 zeros. Digits are masked before the lines are compared, so the tests pin
 * labels, units, signs and decimal counts while the figures themselves may move.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  measurementColorimetry,
  type MeasurementColorimetry,
} from '../../colorimetry/measurement_colorimetry.js';
import { loadSpectrum } from '../../../test/support/spectra.js';
import { shippedTables } from '../../../test/support/colorimetry_tables.js';
import { comparisonLines } from './compare.js';

describe('q58 compare: the lines of two spectra', () => {
  let lamp: MeasurementColorimetry;
  let tube: MeasurementColorimetry;
  let dark: MeasurementColorimetry;
  beforeAll(async () => {
    const t = await shippedTables();
    const quiet = () => {};
    lamp = measurementColorimetry({ spd: loadSpectrum('cie_a').map((v) => v / 100) }, t, quiet);
    tube = measurementColorimetry({ spd: loadSpectrum('cie_f11').map((v) => v / 50) }, t, quiet);
    dark = measurementColorimetry({ spd: new Array<number>(401).fill(0) }, t, quiet);
  });

  // A whole part as one #, each decimal as a #: the labels, units, signs and decimals show.
  const shape = (lines: string[]) =>
    lines.map((l) =>
      l
        .replace(/\d+/g, (digits, at: number, line: string) =>
          line[at - 1] === '.' ? '#'.repeat(digits.length) : '#',
        )
        .replace(/\s+/g, ' ')
        .trim(),
    );

  // Signs survive the mask, which fixes the direction B − A: the tube has less illuminance and a
  // higher CCT than the lamp. Digits in labels are masked as well, so R9 reads R#.
  it('gives A, B and B − A of each figure with its unit and decimals', () => {
    expect(shape(comparisonLines(lamp, tube))).toEqual([
      'A B B − A',
      'Illuminance #.## lx #.## lx -#.# %',
      'CCT # K # K +# K',
      'Duv #.#### #.#### +#.####',
      'Ra #.# #.# -#.#',
      'R# #.# #.# -#.#',
      'Rf # # -#',
      'Rg # # +#',
      'Δu′v′ #.####: differs (below #.### the colours match)',
    ]);
  });

  it('says n/a where a spectrum without light has no figure, and why nothing is compared', () => {
    const lines = comparisonLines(lamp, dark);
    // Leaves out the header, the illuminance row and the closing Δu′v′ line.
    expect(shape(lines).slice(2, 8)).toEqual([
      'CCT # K n/a K n/a K',
      'Duv #.#### n/a n/a',
      'Ra #.# n/a n/a',
      'R# #.# n/a n/a',
      'Rf # n/a n/a',
      'Rg # n/a n/a',
    ]);
    // The wording of the reason stays open; only the text around it is pinned.
    expect(lines.at(-1)).toMatch(/^Δu′v′ n\/a: .*, so no colour to compare$/);
  });
});
