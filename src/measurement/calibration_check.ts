// Comparison of the calibration stored on the phone with the one read from the instrument's
// EEPROM, and the lines that report it. Pure, so that the command line can run the same check.

import { doubleToFixed } from '../util/dart_number.js';

export interface StoredCalibration {
  wsp2: readonly number[];
  darkA: number;
  darkB: number;
  /** Why the stored files are not one downloaded set (the table then cannot be vouched for). */
  setProblem?: string;
  /** The stored files that set problem is about. */
  setProblemFiles?: readonly string[];
}

export interface DeviceCalibration {
  wsp2: readonly number[];
  dark: { a: number; b: number };
}

export interface CalibrationComparison {
  wsp2Match: boolean;
  dark2Match: boolean;
  /** The stored files are the set one download saved (or all built-in). */
  setWhole: boolean;
  /** The stored files that are not of that set. */
  setProblemFiles: readonly string[];
  /** Both blocks match and the stored files are one set. */
  matches: boolean;
  /** The six report lines, in the order they are logged, and one more for a broken set. */
  lines: string[];
}

const calibrationRtol = 1e-6;
const calibrationAtol = 1e-6;

// Written as "not within" so that a NaN on either side never counts as equal: a NaN read
// from a blank or damaged EEPROM must not be reported as a correct calibration.
function within(value: number, reference: number, rtol: number, atol: number): boolean {
  return Math.abs(value - reference) <= atol + rtol * Math.abs(reference);
}

/**
 * True when both lists have the same length and every |a[i] - b[i]| <= atol + rtol * |b[i]|;
 * `b` (the stored coefficients) is the reference for the relative part.
 */
export function closeList(
  a: readonly number[],
  b: readonly number[],
  { rtol = calibrationRtol, atol = calibrationAtol }: { rtol?: number; atol?: number } = {},
): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!within(a[i], b[i], rtol, atol)) return false;
  }
  return true;
}

/** "[v1, ..., v6] (len=n)" with 6 decimals; ", ..." marks a list longer than six. */
function _shortStr(list: readonly number[]): string {
  if (list.length === 0) return '[]';
  const n = Math.min(list.length, 6);
  const shown: string[] = [];
  for (let i = 0; i < n; i++) shown.push(doubleToFixed(list[i], 6));
  const more = list.length > 6 ? ', ...' : '';
  return `[${shown.join(', ')}${more}] (len=${list.length})`;
}

export function compareCalibration(
  stored: StoredCalibration,
  device: DeviceCalibration,
): CalibrationComparison {
  const wsp2Match = closeList(device.wsp2, stored.wsp2, { rtol: calibrationRtol, atol: calibrationAtol });
  const dark2Match =
    within(device.dark.a, stored.darkA, calibrationRtol, calibrationAtol) &&
    within(device.dark.b, stored.darkB, calibrationRtol, calibrationAtol);
  const lines = [
    `WSP2 z pliku      : ${_shortStr(stored.wsp2)}`,
    `WSP2 from device: ${_shortStr(device.wsp2)}`,
    `WSP2 match: ${wsp2Match}`,
    `DARK2 z pliku      : a=${doubleToFixed(stored.darkA, 6)} b=${doubleToFixed(stored.darkB, 6)}`,
    `DARK2 from device: a=${doubleToFixed(device.dark.a, 6)} b=${doubleToFixed(device.dark.b, 6)}`,
    `DARK2 match: ${dark2Match}`,
  ];
  // WSP2 and DARK2 alone cannot vouch for a table that came from elsewhere.
  const setWhole = stored.setProblem === undefined;
  if (!setWhole) lines.push(`Calibration files are not one set: ${stored.setProblem}`);
  return {
    wsp2Match,
    dark2Match,
    setWhole,
    setProblemFiles: setWhole ? [] : (stored.setProblemFiles ?? []),
    matches: wsp2Match && dark2Match && setWhole,
    lines,
  };
}
