// The data tab's charts as they repaint on the screen in live mode: the gamut chart with its
// picture and overlay (unzoomed and at 3×), and the TM-30 card with its picture, at phone size
// and pixel ratio 3. Each run reads one pixel back so that the paint is rasterised, not only
// recorded.
import { Bench } from 'tinybench';
import { BinPoint, Tm30Result } from '../src/colorimetry/models.js';
import { NodeAssetBundle } from '../src/platform/node/node_assets.js';
import { NodePictureFacility } from '../src/platform/node/node_pictures.js';
import { gamutBackgroundAsset } from '../src/drawing/charts/gamut_chart.js';
import { paintGamutChart } from '../src/ui/data/gamut_chart_view.js';
import { paintTm30VectorCard } from '../src/ui/data/tm30_vector_card.js';
import { tm30BackgroundAsset } from '../src/drawing/charts/tm30_vector_painter.js';

export default async function run(): Promise<void> {
  const assets = new NodeAssetBundle();
  const pictures = new NodePictureFacility();
  const gamutImage = await pictures.decodeImage(await assets.loadBytes(gamutBackgroundAsset));
  const tm30Image = await pictures.decodeImage(await assets.loadBytes(tm30BackgroundAsset));
  const ref = Array.from({ length: 16 }, (_, i) => {
    const a = ((11.25 + i * 22.5) * Math.PI) / 180;
    return new BinPoint(Math.cos(a), Math.sin(a));
  });
  const tm30 = new Tm30Result({
    rf: 80,
    rg: 101,
    cct: 3996,
    duv: 0.0001,
    rfHj: [],
    rcsHj: [],
    rhsHj: [],
    refPoints: ref,
    testPoints: ref.map((p, i) => new BinPoint(p.x * (1 + 0.1 * Math.sin(i)), p.y * (1 + 0.1 * Math.cos(i)))),
  });

  const size = { width: 360, height: 380 };
  const gamut = pictures.createPicture(1080, 1140);
  gamut.ctx.scale(3, 3);
  const vectorSize = { width: 330, height: 300 };
  const vector = pictures.createPicture(990, 900);
  vector.ctx.scale(3, 3);
  const xy = { x: 0.3807, y: 0.3772 };

  const paintGamut = (view: { scale: number; x: number; y: number }) => () => {
    gamut.ctx.clearRect(0, 0, size.width, size.height);
    paintGamutChart(gamut.ctx, size, { xy, image: gamutImage, view });
    gamut.ctx.getImageData(0, 0, 1, 1);
  };
  const bench = new Bench({ time: 1000 });
  bench
    .add('gamut chart 360 × 380 @3x with picture', paintGamut({ scale: 1, x: 0, y: 0 }))
    .add('gamut chart 360 × 380 @3x with picture, zoomed 3x', paintGamut({ scale: 3, x: -400, y: -420 }))
    .add('TM-30 card 330 × 300 @3x with picture', () => {
      vector.ctx.clearRect(0, 0, vectorSize.width, vectorSize.height);
      paintTm30VectorCard(vector.ctx, vectorSize, { tm30, image: tm30Image });
      vector.ctx.getImageData(0, 0, 1, 1);
    });
  await bench.run();
  console.table(bench.table());
}
