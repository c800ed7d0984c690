// `--spec SHEET.json` of q58 check, analyze and history check: reads the limit sheet, judges a
// measurement by it, prints the verdict, and turns it into the exit status.
import { promises as fs } from 'node:fs';
import { ansiBins, type MeasurementColorimetry } from '../colorimetry/measurement_colorimetry.js';
import { loadColorimetryTables } from '../colorimetry/tables/colorimetry_tables.js';
import { NodeAssetBundle } from '../platform/node/node_assets.js';
import { openDocumentsStore } from '../host/documents_store.js';
import type { MeasurementStore } from '../platform/measurement_store.js';
import {
  historyReferenceLabel as historyEntryLabel,
  resolveReference,
  type HistoryLookup,
  type ResolvedReference,
} from '../measurement/limit_reference.js';
import {
  LimitSheetError,
  parseLimitSheet,
  sheetProblemText,
  type LimitSheet,
} from '../measurement/limit_sheet.js';
import { judge, type Verdict } from '../measurement/limit_verdict.js';
import type { MeasurementQuality } from '../measurement/measurement_quality.js';
import { verdictJson, verdictTableLines } from '../measurement/limit_verdict_text.js';
import { _dateTimeForExport } from '../measurement/exports/export_format.js';
import { errorText } from '../util/errors.js';

/** Exit statuses of a check, for scripts on a production line. */
import { verdictExit } from './limit_check_options.js';

export { specOptionTable, verdictExit, verdictExitHelp } from './limit_check_options.js';

import type { Io } from './io.js';

/** The sheet of a file, or the message why it cannot be used. */
export async function readLimitSheetFile(file: string): Promise<LimitSheet | string> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (e) {
    return `Cannot read specification ${file}: ${errorText(e)}`;
  }
  try {
    return parseLimitSheet(text);
  } catch (e) {
    if (!(e instanceof LimitSheetError)) throw e;
    return `Cannot use specification ${file}: ${e.problems.map((p) => `\n  ${sheetProblemText(p)}`).join('')}`;
  }
}

/** How a verdict names a history reference. */
export function historyReferenceLabel(e: { measurement: { time: Date }; description: string }): string {
  return historyEntryLabel(_dateTimeForExport(e.measurement.time), e.description);
}

/** Finds references among the stored measurements, by the id the app gave them. */
export function storedEntriesLookup(store: Pick<MeasurementStore, 'page' | 'get'>): HistoryLookup {
  return async (id) => {
    const found = (await store.page({ limit: 1, uid: id })).items[0];
    const row = found === undefined ? undefined : (await store.get([found.id]))[0];
    if (row === undefined) return undefined;
    return {
      spd: row.spd,
      label: historyReferenceLabel({
        measurement: { time: new Date(row.takenAt) },
        description: row.description,
      }),
    };
  };
}

const shipped = new NodeAssetBundle();

/** The sheet's reference, resolved; a message (exit 4) when it names what no longer exists. */
export async function sheetReference(
  sheet: LimitSheet,
  lookup: HistoryLookup,
  file: string,
): Promise<ResolvedReference | undefined | { problem: string }> {
  try {
    return await resolveReference(sheet, await loadColorimetryTables(shipped), lookup);
  } catch (e) {
    if (!(e instanceof LimitSheetError)) throw e;
    return { problem: `Cannot use specification ${file}: ${e.message}` };
  }
}

export interface ResolvedSheet {
  readonly sheet: LimitSheet;
  readonly reference: ResolvedReference | undefined;
}

/**
 * The sheet of a file with its reference resolved among the documents folder's stored
 * measurements, or the message why it cannot be used (exit 4).
 */
export async function readResolvedSheet(
  file: string,
  documentsDir: string | undefined,
  say: (line: string) => void,
): Promise<ResolvedSheet | { problem: string }> {
  const sheet = await readLimitSheetFile(file);
  if (typeof sheet === 'string') return { problem: sheet };
  const store = openDocumentsStore({ documentsDir, say });
  const reference = await sheetReference(sheet, storedEntriesLookup(store), file).finally(() =>
    store.close(),
  );
  if (reference !== undefined && 'problem' in reference) return reference;
  return { sheet, reference };
}

export async function verdictOf(
  sheet: LimitSheet,
  reference: ResolvedReference | undefined,
  colorimetry: MeasurementColorimetry,
  spd: ArrayLike<number>,
  quality: MeasurementQuality | undefined,
): Promise<Verdict> {
  const light = quality === undefined ? { colorimetry, spd } : { colorimetry, spd, quality };
  return judge(sheet, light, reference, ansiBins(await loadColorimetryTables(shipped)));
}

/** Prints the verdict (table or JSON) and returns its exit status. */
export function printVerdict(v: Verdict, json: boolean, io: Io): number {
  if (json) io.out(JSON.stringify(verdictJson(v)));
  else for (const line of verdictTableLines(v)) io.out(line);
  return verdictExit[v.outcome];
}
