// Selecting, describing and deleting entries of the measurement history.

import type { UiHost } from '../controller/ui_host.js';
import type { DisplayedMeasurementHost } from '../controller/workflow_host.js';
import { TextEditingController } from '../controller/text_editing_controller.js';
import { descriptionProblem, normalisedDescription } from '../../../measurement/description_rule.js';
import {
  clearHistoryDialog,
  snackBarDurationMs,
  deleteTickedMeasurementsDialog,
  measurementDescriptionDialog,
} from '../controller/ui_host.js';

/**
 * What the history actions read and change on the home controller. The ticks are the one
 * selection the actions work on; `_selectedHistory` is only the entry on display.
 */
export interface HistoryController extends DisplayedMeasurementHost {
  readonly ui: Pick<UiHost, 'showChoiceDialog' | 'showTextDialog' | 'showSnackBar'>;
  _historyChecked: ReadonlySet<string>;
  _comparing: boolean;
}

function inRange(s: HistoryController, i: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < s._history.length;
}

export function _selectHistory(s: HistoryController, i: number): void {
  if (!inRange(s, i)) return;
  const item = s._history[i];
  s.setState(() => {
    s._selectedHistory = i;
    s._measurement = item.measurement;
    s._colorimetry = item.colorimetry;
    s._lab = item.lab;
    s._cri = item.cri;
    s._tm30 = item.tm30;
    s._metrics = item.metrics;
  });
  s._log(`Selected history: ${item.label}`);
}

/** A tap on a line: ticks the entry and shows it, or takes its tick away (the display stays). */
export function _toggleHistorySelection(s: HistoryController, i: number): void {
  if (!inRange(s, i)) return;
  const item = s._history[i];
  const next = new Set(s._historyChecked);
  const ticking = !next.delete(item.id);
  if (ticking) next.add(item.id);
  s.setState(() => {
    s._historyChecked = next;
    s._comparing = false;
  });
  if (ticking) _selectHistory(s, i);
}

export async function _editHistoryDescription(s: HistoryController, i: number): Promise<void> {
  if (!inRange(s, i) || !s.mounted) return;
  const item = s._history[i];
  const field = new TextEditingController(item.description);
  let result: string | undefined;
  try {
    result = await s.ui.showTextDialog(measurementDescriptionDialog(field));
  } finally {
    field.dispose();
  }
  // A measurement added while the dialog was open shifts the list: the text belongs to the
  // entry that was edited, wherever it is now, and to no other.
  if (result === undefined || !s.mounted || !s._history.includes(item)) return;
  const text = normalisedDescription(result);
  const problem = descriptionProblem(text);
  if (problem !== undefined) {
    // The old description stays; the user sees why the new one was not taken.
    s.ui.showSnackBar(problem, snackBarDurationMs);
    return;
  }
  s.setState(() => {
    item.description = text;
    s._history = [...s._history];
  });
}

/**
 * Deletes the ticked entries, or with none ticked clears the history, after asking. Exactly
 * the entries the question named go, found again by identity: what arrived while it was open
 * (a new measurement, an entry another tab saved) stays.
 */
export async function _deleteHistoryWithConfirmation(s: HistoryController): Promise<void> {
  if (s._history.length === 0 || !s.mounted) return;
  const ticked = s._history.filter((e) => s._historyChecked.has(e.id));
  const named = ticked.length > 0 ? ticked : [...s._history];
  const dialog =
    ticked.length > 0
      ? deleteTickedMeasurementsDialog(ticked.length, ticked.length === 1 ? ticked[0].description : '')
      : clearHistoryDialog(named.length);
  const yes = (await s.ui.showChoiceDialog(dialog)) === true;
  if (!yes || !s.mounted) return;
  const ids = new Set(named.map((e) => e.id));
  const gone = s._history.filter((e) => ids.has(e.id));
  if (gone.length === 0) return;
  const shown = s._history[s._selectedHistory];
  const remaining = s._history.filter((e) => !ids.has(e.id));
  s.setState(() => {
    s._history = remaining;
    s._selectedHistory = shown === undefined ? -1 : remaining.indexOf(shown);
    s._historyChecked = new Set([...s._historyChecked].filter((id) => !ids.has(id)));
    s._comparing = false;
  });
  if (ticked.length === 1) s._log(`Deleted history measurement: ${gone[0].label}`);
  else if (ticked.length > 1) s._log(`Deleted ${gone.length} history measurements`);
  else if (remaining.length === 0) s._log('Measurement history cleared');
  else s._log(`Measurement history cleared; ${remaining.length} added meanwhile kept`);
}
