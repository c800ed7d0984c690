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

/** S scaled so that its illuminance (683 lm/W · Σ S·ȳ, S in mW m⁻² nm⁻¹) is `lux`. */
export function scaledToLux(S: readonly number[], yBar: ArrayLike<number>, lux: number): number[] {
  let Y = 0;
  for (let i = 0; i < 401; i++) Y += S[i] * yBar[i];
  return S.map((v) => (v * lux) / (0.683 * Y));
}

/** A 5 nm table of test/fixtures/spectra/ (a header line, then wavelength,value rows). */
export function loadTable5nm(name: string): { start: number; values: number[] } {
  const rows = readFileSync(path.join(spectraDir, `${name}.csv`), 'utf8')
    .split('\n')
    .filter((line) => /^\d/.test(line))
    .map((line) => line.split(',').map(Number));
  return { start: rows[0][0], values: rows.map((r) => r[1]) };
}
