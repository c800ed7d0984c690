// The PDF report on the event loop: the three pages painted through the PDF canvas, the fonts
// subset and the document saved; once per report, between user actions.
import { Bench } from 'tinybench';
import { measurementColorimetry } from '../src/colorimetry/measurement_colorimetry.js';
import { NodeAssetBundle } from '../src/platform/node/node_assets.js';
import { loadColorimetryTables } from '../src/colorimetry/tables/colorimetry_tables.js';
import { renderMeasurementReportPdf } from '../src/drawing/report/pdf_report.js';

/**
 * Prepares one synthetic measurement, its colorimetry and the report request once, then times only
 * the rendering, which reuses them in each run. The inputs are fixed, so runs differ in speed and
 * not in content.
 */
export default async function run(): Promise<void> {
  const assets = new NodeAssetBundle();
  // 401 values, one per nanometre from 380 to 780: a bell curve centred at index 170, which is 550
  // nm, on a rising line. At that index the sum is 0.0123 + 0.017 = 0.0293.
  const spd = Array.from(
    { length: 401 },
    (_, i) => 0.0123 * Math.exp(-0.5 * ((i - 170) / 55) ** 2) + 1e-4 * i,
  );
  const measurement = { wavelengths: spd.map((_, i) => 380 + i), spd, time: new Date(2026, 0, 2) };
  const colorimetry = measurementColorimetry(measurement, await loadColorimetryTables(assets));
  const request = {
    measurement,
    description: 'Desk lamp 50%',
    colorimetry,
    paper: 'a4' as const,
    audit: {
      reportNumber: 'Q58-000001',
      measuredAt: measurement.time,
      createdAt: measurement.time,
      calibration: {},
      softwareVersion: '0.1.0',
      operator: 'A. Tester',
      notes: '',
      dataDigest: '0'.repeat(64),
    },
  };
  const bench = new Bench({ time: 2000 });
  bench.add('PDF report: three A4 pages, fonts subset, saved', async () => {
    await renderMeasurementReportPdf(assets, request);
  });
  await bench.run();
  console.table(bench.table());
}
