/*
 * Checks the filter chart by painting into a recording context and reading back fills, strokes and
 * texts. Each curve is found again by its stroke colour, and expected heights come from a separate
 * copy of the value-to-pixel formula, so a change of margins or theme colours has to be repeated
 * in these helpers. Most cases use a 600 × 300 canvas, for which that formula is written. The last
 * test paints on a real Node canvas instead.
 */
import { describe, expect, it } from 'vitest';
import { NodePictureFacility } from '../../platform/node/node_pictures.js';
import {
  pathPoints,
  RecordingContext,
  type RecordedGradient,
} from '../../../test/support/recording_context.js';
import {
  _FilterCurvePainter,
  filterChartYMax,
  filterSpectrumScale,
  type FilterCurvePlotData,
} from './filter_curve_painter.js';

/**
 * One sample per nanometre from 380 to 780, so index i stands for 380 + i: index 170 is 550 nm and
 * index 400 lies on the right edge of the plot.
 */
const nm = Array.from({ length: 401 }, (_, i) => 380 + i);
const flat = (v: number): number[] => nm.map(() => v);

/**
 * Fields left out stay empty or undefined, and with no data at all the painter takes its
 * placeholder branch.
 */
function paint(data: Partial<FilterCurvePlotData>, width = 600, height = 300): RecordingContext {
  const rec = new RecordingContext();
  const full: FilterCurvePlotData = {
    wavelengths: [],
    base: undefined,
    sample: undefined,
    curve: undefined,
    ...data,
  };
  _FilterCurvePainter(rec.asContext(), { width, height }, full);
  return rec;
}

const colours = { base: 'rgb(255, 255, 255)', sample: 'rgb(77, 163, 255)', curve: 'rgb(255, 194, 71)' };

/** The polylines of the three series, by colour. */
function series(rec: RecordingContext): Record<string, Array<{ x: number; y: number }>> {
  const out: Record<string, Array<{ x: number; y: number }>> = {};
  for (const s of rec.strokes()) {
    // Grid and axis strokes match none of the three colours and are dropped; a series that was not
    // drawn is simply missing from the result.
    const name = Object.entries(colours).find(([, c]) => c === s.strokeStyle)?.[0];
    if (name) out[name] = pathPoints(s.path);
  }
  return out;
}

/** Top of a recorded text (the recorder's ascent is 0.8 × the size). */
function textTop(rec: RecordingContext, text: string): number {
  const t = rec.text(text);
  return t.y - 0.8 * Number(/(\d+)px/.exec(t.font)![1]);
}

// 600 × 300: pw = 544, ph = 254, plot from (44, 14) to (588, 268).
const yFor = (v: number, yMax: number): number => 14 + 254 * (1 - Math.min(1, Math.max(0, v / yMax)));

describe('_FilterCurvePainter', () => {
  it('shows band, grid, axes and the centred placeholder before any measurement', () => {
    const rec = paint({});
    const rects = rec.ops.filter((o) => o.kind === 'fillRect');
    // The fills come in paint order: background, coloured band, then the dark shade over the band.
    expect(rects).toHaveLength(3);
    expect(rects[1]).toMatchObject({ x: 44, y: 14, width: 544, height: 254 });
    const band = (rects[1] as { fillStyle: RecordedGradient }).fillStyle;
    expect(band.stops).toHaveLength(81);
    // Stop 12 of 80 intervals is at 0.15, which is 440 nm on the 380 to 780 axis; the band's alpha
    // 87 / 255 gives 0.34118.
    expect(band.stops[12]).toEqual({ offset: 0.15, color: 'rgba(0, 0, 255, 0.34118)' });
    expect(rects[2]).toMatchObject({ fillStyle: 'rgba(0, 0, 0, 0.38039)' });
    // Grid and axes alone make 13 strokes. Later tests rely on this number to skip the frame or to
    // show that no curve was added.
    expect(rec.strokes()).toHaveLength(13);
    expect(rec.texts().map((t) => t.text)).toEqual(['Measure base first']);
    const t = rec.text('Measure base first');
    // 18 characters of size 16: 172.8 × 16.
    expect(t.x).toBeCloseTo(213.6, 9);
    expect(textTop(rec, 'Measure base first')).toBe(142);
    expect(t.fillStyle).toBe('rgba(255, 255, 255, 0.54118)');
  });

  it('wraps the placeholder within the width less 24', () => {
    const rec = paint({}, 100, 200);
    const lines = rec.texts();
    expect(lines.map((l) => l.text)).toEqual(['Measure', 'base', 'first']);
    // At 9.6 a character "Measure" takes 67.2 of the 76 available, while "base first" would need
    // 96, so each word gets its own line.
    expect(lines.every((l) => l.text.length * 16 * 0.6 <= 76)).toBe(true);
  });

  it('draws the base alone peaking at 100 % of a 108 % range', () => {
    const base = nm.map((w) => (w === 550 ? 4 : 2));
    const rec = paint({ wavelengths: nm, base });
    const { base: line, sample, curve } = series(rec);
    expect(sample).toBeUndefined();
    expect(curve).toBeUndefined();
    expect(line).toHaveLength(401);
    // The peak 4 becomes 100 % and the other samples, at 2, become 50 %. The axis top is 100 ×
    // 1.08 = 108, which leaves some room above the peak.
    expect(line[170].y).toBeCloseTo(yFor(100, 108), 9);
    expect(line[0].y).toBeCloseTo(yFor(50, 108), 9);
    expect(line[400].x).toBe(588);
    expect(textTop(rec, '100%')).toBeCloseTo(yFor(100, 108) - 5, 9);
    expect(textTop(rec, '0%')).toBe(263);
    expect(rec.text('100%').x).toBe(4);
  });

  // The top is the highest percentage × 1.08, kept within limits: 150 gives 162, 200 would give
  // 216 and is cut to 200, and 90 stays below the starting value 100, so the result is 108.
  it.each([
    ['a curve up to 150', { curve: nm.map((w) => (w < 600 ? 150 : 20)) }, 162],
    ['a curve reaching 200', { curve: flat(200) }, 200],
    ['a sample twice the base', { sample: flat(2), curve: flat(200) }, 200],
    ['a curve of only 90', { curve: flat(90) }, 108],
  ])('scales the range to %s: yMax %d', (_name, extra, yMax) => {
    const rec = paint({ wavelengths: nm, base: flat(1), ...extra });
    expect(textTop(rec, '100%')).toBeCloseTo(yFor(100, yMax) - 5, 9);
    const lines = series(rec);
    expect(lines.base[0].y).toBeCloseTo(yFor(100, yMax), 9);
    if (extra.curve) expect(lines.curve[0].y).toBeCloseTo(yFor(extra.curve[0], yMax), 9);
  });

  it('draws the three series in order with their widths', () => {
    const rec = paint({ wavelengths: nm, base: flat(2), sample: flat(1), curve: flat(50) });
    // Skips the 13 frame strokes; what remains is the curves in paint order, the transmission last
    // and therefore on top.
    const lines = rec.strokes().slice(13);
    expect(lines.map((l) => [l.strokeStyle, l.lineWidth])).toEqual([
      [colours.base, 2],
      [colours.sample, 2],
      [colours.curve, 2.5],
    ]);
  });

  it('leaves a gap at a value that is not a number, without raising the scale or the range', () => {
    // NaN and the infinities are treated differently: NaN breaks the line, while an infinity is
    // drawn at the edge of the plot. Neither counts towards the spectrum scale or the axis range.
    const base = flat(1);
    base[5] = NaN;
    const curve = flat(40);
    curve[7] = NaN;
    curve[8] = Infinity;
    curve[9] = -Infinity;
    const rec = paint({ wavelengths: nm, base, curve });
    const lines = series(rec);
    const curveStroke = rec.strokes().find((s) => s.strokeStyle === colours.curve)!;
    // The curve starts afresh after its gap: one moveTo at the start, one after index 7.
    expect(curveStroke.path.filter((c) => c.op === 'moveTo')).toHaveLength(2);
    expect(lines.curve).toHaveLength(nm.length - 1);
    expect(lines.base).toHaveLength(nm.length - 1);
    expect(lines.base[0].y).toBeCloseTo(yFor(100, 108), 9);
    // The NaN at index 7 records no point, so recorded point 7 is source index 8, Infinity at the
    // top, and point 8 is index 9, -Infinity at the bottom.
    expect(lines.curve[7].y).toBe(14);
    expect(lines.curve[8].y).toBe(268);
  });

  it('falls back to the sample scale when the base is not positive, and to 1 after that', () => {
    // The sample is consulted only when the base has no positive finite value; a base peak of 3
    // wins over a sample peak of 10.
    expect(filterSpectrumScale(flat(0), [1, 5, NaN])).toBe(5);
    expect(filterSpectrumScale(flat(-1), [-3])).toBe(1);
    expect(filterSpectrumScale(undefined, undefined)).toBe(1);
    expect(filterSpectrumScale([3, Infinity], [10])).toBe(3);
    const rec = paint({ wavelengths: nm, base: flat(0), sample: flat(4) });
    const lines = series(rec);
    // The zero base is drawn on the sample's scale of 4, so it runs along the bottom instead of
    // vanishing.
    expect(lines.base.every((p) => p.y === 268)).toBe(true);
    expect(lines.sample[0].y).toBeCloseTo(yFor(100, 108), 9);
  });

  it('keeps the range in 108..200', () => {
    // The search for the maximum starts at 100, so without higher finite data the result is 108,
    // not 100.
    expect(filterChartYMax([])).toBe(108);
    expect(filterChartYMax([[NaN, Infinity, -5]])).toBe(108);
    expect(filterChartYMax([[500]])).toBe(200);
  });

  it('labels the wavelengths centred under their positions and the percentages at the left', () => {
    const rec = paint({ wavelengths: nm, base: flat(1) });
    expect(rec.texts().map((t) => t.text)).toEqual(['400', '500', '600', '700', '780', '0%', '50%', '100%']);
    // "400" is 18 wide at size 10.
    expect(rec.text('400').x).toBeCloseTo(44 + 0.05 * 544 - 9, 9);
    expect(rec.text('780').x).toBeCloseTo(588 - 9, 9);
    expect(textTop(rec, '780')).toBe(276);
  });

  it('draws labels but no lines for spectra without wavelengths', () => {
    // A defined base is enough to avoid the placeholder, but each curve is cut to the shorter of
    // its values and the wavelengths, here zero points, so nothing is stroked.
    const rec = paint({ wavelengths: [], base: flat(1) });
    expect(rec.strokes()).toHaveLength(13);
    expect(rec.texts()).toHaveLength(8);
  });

  it('renders on a real canvas', () => {
    const picture = new NodePictureFacility().createPicture(400, 240);
    _FilterCurvePainter(
      picture.ctx,
      { width: 400, height: 240 },
      { wavelengths: nm, base: flat(1), sample: flat(0.5), curve: flat(50) },
    );
    // The pixel at 2, 2 lies in the margin, outside band and curves, so it shows the plain chart
    // background.
    const px = picture.ctx.getImageData(2, 2, 1, 1).data;
    expect([px[0], px[1], px[2]]).toEqual([15, 15, 16]);
  });
});
