// The calibration files' texts to values, refusing what the conversion cannot use: a file that
// is not UTF-8, is cut short, or holds a value that is not a number, or a NaN, infinite, zero
// or negative value where the conversion multiplies by it. Each refusal names its line.

import { firstWavelengthNm, lastWavelengthNm } from '../util/spectrum_grid.js';

/** A refused calibration file: what is wrong with it, and where. */
export interface FileRefusal {
  /** 1-based line; absent when the refusal is about the whole file. */
  line?: number;
  reason: string;
}

export type Parsed<T> = { ok: true; value: T } | ({ ok: false } & FileRefusal);

export interface NumberedLine {
  /** 1-based line in the file. */
  line: number;
  /** Trimmed, with decimal commas made points. */
  text: string;
}

const DOUBLE_SYNTAX = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

/** A decimal double as the platform parser reads it (sign, exponent, NaN, Infinity); else undefined. */
export function parseNumberText(text: string): number | undefined {
  const t = text.trim().replaceAll(',', '.');
  if (!DOUBLE_SYNTAX.test(t)) return undefined;
  const body = t.replace(/^[+-]/, '');
  if (body === 'NaN') return NaN;
  if (body === 'Infinity') return t.startsWith('-') ? -Infinity : Infinity;
  return Number(t);
}

const refuse = (reason: string, line?: number): { ok: false } & FileRefusal => ({ ok: false, line, reason });

/** Byte offset of the first byte that breaks UTF-8, or -1 when all of it is UTF-8. */
function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let need: number;
    let min: number;
    if (b < 0x80) {
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) [need, min] = [1, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [need, min] = [2, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [need, min] = [3, 0x10000];
    else return i;
    let cp = b & (0x3f >> need);
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return i;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return i;
    i += need + 1;
  }
  return -1;
}

/** The file's text, or the line where it stops being UTF-8. */
export function decodeCalibrationText(bytes: Uint8Array): Parsed<string> {
  const bad = firstInvalidUtf8(bytes);
  if (bad >= 0) {
    let line = 1;
    for (let i = 0; i < bad; i++)
      if (bytes[i] === 0x0a || (bytes[i] === 0x0d && bytes[i + 1] !== 0x0a)) line++;
    return refuse('not UTF-8 text', line);
  }
  const text = new TextDecoder('utf-8').decode(bytes);
  return { ok: true, value: text.startsWith('\uFEFF') ? text.slice(1) : text };
}

/** Lines ending at LF, CR LF or a lone CR; trimmed, commas made points, empty ones dropped. */
export function numberedLines(text: string): NumberedLine[] {
  const out: NumberedLine[] = [];
  text.split(/\r\n|\n|\r/).forEach((piece, i) => {
    const t = piece.trim().replaceAll(',', '.');
    if (t !== '') out.push({ line: i + 1, text: t });
  });
  return out;
}

const shown = (text: string) => JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}\u2026` : text);

function numberAt(l: NumberedLine, what: string, positive: boolean): Parsed<number> {
  const v = parseNumberText(l.text);
  if (v === undefined) return refuse(`${shown(l.text)} is not a number (${what})`, l.line);
  if (!Number.isFinite(v)) return refuse(`${l.text} is not a finite number (${what})`, l.line);
  if (positive && !(v > 0)) {
    return refuse(`${l.text} must be greater than 0 (${what}, a factor of the conversion)`, l.line);
  }
  return { ok: true, value: v };
}

function needLines(lines: readonly NumberedLine[], n: number, what: string): FileRefusal | undefined {
  if (lines.length >= n) return undefined;
  if (lines.length === 0) return { reason: 'the file is empty' };
  return {
    reason: `cut short: ${lines.length} of the ${n} lines of ${what} (the last at line ${lines[lines.length - 1].line})`,
  };
}

/** wsp_kal_2.csv: the coefficients a0..a5 (extra lines are ignored). */
export function parseWspLines(lines: readonly NumberedLine[]): Parsed<number[]> {
  const short = needLines(lines, 6, 'coefficients');
  if (short) return { ok: false, ...short };
  const out: number[] = [];
  for (let i = 0; i < 6; i++) {
    const v = numberAt(lines[i], `coefficient a${i}`, false);
    if (!v.ok) return v;
    out.push(v.value);
  }
  return { ok: true, value: out };
}

/** dark2.csv: dark slope a and offset b. */
export function parseDarkLines(lines: readonly NumberedLine[]): Parsed<{ a: number; b: number }> {
  const short = needLines(lines, 2, 'dark values');
  if (short) return { ok: false, ...short };
  const a = numberAt(lines[0], 'dark a', false);
  if (!a.ok) return a;
  const b = numberAt(lines[1], 'dark b', false);
  if (!b.ok) return b;
  return { ok: true, value: { a: a.value, b: b.value } };
}

export const TABLE_LENGTH = 500;
export const TABLE_FIRST_WL = 350;
/** The entries the conversion multiplies by: 380..780 nm. */
const USED_FIRST = firstWavelengthNm - TABLE_FIRST_WL;
const USED_LAST = lastWavelengthNm - TABLE_FIRST_WL;

/** tablica_kalibracyjna.csv: tProbe, then the 500 factors for 350..849 nm. */
export function parseTableLines(lines: readonly NumberedLine[]): Parsed<{ tProbe: number; table: number[] }> {
  const short = needLines(lines, TABLE_LENGTH + 1, 'sampling-time factor and table');
  if (short) return { ok: false, ...short };
  const tProbe = numberAt(lines[0], 'sampling-time factor', true);
  if (!tProbe.ok) return tProbe;
  const table = new Array<number>(TABLE_LENGTH);
  for (let k = 0; k < TABLE_LENGTH; k++) {
    const l = lines[k + 1];
    const used = k >= USED_FIRST && k <= USED_LAST;
    if (used) {
      const v = numberAt(l, `factor at ${TABLE_FIRST_WL + k} nm`, true);
      if (!v.ok) return v;
      table[k] = v.value;
    } else {
      // Outside 380..780 nm nothing multiplies by it; it only has to be a number.
      const v = parseNumberText(l.text);
      if (v === undefined)
        return refuse(`${shown(l.text)} is not a number (factor at ${TABLE_FIRST_WL + k} nm)`, l.line);
      table[k] = v;
    }
  }
  return { ok: true, value: { tProbe: tProbe.value, table } };
}

/** INI text to "section.key" → value and its line; later lines replace earlier ones. */
export function parseIniLines(text: string): Map<string, { value: string; line: number }> {
  const out = new Map<string, { value: string; line: number }>();
  let section = '';
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === '' || line.startsWith(';') || line.startsWith('#')) return;
    if (line.startsWith('[') && line.endsWith(']')) {
      section = line.slice(1, -1).trim();
      return;
    }
    const eq = line.indexOf('=');
    if (eq <= 0) return;
    out.set(`${section}.${line.slice(0, eq).trim()}`, { value: line.slice(eq + 1).trim(), line: i + 1 });
  });
  return out;
}

export interface IniNumbers {
  darkA?: number;
  darkB?: number;
  noise?: number;
}

/** The INI's numbers the conversion uses: the dark values (finite) and the noise factor (> 0). */
export function parseIniNumbers(ini: Map<string, { value: string; line: number }>): Parsed<IniNumbers> {
  const out: IniNumbers = {};
  const keys: [keyof IniNumbers, string, boolean][] = [
    ['darkA', 'wspolczynniki_dark.wsp_a_2', false],
    ['darkB', 'wspolczynniki_dark.wsp_b_2', false],
    ['noise', 'szum.wsp_szumu_2', true],
  ];
  for (const [field, key, positive] of keys) {
    const entry = ini.get(key);
    if (entry === undefined) continue;
    const v = numberAt({ line: entry.line, text: entry.value.replaceAll(',', '.') }, key, positive);
    if (!v.ok) return v;
    out[field] = v.value;
  }
  return { ok: true, value: out };
}
