/*
 * Paints the chart into a recording context and reads back the strokes and texts it received. The
 * data comes from two synthetic circles, so each expected position can be worked out by hand from
 * the centre (165, 154) and radius 114. Strokes carry no names, so the tests pick them out by
 * colour, width, line cap or first or last path step; changing one of these in the painter can
 * break a lookup as well as an assertion. One test uses a real canvas instead and reads a pixel,
 * and the last block covers the hue chart's baseline.
 */
import { describe, expect, it } from 'vitest';
import { BinPoint, Tm30Result } from '../../colorimetry/models.js';
import { NodePictureFacility } from '../../platform/node/node_pictures.js';
import { pathPoints, RecordingContext } from '../../../test/support/recording_context.js';
import { _HueXAxisPainter } from './tm30_hue_axis_painter.js';
import {
  _Tm30VectorPainter,
  binNumberPosition,
  binPointToScreen,
  tm30VectorFrame,
  type Tm30VectorData,
} from './tm30_vector_painter.js';

/**
 * The shorter side sets the radius, 0.38 × 300 = 114, and the centre lies 4 px below the middle,
 * at 150 + 4 = 154.
 */
const size = { width: 330, height: 300 };
const frame = tm30VectorFrame(size);

/**
 * Points at the centre angles of the 16 bins, 11.25°, 33.75° and so on to 348.75°, with y upwards.
 * The scale is in circle radii: 1.1 lands at 125.4 px on screen.
 */
function circlePoints(scale = 1): BinPoint[] {
  return Array.from({ length: 16 }, (_, i) => {
    const a = ((11.25 + i * 22.5) * Math.PI) / 180;
    return new BinPoint(scale * Math.cos(a), scale * Math.sin(a));
  });
}

/**
 * The overrides are spread last, so even an explicit undefined replaces the default. The default
 * test circle is 10 % larger than the reference, which gives each arrow a length of 11.4 px
 * pointing outwards.
 */
function result(overrides: Partial<ConstructorParameters<typeof Tm30Result>[0]> = {}): Tm30Result {
  return new Tm30Result({
    rf: 87,
    rg: 101,
    cct: 4012,
    duv: 0.00123,
    rfHj: new Array(16).fill(80),
    rcsHj: new Array(16).fill(0),
    rhsHj: new Array(16).fill(0),
    refPoints: circlePoints(1),
    testPoints: circlePoints(1.1),
    ...overrides,
  });
}

function paint(data: Tm30VectorData): RecordingContext {
  const rec = new RecordingContext();
  _Tm30VectorPainter(rec.asContext(), size, data);
  return rec;
}

/** Top-left corners of the recorded text lines (the recorder's ascent is 0.8 × the size). */
function lines(rec: RecordingContext): Array<{ text: string; x: number; top: number }> {
  // The recorded y is a baseline: at 10 px the ascent is 8, so a line recorded at y = 14 has its
  // top at 6.
  return rec
    .texts()
    .map((t) => ({ text: t.text, x: t.x, top: t.y - 0.8 * Number(/(\d+)px/.exec(t.font)![1]) }));
}

describe('_Tm30VectorPainter', () => {
  it('centres a circle of radius 114 at (165, 154) in 330 × 300', () => {
    expect(frame).toEqual({ c: { x: 165, y: 154 }, r: 114 });
    const rec = paint(result());
    const circles = rec.strokes().filter((s) => s.path[0]?.op === 'arc');
    // An opacity of 0.65 becomes 166 / 255 = 0.65098 because alpha is held in eight bits; 0.85
    // becomes 217 / 255 in the same way.
    expect(circles.map((s) => [s.path[0], s.lineWidth, s.strokeStyle])).toEqual([
      [expect.objectContaining({ x: 165, y: 154, radius: 114 }), 10, 'rgba(0, 0, 0, 0.65098)'],
      [expect.objectContaining({ x: 165, y: 154, radius: 114 }), 2, 'rgba(0, 0, 0, 0.85098)'],
    ]);
  });

  it.each([
    ['the empty result', Tm30Result.empty],
    ['15 reference points', result({ refPoints: circlePoints().slice(1) })],
    ['no test points', result({ testPoints: [] })],
  ])('draws nothing for %s', (_name, data) => {
    expect(paint(data).ops).toEqual([]);
  });

  it('divides the bins with dashes of 6 and gaps of 10, the last cut at the circle', () => {
    const rec = paint(result());
    const divisions = rec.strokes().filter((s) => s.strokeStyle === 'rgb(117, 117, 117)');
    expect(divisions).toHaveLength(16);
    // Each dash adds a start and an end, so eight dashes make 16 points.
    const first = pathPoints(divisions[0].path);
    // 114 px: dashes start at 0, 16, …, 112; the last runs 112..114.
    expect(first).toHaveLength(16);
    expect(first.slice(0, 4)).toEqual([
      { x: 165, y: 154 },
      { x: 171, y: 154 },
      { x: 181, y: 154 },
      { x: 187, y: 154 },
    ]);
    expect(first.slice(-2)).toEqual([
      { x: 277, y: 154 },
      { x: 279, y: 154 },
    ]);
    // 90° (i = 4) points straight up.
    const up = pathPoints(divisions[4].path);
    // The cosine of 90° is not exactly 0 in floating point, hence the tolerance. The first dash
    // ends 6 px above the centre, at 154 − 6.
    expect(up[1].x).toBeCloseTo(165, 9);
    expect(up[1].y).toBeCloseTo(148, 9);
  });

  it('draws the reference polygon in black, then the test polygon in red, both closed', () => {
    const data = result();
    const rec = paint(data);
    const polygons = rec.strokes().filter((s) => s.path.at(-1)?.op === 'closePath');
    expect(polygons.map((p) => [p.strokeStyle, p.lineWidth])).toEqual([
      ['rgb(0, 0, 0)', 5],
      ['rgb(244, 67, 54)', 4],
    ]);
    const ref = pathPoints(polygons[0].path);
    expect(ref).toHaveLength(16);
    expect(ref[0]).toEqual(binPointToScreen(frame, data.refPoints[0]));
    expect(ref[0].y).toBeLessThan(154); // y upwards on screen
  });

  it('draws one arrow per bin in its colour with barbs at ±30° behind the head', () => {
    const rec = paint(result());
    // Width 4 alone would also match the test polygon; the round cap tells the arrows apart from
    // it.
    const arrows = rec.strokes().filter((s) => s.lineWidth === 4 && s.lineCap === 'round');
    expect(arrows).toHaveLength(16);
    expect(arrows[0].strokeStyle).toBe('rgb(176, 128, 112)');
    expect(arrows[15].strokeStyle).toBe('rgb(144, 96, 176)');
    // The path is three pairs of points: the shaft from s to e, then each barb, starting again
    // from the head.
    const [s, e, e1, b1, e2, b2] = pathPoints(arrows[0].path);
    expect(e1).toEqual(e);
    expect(e2).toEqual(e);
    // Bin 1 points along −11.25° on screen, where y runs down, so the barb angles −41.25° and
    // 18.75° can be subtracted without wrapping at ±180°.
    const shaft = Math.atan2(e.y - s.y, e.x - s.x);
    for (const b of [b1, b2]) {
      expect(Math.hypot(b.x - e.x, b.y - e.y)).toBeCloseTo(14, 9);
      const back = Math.atan2(e.y - b.y, e.x - b.x);
      expect(Math.abs(Math.abs(back - shaft) - Math.PI / 6)).toBeLessThan(1e-9);
    }
  });

  it('reduces arrows of an unchanged bin to two barbs pointing left', () => {
    // With equal circles each shaft has length zero, and atan2(0, 0) is 0, so the barbs are laid
    // out as for an arrow pointing right.
    const rec = paint(result({ testPoints: circlePoints(1) }));
    const polygons = rec.strokes().filter((s) => s.path.at(-1)?.op === 'closePath');
    expect(pathPoints(polygons[0].path)).toEqual(pathPoints(polygons[1].path));
    const [, e, , b1, , b2] = pathPoints(
      rec.strokes().find((s) => s.lineCap === 'round' && s.lineWidth === 4)!.path,
    );
    expect(b1.x).toBeCloseTo(e.x - 14 * Math.cos(Math.PI / 6), 9);
    expect(b2.x).toBeCloseTo(e.x - 14 * Math.cos(Math.PI / 6), 9);
    expect(b1.y + b2.y).toBeCloseTo(2 * e.y, 9);
  });

  it('puts bin ticks outside the circle and numbers at their centre angles', () => {
    const rec = paint(result());
    // All 16 ticks share one path, so a single stroke holds them. They run from radius 114 + 2 to
    // 114 + 14.
    const ticks = rec.strokes().find((s) => s.lineWidth === 3)!;
    expect(ticks).toMatchObject({ strokeStyle: 'rgba(0, 0, 0, 0.54902)', lineCap: 'round' });
    expect(pathPoints(ticks.path).slice(0, 2)).toEqual([
      { x: 281, y: 154 },
      { x: 293, y: 154 },
    ]);
    const one = binNumberPosition(frame, 1);
    const five = binNumberPosition(frame, 5);
    // Bin 1 just above +x, bin 5 just left of straight up.
    expect(one.x).toBeCloseTo(165 + 134 * Math.cos((11.25 * Math.PI) / 180), 9);
    expect(one.y).toBeLessThan(154);
    // The cosine of 101.25° is about −0.195, which puts bin 5 at x ≈ 138.9, just inside the bound
    // of 138.2.
    expect(five.x).toBeLessThan(165);
    expect(five.x).toBeGreaterThan(165 - 134 * 0.2);
    expect(five.y).toBeCloseTo(154 - 134 * Math.sin((101.25 * Math.PI) / 180), 9);
    // "5" is 6 × 10 at size 10, centred.
    const label = rec.text('5');
    expect(label.font).toBe('500 10px sans-serif');
    expect(label.x).toBeCloseTo(five.x - 3, 9);
    expect(label.y - 8).toBeCloseTo(five.y - 5, 9);
  });

  it('writes the four corner values, the lower ones up from the bottom edge', () => {
    const rec = paint(result());
    // Drops the bin numbers 1 to 16; the Rf value "87" also has two digits and is let back in by
    // name.
    const corner = lines(rec).filter((l) => !/^\d{1,2}$/.test(l.text) || l.text === '87');
    // Both lines of a right-hand block start at the same x, set by the wider line: "101" is 3 × 6
    // = 18 wide, and "Rg" follows it.
    expect(corner).toEqual([
      { text: 'Rf', x: 6, top: 6 },
      { text: '87', x: 6, top: 16 },
      { text: 'Rg', x: 330 - 6 - 18, top: 6 },
      { text: '101', x: 330 - 6 - 18, top: 16 },
      { text: 'CCT', x: 6, top: 300 - 6 - 20 },
      { text: '4012 K', x: 6, top: 300 - 6 - 10 },
      { text: 'Duv', x: 330 - 6 - 6 * 6, top: 300 - 6 - 20 },
      { text: '0.0012', x: 330 - 6 - 6 * 6, top: 300 - 6 - 10 },
    ]);
    expect(rec.text('Rf').font).toBe('600 10px sans-serif');
    expect(rec.text('CCT').font).toBe('500 10px sans-serif');
  });

  it('shows "—" for an absent CCT and Duv, keeping " K"', () => {
    const rec = paint(result({ cct: undefined, duv: undefined }));
    expect(rec.texts().map((t) => t.text)).toEqual(expect.arrayContaining(['— K', '—']));
  });

  it('renders on a real canvas with the grey centre dot', () => {
    const picture = new NodePictureFacility().createPicture(330, 300);
    _Tm30VectorPainter(picture.ctx, size, result());
    // The dot of radius 3 is painted after the spokes that start at the centre, and it covers this
    // pixel fully, so no blended edge colour is read.
    const px = picture.ctx.getImageData(165, 154, 1, 1).data;
    expect([px[0], px[1], px[2], px[3]]).toEqual([97, 97, 97, 255]);
  });
});

describe('_HueXAxisPainter', () => {
  it('draws one baseline 18 px above the bottom, 6 px in from the sides', () => {
    const rec = new RecordingContext();
    _HueXAxisPainter(rec.asContext(), { width: 200, height: 120 });
    expect(rec.strokes().map((s) => [pathPoints(s.path), s.strokeStyle, s.lineWidth])).toEqual([
      [
        [
          { x: 6, y: 102 },
          { x: 194, y: 102 },
        ],
        'rgba(255, 255, 255, 0.65098)',
        1,
      ],
    ]);
    expect(rec.ops).toHaveLength(1);
  });
});
