// Moves the measurement history file of earlier versions into the measurement store, once: every
// entry becomes a row (oldest first, so ids keep the file's order; an entry's id is its uid, so a
// migration cut off by a crash is simply run again), then the file is renamed to a backup beside
// it. A file that was cut off gives up its complete entries; a file that is no history at all is
// left where it is and named in the report.

import { ColorimetryService } from '../colorimetry/colorimetry_service.js';
import type { ColorimetryTables } from '../colorimetry/tables/colorimetry_tables.js';
import {
  HistoryFileError,
  parseHistory,
  salvageHistory,
  type ParsedHistory,
  type StoredHistoryEntry,
} from '../core/history_file.js';
import type { MeasurementStore, NewMeasurement } from '../platform/measurement_store.js';
import { newMeasurementOf } from './stored_measurement.js';

/** The old history file, as the Node side reads it (type-checked, never blocking on a FIFO). */
export interface LegacyHistoryFile {
  /** For messages. */
  readonly path: string;
  /** The bytes, or undefined when there is no such file; rejects with a plain reason otherwise. */
  read(): Promise<Uint8Array | undefined>;
  /** Renames the file to `suffix` in its name ("migrated-STAMP"); resolves with the new name. */
  keepAs(suffix: string): Promise<string>;
}

export interface MigrationReport {
  /** Rows now in the store from the file. */
  migrated: number;
  /** Entries that could not be read (one line each). */
  refused: string[];
  /** The file's new name, when it was renamed. */
  backup?: string;
  /** Why the file was not migrated at all. */
  problem?: string;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseAll(text: string): ParsedHistory & { salvaged: boolean } {
  try {
    return { ...parseHistory(text, { keepAll: true }), salvaged: false };
  } catch (e) {
    if (!(e instanceof HistoryFileError) || !/not valid JSON/.test(e.message)) throw e;
    return { ...salvageHistory(text), salvaged: true };
  }
}

function rowOf(e: StoredHistoryEntry, tables: ColorimetryTables): NewMeasurement {
  const m = e.measurement;
  return newMeasurementOf({
    uid: e.id,
    measurement: m,
    description: e.description,
    isLive: e.isLive,
    origin: 'history-file',
    colorimetry: ColorimetryService.fromMeasurement(m, tables),
    cri: ColorimetryService.criFromMeasurement(m, tables),
    tm30: ColorimetryService.tm30FromMeasurement(m, tables),
  });
}

/** Migrates `file` into `store`; undefined when there is no file. Never throws for the file's content. */
export async function migrateHistoryFile(
  file: LegacyHistoryFile,
  store: MeasurementStore,
  stamp: string,
  loadTables: () => Promise<ColorimetryTables>,
): Promise<MigrationReport | undefined> {
  let bytes: Uint8Array | undefined;
  try {
    bytes = await file.read();
  } catch (e) {
    return { migrated: 0, refused: [], problem: e instanceof Error ? e.message : String(e) };
  }
  if (bytes === undefined) return undefined;
  let parsed: ParsedHistory & { salvaged: boolean };
  try {
    parsed = parseAll(utf8.decode(bytes));
  } catch (e) {
    const why = e instanceof HistoryFileError ? e.message : 'not UTF-8 text';
    return {
      migrated: 0,
      refused: [],
      problem: `${file.path} is not a history that can be read (${why}); it was left as it is`,
    };
  }
  const refused = [...parsed.refused];
  const tables = await loadTables();
  // The file lists the newest first.
  for (const entry of [...parsed.entries].reverse()) {
    try {
      await store.insert(rowOf(entry, tables));
    } catch (e) {
      if ((e as { name?: unknown }).name !== 'ArgumentError') throw e;
      refused.push(`${entry.id}: ${(e as Error).message}`);
    }
  }
  const backup = await file.keepAs(`${parsed.salvaged ? 'cut-off' : 'migrated'}-${stamp}`);
  return { migrated: parsed.entries.length - (refused.length - parsed.refused.length), refused, backup };
}

/** One line for the log or the terminal. */
export function migrationText(r: MigrationReport): string {
  if (r.problem !== undefined) return `The old history file was not moved into the store: ${r.problem}`;
  const refused =
    r.refused.length > 0 ? `; ${r.refused.length} entries could not be read (${r.refused[0]})` : '';
  return `Moved ${r.migrated} measurements from the old history file into the store; the file is kept as ${r.backup}${refused}`;
}
