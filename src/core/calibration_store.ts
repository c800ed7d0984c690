// The instrument calibration that turns a raw 288-pixel frame into a spectrum. Each value file
// comes from the documents directory when it is there and usable, else from the shipped
// default asset; a downloaded calibration is saved as one set of files.

import { firstWavelengthNm, spectrumLength, wavelengthNmAt } from '../util/spectrum_grid.js';
import type { AppDirectory, AssetBundle, FileFacility, NamedBytes } from '../platform/platform.js';
import { Broadcast } from '../util/broadcast.js';
import { doubleToString } from '../util/dart_number.js';
import { StateError, errorText } from '../util/errors.js';
import {
  TABLE_FIRST_WL,
  TABLE_LENGTH,
  decodeCalibrationText,
  numberedLines,
  parseDarkLines,
  parseIniLines,
  parseIniNumbers,
  parseTableLines,
  parseWspLines,
  type FileRefusal,
  type NumberedLine,
  type Parsed,
} from './calibration_file_parse.js';
import { CALIBRATION_SET_FILE, digestOf, parseSetRecord, setRecordText } from './calibration_set_record.js';

const INI_FILE = 'spectrometer.ini';
const WSP_FILE = 'wsp_kal_2.csv';
const DARK_FILE = 'dark2.csv';
const TABLE_FILE = 'tablica_kalibracyjna.csv';
const ASSET_DIR = 'assets/calibration/';

export const calibrationFileNames = [INI_FILE, WSP_FILE, DARK_FILE, TABLE_FILE] as const;
/** The files a download writes, saved together with their record. */
const SET_FILES = [WSP_FILE, DARK_FILE, TABLE_FILE] as const;
const DECIMAL_INT = /^[+-]?\d+$/;
const HEX_INT = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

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

/** A calibration file that was not used: the documents file (the built-in one is used instead) or a built-in one. */
export interface CalibrationProblem extends FileRefusal {
  file: string;
  source: 'documents' | 'built-in';
}

/** The log line and snack bar text of a refused calibration file. */
export function calibrationProblemText(p: CalibrationProblem): string {
  const where = p.line === undefined ? '' : `, line ${p.line}`;
  return p.source === 'documents'
    ? `Calibration file ${p.file}${where}: ${p.reason}. Using the built-in ${p.file} instead.`
    : `Built-in calibration file ${p.file}${where}: ${p.reason}. Its values are not used.`;
}

/** Where a value file of the last reload came from. */
type FileSource = { source: 'documents'; digest: string } | { source: 'built-in' } | { source: 'none' };

interface LoadedLines {
  lines: NumberedLine[];
  source: FileSource;
}

/** A documents file read as numbered lines: absent when there is no such file. */
type DocumentLines = { lines: NumberedLine[]; bytes: Uint8Array } | { refused: FileRefusal } | undefined;

export class CalibrationStore {
  wsp2: number[] = [0.0, 1.0, 0.0, 0.0, 0.0, 0.0];
  darkA = 0.0;
  darkB = 0.0;
  noise = 1.0;
  tProbe = 1.0;
  table: number[] = new Array<number>(TABLE_LENGTH).fill(1.0);
  minWl = 350;
  maxWl = 850;
  /** The files the last reload refused, in the order it read them. */
  problems: readonly CalibrationProblem[] = [];
  /**
   * Why the stored value files are not the set one download saved (the check then cannot
   * vouch for the table); absent when they are that set, or all built-in.
   */
  setProblem: string | undefined;
  /** The value files `setProblem` is about (the ones the set record does not own). */
  setProblemFiles: readonly string[] = [];
  /** Problems a reload found that the reload before it did not (each is reported once). */
  readonly newProblems = new Broadcast<readonly CalibrationProblem[]>();

  constructor(
    private readonly _files: FileFacility,
    private readonly _assets: AssetBundle,
  ) {}

  _dir(): Promise<AppDirectory> {
    return this._files.documentsDirectory();
  }

  /** Loads what the files give; fields no usable file supplies keep their current values. */
  async reload(): Promise<void> {
    const dir = await this._dir();
    // A download cut off after its files were whole is completed before anything is read.
    await dir.finishInterruptedWrites();
    const problems: CalibrationProblem[] = [];

    const ini = await this._iniText(dir, problems);
    if (ini !== undefined) {
      const entries = parseIniLines(ini.text);
      const numbers = parseIniNumbers(entries);
      if (numbers.ok) {
        if (numbers.value.darkA !== undefined) this.darkA = numbers.value.darkA;
        if (numbers.value.darkB !== undefined) this.darkB = numbers.value.darkB;
        if (numbers.value.noise !== undefined) this.noise = numbers.value.noise;
        const minWl = entries.get('zakres.min_wl');
        if (minWl !== undefined) this.minWl = _parseInt(minWl.value, this.minWl);
        const maxWl = entries.get('zakres.max_wl');
        if (maxWl !== undefined) this.maxWl = _parseInt(maxWl.value, this.maxWl);
      } else {
        problems.push({ file: INI_FILE, source: ini.source, line: numbers.line, reason: numbers.reason });
      }
    }

    const sources = new Map<string, FileSource>();
    const wsp = await this._values(dir, WSP_FILE, parseWspLines, problems, sources);
    if (wsp !== undefined) this.wsp2 = wsp;
    const dark = await this._values(dir, DARK_FILE, parseDarkLines, problems, sources);
    if (dark !== undefined) {
      this.darkA = dark.a;
      this.darkB = dark.b;
    }
    const tab = await this._values(dir, TABLE_FILE, parseTableLines, problems, sources);
    if (tab !== undefined) {
      this.tProbe = tab.tProbe;
      this.table = tab.table;
    }

    const set = await this._setProblem(dir, sources);
    this.setProblem = set?.text;
    this.setProblemFiles = set?.files ?? [];
    const before = new Set(this.problems.map(calibrationProblemText));
    this.problems = problems;
    const fresh = problems.filter((p) => !before.has(calibrationProblemText(p)));
    if (fresh.length > 0) this.newProblems.add(fresh);
  }

  /**
   * Writes the three CSV files, with number texts that read back to the same doubles, and
   * their record as one set: a crash leaves the old set or the new one. Values the
   * conversion could not use are refused before anything is written.
   */
  async saveFromDevice(
    table500: readonly number[],
    wsp2: readonly number[],
    a: number,
    b: number,
    tProbe: number,
  ): Promise<void> {
    const texts: [string, string][] = [
      [WSP_FILE, wsp2.map((v) => `${doubleToString(v)}\n`).join('')],
      [DARK_FILE, `${doubleToString(a)}\n${doubleToString(b)}\n`],
      [
        TABLE_FILE,
        [tProbe, ...table500.slice(0, TABLE_LENGTH)].map((v) => `${doubleToString(v)}\n`).join(''),
      ],
    ];
    const parsers: Record<string, (lines: NumberedLine[]) => Parsed<unknown>> = {
      [WSP_FILE]: parseWspLines,
      [DARK_FILE]: parseDarkLines,
      [TABLE_FILE]: parseTableLines,
    };
    for (const [name, text] of texts) {
      const parsed = parsers[name](numberedLines(text));
      if (!parsed.ok) {
        const where = parsed.line === undefined ? '' : `, line ${parsed.line}`;
        throw new StateError(`Calibration from the device not saved: ${name}${where}: ${parsed.reason}`);
      }
    }
    const files: NamedBytes[] = texts.map(([name, text]) => ({
      name,
      bytes: new TextEncoder().encode(text),
    }));
    files.push({ name: CALIBRATION_SET_FILE, bytes: new TextEncoder().encode(setRecordText(files)) });
    const dir = await this._dir();
    await dir.writeSet(files);
  }

  /** The 401 calibration factors for 380..780 nm in 1 nm steps. */
  calibSlice380_780(): number[] {
    const out = new Array<number>(spectrumLength);
    const table = this.table;
    const n = table.length;
    if (n >= TABLE_LENGTH) {
      const offset = firstWavelengthNm - TABLE_FIRST_WL;
      for (let i = 0; i < spectrumLength; i++) out[i] = table[offset + i];
      return out;
    }
    const last = TABLE_FIRST_WL + n - 1;
    for (let i = 0; i < spectrumLength; i++) {
      const wl = wavelengthNmAt(i);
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

  /** The INI text to use, from the documents directory when it is readable, else the asset. */
  private async _iniText(
    dir: AppDirectory,
    problems: CalibrationProblem[],
  ): Promise<{ text: string; source: 'documents' | 'built-in' } | undefined> {
    if (await dir.exists(INI_FILE)) {
      const read = await this._readDocument(dir, INI_FILE, (text) => text);
      if ('refused' in read) problems.push({ file: INI_FILE, source: 'documents', ...read.refused });
      else {
        const numbers = parseIniNumbers(parseIniLines(read.value));
        if (numbers.ok) return { text: read.value, source: 'documents' };
        problems.push({ file: INI_FILE, source: 'documents', line: numbers.line, reason: numbers.reason });
      }
    }
    try {
      return { text: await this._assets.loadString(ASSET_DIR + INI_FILE), source: 'built-in' };
    } catch {
      return undefined;
    }
  }

  /**
   * The values of one CSV file: from the documents file when it parses, else from its asset;
   * absent when neither gives them (the fields then stay as they are).
   */
  private async _values<T>(
    dir: AppDirectory,
    name: string,
    parse: (lines: NumberedLine[]) => Parsed<T>,
    problems: CalibrationProblem[],
    sources: Map<string, FileSource>,
  ): Promise<T | undefined> {
    const doc = await this._readLinesFromFileIfExists(dir, name);
    if (doc !== undefined) {
      if ('refused' in doc) problems.push({ file: name, source: 'documents', ...doc.refused });
      else {
        const parsed = parse(doc.lines);
        if (parsed.ok) {
          sources.set(name, { source: 'documents', digest: digestOf(doc.bytes) });
          return parsed.value;
        }
        problems.push({ file: name, source: 'documents', line: parsed.line, reason: parsed.reason });
      }
    }
    const asset = await this._readLinesFromAssetIfExists(ASSET_DIR + name);
    if (asset === undefined) {
      sources.set(name, { source: 'none' });
      return undefined;
    }
    const parsed = parse(asset.lines);
    if (!parsed.ok) {
      problems.push({ file: name, source: 'built-in', line: parsed.line, reason: parsed.reason });
      sources.set(name, { source: 'none' });
      return undefined;
    }
    sources.set(name, { source: 'built-in' });
    return parsed.value;
  }

  private async _setProblem(
    dir: AppDirectory,
    sources: Map<string, FileSource>,
  ): Promise<{ text: string; files: string[] } | undefined> {
    const fromDocuments = SET_FILES.filter((f) => sources.get(f)?.source === 'documents');
    if (fromDocuments.length === 0) return undefined;
    if (!(await dir.exists(CALIBRATION_SET_FILE))) {
      return {
        text: `no record that ${fromDocuments.join(', ')} were saved together by a download`,
        files: fromDocuments,
      };
    }
    const record = await this._readDocument(dir, CALIBRATION_SET_FILE, parseSetRecord);
    if ('refused' in record || record.value === undefined) {
      return { text: `${CALIBRATION_SET_FILE} cannot be read`, files: fromDocuments };
    }
    const builtIn = SET_FILES.filter((f) => sources.get(f)?.source !== 'documents');
    const disowned = fromDocuments.filter(
      (f) => record.value!.get(f) !== (sources.get(f) as { digest: string }).digest,
    );
    // Every file the record does not own is named, not only the first one found.
    const parts: string[] = [];
    if (disowned.length > 0) {
      parts.push(
        `${disowned.join(', ')} ${disowned.length === 1 ? 'is' : 'are'} not the one saved with the others`,
      );
    }
    if (builtIn.length > 0) {
      parts.push(
        `${builtIn.join(', ')} ${builtIn.length === 1 ? 'is' : 'are'} not the one saved with the others (the built-in one is in use)`,
      );
    }
    return parts.length === 0 ? undefined : { text: parts.join('; '), files: [...disowned, ...builtIn] };
  }

  /** A documents file's text through `use`, or why it cannot be read. */
  private async _readDocument<T>(
    dir: AppDirectory,
    name: string,
    use: (text: string) => T,
  ): Promise<{ value: T; bytes: Uint8Array } | { refused: FileRefusal }> {
    let bytes: Uint8Array;
    try {
      bytes = await dir.readBytes(name);
    } catch (e) {
      return { refused: { reason: `cannot be read (${errorText(e)})` } };
    }
    const text = decodeCalibrationText(bytes);
    if (!text.ok) return { refused: { line: text.line, reason: text.reason } };
    return { value: use(text.value), bytes };
  }

  /** Absent when there is no such file; lines with their numbers, or why the file cannot be read. */
  async _readLinesFromFileIfExists(dir: AppDirectory, name: string): Promise<DocumentLines> {
    if (!(await dir.exists(name))) return undefined;
    const read = await this._readDocument(dir, name, numberedLines);
    if ('refused' in read) return read;
    return { lines: read.value, bytes: read.bytes };
  }

  /** Absent on any failure, a missing asset included. */
  async _readLinesFromAssetIfExists(assetPath: string): Promise<LoadedLines | undefined> {
    try {
      const lines = numberedLines(await this._assets.loadString(assetPath));
      return lines.length === 0 ? undefined : { lines, source: { source: 'built-in' } };
    } catch {
      return undefined;
    }
  }
}
