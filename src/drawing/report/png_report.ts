// The PNG report of a measurement, drawn off-screen and written to the temporary directory.

import type { PictureFacility } from '../../platform/platform.js';
import type { SpectroMeasurement } from '../../core/spectro_measurement.js';
import { qualityWarnings } from '../../measurement/measurement_quality.js';
import type { MeasurementExportState } from '../../measurement/exports/csv_export.js';
import { _descriptionForMeasurement } from '../../measurement/exports/export_description.js';
import {
  writeExportFile,
  type ExportFilePlatform,
  type ExportedFile,
} from '../../measurement/exports/export_file.js';
import { paintSpectrumReport, reportHeight, reportWidth } from './png_report_painter.js';
import { _importantParameterRowsForPng } from '../../measurement/exports/report_rows.js';

/**
 * The file writer is handed this same object, so one platform supplies both drawing and storage.
 */
export interface PngExportPlatform extends ExportFilePlatform {
  readonly pictures: PictureFacility;
}

/** Paints the report of the measurement with the results on display and encodes it. */
export async function renderSpectrumReportPng(
  state: MeasurementExportState,
  pictures: PictureFacility,
  measurement: SpectroMeasurement,
): Promise<Uint8Array> {
  // The layout computes its positions from these same two constants, so the picture must have
  // exactly this size.
  const picture = pictures.createPicture(reportWidth, reportHeight);
  // Painting is finished when this call returns, so encoding can follow directly. Without warnings
  // the join gives '', which the layout treats as no warning line. The unit key is added for
  // relative data alone; otherwise the layout falls back to mW/(m²·nm).
  paintSpectrumReport(
    picture.ctx,
    {
      wavelengths: measurement.wavelengths,
      spd: measurement.spd,
      description: _descriptionForMeasurement(state._history, measurement),
      rows: _importantParameterRowsForPng(state, measurement),
      warning: qualityWarnings(measurement.quality).join('; '),
      ...(measurement.relative ? { unit: 'relative' } : {}),
    },
    pictures.fontFamily ?? 'sans-serif',
  );
  // Returned without await: a rejected encoding reaches the caller through this promise.
  return picture.encodePng();
}

/** Writes spectrum_<stamp>.png; rendering, encoding and file failures propagate. */
export async function _writePng(
  state: MeasurementExportState,
  platform: PngExportPlatform,
  measurement: SpectroMeasurement,
): Promise<ExportedFile> {
  // Must finish before the write starts: if drawing or encoding fails, control leaves here and no
  // file is created.
  const png = await renderSpectrumReportPng(state, platform.pictures, measurement);
  return writeExportFile(platform, 'spectrum_', '.png', png);
}
