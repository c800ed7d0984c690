// Selecting, describing and deleting entries of the measurement history.

import type { UiHost } from '../controller/ui_host.js';
import type { DisplayedMeasurementHost } from '../controller/workflow_host.js';
import { TextEditingController } from '../controller/text_editing_controller.js';
import { descriptionProblem, normalisedDescription } from '../../../measurement/description_rule.js';
import {
  clearHistoryDialog,
  snackBarDurationMs,
  deleteSelectedMeasurementDialog,
  measurementDescriptionDialog,
} from '../controller/ui_host.js';

/** What the history actions read and change on the home controller. */
export interface HistoryController extends DisplayedMeasurementHost {
  readonly ui: Pick<UiHost, 'showChoiceDialog' | 'showTextDialog' | 'showSnackBar'>;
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

export function _toggleHistorySelection(s: HistoryController, i: number): void {
  if (!inRange(s, i)) return;
  if (i === s._selectedHistory) {
    s.setState(() => {
      s._selectedHistory = -1;
    });
    s._log('History selection cleared');
    return;
  }
  _selectHistory(s, i);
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

export async function _deleteHistoryWithConfirmation(s: HistoryController): Promise<void> {
  if (s._history.length === 0 || !s.mounted) return;
  const index = s._selectedHistory;
  const selected = index >= 0 && index < s._history.length ? s._history[index] : undefined;
  const dialog =
    selected !== undefined
      ? deleteSelectedMeasurementDialog(selected.description)
      : clearHistoryDialog(s._history.length);
  const yes = (await s.ui.showChoiceDialog(dialog)) === true;
  if (!yes || !s.mounted) return;
  if (selected !== undefined) {
    // Only the entry the user was asked about, found again by identity: a measurement added
    // while the dialog was open has shifted the indices. If it has left the list meanwhile,
    // nothing else is deleted in its place.
    if (!s._history.includes(selected)) return;
    s.setState(() => {
      s._history = s._history.filter((e) => e !== selected);
      s._selectedHistory = -1;
    });
    s._log(`Deleted history measurement: ${selected.label}`);
    return;
  }
  s.setState(() => {
    s._history = [];
    s._selectedHistory = -1;
  });
  s._log('Measurement history cleared');
}
