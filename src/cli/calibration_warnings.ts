// A refused calibration file is named on stderr; the command goes on with the built-in one.
import { calibrationProblemText, type CalibrationStore } from '../core/calibration_store.js';

export function warnCalibrationProblems(calib: CalibrationStore, err: (line: string) => void): void {
  for (const p of calib.problems) err(`Warning: ${calibrationProblemText(p)}`);
}
