// Spectrum files: a two-column text table (wavelength in nm, value) as meters and spreadsheets
// write it, or a measurement CSV exported by this app, resampled linearly to 380..780 nm in 1 nm
// steps. Framework-free: the command line and the app's "Open spectrum file" read the same way.

import { spectrumLength, wavelengthNmAt } from '../util/spectrum_grid.js';
import { spectrumRangeProblem } from '../util/spectrum_range.js';
import { spectralUnitInText, type SpectralUnit } from './spectral_unit.js';

/** A spectrum file that cannot be used; the message says why, for the user. */
export class SpectrumFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpectrumFileError';
  }
}

/**
 * A table of several value columns (the app's spectra CSV: one column per measurement) read as
 * if it had one: the caller may read each column, or the one the user names.
 */
export class MultiColumnTableError extends SpectrumFileError {
  constructor(
    message: string,
    /** How many value columns follow the wavelength. */
    readonly valueColumns: number,
  ) {
    // Still reads as a SpectrumFileError for whoever reports it.
    super(message);
  }
}

export interface SpectrumReadOptions {
  /**
   * Which value column of a table to read, from 1 (the one after the wavelength); without it a
   * table must have exactly two columns.
   */
  valueColumn?: number;
}

export interface SpectrumPoints {
  /**
   * 'measurement' for the app's own CSV export, 'table' for a plain two-column file, 'tm27' for
   * an IES TM-27 XML document.
   */
  layout: 'measurement' | 'table' | 'tm27';
  /** Wavelengths in nm, ascending, no repeats. */
  wavelengths: number[];
  values: number[];
  /** The unit a title or column-name line names; undefined when none does. */
  unit?: SpectralUnit;
  /**
   * The exposure and peak count texts of the app's measurement CSV, as written there, with its
   * time (ISO 8601 local) and description.
   */
  settings?: { exposureText: string; max288Text: string; time?: string; description?: string };
  /** The column-name line's title of the value column read, when a column was asked for. */
  columnTitle?: string;
}

/** The rows of the app's measurement CSV that say how and when the frame was taken. */
const settingRow = /^"(Exposure \[us\]|Max count 288|Time|Description)","((?:[^"]|"")*)"$/;

const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const decimalComma = /^[+-]?\d+,\d+$/;
/** The parameter row of the app's measurement CSV that marks a spectrum without a scale. */
export const relativeScaleKey = 'Scale';
export const relativeScaleValue = 'relative';
const relativeScaleLine = `"${relativeScaleKey}","${relativeScaleValue}"`;

/** The line that opens the spectrum section of the app's measurement CSV. */
const measurementSpectrumTitle = 'Wavelength_nm,Value';

/**
 * Bytes to text piece by piece: UTF-8, or UTF-16 when the file starts with its byte-order
 * mark (as spreadsheets save "Unicode text"); the mark is dropped.
 */
export class SpectrumTextDecoder {
  private _decoder: TextDecoder | undefined;
  private _head = new Uint8Array(0);

  decode(chunk: Uint8Array): string {
    if (this._decoder === undefined) {
      // The mark decides the encoding: wait for its two bytes.
      const head = new Uint8Array(this._head.length + chunk.length);
      head.set(this._head);
      head.set(chunk, this._head.length);
      if (head.length < 2) {
        this._head = head;
        return '';
      }
      const encoding =
        head[0] === 0xff && head[1] === 0xfe
          ? 'utf-16le'
          : head[0] === 0xfe && head[1] === 0xff
            ? 'utf-16be'
            : 'utf-8';
      this._decoder = new TextDecoder(encoding, { fatal: true });
      this._head = new Uint8Array(0);
      return this._text(head, true);
    }
    return this._text(chunk, true);
  }

  end(): string {
    if (this._decoder === undefined) {
      this._decoder = new TextDecoder('utf-8', { fatal: true });
      return this._text(this._head, false);
    }
    return this._text(new Uint8Array(0), false);
  }

  private _text(bytes: Uint8Array, stream: boolean): string {
    let text: string;
    try {
      text = this._decoder!.decode(bytes, { stream });
    } catch {
      throw new SpectrumFileError(
        this._decoder!.encoding === 'utf-8'
          ? 'not a text file (invalid UTF-8)'
          : 'not a text file (invalid UTF-16)',
      );
    }
    if (text.includes('\u0000')) throw new SpectrumFileError('not a text file (binary content)');
    return text.startsWith('\uFEFF') ? text.slice(1) : text;
  }
}

/** The fields of a CSV line, quotes removed (a column-name line may quote commas). */
function csvFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',' || c === ';' || c === '\t') {
      fields.push(field.trim());
      field = '';
    } else field += c;
  }
  fields.push(field.trim());
  return fields;
}

const nonFinite = /^[+-]?(?:NaN|Infinity)$/;

function parseNumber(field: string, allowDecimalComma: boolean): number | undefined {
  if (decimal.test(field)) return Number(field);
  // The app writes these for values that are not numbers; they are refused with their line.
  if (nonFinite.test(field)) return Number(field);
  if (allowDecimalComma && decimalComma.test(field)) return Number(field.replace(',', '.'));
  return undefined;
}

const fieldsBy = (line: string, separator: string | RegExp): string[] =>
  line
    .split(separator)
    .map((f) => f.trim())
    .filter((f) => f.length > 0);

/**
 * The fields of a line and their numbers: split at semicolons, else at commas, else at blanks
 * and tabs. A decimal comma is read where commas do not separate: with semicolons, and with
 * blanks or tabs when splitting at commas gives no numbers ("380\t0,25").
 */
function splitNumbers(line: string): { fields: string[]; numbers: (number | undefined)[] } {
  if (line.includes(';')) {
    const fields = fieldsBy(line, ';');
    return { fields, numbers: fields.map((f) => parseNumber(f, true)) };
  }
  if (line.includes(',')) {
    const fields = fieldsBy(line, ',');
    const numbers = fields.map((f) => parseNumber(f, false));
    if (numbers.every((v) => v !== undefined) || !/\s/.test(line)) return { fields, numbers };
  }
  const fields = fieldsBy(line, /\s+/);
  return { fields, numbers: fields.map((f) => parseNumber(f, true)) };
}

/** The most data points a spectrum file may hold (a 0.01 nm table of 200..1100 nm has 90,001). */
const MAX_SPECTRUM_POINTS = 1_000_000;
/** The longest line read; a data line is a few dozen characters. */
const MAX_SPECTRUM_LINE = 4096;

/**
 * The data points of a spectrum file, line by line as it is read, in memory bounded by the
 * number of points: the spectrum is the last section (after the last title line of the app's
 * measurement CSV, whose description cell may itself hold the title's text), or the whole
 * file; title and column-name lines may come before the data, not between data lines.
 */
export class SpectrumTextParser {
  private _layout: SpectrumPoints['layout'] = 'table';
  // Typed and grown by doubling: 20 bytes per point.
  private _wl = new Float64Array(1024);
  private _value = new Float64Array(1024);
  private _line = new Int32Array(1024);
  private _n = 0;
  /** The first fault of the current section; a later title line starts afresh. */
  private _fault: SpectrumFileError | undefined;
  private _anyText = false;
  private _unit: SpectralUnit | undefined;
  private _relativeScale = false;
  private readonly _settings = new Map<string, string>();
  /** The last non-numeric line above the data: the column names, when the file has them. */
  private _header: string | undefined;
  private _columns = 0;

  constructor(private readonly _options: SpectrumReadOptions = {}) {}

  addLine(raw: string, lineNo: number): void {
    if (raw.length > MAX_SPECTRUM_LINE) {
      throw new SpectrumFileError(`line ${lineNo}: longer than ${MAX_SPECTRUM_LINE} characters`);
    }
    const line = raw.trim();
    if (line.length === 0) return;
    this._anyText = true;
    if (line.startsWith('#')) {
      if (this._n === 0) this._noteUnit(line);
      return;
    }
    if (line === relativeScaleLine) this._relativeScale = true;
    const setting = settingRow.exec(line);
    if (setting !== null && this._layout === 'table' && !this._settings.has(setting[1])) {
      this._settings.set(setting[1], setting[2].replaceAll('""', '"'));
    }
    if (line === measurementSpectrumTitle) {
      this._layout = 'measurement';
      this._n = 0;
      this._fault = undefined;
      return;
    }
    if (this._fault) return;
    const { fields, numbers } = splitNumbers(line);
    const numeric = numbers.length > 0 && numbers.every((v) => v !== undefined);
    if (!numeric) {
      if (this._n === 0 && this._layout === 'table') {
        this._noteUnit(line);
        this._header = line;
        return;
      }
      this._fault = new SpectrumFileError(`line ${lineNo}: not a pair of numbers: ${JSON.stringify(line)}`);
      return;
    }
    const column = this._options.valueColumn;
    if (this._n === 0) this._columns = fields.length;
    if (column === undefined ? fields.length !== 2 : fields.length !== this._columns) {
      const expected =
        column === undefined ? 'two columns (wavelength in nm, value)' : `${this._columns} columns`;
      const message = `line ${lineNo}: expected ${expected}, found ${fields.length}`;
      // The first data line sets the shape: a table of several spectra, each column its own.
      this._fault =
        column === undefined && this._n === 0 && fields.length > 2 && this._layout === 'table'
          ? new MultiColumnTableError(message, fields.length - 1)
          : new SpectrumFileError(message);
      return;
    }
    if (column !== undefined && column >= this._columns) {
      this._fault = new SpectrumFileError(
        `there is no value column ${column}: the table has ${this._columns - 1} after the wavelength`,
      );
      return;
    }
    const wl = numbers[0] as number;
    const value = numbers[column ?? 1] as number;
    if (!Number.isFinite(wl) || !Number.isFinite(value)) {
      this._fault = new SpectrumFileError(`line ${lineNo}: not a finite number: ${JSON.stringify(line)}`);
      return;
    }
    if (this._n >= MAX_SPECTRUM_POINTS) {
      throw new SpectrumFileError(`more than ${MAX_SPECTRUM_POINTS.toLocaleString('en-US')} data points`);
    }
    if (this._n === this._wl.length) this._grow();
    this._wl[this._n] = wl;
    this._value[this._n] = value;
    this._line[this._n] = lineNo;
    this._n++;
  }

  /** The first unit named above the data, by a title, comment or column name. */
  private _noteUnit(line: string): void {
    this._unit ??= spectralUnitInText(line);
  }

  private _grow(): void {
    const size = Math.min(this._wl.length * 2, MAX_SPECTRUM_POINTS);
    const grown = <T extends Float64Array | Int32Array>(a: T, b: T): T => {
      b.set(a);
      return b;
    };
    this._wl = grown(this._wl, new Float64Array(size));
    this._value = grown(this._value, new Float64Array(size));
    this._line = grown(this._line, new Int32Array(size));
  }

  /** The points, checked and sorted by wavelength. */
  finish(): SpectrumPoints {
    if (!this._anyText) throw new SpectrumFileError('the file is empty');
    if (this._fault) throw this._fault;
    const n = this._n;
    const lines = this._line;
    const points = sortedSpectrumPoints(
      this._layout,
      this._wl.subarray(0, n),
      this._value.subarray(0, n),
      (a, b) => `lines ${lines[a - 1]} and ${lines[b - 1]}`,
    );
    // The app's own file is in its own unit, whatever its description says, or relative.
    if (this._layout === 'measurement') {
      if (this._relativeScale) points.unit = 'relative';
      const exposureText = this._settings.get('Exposure [us]');
      const max288Text = this._settings.get('Max count 288');
      if (exposureText !== undefined && max288Text !== undefined) {
        const time = this._settings.get('Time');
        const description = this._settings.get('Description');
        points.settings = {
          exposureText,
          max288Text,
          ...(time === undefined ? {} : { time }),
          ...(description === undefined ? {} : { description }),
        };
      }
    } else if (this._unit !== undefined) {
      points.unit = this._unit;
    }
    const column = this._options.valueColumn;
    const title =
      column === undefined || this._header === undefined ? undefined : csvFields(this._header)[column];
    if (title !== undefined && title !== '') points.columnTitle = title;
    return points;
  }
}

/**
 * The points sorted by wavelength, at least two and no wavelength twice; `where` names the two
 * entries (numbered from 1 in reading order) that share one.
 */
export function sortedSpectrumPoints(
  layout: SpectrumPoints['layout'],
  wls: ArrayLike<number>,
  values: ArrayLike<number>,
  where: (first: number, second: number) => string,
): SpectrumPoints {
  const n = wls.length;
  if (n < 2) {
    throw new SpectrumFileError(
      `needs at least two data points (wavelength, value), found ${n === 0 ? 'none' : 'one'}`,
    );
  }
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  order.sort((a, b) => wls[a] - wls[b]);
  for (let k = 1; k < n; k++) {
    const [p, q] = [order[k - 1], order[k]].sort((x, y) => x - y);
    if (wls[p] === wls[q]) {
      throw new SpectrumFileError(`wavelength ${wls[q]} nm appears twice (${where(p + 1, q + 1)})`);
    }
  }
  return {
    layout,
    wavelengths: Array.from(order, (i) => wls[i]),
    values: Array.from(order, (i) => values[i]),
  };
}

/**
 * Text to lines as it arrives: a line ends at LF, CR LF or a lone CR; a line that grows past
 * the limit is refused before it is held whole.
 */
export class LineSplitter {
  private _partial = '';
  private _pendingCr = false;
  private _lineNo = 0;

  constructor(private readonly _onLine: (line: string, lineNo: number) => void) {}

  push(text: string): void {
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 10 && this._pendingCr && i === 0 && this._partial === '') {
        // The LF of a CR LF split between two pieces.
        this._pendingCr = false;
        start = 1;
        continue;
      }
      this._pendingCr = false;
      if (c === 10 || c === 13) {
        this._emit(this._partial + text.slice(start, i));
        this._partial = '';
        if (c === 13) {
          if (text.charCodeAt(i + 1) === 10) i++;
          else if (i + 1 === text.length) this._pendingCr = true;
        }
        start = i + 1;
      }
    }
    this._partial += text.slice(start);
    if (this._partial.length > MAX_SPECTRUM_LINE) {
      throw new SpectrumFileError(`line ${this._lineNo + 1}: longer than ${MAX_SPECTRUM_LINE} characters`);
    }
  }

  end(): void {
    if (this._partial !== '') this._emit(this._partial);
    this._partial = '';
  }

  private _emit(line: string): void {
    this._onLine(line, ++this._lineNo);
  }
}

/** The widest step a table may have where its other steps are finer: the largest regular step. */
const MAX_REGULAR_STEP_NM = 10;

/**
 * Refuses a table with wavelengths left out inside 380..780 nm: a step wider than 10 nm and
 * wider than three times the table's usual (median) step there.
 */
function checkNoGap(x: readonly number[]): void {
  const steps: { from: number; to: number }[] = [];
  for (let k = 1; k < x.length; k++) {
    if (x[k] > 380 && x[k - 1] < 780) steps.push({ from: x[k - 1], to: x[k] });
  }
  const sizes = steps.map((s) => s.to - s.from).sort((a, b) => a - b);
  const median = sizes[Math.floor(sizes.length / 2)];
  const gap = steps.find((s) => s.to - s.from > MAX_REGULAR_STEP_NM && s.to - s.from > 3 * median);
  if (gap !== undefined) {
    throw new SpectrumFileError(
      `wavelengths missing between ${gap.from} and ${gap.to} nm (the other steps are ${median} nm)`,
    );
  }
}

/** Linear interpolation onto 380, 381, …, 780 nm; the points must span that whole range. */
export function resampleTo380_780(points: SpectrumPoints): number[] {
  const { wavelengths: x, values: y } = points;
  const lo = x[0];
  const hi = x[x.length - 1];
  if (lo > 380 || hi < 780) {
    throw new SpectrumFileError(`the spectrum covers ${lo}..${hi} nm; it must cover 380..780 nm`);
  }
  checkNoGap(x);
  const out = new Array<number>(spectrumLength);
  let j = 0;
  for (let i = 0; i < spectrumLength; i++) {
    const wl = wavelengthNmAt(i);
    while (j < x.length - 2 && wl > x[j + 1]) j++;
    const t = (wl - x[j]) / (x[j + 1] - x[j]);
    out[i] = y[j] * (1 - t) + y[j + 1] * t;
  }
  return out;
}

/** Refuses values outside the one range rule for spectra (see util/spectrum_range). */
export function checkSumsFinite(spd: readonly number[]): void {
  const problem = spectrumRangeProblem(spd);
  if (problem !== undefined) throw new SpectrumFileError(problem);
}
