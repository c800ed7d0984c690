// `q58 report --verify REPORT.pdf FILE`: the data digest a report carries (in its keywords,
// beside the printed audit block) against the digest of the measurement in FILE.

import { loadColorimetryTables } from '../colorimetry/tables/colorimetry_tables.js';
import { NodeAssetBundle } from '../platform/node/node_assets.js';
import { promises as fs } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import { importSpectrum, type ImportOptions } from '../measurement/imported_spectrum.js';
import { measurementDataDigest } from '../measurement/measurement_digest.js';
import { readSpectrumFile } from './spectrum_file_reader.js';

const maxReportBytes = 64 * 1024 * 1024;

export interface Verification {
  readonly matches: boolean;
  readonly text: string;
}

/** The report number and data digest of a report of this app. */
async function reportDigest(report: string): Promise<{ number: string; digest: string }> {
  const stat = await fs.stat(report).catch(() => undefined);
  if (stat === undefined) throw new Error(`${report}: no such file`);
  if (!stat.isFile()) throw new Error(`${report}: not a regular file`);
  if (stat.size > maxReportBytes) throw new Error(`${report}: larger than 64 MB, not a report of this app`);
  let keywords: string | undefined;
  try {
    const doc = await PDFDocument.load(new Uint8Array(await fs.readFile(report)), { updateMetadata: false });
    keywords = doc.getKeywords();
  } catch {
    throw new Error(`${report}: not a PDF file`);
  }
  const digest = /q58-data-sha256 ([0-9a-f]{64})/.exec(keywords ?? '')?.[1];
  const number = /q58-report (\S+)/.exec(keywords ?? '')?.[1] ?? '(no number)';
  if (digest === undefined)
    throw new Error(`${report}: not a measurement report of this app (no data digest)`);
  return { number, digest };
}

export async function verifyReport(
  report: string,
  file: string,
  options: ImportOptions = {},
): Promise<Verification> {
  const expected = await reportDigest(report);
  const tables = await loadColorimetryTables(new NodeAssetBundle());
  const imported = await importSpectrum(await readSpectrumFile(file), tables, options);
  // A file without the settings was reported with none.
  const actual = measurementDataDigest({
    wavelengths: imported.spd.map((_, i) => 380 + i),
    spd: imported.spd,
    exposureText: imported.settings?.exposureText ?? '0',
    max288Text: imported.settings?.max288Text ?? '0',
    relative: imported.relative,
  });
  if (actual === expected.digest) {
    return {
      matches: true,
      text: `OK: ${file} holds the data of report ${expected.number} (SHA-256 ${actual})`,
    };
  }
  // A table or TM-27 file holds no exposure settings: it can match only a report made from it.
  const withoutSettings =
    imported.settings === undefined
      ? `\n  ${file} holds no exposure settings; a report of a measurement is checked against the` +
        ` measurement CSV the app exports (Share → CSV, or q58 measure --csv)`
      : '';
  return {
    matches: false,
    text:
      `MISMATCH: ${file} does not hold the data of report ${expected.number}\n` +
      `  report SHA-256 ${expected.digest}\n  file   SHA-256 ${actual}${withoutSettings}`,
  };
}
