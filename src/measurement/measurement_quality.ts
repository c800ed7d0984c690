// The quality verdict of a measurement, as every screen, export and the command line state it.
// The rules themselves run where the frame is read (core/frame_quality); this is what they mean
// to a reader.

import { tooDarkText } from '../colorimetry/light_presence.js';
import type { CalibrationAgreement, MeasurementQuality } from '../core/spectro_measurement.js';

export type { CalibrationAgreement, MeasurementQuality };

const saturatedText = 'Saturated: too bright for the shortest exposure; values are low';

const calibrationDiffersText =
  "Calibration differs from the instrument's: the stored set was used, values are wrong";

/** The warnings a verdict gives, in the order they are shown; none for a sound measurement. */
export function qualityWarnings(q: MeasurementQuality | undefined): string[] {
  if (q === undefined) return [];
  const out: string[] = [];
  if (q.saturated) out.push(saturatedText);
  if (q.tooDark) out.push(tooDarkText);
  if (q.calibration === 'differs') out.push(calibrationDiffersText);
  return out;
}

const calibrationWords: Record<CalibrationAgreement, string> = {
  matches: "matches the instrument's",
  differs: "differs from the instrument's",
  notChecked: 'not checked against the instrument',
};

/**
 * The one line an export carries: "ok" or the warnings, then the calibration, e.g.
 * "Too dark; calibration not checked against the instrument". "not recorded" when absent.
 */
export function qualityLine(q: MeasurementQuality | undefined): string {
  if (q === undefined) return 'not recorded';
  const signal = [q.saturated ? saturatedText : '', q.tooDark ? tooDarkText : ''].filter((t) => t !== '');
  return `${signal.length === 0 ? 'ok' : signal.join('; ')}; calibration ${calibrationWords[q.calibration]}`;
}

/** The `quality` object of the JSON outputs; null when the measurement has none recorded. */
export function qualityJson(
  q: MeasurementQuality | undefined,
): { saturated: boolean; tooDark: boolean; calibration: CalibrationAgreement } | null {
  return q === undefined ? null : { saturated: q.saturated, tooDark: q.tooDark, calibration: q.calibration };
}
