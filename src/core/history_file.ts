// The stored measurement history: one versioned JSON file in the documents folder. This module
// only turns entries into text and back; history_store reads and writes the file.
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

import { qualityFromJson, SpectroMeasurement } from './spectro_measurement.js';
import { descriptionMaxLength } from '../util/description_limit.js';

export const historyFileName = 'measurement_history.json';
const historyFormatName = 'q58-measurement-history';
const historyFormatVersion = 1;
export const historyMaxEntries = 60;
/** Far above 60 full entries (about 0.6 MB); a bigger file is not ours. */
export const historyMaxFileBytes = 8 << 20;
const spectrumLength = 401;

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
    if (wavelengths[i] !== 380 + i)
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
export function parseHistory(text: string): ParsedHistory {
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
  if (entries.length > historyMaxEntries) {
    refused.push(`${entries.length - historyMaxEntries} entries beyond the newest ${historyMaxEntries}`);
    entries.length = historyMaxEntries;
  }
  return { entries, refused };
}

// ---------------------------------------------------------------- changes

/** One change of one app instance, applied to whatever the file holds when it is written. */
export type HistoryChange =
  | { kind: 'add'; entry: StoredHistoryEntry }
  | { kind: 'describe'; id: string; description: string }
  | { kind: 'delete'; id: string };

/** Applies changes by identity; entries stay newest first and at most 60. */
export function applyHistoryChanges(
  entries: readonly StoredHistoryEntry[],
  changes: readonly HistoryChange[],
): StoredHistoryEntry[] {
  let out = [...entries];
  let added: StoredHistoryEntry[] = [];
  for (const c of changes) {
    if (c.kind === 'add') {
      if (!out.some((e) => e.id === c.entry.id) && !added.some((e) => e.id === c.entry.id))
        added.push(c.entry);
      continue;
    }
    const change = (list: StoredHistoryEntry[]): StoredHistoryEntry[] =>
      c.kind === 'delete'
        ? list.filter((e) => e.id !== c.id)
        : list.map((e) => (e.id === c.id ? { ...e, description: c.description } : e));
    out = change(out);
    added = change(added);
  }
  // New entries go in front, as in the app's list; the sort is stable, so entries of one time
  // keep that order.
  out = [...added, ...out];
  out.sort((a, b) => b.measurement.timeMs - a.measurement.timeMs);
  if (out.length > historyMaxEntries) out.length = historyMaxEntries;
  return out;
}
