// Spectrum files for `q58 analyze`: a two-column text table (wavelength in nm, value) or a
// measurement CSV exported by this app, resampled linearly to 380..780 nm in 1 nm steps.

/** A spectrum file that cannot be used; the message says why, for the user. */
export class SpectrumFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpectrumFileError';
  }
}

export interface SpectrumPoints {
  /** 'measurement' for the app's own CSV export, 'table' for a plain two-column file. */
  layout: 'measurement' | 'table';
  /** Wavelengths in nm, ascending, no repeats. */
  wavelengths: number[];
  values: number[];
}

const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const decimalComma = /^[+-]?\d+,\d+$/;
/** The line that opens the spectrum section of the app's measurement CSV. */
const measurementSpectrumTitle = 'Wavelength_nm,Value';

/** Strict UTF-8 text; binary content (NUL bytes, invalid UTF-8) is refused. */
export function decodeSpectrumText(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new SpectrumFileError('not a text file (invalid UTF-8)');
  }
  if (text.includes('\u0000')) throw new SpectrumFileError('not a text file (binary content)');
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

const nonFinite = /^[+-]?(?:NaN|Infinity)$/;

function parseNumber(field: string, allowDecimalComma: boolean): number | undefined {
  if (decimal.test(field)) return Number(field);
  // The app writes these for values that are not numbers; they are refused with their line.
  if (nonFinite.test(field)) return Number(field);
  if (allowDecimalComma && decimalComma.test(field)) return Number(field.replace(',', '.'));
  return undefined;
}

function splitFields(line: string): { fields: string[]; semicolons: boolean } {
  const semicolons = line.includes(';');
  const separator: string | RegExp = semicolons ? ';' : line.includes(',') ? ',' : /\s+/;
  const fields = line
    .split(separator)
    .map((f) => f.trim())
    .filter((f) => f.length > 0);
  return { fields, semicolons };
}

/** The data points of a spectrum file, in file order checked and then sorted by wavelength. */
export function parseSpectrumText(text: string): SpectrumPoints {
  const lines = text.split(/\r?\n/);
  if (lines.every((l) => l.trim().length === 0)) throw new SpectrumFileError('the file is empty');

  // The spectrum is the last section; a description cell may itself hold the title's text.
  const titleIndex = lines.findLastIndex((l) => l.trim() === measurementSpectrumTitle);
  const layout = titleIndex >= 0 ? 'measurement' : 'table';
  const first = titleIndex >= 0 ? titleIndex + 1 : 0;

  const points: { wl: number; value: number; line: number }[] = [];
  for (let n = first; n < lines.length; n++) {
    const line = lines[n].trim();
    const lineNo = n + 1;
    if (line.length === 0 || line.startsWith('#')) continue;
    const { fields, semicolons } = splitFields(line);
    const numbers = fields.map((f) => parseNumber(f, semicolons));
    const numeric = numbers.length > 0 && numbers.every((v) => v !== undefined);
    if (!numeric) {
      // Title and column-name lines may come before the data, not between data lines.
      if (points.length === 0 && layout === 'table') continue;
      throw new SpectrumFileError(`line ${lineNo}: not a pair of numbers: ${JSON.stringify(line)}`);
    }
    if (fields.length !== 2) {
      throw new SpectrumFileError(
        `line ${lineNo}: expected two columns (wavelength in nm, value), found ${fields.length}`,
      );
    }
    const [wl, value] = numbers as [number, number];
    if (!Number.isFinite(wl) || !Number.isFinite(value)) {
      throw new SpectrumFileError(`line ${lineNo}: not a finite number: ${JSON.stringify(line)}`);
    }
    points.push({ wl, value, line: lineNo });
  }
  if (points.length < 2) {
    throw new SpectrumFileError(
      `needs at least two data points (wavelength, value), found ${points.length === 0 ? 'none' : 'one'}`,
    );
  }
  points.sort((a, b) => a.wl - b.wl);
  for (let k = 1; k < points.length; k++) {
    if (points[k].wl === points[k - 1].wl) {
      const [a, b] = [points[k - 1].line, points[k].line].sort((x, y) => x - y);
      throw new SpectrumFileError(`wavelength ${points[k].wl} nm appears twice (lines ${a} and ${b})`);
    }
  }
  return { layout, wavelengths: points.map((p) => p.wl), values: points.map((p) => p.value) };
}

/** Linear interpolation onto 380, 381, …, 780 nm; the points must span that whole range. */
export function resampleTo380_780(points: SpectrumPoints): number[] {
  const { wavelengths: x, values: y } = points;
  const lo = x[0];
  const hi = x[x.length - 1];
  if (lo > 380 || hi < 780) {
    throw new SpectrumFileError(`the spectrum covers ${lo}..${hi} nm; it must cover 380..780 nm`);
  }
  const out = new Array<number>(401);
  let j = 0;
  for (let i = 0; i <= 400; i++) {
    const wl = 380 + i;
    while (j < x.length - 2 && wl > x[j + 1]) j++;
    const t = (wl - x[j]) / (x[j + 1] - x[j]);
    out[i] = y[j] * (1 - t) + y[j + 1] * t;
  }
  return out;
}
