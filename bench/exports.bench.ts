// Export costs on the event loop: building the measurement CSV text of a full spectrum, and
// painting plus encoding the PNG report. Both run once per share tap, between user actions.
import { Bench } from 'tinybench';
import { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../src/colorimetry/models.js';
import { SpectroMeasurement } from '../src/core/spectro_measurement.js';
import { NodePictureFacility } from '../src/platform/node/node_pictures.js';
import { measurementCsvText, type MeasurementExportState } from '../src/measurement/exports/csv_export.js';
import { renderSpectrumReportPng } from '../src/drawing/report/png_report.js';

/**
 * Both tasks share one measurement, one state and one picture facility, all made before the bench
 * starts, so the samples hold export work and no set-up.
 */
export default async function run(): Promise<void> {
  // 401 values at 1 nm steps, 380 to 780 nm. The bell peaks at index 170 (550 nm) on a rising
  // ramp: there 0.0123 + 0.017 = 0.0293, while at 780 nm the ramp alone gives 0.04.
  const measurement = new SpectroMeasurement({
    wavelengths: Array.from({ length: 401 }, (_, i) => 380 + i),
    spd: Array.from({ length: 401 }, (_, i) => 0.0123 * Math.exp(-0.5 * ((i - 170) / 55) ** 2) + 1e-4 * i),
    exposureUs: 12000,
    max288: 51234,
    time: new Date(),
    cctApprox: 4012.3,
  });
  // The results are literals, not computed from the spectrum above, so they need not agree with
  // it. The history entry holds the same measurement object that both exports are given.
  const state: MeasurementExportState = {
    _colorimetry: new ColorimetrySummary({
      X: 95,
      Y: 100,
      Z: 108,
      cct: 4012,
      duv: 0.001,
      u: 0.2,
      v: 0.31,
      x: 0.38,
      y: 0.37,
    }),
    _lab: new Lab(100, 1.2, -3.4),
    _cri: new CriResult({
      cct: 4010,
      duv: -0.001,
      ra: 82.3,
      ri: Array.from({ length: 14 }, (_, i) => 70 + i),
    }),
    _tm30: new Tm30Result({
      rf: 84,
      rg: 99,
      cct: 4010,
      duv: 0.001,
      rfHj: Array.from({ length: 16 }, (_, i) => 80 + i),
      rcsHj: Array.from({ length: 16 }, (_, i) => i - 8),
      rhsHj: Array.from({ length: 16 }, (_, i) => (i - 8) / 100),
      refPoints: [],
      testPoints: [],
    }),
    _history: [{ measurement, description: 'Desk lamp 50%' }],
  };
  const pictures = new NodePictureFacility();

  const bench = new Bench({ time: 1000 });
  bench
    .add('measurement CSV text (401 points, all rows)', () => {
      measurementCsvText(state, measurement);
    })
    .add('PNG report: paint and encode 1200 × 880', async () => {
      // Without the await the task would settle before the PNG is finished, and the sample would
      // miss the asynchronous part.
      await renderSpectrumReportPng(state, pictures, measurement);
    });
  await bench.run();
  // The table has figures only once run() has resolved.
  console.table(bench.table());
}
