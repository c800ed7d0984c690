// The PDF report and the TM-27 file of the measurement on display, as the app shares them: the
// report numbered in the documents folder's register, signed by the operator asked for once and
// remembered there, with the calibration set stored now.

import { digestOf } from '../../../core/calibration_set_record.js';
import { CALIBRATION_SET_FILE } from '../../../core/calibration_set_record.js';
import type { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import { measurementColorimetry } from '../../../colorimetry/measurement_colorimetry.js';
import { loadColorimetryTables } from '../../../colorimetry/tables/colorimetry_tables.js';
import type { Verdict } from '../../../measurement/limit_verdict.js';
import type { ReportCalibration } from '../../../measurement/report_audit.js';
import {
  loadReportSigner,
  saveReportSigner,
  type ReportSigner,
} from '../../../measurement/report_register.js';
import { issueReportAudit } from '../../../measurement/report_issue.js';
import { tm27ForMeasurement } from '../../../measurement/tm27_export.js';
import { tm27XmlText } from '../../../measurement/tm27_xml.js';
import type { AppDirectory, AssetBundle } from '../../../platform/platform.js';
import { renderMeasurementReportPdf } from '../../../drawing/report/pdf_report.js';
import { TextEditingController } from '../controller/text_editing_controller.js';
import type { TextDialogSpec, UiHost } from '../controller/ui_host.js';
import {
  writeExportFile,
  type ExportFilePlatform,
  type ExportedFile,
} from '../../../measurement/exports/export_file.js';

export interface PdfExportPlatform extends ExportFilePlatform {
  readonly assets: AssetBundle;
}

function signerDialog(title: string, hint: string, field: TextEditingController): TextDialogSpec {
  return {
    title,
    field,
    hint,
    outlined: true,
    autofocus: true,
    maxLines: 2,
    maxLength: 120,
    keyboardAction: 'done',
    actions: [
      { label: 'Leave empty', result: 'empty', style: 'plain' },
      { label: 'Save', result: 'field', style: 'emphasised' },
    ],
  };
}

async function ask(
  ui: Pick<UiHost, 'showTextDialog'>,
  title: string,
  hint: string,
): Promise<string | undefined> {
  const field = new TextEditingController('');
  try {
    return (await ui.showTextDialog(signerDialog(title, hint, field)))?.trim();
  } finally {
    field.dispose();
  }
}

/** The remembered operator and notes, or asked for now (once) and remembered; undefined when dismissed. */
async function reportSigner(
  docs: AppDirectory,
  ui: Pick<UiHost, 'showTextDialog'>,
): Promise<ReportSigner | undefined> {
  const known = await loadReportSigner(docs);
  if (known !== undefined) return known;
  const operator = await ask(ui, 'Operator name for reports', 'Who measured (asked once, remembered)');
  if (operator === undefined) return undefined;
  const notes = await ask(ui, 'Notes for reports', 'e.g. lab, conditions (asked once, remembered)');
  if (notes === undefined) return undefined;
  const signer = { operator, notes };
  await saveReportSigner(docs, signer);
  return signer;
}

/** The set stored now: its digest; the page cannot see when it was stored. */
async function storedCalibration(docs: AppDirectory, m: SpectroMeasurement): Promise<ReportCalibration> {
  const agreement = m.quality?.calibration;
  const withAgreement = agreement === undefined ? {} : { agreement };
  if (!(await docs.exists(CALIBRATION_SET_FILE))) return withAgreement;
  return { digest: digestOf(await docs.readBytes(CALIBRATION_SET_FILE)), ...withAgreement };
}

/**
 * Writes report_<stamp>.pdf of the measurement; undefined when the operator question was
 * dismissed. A measurement without light and file failures reject.
 */
export async function _writePdfReport(
  platform: PdfExportPlatform,
  ui: Pick<UiHost, 'showTextDialog'>,
  measurement: SpectroMeasurement,
  description: string,
  instrument: string | undefined,
  verdict?: Verdict,
): Promise<ExportedFile | undefined> {
  const docs = await platform.files.documentsDirectory();
  const colorimetry = measurementColorimetry(measurement, await loadColorimetryTables(platform.assets));
  const signer = await reportSigner(docs, ui);
  if (signer === undefined) return undefined;
  const audit = await issueReportAudit(docs, {
    measurement,
    signer,
    ...(instrument === undefined ? {} : { instrument }),
    calibration: await storedCalibration(docs, measurement),
    now: platform.clock.now(),
  });
  const pdf = await renderMeasurementReportPdf(platform.assets, {
    measurement,
    description,
    colorimetry,
    paper: 'a4',
    ...(verdict === undefined ? {} : { verdict }),
    audit,
  });
  return writeExportFile(platform, 'report_', '.pdf', pdf);
}

/** Writes spectrum_<stamp>.xml, the spectrum as IES TM-27 spectral data. */
export function _writeTm27(
  platform: ExportFilePlatform,
  measurement: SpectroMeasurement,
  description: string,
  instrument: string | undefined,
): Promise<ExportedFile> {
  const doc = tm27ForMeasurement(measurement, {
    description,
    relative: measurement.relative,
    created: new Date(platform.clock.now()),
    ...(instrument === undefined ? {} : { instrument }),
  });
  return writeExportFile(platform, 'spectrum_', '.xml', tm27XmlText(doc));
}
