// Marking several history entries (check boxes on the History tab) for one export of many, or
// two of them for the Compare view. Marks follow entries by identity, not by line.

import { errorText } from '../../../util/errors.js';
import {
  writeHistoryCsv,
  type HistoryExportKind,
  type HistoryVerdicts,
} from '../../../measurement/exports/history_exports.js';
import type { LimitSheetsState } from '../controller/limit_sheets_state.js';
import { verdictShortText } from '../../../measurement/verdict_export_rows.js';
import type { UiHost } from '../controller/ui_host.js';
import type { WorkflowHost } from '../controller/workflow_host.js';
import type { MeasurementHistoryItem } from '../../../measurement/measurement_history_item.js';
import type { ShareFacility } from '../../../platform/platform.js';
import type { ExportFilePlatform } from '../../../measurement/exports/export_file.js';
import { _shareSingleFile } from './share_flow.js';
import type { BottomSheetSpec } from '../controller/ui_host.js';

/** What marking, sharing many and comparing read and change on the home controller. */
export interface HistorySelectionController extends WorkflowHost {
  readonly platform: ExportFilePlatform & { readonly share: ShareFacility };
  readonly ui: Pick<UiHost, 'showBottomSheet' | 'homePageRect' | 'screenSize' | 'showSnackBar'>;
  readonly _history: readonly MeasurementHistoryItem[];
  _historyChecked: ReadonlySet<string>;
  _comparing: boolean;
  readonly _limitSheets: Pick<LimitSheetsState, 'active' | 'verdictsOf'>;
}

const historyShareSubject = 'Q58 measurements export';

function historyShareSheet(count: number): BottomSheetSpec<HistoryExportKind> {
  return {
    entries: [
      { kind: 'header', title: `Share ${count} measurements`, subtitle: 'Choose what you want to share' },
      { kind: 'option', title: 'Summary CSV (one row per measurement)', icon: 'table', value: 'summary' },
      { kind: 'option', title: 'Spectra CSV (one column per measurement)', icon: 'table', value: 'spectra' },
      { kind: 'gap', height: 8 },
      { kind: 'option', title: 'Cancel', icon: 'close', value: undefined },
    ],
  };
}

/** The marked entries that are still in the history, in its order (newest first). */
function checkedHistory(s: HistorySelectionController): MeasurementHistoryItem[] {
  return s._history.filter((item) => s._historyChecked.has(item.id));
}

export function _toggleHistoryChecked(s: HistorySelectionController, i: number): void {
  const item = s._history[i];
  if (!Number.isInteger(i) || item === undefined) return;
  const next = new Set(s._historyChecked);
  if (!next.delete(item.id)) next.add(item.id);
  // A new choice of entries closes a comparison of the old ones.
  s.setState(() => {
    s._historyChecked = next;
    s._comparing = false;
  });
}

/** Marks every entry, or none when all are marked already. */
export function _toggleAllHistoryChecked(s: HistorySelectionController): void {
  const all = s._history.length > 0 && checkedHistory(s).length === s._history.length;
  s.setState(() => {
    s._historyChecked = all ? new Set() : new Set(s._history.map((item) => item.id));
    s._comparing = false;
  });
}

/** The entries' verdicts by the active specification, for the summary's last column. */
async function historyVerdicts(
  s: HistorySelectionController,
  items: readonly MeasurementHistoryItem[],
): Promise<HistoryVerdicts | undefined> {
  const sheet = s._limitSheets.active;
  const results = await s._limitSheets.verdictsOf(
    items.map((item) => ({ ...item, key: item, summary: item.colorimetry })),
  );
  if (sheet === undefined || results === undefined) return undefined;
  return {
    sheet: sheet.name,
    texts: results.map((r) => ('verdict' in r ? verdictShortText(r.verdict) : r.problem)),
  };
}

/** Shares the marked entries as one summary or spectra CSV; never rejects. */
export async function onShareCheckedHistory(s: HistorySelectionController): Promise<void> {
  const items = checkedHistory(s);
  if (items.length === 0) {
    s._log('Nothing to share (no measurement marked).');
    return;
  }
  const kind = await s.ui.showBottomSheet(historyShareSheet(items.length));
  if (kind === undefined) return;
  try {
    const file = await writeHistoryCsv(s.platform, kind, items, await historyVerdicts(s, items));
    const what = kind === 'summary' ? 'summary' : 'spectra';
    s._log(`Exported ${items.length} measurements (${what}): ${file.path}`);
    await _shareSingleFile(
      s,
      file,
      historyShareSubject,
      `Q58 export of ${items.length} measurements (${what} CSV)`,
    );
  } catch (e) {
    s._log(`Share error: ${errorText(e)}`);
  }
}

/** The two entries the Compare view shows (older first, as A), or undefined. */
function comparedPair(
  s: HistorySelectionController,
): [MeasurementHistoryItem, MeasurementHistoryItem] | undefined {
  const items = checkedHistory(s);
  return items.length === 2 ? [items[1], items[0]] : undefined;
}

export function _setComparing(s: HistorySelectionController, on: boolean): void {
  if (on && comparedPair(s) === undefined) return;
  s.setState(() => {
    s._comparing = on;
  });
}
