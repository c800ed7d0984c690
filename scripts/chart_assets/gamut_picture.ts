// The gamut chart's background: a CIE 1931 x, y chromaticity diagram whose picture area is
// exactly x 0..0.75 and y 0..0.9, the area inside the spectral locus filled with the sRGB
// colour of each chromaticity (at full brightness), the outside dark.

const gamutPictureXMax = 0.75;
const gamutPictureYMax = 0.9;

/** Dark surround, close to the data card's background. */
export const gamutOutsideColor = [16, 16, 18] as const;

export interface ColorMatching {
  xBar: ArrayLike<number>;
  yBar: ArrayLike<number>;
  zBar: ArrayLike<number>;
}

/** Chromaticities of the spectral colours, in table order; wavelengths without stimulus are left out. */
export function spectralLocus(cmf: ColorMatching): Array<{ x: number; y: number }> {
  const points: Array<{ x: number; y: number }> = [];
  const n = Math.min(cmf.xBar.length, cmf.yBar.length, cmf.zBar.length);
  for (let i = 0; i < n; i++) {
    const sum = cmf.xBar[i] + cmf.yBar[i] + cmf.zBar[i];
    if (sum > 0) points.push({ x: cmf.xBar[i] / sum, y: cmf.yBar[i] / sum });
  }
  return points;
}

function encodeSrgb(c: number): number {
  return c <= 0.0031308 ? 12.92 * c : 1.055 * Math.pow(c, 1 / 2.4) - 0.055;
}

/**
 * The display colour of a chromaticity: linear sRGB (D65) of X = x/y, Y = 1, Z = (1 − x − y)/y,
 * out-of-gamut negatives cut to 0, scaled so the largest channel is 1, then encoded.
 */
export function chromaticityToSrgb8(x: number, y: number): [number, number, number] {
  if (!(y > 0)) return [0, 0, 0];
  const X = x / y;
  const Z = (1 - x - y) / y;
  let r = 3.2404542 * X - 1.5371385 - 0.4985314 * Z;
  let g = -0.969266 * X + 1.8760108 + 0.041556 * Z;
  let b = 0.0556434 * X - 0.2040259 + 1.0572252 * Z;
  r = Math.max(0, r);
  g = Math.max(0, g);
  b = Math.max(0, b);
  const max = Math.max(r, g, b);
  if (!(max > 0)) return [0, 0, 0];
  return [
    Math.round(255 * encodeSrgb(r / max)),
    Math.round(255 * encodeSrgb(g / max)),
    Math.round(255 * encodeSrgb(b / max)),
  ];
}

function locusPath(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  locus: ArrayLike<{ x: number; y: number }>,
): void {
  ctx.beginPath();
  for (let i = 0; i < locus.length; i++) {
    const px = (locus[i].x / gamutPictureXMax) * width;
    const py = (1 - locus[i].y / gamutPictureYMax) * height;
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  // The line of purples closes the horseshoe.
  ctx.closePath();
}

/** Paints the diagram into a `width` × `height` picture (every pixel is written). */
export function paintGamutPicture(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  locus: ArrayLike<{ x: number; y: number }>,
): void {
  // The canvas rasterises the horseshoe; its coverage gives smooth edges to the colour fill.
  ctx.clearRect(0, 0, width, height);
  locusPath(ctx, width, height, locus);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  const image = ctx.getImageData(0, 0, width, height);
  const px = image.data;
  const [dr, dg, db] = gamutOutsideColor;
  for (let row = 0; row < height; row++) {
    const y = (1 - (row + 0.5) / height) * gamutPictureYMax;
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 4;
      const cover = px[i + 3] / 255;
      let r = dr;
      let g = dg;
      let b = db;
      if (cover > 0) {
        const c = chromaticityToSrgb8(((col + 0.5) / width) * gamutPictureXMax, y);
        r += (c[0] - dr) * cover;
        g += (c[1] - dg) * cover;
        b += (c[2] - db) * cover;
      }
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
      px[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  locusPath(ctx, width, height, locus);
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.55)';
  ctx.lineWidth = Math.max(1, width / 500);
  ctx.lineJoin = 'round';
  ctx.stroke();
}
