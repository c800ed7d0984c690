// The stored measurement history: one versioned JSON file in the documents folder. This module
// only turns entries into text and back. The measurement store replaced it: what is left reads
// the file of earlier versions once, to move it into the store (measurement/history_migration).
//
// {
//   "format": "q58-measurement-history",
//   "version": 1,
//   "entries": [            newest first, at most 60
//     { "id": "9f…", "time": "2026-03-07T09:05:03.120Z", "isLive": false, "description": "Desk lamp",
//       "exposureUs": 1250, "max288": 51234, "cctApprox": 2856.1,     (cctApprox may be null)
//       "quality": { "saturated": false, "tooDark": false, "calibration": "matches" },  (optional)
//       "wavelengths": [380, …, 780], "spd": [ …401 numbers… ] }
//   ]
// }

import { spectrumLength, wavelengthNmAt } from '../util/spectrum_grid.js';
import { qualityFromJson, SpectroMeasurement } from './spectro_measurement.js';
import { descriptionMaxLength } from '../util/description_limit.js';
import { spectrumRangeProblem } from '../util/spectrum_range.js';

export const historyFileName = 'measurement_history.json';
const historyFormatName = 'q58-measurement-history';
const historyFormatVersion = 1;
export const historyMaxEntries = 60;

export interface StoredHistoryEntry {
  /** Stable identity across tabs and restarts. */
  readonly id: string;
  readonly measurement: SpectroMeasurement;
  readonly isLive: boolean;
  readonly description: string;
}

/** Why a stored history cannot be used as it is. */
export class HistoryFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryFileError';
  }
}

export interface ParsedHistory {
  entries: StoredHistoryEntry[];
  /** One line per refused entry ("entry 3: spectrum has 400 values, not 401"). */
  refused: string[];
}

/** A random identity; getRandomValues works on plain-http pages too, randomUUID does not. */
export function newEntryId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function entryJson(e: StoredHistoryEntry): Record<string, unknown> {
  const m = e.measurement;
  return {
    id: e.id,
    time: m.time.toISOString(),
    isLive: e.isLive,
    description: e.description,
    exposureUs: m.exposureUs,
    max288: m.max288,
    cctApprox: m.cctApprox ?? null,
    ...(m.quality === undefined ? {} : { quality: m.quality }),
    // Only where set: older readers see the entries they know.
    ...(m.relative ? { relative: true } : {}),
    wavelengths: m.wavelengths,
    spd: m.spd,
  };
}

export function serializeHistory(entries: readonly StoredHistoryEntry[]): string {
  const doc = {
    format: historyFormatName,
    version: historyFormatVersion,
    entries: entries.slice(0, historyMaxEntries).map(entryJson),
  };
  return `${JSON.stringify(doc)}\n`;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function finiteNumber(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new HistoryFileError(`"${key}" is not a finite number`);
  return v;
}

function numberList(o: Record<string, unknown>, key: string): number[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new HistoryFileError(`"${key}" is not a list`);
  if (v.length !== spectrumLength) {
    throw new HistoryFileError(`"${key}" has ${v.length} values, not ${spectrumLength}`);
  }
  for (let i = 0; i < v.length; i++) {
    if (typeof v[i] !== 'number' || !Number.isFinite(v[i])) {
      throw new HistoryFileError(`"${key}" value ${i + 1} is not a finite number`);
    }
  }
  const range = spectrumRangeProblem(v as number[]);
  if (range !== undefined) throw new HistoryFileError(`"${key}": ${range}`);
  return v as number[];
}

function parseEntry(raw: unknown): StoredHistoryEntry {
  if (!isRecord(raw)) throw new HistoryFileError('not an object');
  const id = raw.id;
  if (typeof id !== 'string' || !/^[0-9A-Za-z_-]{1,64}$/.test(id))
    throw new HistoryFileError('"id" is missing or odd');
  const timeText = raw.time;
  const time = typeof timeText === 'string' ? new Date(timeText) : new Date(NaN);
  if (Number.isNaN(time.getTime())) throw new HistoryFileError('"time" is not a date');
  const description = raw.description ?? '';
  if (typeof description !== 'string' || description.length > descriptionMaxLength) {
    throw new HistoryFileError('"description" is not a short text');
  }
  const isLive = raw.isLive ?? false;
  if (typeof isLive !== 'boolean') throw new HistoryFileError('"isLive" is not true or false');
  const cct = raw.cctApprox;
  if (cct !== null && cct !== undefined && (typeof cct !== 'number' || !Number.isFinite(cct))) {
    throw new HistoryFileError('"cctApprox" is not a number');
  }
  const wavelengths = numberList(raw, 'wavelengths');
  for (let i = 0; i < wavelengths.length; i++) {
    if (wavelengths[i] !== wavelengthNmAt(i))
      throw new HistoryFileError('"wavelengths" is not 380..780 nm in 1 nm steps');
  }
  const measurement = new SpectroMeasurement({
    wavelengths,
    spd: numberList(raw, 'spd'),
    exposureUs: finiteNumber(raw, 'exposureUs'),
    max288: finiteNumber(raw, 'max288'),
    time,
    cctApprox: typeof cct === 'number' ? cct : undefined,
    // Entries saved before the verdict existed have none; one that cannot be read is dropped
    // rather than the whole entry.
    quality: qualityFromJson(raw.quality),
    relative: raw.relative === true,
  });
  return { id, measurement, isLive, description };
}

/**
 * Reads the stored history. A file that is not a history of this version at all throws; a
 * history with some bad entries keeps the good ones and names the others in `refused`.
 */
export function parseHistory(text: string, options: { keepAll?: boolean } = {}): ParsedHistory {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new HistoryFileError('not valid JSON (truncated or edited by hand?)');
  }
  if (!isRecord(doc) || doc.format !== historyFormatName) {
    throw new HistoryFileError('not a measurement history file');
  }
  const version = doc.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new HistoryFileError('no valid format version');
  }
  if (version > historyFormatVersion) {
    throw new HistoryFileError(`written by a newer version of the app (format ${version})`);
  }
  if (!Array.isArray(doc.entries)) throw new HistoryFileError('"entries" is not a list');
  const entries: StoredHistoryEntry[] = [];
  const refused: string[] = [];
  const seen = new Set<string>();
  doc.entries.forEach((raw, i) => {
    try {
      const entry = parseEntry(raw);
      if (seen.has(entry.id)) throw new HistoryFileError('same "id" as an earlier entry');
      seen.add(entry.id);
      entries.push(entry);
    } catch (e) {
      refused.push(`entry ${i + 1}: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  if (options.keepAll !== true && entries.length > historyMaxEntries) {
    refused.push(`${entries.length - historyMaxEntries} entries beyond the newest ${historyMaxEntries}`);
    entries.length = historyMaxEntries;
  }
  return { entries, refused };
}

/**
 * The complete entries at the start of a history file that was cut off (a crash or a full disk
 * while it was written): every entry object that ends before the cut, in file order. Throws
 * when the text is not the start of a history file at all.
 */
export function salvageHistory(text: string): ParsedHistory {
  const head =
    /^\s*\{\s*"format"\s*:\s*"q58-measurement-history"\s*,\s*"version"\s*:\s*1\s*,\s*"entries"\s*:\s*\[/.exec(
      text,
    );
  if (head === null) throw new HistoryFileError('not a measurement history file');
  const entries: StoredHistoryEntry[] = [];
  const refused: string[] = [];
  const seen = new Set<string>();
  let i = head[0].length;
  for (let n = 1; ; n++) {
    while (i < text.length && /[\s,]/.test(text[i])) i++;
    if (text[i] !== '{') break;
    const end = objectEnd(text, i);
    if (end < 0) {
      refused.push(`entry ${n}: cut off`);
      break;
    }
    try {
      const entry = parseEntry(JSON.parse(text.slice(i, end)));
      if (seen.has(entry.id)) throw new HistoryFileError('same "id" as an earlier entry');
      seen.add(entry.id);
      entries.push(entry);
    } catch (e) {
      refused.push(`entry ${n}: ${e instanceof Error ? e.message : String(e)}`);
    }
    i = end;
  }
  return { entries, refused };
}

/** Index after the JSON object that starts at `start`, or -1 when the text ends inside it. */
function objectEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}
