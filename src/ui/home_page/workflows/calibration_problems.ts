// Damaged calibration files are refused loudly: every refusal goes to the log, and a snack bar
// names the first of them (the store reports each damage once, not at every reload).

import { calibrationProblemText, type CalibrationProblem } from '../../../core/calibration_store.js';
import { snackBarDurationMs, type UiHost } from '../controller/ui_host.js';
import type { WorkflowHost } from '../controller/workflow_host.js';

/** What the report needs of the home controller: the log and a snack bar. */
export interface CalibrationProblemsController extends WorkflowHost {
  readonly ui: Pick<UiHost, 'showSnackBar'>;
}

export function _reportCalibrationProblems(
  s: CalibrationProblemsController,
  problems: readonly CalibrationProblem[],
): void {
  if (!s.mounted || problems.length === 0) return;
  const texts = problems.map(calibrationProblemText);
  for (const t of texts) s._log(`[warn] ${t}`);
  const more = texts.length > 1 ? ` (${texts.length - 1} more in the log)` : '';
  s.ui.showSnackBar(`${texts[0]}${more}`, snackBarDurationMs);
}
