// Painting cost of the charts on the event loop. In live mode the spectrum chart repaints on
// every frame (the data tab's charts only while that tab is visible), so the spectrum
// painter's time is part of the per-frame budget.
import { Bench } from 'tinybench';
import { BinPoint, Tm30Result } from '../src/colorimetry/models.js';
import { NodePictureFacility } from '../src/platform/node/node_pictures.js';
import { _GamutOverlayPainter, gamutChartLayout } from '../src/drawing/charts/gamut_chart.js';
import { _Tm30VectorPainter } from '../src/drawing/charts/tm30_vector_painter.js';
import { _FilterCurvePainter } from '../src/drawing/charts/filter_curve_painter.js';
import { _SpectrumPainter } from '../src/drawing/spectrum_plot.js';

export default async function run(): Promise<void> {
  const wavelengths = Array.from({ length: 401 }, (_, i) => 380 + i);
  const spd = wavelengths.map(
    (nm) => Math.exp(-0.5 * ((nm - 555) / 60) ** 2) + 0.3 * Math.exp(-0.5 * ((nm - 450) / 12) ** 2),
  );
  const curve = wavelengths.map((nm) => 100 / (1 + Math.exp(-(nm - 560) / 12)));
  const sample = spd.map((v, i) => (v * curve[i]) / 100);
  const ref = Array.from({ length: 16 }, (_, i) => {
    const a = ((11.25 + i * 22.5) * Math.PI) / 180;
    return new BinPoint(Math.cos(a), Math.sin(a));
  });
  const tm30 = new Tm30Result({
    rf: 84,
    rg: 99,
    cct: 4010,
    duv: 0.001,
    rfHj: [],
    rcsHj: [],
    rhsHj: [],
    refPoints: ref,
    testPoints: ref.map((p, i) => new BinPoint(p.x * (1 + 0.1 * Math.sin(i)), p.y * (1 + 0.1 * Math.sin(i)))),
  });
  const pictures = new NodePictureFacility();
  // A phone-sized chart at pixel ratio 3, as on a high-density screen.
  const spectrum = pictures.createPicture(1080, 900);
  spectrum.ctx.scale(3, 3);
  const filter = pictures.createPicture(1080, 900);
  filter.ctx.scale(3, 3);
  const gamut = pictures.createPicture(1000, 1000);
  gamut.ctx.scale(2.5, 2.5);
  const layout = gamutChartLayout(400, 400);
  const vector = pictures.createPicture(990, 900);
  vector.ctx.scale(3, 3);

  const bench = new Bench({ time: 1000 });
  bench
    .add('spectrum chart 360 × 300 @3x (401 points)', () => {
      _SpectrumPainter(spectrum.ctx, { width: 360, height: 300 }, { wavelengths, spd });
    })
    .add('filter chart 360 × 300 @3x (three series)', () => {
      _FilterCurvePainter(filter.ctx, { width: 360, height: 300 }, { wavelengths, base: spd, sample, curve });
    })
    .add('gamut overlay 400 × 400 @2.5x', () => {
      _GamutOverlayPainter(gamut.ctx, { width: 400, height: 400 }, { xy: { x: 0.38, y: 0.37 }, ...layout });
    })
    .add('TM-30 vector graphic 330 × 300 @3x', () => {
      _Tm30VectorPainter(vector.ctx, { width: 330, height: 300 }, tm30);
    });
  await bench.run();
  // Skia records lazily; reading a pixel makes sure the last paint of each was rasterised.
  for (const p of [spectrum, filter, gamut, vector]) p.ctx.getImageData(0, 0, 1, 1);
  console.table(bench.table());
}
