// `q58 measure … --csv [FILE] --png [FILE]`: the same measurement CSV and PNG report the app
// shares, written where the user says (default: the app's file names in the current directory).

import path from 'node:path';
import { ColorimetryAssets } from '../colorimetry/colorimetry_assets.js';
import { ColorimetryService } from '../colorimetry/colorimetry_service.js';
import type { SpectroMeasurement } from '../core/spectro_measurement.js';
import { NodeDirectory } from '../platform/node/node_files.js';
import type { Platform } from '../platform/platform.js';
import { measurementCsvText, type MeasurementExportState } from '../ui/home_page/exports/csv_export.js';
import { exportTimeStamp } from '../ui/home_page/exports/export_format.js';
import { renderSpectrumReportPng } from '../ui/home_page/exports/png_report.js';
import { tm27ForMeasurement, type Tm27ExportInfo } from '../measurement/tm27_export.js';
import { tm27XmlText } from '../measurement/tm27_xml.js';
import { writeNewFile } from './output_file.js';
import { wordValue, type OptionTable, type OptionValues } from './command_line.js';

export interface ExportOptions {
  /** `--csv [FILE]`: the file, or '' for the default name. */
  csv?: string;
  /** `--png [FILE]`: the file, or '' for the default name. */
  png?: string;
  /** `--tm27 [FILE]`: the IES TM-27 XML file, or '' for the default name. */
  tm27?: string;
  /** `--description TEXT`: the description cell, as the history would hold it. */
  description?: string;
}

export const exportOptionTable = {
  csv: {
    type: 'string',
    value: 'FILE',
    optionalValue: wordValue,
    needs: 'a file name',
    help: 'also write the measurement CSV (default: ./spectrum_<time>.csv)',
  },
  png: {
    type: 'string',
    value: 'FILE',
    optionalValue: wordValue,
    needs: 'a file name',
    help: 'also write the PNG report (default: ./spectrum_<time>.png)',
  },
  tm27: {
    type: 'string',
    value: 'FILE',
    optionalValue: wordValue,
    needs: 'a file name',
    help: 'also write the spectrum as IES TM-27 XML (default: ./spectrum_<time>.xml; never\nwritten over)',
  },
  description: {
    type: 'string',
    value: 'TEXT',
    needs: 'a text',
    help: 'the description written into the CSV and the report',
  },
} as const satisfies OptionTable;

/** The export options given; undefined when none is. A FILE left out reads as ''. */
export function exportOptionsFrom(values: OptionValues<typeof exportOptionTable>): ExportOptions | undefined {
  const { csv, png, tm27, description } = values;
  if (csv === undefined && png === undefined && tm27 === undefined && description === undefined)
    return undefined;
  const options: ExportOptions = {};
  if (csv !== undefined) options.csv = csv;
  if (png !== undefined) options.png = png;
  if (tm27 !== undefined) options.tm27 = tm27;
  if (description !== undefined) options.description = description;
  return options;
}

/** The results the app shows beside a measurement, computed the same way. */
async function exportStateFor(
  platform: Pick<Platform, 'assets'>,
  measurement: SpectroMeasurement,
  description: string,
): Promise<MeasurementExportState> {
  ColorimetryAssets.setBundle(platform.assets);
  const colorimetry = await ColorimetryService.fromMeasurement(measurement);
  const lab = await ColorimetryService.labFromMeasurement(measurement);
  const cri = await ColorimetryService.criFromMeasurement(measurement);
  const tm30 = await ColorimetryService.tm30FromMeasurement(measurement);
  const metrics = await ColorimetryService.metricsFromMeasurement(measurement, tm30?.cct);
  return {
    _colorimetry: colorimetry,
    _lab: lab,
    _cri: cri,
    _tm30: tm30,
    _metrics: metrics,
    _history: [{ measurement, description }],
  };
}

async function writeFile(file: string, content: string | Uint8Array): Promise<string> {
  const full = path.resolve(file);
  // Atomic like every file the app writes: a failed run leaves no half file behind.
  const dir = new NodeDirectory(path.dirname(full));
  if (typeof content === 'string') await dir.writeString(path.basename(full), content);
  else await dir.writeBytes(path.basename(full), content);
  return full;
}

/** Writes the requested files; completes with their full paths. Failures propagate. */
export async function writeMeasurementExports(
  platform: Pick<Platform, 'assets' | 'clock' | 'pictures'>,
  measurement: SpectroMeasurement,
  options: ExportOptions,
  instrument?: string,
): Promise<string[]> {
  if (options.csv === undefined && options.png === undefined && options.tm27 === undefined) return [];
  const state = await exportStateFor(platform, measurement, options.description ?? '');
  const stamp = exportTimeStamp(new Date(platform.clock.now()));
  const written: string[] = [];
  if (options.csv !== undefined) {
    const file = options.csv || `spectrum_${stamp}.csv`;
    written.push(await writeFile(file, measurementCsvText(state, measurement)));
  }
  if (options.png !== undefined) {
    const file = options.png || `spectrum_${stamp}.png`;
    written.push(await writeFile(file, await renderSpectrumReportPng(state, platform.pictures, measurement)));
  }
  if (options.tm27 !== undefined) {
    const file = options.tm27 || `spectrum_${stamp}.xml`;
    const info: Tm27ExportInfo = { description: options.description ?? '' };
    if (instrument !== undefined) info.instrument = instrument;
    written.push(await writeNewFile(file, tm27XmlText(tm27ForMeasurement(measurement, info))));
  }
  return written;
}
