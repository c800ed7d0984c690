// Writes the chart background pictures assets/colorimetry/gamut.png (from the CIE 1931 2°
// colour matching functions) and assets/colorimetry/TM-30.png. Run with
// `npm run assets:charts [-- --cmf FILE]`; the default table is
// assets/colorimetry/cmf_2deg_380_780_1nm.csv.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodePictureFacility } from '../src/platform/node/node_pictures.js';
import { errorText } from '../src/util/errors.js';
import { paintGamutPicture, spectralLocus, type ColorMatching } from './chart_assets/gamut_picture.js';
import { paintTm30Picture } from './chart_assets/tm30_picture.js';

/**
 * Paths are resolved from this module's own location, so the script writes to the same folder
 * whatever the working directory.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(repo, 'assets', 'colorimetry');

/** Picture sizes: 1 px per 0.00075 of x and y; the TM-30 card of 330 × 300 at 4×. */
const gamutSize = { width: 1000, height: 1200 };
const tm30Size = { width: 1320, height: 1200 };

/** Rows of wavelength, x̄, ȳ, z̄; comment and header lines are skipped. */
export function parseCmf(text: string): ColorMatching {
  const xBar: number[] = [];
  const yBar: number[] = [];
  const zBar: number[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    // A run of separators counts as one, so "380; 0.1, 0.2 0.3" gives four fields. An empty cell
    // vanishes instead of reading as zero.
    const fields = line.split(/[;,\s]+/).filter((f) => f !== '');
    // The first field must start with a digit after an optional sign, which drops header lines.
    // The wavelength is only tested, never stored: afterwards a row is known by its position
    // alone, so the table's order and step matter.
    if (fields.length < 4 || !/^[-+]?\d/.test(fields[0])) continue;
    const values = fields.slice(1, 4).map(Number);
    // A bad number stops the run. Skipping the row would shift all later rows by one position.
    if (values.some((v) => !Number.isFinite(v))) throw new Error(`Invalid number in CMF line: ${line}`);
    xBar.push(values[0]);
    yBar.push(values[1]);
    zBar.push(values[2]);
  }
  // A table from 380 to 780 nm has 401 rows at 1 nm but only 81 at 5 nm, so the coarser one is
  // refused here.
  if (xBar.length < 100) throw new Error(`CMF table has only ${xBar.length} data rows`);
  return { xBar, yBar, zBar };
}

async function main(args: string[]): Promise<void> {
  const at = args.indexOf('--cmf');
  const cmfPath =
    at >= 0 && args[at + 1] ? path.resolve(args[at + 1]) : path.join(outDir, 'cmf_2deg_380_780_1nm.csv');
  // The table is parsed before anything is written, so a refused one leaves both pictures as they
  // were.
  const cmf = parseCmf(await fs.readFile(cmfPath, 'utf8'));
  const pictures = new NodePictureFacility();

  const gamut = pictures.createPicture(gamutSize.width, gamutSize.height);
  paintGamutPicture(gamut.ctx, gamut.width, gamut.height, spectralLocus(cmf));
  await fs.writeFile(path.join(outDir, 'gamut.png'), await gamut.encodePng());

  const tm30 = pictures.createPicture(tm30Size.width, tm30Size.height);
  paintTm30Picture(tm30.ctx, tm30.width, tm30.height);
  await fs.writeFile(path.join(outDir, 'TM-30.png'), await tm30.encodePng());

  console.log(`wrote ${path.relative(repo, outDir)}/gamut.png and TM-30.png`);
}

// Runs only when started as a script; importing parseCmf from elsewhere writes no files.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(errorText(e));
    process.exitCode = 1;
  });
}
