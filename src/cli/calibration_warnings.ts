// A refused calibration file is named on stderr; the command goes on with the built-in one.
import { calibrationProblemText, type CalibrationStore } from '../core/calibration_store.js';

export function warnCalibrationProblems(calib: CalibrationStore, err: (line: string) => void): void {
  for (const p of calib.problems) err(`Warning: ${calibrationProblemText(p)}`);
}

/**
 * Why a measurement must not use the stored calibration: value files that the set record of the
 * last download does not own (the rule "calibration check" reports), naming them; else undefined.
 */
export function calibrationSetRefusal(calib: CalibrationStore): string | undefined {
  if (calib.setProblem === undefined) return undefined;
  return `the stored calibration files are not one downloaded set: ${calib.setProblem}`;
}
