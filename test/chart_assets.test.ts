/*
 * Tests the parser for colour matching function tables, the geometry and colours of the gamut and
 * TM-30 pictures, and the PNG files in assets/colorimetry. The PNGs are decoded to raw pixels
 * through one shared picture facility and sampled at positions worked out from chart coordinates,
 * so a stored picture that no longer agrees with the frame or colour code fails here. The asset
 * paths are relative, so the tests need the project root as working directory.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { NodePictureFacility } from '../src/platform/node/node_pictures.js';
import { tm30VectorFrame } from '../src/drawing/charts/tm30_vector_painter.js';
import {
  chromaticityToSrgb8,
  gamutOutsideColor,
  spectralLocus,
} from '../scripts/chart_assets/gamut_picture.js';
import { tm30BinColors, tm30PictureFrame } from '../scripts/chart_assets/tm30_picture.js';
import { parseCmf } from '../scripts/generate_chart_assets.js';

const pictures = new NodePictureFacility();

/**
 * Draws the decoded image unscaled on a canvas of its own size and keeps the pixel bytes. Alpha is
 * dropped, and there is no bounds check: x equal to the width reads the first pixel of the next
 * row.
 */
async function pixelsOf(
  asset: string,
): Promise<{ width: number; height: number; at: (x: number, y: number) => number[] }> {
  const image = (await pictures.decodeImage(await readFile(asset))) as unknown as {
    width: number;
    height: number;
  };
  const picture = pictures.createPicture(image.width, image.height);
  picture.ctx.drawImage(image as unknown as CanvasImageSource, 0, 0);
  const data = picture.ctx.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width,
    height: image.height,
    at: (x, y) => {
      // Four bytes a pixel, row by row: in a picture 1320 wide, (2.7, 1.2) starts at (1 × 1320 +
      // 2) × 4 = 5288.
      const i = (Math.floor(y) * image.width + Math.floor(x)) * 4;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

describe('parseCmf', () => {
  // Covers 380 to 499, so the 500 row appended below continues the sequence and its x is what gets
  // refused.
  const rows = Array.from({ length: 120 }, (_, i) => `${380 + i},0.1,0.2,0.3`).join('\n');

  it('reads wavelength rows and skips comments and headers', () => {
    const cmf = parseCmf(`# a comment\nwavelength,xbar,ybar,zbar\r\n${rows}\n`);
    expect(cmf.xBar).toHaveLength(120);
    expect([cmf.xBar[0], cmf.yBar[0], cmf.zBar[0]]).toEqual([0.1, 0.2, 0.3]);
  });

  it.each([
    ['a bad number', `${rows}\n500,0.1,x,0.3`, /Invalid number/],
    ['too few rows', '380,1,2,3\n381,1,2,3', /only 2 data rows/],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseCmf(text)).toThrow(message);
  });
});

describe('gamut picture', () => {
  it('follows the spectral locus of the 2° observer', async () => {
    const locus = spectralLocus(
      parseCmf(await readFile('assets/colorimetry/cmf_2deg_380_780_1nm.csv', 'utf8')),
    );
    // 380 to 780 nm in 1 nm steps, so index i is 380 + i nm: 140 is 520 nm and 320 is 700 nm.
    expect(locus).toHaveLength(401);
    const near = (i: number, x: number, y: number): void => {
      expect(locus[i].x).toBeCloseTo(x, 3);
      expect(locus[i].y).toBeCloseTo(y, 3);
    };
    near(0, 0.1741, 0.005);
    near(140, 0.0743, 0.8338);
    near(320, 0.7347, 0.2653);
  });

  it.each([
    [0.3127, 0.329, [255, 255, 255]],
    [0.64, 0.33, [255, 0, 0]],
    [0.3, 0.6, [0, 255, 0]],
    [0.15, 0.06, [0, 0, 255]],
  ])('colours (%d, %d) as %j', (x, y, rgb) => {
    const got = chromaticityToSrgb8(x, y);
    for (let k = 0; k < 3; k++) expect(Math.abs(got[k] - rgb[k])).toBeLessThanOrEqual(3);
  });

  it('spans x 0..0.75 and y 0..0.9 with the inside coloured and the outside dark', async () => {
    const png = await pixelsOf('assets/colorimetry/gamut.png');
    expect(png.width / png.height).toBeCloseTo(0.75 / 0.9, 9);
    // Picture rows count downwards while y grows upwards, hence 1 − y / 0.9: y = 0.45 falls at
    // half the height.
    const at = (x: number, y: number): number[] => png.at((x / 0.75) * png.width, (1 - y / 0.9) * png.height);
    expect(Math.min(...at(0.3127, 0.329))).toBeGreaterThan(245);
    expect(at(0.7, 0.8)).toEqual([...gamutOutsideColor]);
    expect(at(0.05, 0.05)).toEqual([...gamutOutsideColor]);
    const green = at(0.25, 0.65);
    expect(green[1]).toBeGreaterThan(200);
    expect(green[0]).toBeLessThan(green[1]);
  });
});

describe('TM-30 picture', () => {
  it('puts its circle where the painter draws it once it covers a 330 × 300 card', () => {
    const f = tm30PictureFrame(1320, 1200);
    // k is the scale from card to picture: 1320 / 330 = 4, which gives a centre of (165, 154) and
    // a radius of 114 on the card.
    expect(f).toEqual({ cx: 660, cy: 616, r: 456, k: 4 });
    const painter = tm30VectorFrame({ width: 330, height: 300 });
    expect([f.cx / f.k, f.cy / f.k, f.r / f.k]).toEqual([painter.c.x, painter.c.y, painter.r]);
  });

  it('shows each bin in its colour just outside the circle, sixteen sectors counter-clockwise from +x', async () => {
    const png = await pixelsOf('assets/colorimetry/TM-30.png');
    const { cx, cy, r, k } = tm30PictureFrame(png.width, png.height);
    expect(png.width / png.height).toBeCloseTo(1.1, 9);
    for (let j = 0; j < 16; j++) {
      // Samples the middle of a 22.5° sector: 11.25° for bin 0, 33.75° for bin 1, 348.75° for bin
      // 15.
      const a = ((11.25 + j * 22.5) * Math.PI) / 180;
      const got = png.at(cx + (r + 4 * k) * Math.cos(a), cy - (r + 4 * k) * Math.sin(a));
      const want = [(tm30BinColors[j] >> 16) & 0xff, (tm30BinColors[j] >> 8) & 0xff, tm30BinColors[j] & 0xff];
      for (let c = 0; c < 3; c++) expect(Math.abs(got[c] - want[c])).toBeLessThanOrEqual(2);
    }
  });
});
