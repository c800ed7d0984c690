/*
 * Runs the gamut chart and TM-30 card painters against a recording context and reads back what
 * they drew, so picture and overlay can be checked without pixels. The checks look at the order of
 * operations, the target rectangle of the picture, the transform stored with a fill, and the
 * texts. Expected positions come from the chart's own layout functions where the plot frame
 * matters, and from plain numbers for the covering picture.
 */
import { describe, expect, it } from 'vitest';
import { BinPoint, Tm30Result } from '../../colorimetry/models.js';
import { RecordingContext, transformPoint } from '../../../test/support/recording_context.js';
import { gamutChartLayout, gamutToPlot } from '../../drawing/charts/gamut_chart.js';
import { paintGamutChart } from './gamut_chart_view.js';
import { drawCover, paintTm30VectorCard } from './tm30_vector_card.js';

/**
 * A size without pixels is enough, because the context records the call instead of drawing it.
 * 1320 / 1200 gives the ratio 1.1 that the cover cases below count on.
 */
const picture = { width: 1320, height: 1200 } as unknown as CanvasImageSource;

function images(rec: RecordingContext) {
  return rec.ops.filter((o) => o.kind === 'image');
}

describe('paintGamutChart', () => {
  const size = { width: 300, height: 300 };
  const xy = { x: 0.3127, y: 0.329 };
  const { plotRect } = gamutChartLayout(300, 300);

  it('stretches the picture to the plot rectangle under the overlay', () => {
    const rec = new RecordingContext();
    paintGamutChart(rec.asContext(), size, { xy, image: picture, view: { scale: 1, x: 0, y: 0 } });
    const [img] = images(rec);
    expect(img.args).toEqual([
      plotRect.left,
      plotRect.top,
      plotRect.right - plotRect.left,
      plotRect.bottom - plotRect.top,
    ]);
    // Without a stroke findIndex gives -1, so a missing overlay fails here too.
    expect(rec.ops.indexOf(img)).toBeLessThan(rec.ops.findIndex((o) => o.kind === 'stroke'));
  });

  it('paints the overlay alone while the picture is missing', () => {
    const rec = new RecordingContext();
    paintGamutChart(rec.asContext(), size, { xy, image: undefined, view: { scale: 1, x: 0, y: 0 } });
    expect(images(rec)).toHaveLength(0);
    expect(rec.text('x=0.3127  y=0.3290')).toBeDefined();
  });

  it('zooms the picture and the point inside the fixed plot frame', () => {
    const rec = new RecordingContext();
    const view = { scale: 3, x: -250, y: -120 };
    paintGamutChart(rec.asContext(), size, { xy, image: picture, view });
    const point = gamutToPlot(plotRect, xy.x, xy.y);
    // The point's disc is recognised by its fill colour. Its arc is recorded in untransformed
    // coordinates, so the fill's transform has to be applied to get the place on screen.
    const disc = rec.fills().find((f) => f.fillStyle === 'rgb(73, 167, 255)')!;
    const arc = disc.path.find((c) => c.op === 'arc')!;
    const onScreen = transformPoint(disc.transform, (arc as { x: number }).x, (arc as { y: number }).y);
    // Screen position is plot position times scale plus offset: a plot x of 150 would land at 150
    // * 3 - 250 = 200.
    expect(onScreen.x).toBeCloseTo(point.x * 3 - 250, 9);
    expect(onScreen.y).toBeCloseTo(point.y * 3 - 120, 9);
    const [img] = images(rec);
    expect(img.args[0]).toBeCloseTo(plotRect.left * 3 - 250, 9);
    // A width takes the scale but not the offset.
    expect(img.args[2]).toBeCloseTo((plotRect.right - plotRect.left) * 3, 9);
    // Texts are not magnified.
    expect(rec.texts().every((t) => t.transform[0] === 1 || t.text === 'y')).toBe(true);
  });
});

describe('the TM-30 vector card picture', () => {
  it.each([
    // The picture has the box's 1.1 ratio: it fills the box exactly.
    ['a 330 × 300 box', { width: 330, height: 300 }, [0, 0, 330, 300]],
    // A wider box: scaled to the width, cut at top and bottom.
    ['a 440 × 300 box', { width: 440, height: 300 }, [0, -50, 440, 400]],
    // A taller box: scaled to the height, cut left and right.
    ['a 330 × 400 box', { width: 330, height: 400 }, [-55, 0, 440, 400]],
  ])('covers %s', (_name, box, args) => {
    const rec = new RecordingContext();
    // For 440 × 300 the scale is 440 / 1320 = 1/3, the height 400 and the top (300 - 400) / 2 =
    // -50.
    drawCover(rec.asContext(), picture, box);
    const [img] = images(rec);
    img.args.forEach((a, i) => expect(a).toBeCloseTo(args[i], 9));
  });

  it('leaves only the picture for the empty TM-30 result', () => {
    const rec = new RecordingContext();
    paintTm30VectorCard(
      rec.asContext(),
      { width: 330, height: 300 },
      { tm30: Tm30Result.empty, image: picture },
    );
    expect(rec.ops.map((o) => o.kind)).toEqual(['image']);
  });

  it('draws the graphic over the picture', () => {
    const ring = Array.from({ length: 16 }, (_, i) => {
      // Centre angles of sixteen bins of 22.5°, the first at 11.25°.
      const a = ((i + 0.5) * Math.PI) / 8;
      return new BinPoint(Math.cos(a), Math.sin(a));
    });
    // The Rf of 91 differs from the 90 of the bins, so the text found below cannot be a bin value.
    const tm30 = new Tm30Result({
      rf: 91,
      rg: 102,
      cct: 4000,
      duv: 0.001,
      rfHj: new Array<number>(16).fill(90),
      rcsHj: new Array<number>(16).fill(0),
      rhsHj: new Array<number>(16).fill(0),
      refPoints: ring,
      testPoints: ring,
    });
    const rec = new RecordingContext();
    paintTm30VectorCard(rec.asContext(), { width: 330, height: 300 }, { tm30, image: picture });
    expect(rec.ops[0].kind).toBe('image');
    expect(rec.text('91')).toBeDefined();
    expect(rec.ops.filter((o) => o.kind === 'image')).toHaveLength(1);
  });
});
