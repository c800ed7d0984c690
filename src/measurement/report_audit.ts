// The audit block every page of a measurement report carries: which report this is, what was
// measured when, with which instrument and calibration, by which software, who signs it, and
// the digest that ties the report to the measurement's data.

import type { CalibrationAgreement } from '../core/spectro_measurement.js';
import { isoDateTimeWithOffset } from './iso_time.js';

export interface ReportCalibration {
  /** SHA-256 of the set (hex); absent when not recorded. */
  readonly digest?: string;
  /** When the set was stored. */
  readonly storedAt?: Date;
  readonly agreement?: CalibrationAgreement;
}

export interface ReportAudit {
  readonly reportNumber: string;
  readonly measuredAt: Date;
  readonly createdAt: Date;
  /** "Q58 unit 1234 over USB /dev/ttyACM0"; absent when not recorded. */
  readonly instrument?: string;
  readonly calibration: ReportCalibration;
  readonly softwareVersion: string;
  readonly operator: string;
  readonly notes: string;
  /** SHA-256 (hex) of the measurement's spectrum and settings. */
  readonly dataDigest: string;
}

export interface AuditField {
  readonly label: string;
  readonly value: string;
}

const notRecorded = 'not recorded';

const agreementText: Record<CalibrationAgreement, string> = {
  matches: 'matches the instrument',
  differs: 'differs from the instrument',
  notChecked: 'not checked against the instrument',
};

function calibrationText(c: ReportCalibration): string {
  const parts =
    c.digest === undefined
      ? ['set not recorded']
      : [
          `SHA-256 ${c.digest}`,
          c.storedAt === undefined ? 'stored: not recorded' : `stored ${isoDateTimeWithOffset(c.storedAt)}`,
        ];
  parts.push(c.agreement === undefined ? 'agreement not recorded' : agreementText[c.agreement]);
  return parts.join('; ');
}

/** The fields in print order, every one present (with "not recorded" or "—" where empty). */
export function auditFields(a: ReportAudit): AuditField[] {
  return [
    { label: 'Report number', value: a.reportNumber },
    { label: 'Measured', value: isoDateTimeWithOffset(a.measuredAt) },
    { label: 'Report created', value: isoDateTimeWithOffset(a.createdAt) },
    { label: 'Instrument', value: a.instrument ?? notRecorded },
    { label: 'Calibration set', value: calibrationText(a.calibration) },
    { label: 'Software', value: `Q58 Spectrometer app ${a.softwareVersion}` },
    { label: 'Operator', value: a.operator === '' ? '\u2014' : a.operator },
    { label: 'Notes', value: a.notes === '' ? '\u2014' : a.notes },
    { label: 'Data SHA-256', value: a.dataDigest },
  ];
}
