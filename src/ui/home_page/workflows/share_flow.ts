// The two share commands of the home screen: pick a format in a bottom sheet, write the file
// into the temporary directory and hand it to the platform's share sheet. Failures end in one
// log line; neither command changes the controller's state.

import type { AssetBundle, Rect, ShareFacility, ShareOutcome } from '../../../platform/platform.js';
import type { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import { errorText } from '../../../util/errors.js';
import { _writeCsv, type MeasurementExportState } from '../../../measurement/exports/csv_export.js';
import { _descriptionForMeasurement } from '../../../measurement/exports/export_description.js';
import type { ExportedFile } from '../../../measurement/exports/export_file.js';
import { _writeFilterCsv, _writeFilterPng, type FilterExportState } from '../exports/filter_export.js';
import { _writePng, type PngExportPlatform } from '../../../drawing/report/png_report.js';
import { filterShareSheet, measurementShareSheet, ShareChoice } from '../controller/share_choice.js';
import type { UiHost } from '../controller/ui_host.js';
import { _writePdfReport, _writeTm27 } from '../exports/pdf_export.js';

interface SharePlatform extends PngExportPlatform {
  readonly share: ShareFacility;
  readonly assets: AssetBundle;
}

type ShareUi = Pick<
  UiHost,
  'showBottomSheet' | 'captureRegionPng' | 'homePageRect' | 'screenSize' | 'showSnackBar' | 'showTextDialog'
>;

/** What the share flow reads from the home controller; fields are read when they are needed. */
export interface ShareController extends MeasurementExportState, FilterExportState {
  readonly platform: SharePlatform;
  readonly ui: ShareUi;
  readonly _measurement?: SpectroMeasurement;
  /** The link as the report names the instrument; undefined when not connected. */
  readonly _instrumentText?: string;
  _log(line: string): void;
}

const spectrumShareSubject = 'Q58 spectrum export';
const filterShareSubject = 'Q58 filter curve export';
const reportShareSubject = 'Q58 measurement report';

/** Where a tablet anchors the share sheet: the home page, else a point at the screen's centre. */
function _sharePositionOrigin(ui: Pick<UiHost, 'homePageRect' | 'screenSize'>): Rect {
  const page = ui.homePageRect();
  if (page) return page;
  const screen = ui.screenSize() ?? { width: 1, height: 1 };
  return { left: screen.width / 2, top: screen.height / 2, width: 1, height: 1 };
}

/** Long enough to read a file name. */
const exportNoticeMs = 6000;

/**
 * The on-screen confirmation of an export: which file, and what became of it. The copy the app
 * wrote lies in the host's temporary folder, which a user (on a phone above all) cannot reach
 * and which goes when the host stops: it is not named.
 */
function exportConfirmation(file: ExportedFile, outcome: ShareOutcome): string {
  switch (outcome) {
    case 'shared':
      return `Shared ${file.name}`;
    case 'downloaded':
      return `Downloaded ${file.name}: the browser saved it with its downloads`;
    case 'dismissed':
      return `Not shared: ${file.name}`;
  }
}

/**
 * Hands one file to the share sheet, waits until it reports back, and says on screen what was
 * saved where and what became of it.
 */
export async function _shareSingleFile(
  c: {
    readonly platform: { readonly share: ShareFacility };
    readonly ui: Pick<UiHost, 'homePageRect' | 'screenSize' | 'showSnackBar'>;
  },
  file: ExportedFile,
  subject: string,
  text: string,
): Promise<void> {
  const outcome = await c.platform.share.shareFile({
    directory: file.directory,
    name: file.name,
    subject,
    text,
    origin: _sharePositionOrigin(c.ui),
  });
  c.ui.showSnackBar(exportConfirmation(file, outcome), exportNoticeMs);
}

export async function onShare(c: ShareController): Promise<void> {
  if (!c._measurement) {
    c._log('Nothing to share (no measurement).');
    return;
  }
  const choice = await c.ui.showBottomSheet(measurementShareSheet);
  if (choice === undefined) return;
  try {
    // The measurement on display when the format is picked, so that it matches the results
    // on display that the files print beside it.
    const measurement = c._measurement;
    const description = _descriptionForMeasurement(c._history, measurement);
    const suffix = description === '' ? '' : `\nDescription: ${description}`;
    if (choice === ShareChoice.csv) {
      const file = await _writeCsv(c, c.platform, measurement);
      await _shareSingleFile(c, file, spectrumShareSubject, `Q58 spectrum export (CSV)${suffix}`);
    } else if (choice === ShareChoice.pdf) {
      await _sharePdfReport(c, measurement, description);
    } else if (choice === ShareChoice.tm27) {
      const file = await _writeTm27(c.platform, measurement, description, c._instrumentText);
      await _shareSingleFile(c, file, spectrumShareSubject, `Q58 spectrum export (IES TM-27 XML)${suffix}`);
    } else {
      const file = await _writePng(c, c.platform, measurement);
      await _shareSingleFile(c, file, spectrumShareSubject, `Q58 spectrum export (PNG)${suffix}`);
    }
  } catch (e) {
    c._log(`Share error: ${errorText(e)}`);
  }
}

async function _sharePdfReport(c: ShareController, measurement: SpectroMeasurement, description: string) {
  const file = await _writePdfReport(
    c.platform,
    c.ui,
    measurement,
    description,
    c._instrumentText,
    c._verdict,
  );
  if (file === undefined) return;
  const suffix = description === '' ? '' : `\nDescription: ${description}`;
  await _shareSingleFile(c, file, reportShareSubject, `Q58 measurement report (PDF)${suffix}`);
}

/** The PDF report of the measurement on display, without the format sheet (the Data tab's button). */
export async function onShareReport(c: ShareController): Promise<void> {
  const measurement = c._measurement;
  if (!measurement) {
    c._log('Nothing to report (no measurement).');
    return;
  }
  try {
    await _sharePdfReport(c, measurement, _descriptionForMeasurement(c._history, measurement));
  } catch (e) {
    c._log(`Report error: ${errorText(e)}`);
  }
}

export async function onShareFilter(c: ShareController): Promise<void> {
  if (!c._filterBase || !c._filterSample || !c._filterCurve) {
    c._log('Filter curve not ready. Measure base and base + filter first.');
    return;
  }
  const choice = await c.ui.showBottomSheet(filterShareSheet);
  if (choice === undefined) return;
  try {
    if (choice === ShareChoice.csv) {
      const file = await _writeFilterCsv(c, c.platform);
      await _shareSingleFile(c, file, filterShareSubject, 'Q58 filter curve export (CSV)');
    } else {
      const file = await _writeFilterPng(c, c.platform, c.ui);
      await _shareSingleFile(c, file, filterShareSubject, 'Q58 filter curve export (PNG)');
    }
  } catch (e) {
    c._log(`Share error: ${errorText(e)}`);
  }
}
