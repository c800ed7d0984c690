// A measurement's report issued: its number in the documents folder's register (the same number
// again for the same data, operator and notes) and the audit block its pages carry. The app's
// Share and `q58 report` issue theirs here.

import type { AppDirectory } from '../platform/platform.js';
import { digestedDataOf, measurementDataDigest } from './measurement_digest.js';
import type { ReportAudit, ReportCalibration } from './report_audit.js';
import { issueReport, reportKey, type ReportSigner } from './report_register.js';
import { softwareVersion } from './software_version.js';

export interface ReportToIssue {
  readonly measurement: Parameters<typeof digestedDataOf>[0] & { readonly time: Date };
  readonly signer: ReportSigner;
  /** "Q58 unit 1234 over USB /dev/ttyACM0"; absent when not recorded. */
  readonly instrument?: string;
  readonly calibration: ReportCalibration;
  readonly now: number;
  /** The creation time asked for (a report made again as it was); `now` without it. */
  readonly createdAt?: number;
}

export async function issueReportAudit(docs: AppDirectory, r: ReportToIssue): Promise<ReportAudit> {
  const dataDigest = measurementDataDigest(digestedDataOf(r.measurement));
  const { operator, notes } = r.signer;
  const issued = await issueReport(docs, reportKey(dataDigest, operator, notes), r.now, r.createdAt);
  return {
    reportNumber: issued.number,
    measuredAt: r.measurement.time,
    createdAt: new Date(issued.createdAt),
    ...(r.instrument === undefined ? {} : { instrument: r.instrument }),
    calibration: r.calibration,
    softwareVersion,
    operator,
    notes,
    dataDigest,
  };
}
