// The CIE test spectra of test/fixtures/spectra/ (wavelength,value rows from 380 to 780 nm).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const spectraDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/spectra');

/** The 401 values of a fixture such as "cie_f11". */
export function loadSpectrum(name: string): number[] {
  const text = readFileSync(path.join(spectraDir, `${name}.csv`), 'utf8');
  const values: number[] = [];
  for (const line of text.split('\n')) {
    if (line.length === 0 || line.startsWith('#')) continue;
    const [wl, value] = line.split(',');
    if (Number(wl) !== 380 + values.length) throw new Error(`${name}: unexpected row "${line}"`);
    values.push(Number(value));
  }
  if (values.length !== 401) throw new Error(`${name}: ${values.length} rows`);
  return values;
}

/** Planck's law (relative, c2 = 0.014388 m·K) at T on the 380..780 nm grid. */
export function planckSpectrum(T: number): number[] {
  return Array.from({ length: 401 }, (_, i) => {
    const l = (380 + i) * 1e-9;
    return 1 / (Math.pow(l, 5) * (Math.exp(0.014388 / (l * T)) - 1));
  });
}
