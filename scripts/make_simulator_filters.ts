// Writes the transmission curves of the simulated optical filters into
// assets/simulator/filters/. The curves are smooth models of common filter types, not
// measurements of any product. Run with `npm run assets:filters`.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface FilterModel {
  file: string;
  /**
   * Becomes the "#" line at the top of the CSV file, so it must stay on one line. The formula in
   * it is plain text that nothing ties to `transmission`: change both together.
   */
  comment: string;
  /**
   * Takes nm and gives a fraction, not a percentage.
   */
  transmission: (wl: number) => number;
}

/**
 * Rises from 0 to 1 and is 0.5 at x = 0; the divisor inside the argument sets how wide an edge is
 * in nm.
 */
const logistic = (x: number): number => 1 / (1 + Math.exp(-x));

const filters: FilterModel[] = [
  {
    file: 'nd_0_5.csv',
    comment:
      'Neutral density filter, optical density 0.5 (about 32 % transmission), absorptive glass with a slight ' +
      'rise towards the red; model T = 10^-0.5 * (1 + 0.00012 * (wl - 550))',
    // About 0.316 at 550 nm, 0.308 at 330 nm and 0.327 at 830 nm.
    transmission: (wl) => 10 ** -0.5 * (1 + 0.00012 * (wl - 550)),
  },
  {
    file: 'ctb_gel.csv',
    comment:
      'Colour gel, full colour-temperature blue: passes blue, holds back yellow and red, leaks again in the ' +
      'deep red; model T = 0.12 + 0.72 * exp(-((wl - 455) / 105)^2) + 0.6 * logistic((wl - 715) / 16)',
    // The blue peak reaches 0.12 + 0.72 = 0.84 at 455 nm; at 830 nm the leak brings the curve back
    // to about 0.72.
    transmission: (wl) =>
      0.12 + 0.72 * Math.exp(-(((wl - 455) / 105) ** 2)) + 0.6 * logistic((wl - 715) / 16),
  },
  {
    file: 'longpass_550.csv',
    comment:
      'Long-pass edge filter, 50 % point at 550 nm, 92 % in the pass band; model ' +
      'T = 0.003 + 0.917 * logistic((wl - 550) / 5)',
    // At 550 nm this gives 0.003 + 0.4585 = 0.4615, half of the 0.92 plateau rather than half of
    // full transmission.
    transmission: (wl) => 0.003 + 0.917 * logistic((wl - 550) / 5),
  },
];

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/simulator/filters');
await fs.mkdir(outDir, { recursive: true });
for (const f of filters) {
  const rows = [`# ${f.comment}; 330..830 nm, 1 nm; columns: wavelength,transmission`];
  for (let wl = 330; wl <= 830; wl++) {
    // The clamp keeps every written value within 0..1 whatever a model returns.
    rows.push(`${wl},${Math.min(1, Math.max(0, f.transmission(wl))).toFixed(5)}`);
  }
  await fs.writeFile(path.join(outDir, f.file), `${rows.join('\n')}\n`, 'utf8');
  console.log(`wrote assets/simulator/filters/${f.file}`);
}
