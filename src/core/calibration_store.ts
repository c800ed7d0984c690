// The instrument calibration that turns a raw 288-pixel frame into a spectrum. Each value file
// comes from the documents directory when it is there, else from the shipped default asset.

import type { AppDirectory, AssetBundle, FileFacility } from '../platform/platform.js';
import { doubleToString } from '../util/dart_number.js';

const INI_FILE = 'spectrometer.ini';
const WSP_FILE = 'wsp_kal_2.csv';
const DARK_FILE = 'dark2.csv';
const TABLE_FILE = 'tablica_kalibracyjna.csv';
const ASSET_DIR = 'assets/calibration/';

export const calibrationFileNames = [INI_FILE, WSP_FILE, DARK_FILE, TABLE_FILE] as const;

const TABLE_LENGTH = 500;
const TABLE_FIRST_WL = 350;

const DOUBLE_SYNTAX = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;
const DECIMAL_INT = /^[+-]?\d+$/;
const HEX_INT = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** A decimal double as the platform parser reads it (sign, exponent, NaN, Infinity); commas become points. */
export function _parseDouble(text: string, fallback: number): number {
  const t = text.trim().replaceAll(',', '.');
  if (!DOUBLE_SYNTAX.test(t)) return fallback;
  const negative = t.startsWith('-');
  const body = t.replace(/^[+-]/, '');
  if (body === 'NaN') return NaN;
  if (body === 'Infinity') return negative ? -Infinity : Infinity;
  return Number(t);
}

/** A whole number in decimal (or 0x hexadecimal) form; the fallback otherwise. */
function _parseInt(text: string, fallback: number): number {
  const t = text.trim();
  if (DECIMAL_INT.test(t)) {
    const v = Number.parseInt(t, 10);
    return Number.isSafeInteger(v) ? v : fallback;
  }
  const hex = HEX_INT.exec(t);
  if (hex) {
    const v = Number.parseInt(hex[2], 16);
    if (!Number.isSafeInteger(v)) return fallback;
    return hex[1] === '-' ? -v : v;
  }
  return fallback;
}

/** INI text to a map of "section.key" to value; later lines replace earlier ones. */
export function _parseIni(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let section = '';
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith(';') || line.startsWith('#')) continue;
    if (line.startsWith('[') && line.endsWith(']')) {
      section = line.slice(1, -1).trim();
      continue;
    }
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    out.set(`${section}.${line.slice(0, eq).trim()}`, line.slice(eq + 1).trim());
  }
  return out;
}

/** Lines split at LF or CR LF, trimmed, empty ones dropped. */
function _splitLines(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(/\r?\n/)) {
    const t = piece.trim();
    if (t !== '') out.push(t);
  }
  return out;
}

export class CalibrationStore {
  wsp2: number[] = [0.0, 1.0, 0.0, 0.0, 0.0, 0.0];
  darkA = 0.0;
  darkB = 0.0;
  noise = 1.0;
  tProbe = 1.0;
  table: number[] = new Array<number>(TABLE_LENGTH).fill(1.0);
  minWl = 350;
  maxWl = 850;

  constructor(
    private readonly _files: FileFacility,
    private readonly _assets: AssetBundle,
  ) {}

  _dir(): Promise<AppDirectory> {
    return this._files.documentsDirectory();
  }

  /** Loads what the files give; fields no file supplies keep their current values. */
  async reload(): Promise<void> {
    const dir = await this._dir();

    const iniText = await this._readIniText(dir);
    if (iniText !== undefined) {
      const ini = _parseIni(iniText);
      const a = ini.get('wspolczynniki_dark.wsp_a_2');
      if (a !== undefined) this.darkA = _parseDouble(a, this.darkA);
      const b = ini.get('wspolczynniki_dark.wsp_b_2');
      if (b !== undefined) this.darkB = _parseDouble(b, this.darkB);
      const noise = ini.get('szum.wsp_szumu_2');
      if (noise !== undefined) this.noise = _parseDouble(noise, this.noise);
      const minWl = ini.get('zakres.min_wl');
      if (minWl !== undefined) this.minWl = _parseInt(minWl, this.minWl);
      const maxWl = ini.get('zakres.max_wl');
      if (maxWl !== undefined) this.maxWl = _parseInt(maxWl, this.maxWl);
    }

    const wsp = await this._readLines(dir, WSP_FILE);
    if (wsp !== undefined && wsp.length >= 6) {
      const coeffs = new Array<number>(6);
      for (let i = 0; i < 6; i++) coeffs[i] = _parseDouble(wsp[i], 0.0);
      this.wsp2 = coeffs;
    }

    const dark = await this._readLines(dir, DARK_FILE);
    if (dark !== undefined && dark.length >= 2) {
      this.darkA = _parseDouble(dark[0], this.darkA);
      this.darkB = _parseDouble(dark[1], this.darkB);
    }

    const tab = await this._readLines(dir, TABLE_FILE);
    if (tab !== undefined && tab.length >= 2) {
      const t = _parseDouble(tab[0], this.tProbe);
      if (Number.isFinite(t) && t > 0) this.tProbe = t;
      if (tab.length - 1 >= TABLE_LENGTH) {
        const values = new Array<number>(TABLE_LENGTH);
        for (let i = 0; i < TABLE_LENGTH; i++) values[i] = _parseDouble(tab[i + 1], 1.0);
        this.table = values;
      }
    }
  }

  /** Writes the three CSV files with number texts that read back to the same doubles. */
  async saveFromDevice(
    table500: readonly number[],
    wsp2: readonly number[],
    a: number,
    b: number,
    tProbe: number,
  ): Promise<void> {
    const dir = await this._dir();
    await dir.writeString(WSP_FILE, wsp2.map((v) => `${doubleToString(v)}\n`).join(''));
    await dir.writeString(DARK_FILE, `${doubleToString(a)}\n${doubleToString(b)}\n`);
    const n = Math.min(TABLE_LENGTH, table500.length);
    const parts = new Array<string>(n + 1);
    parts[0] = `${doubleToString(tProbe)}\n`;
    for (let i = 0; i < n; i++) parts[i + 1] = `${doubleToString(table500[i])}\n`;
    await dir.writeString(TABLE_FILE, parts.join(''));
  }

  /** The 401 calibration factors for 380..780 nm in 1 nm steps. */
  calibSlice380_780(): number[] {
    const out = new Array<number>(401);
    const table = this.table;
    const n = table.length;
    if (n >= TABLE_LENGTH) {
      for (let i = 0; i < 401; i++) out[i] = table[30 + i];
      return out;
    }
    const last = TABLE_FIRST_WL + n - 1;
    for (let i = 0; i < 401; i++) {
      const wl = 380 + i;
      if (wl < TABLE_FIRST_WL || wl > last) {
        out[i] = 1.0;
        continue;
      }
      const x = wl - TABLE_FIRST_WL;
      const k = Math.floor(x);
      const next = k + 1 < n ? table[k + 1] : table[k];
      out[i] = table[k] + (x - k) * (next - table[k]);
    }
    return out;
  }

  private async _readIniText(dir: AppDirectory): Promise<string | undefined> {
    if (await dir.exists(INI_FILE)) return dir.readString(INI_FILE);
    try {
      return await this._assets.loadString(ASSET_DIR + INI_FILE);
    } catch {
      return undefined;
    }
  }

  private async _readLines(dir: AppDirectory, name: string): Promise<string[] | undefined> {
    return (
      (await this._readLinesFromFileIfExists(dir, name)) ??
      (await this._readLinesFromAssetIfExists(ASSET_DIR + name))
    );
  }

  /** Absent when there is no such file; read errors (invalid UTF-8) propagate. */
  async _readLinesFromFileIfExists(dir: AppDirectory, name: string): Promise<string[] | undefined> {
    if (!(await dir.exists(name))) return undefined;
    const text = await dir.readString(name);
    const out: string[] = [];
    for (const piece of text.split(/\r\n|\n|\r/)) {
      const t = piece.trim().replaceAll(',', '.');
      if (t !== '') out.push(t);
    }
    return out.length === 0 ? undefined : out;
  }

  /** Absent on any failure, a missing asset included. */
  async _readLinesFromAssetIfExists(assetPath: string): Promise<string[] | undefined> {
    try {
      const lines = _splitLines(await this._assets.loadString(assetPath)).map((l) => l.replaceAll(',', '.'));
      return lines.length === 0 ? undefined : lines;
    } catch {
      return undefined;
    }
  }
}
