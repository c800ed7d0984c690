import { describe, expect, it } from 'vitest';
import { NodePictureFacility } from '../../../platform/node/node_pictures.js';
import { paintSpectrumReport, reportHeight, reportWidth } from './png_report_painter.js';

/**
 * Ten rows at three to a row fill three lines of cells and leave one cell alone on the fourth.
 */
const rows = Array.from({ length: 10 }, (_, i) => ({ key: `Key ${i}`, value: `${i}.000` }));
const wavelengths = Array.from({ length: 401 }, (_, i) => 380 + i);

// A blue peak of 1.0 at 450 nm and a flat shoulder of 0.5 from 600 to 720 nm.
const normal = wavelengths.map((l) =>
  Math.max(Math.exp(-0.5 * ((l - 450) / 10) ** 2), l >= 600 && l <= 720 ? 0.5 : 0),
);

function render(wl: number[], spd: number[], description = 'Desk lamp') {
  const pictures = new NodePictureFacility();
  const picture = pictures.createPicture(reportWidth, reportHeight);
  paintSpectrumReport(picture.ctx, { wavelengths: wl, spd, description, rows }, pictures.fontFamily);
  const { data } = picture.ctx.getImageData(0, 0, reportWidth, reportHeight);
  const rgb = (x: number, y: number) => {
    const o = (y * reportWidth + x) * 4;
    return (data[o] << 16) | (data[o + 1] << 8) | data[o + 2];
  };
  /** True when every pixel of the rectangle has the colour. */
  const uniform = (x0: number, y0: number, x1: number, y1: number, color: number) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (rgb(x, y) !== color) return false;
    return true;
  };
  return { rgb, uniform };
}

const page = 0x0b0b0c;
const panel = 0x101012;
const outline = 0x2e2e34;
const cell = 0x151519;
const white = 0xffffff;
const dot = 0x1fb6ff;
const xOf = (nm: number) => 58 + ((nm - 380) / 400) * 1084;

/** Channels within `tol` of each other. */
function near(actual: number, expected: number, tol = 3): boolean {
  // Channel by channel, as a blended colour may be off by a rounding step in each. White at alpha
  // 0xb3 over the panel gives about 179 + 0.3 × 16 = 184, or 0xb8.
  for (const shift of [16, 8, 0]) {
    if (Math.abs(((actual >> shift) & 0xff) - ((expected >> shift) & 0xff)) > tol) return false;
  }
  return true;
}

describe('spectrum report painter', () => {
  // The frame must not depend on the spectrum. One point yields no scale at all, all zeros fall
  // back to a maximum of 1, and a leading NaN stays the peak.
  const frameCases = [
    ['a normal spectrum', wavelengths, normal],
    ['one point', [555], [1]],
    ['all zero', wavelengths, wavelengths.map(() => 0)],
    ['a NaN first value', wavelengths, [NaN, ...normal.slice(1)]],
  ] as const;

  it.each(frameCases)('draws page, panel, grid, axes and ten cells for %s', (_name, wl, spd) => {
    const { rgb } = render([...wl], [...spd]);
    expect(rgb(5, 5)).toBe(page);
    expect(rgb(1160, 700)).toBe(page);
    expect(rgb(40, 300)).toBe(panel);
    // Outline of width 2 on the panel's edges.
    expect(rgb(24, 300)).toBe(outline);
    expect(rgb(23, 300)).toBe(outline);
    expect(rgb(600, 24)).toBe(outline);
    expect(rgb(1175, 300)).toBe(outline);
    // A horizontal grid line at y = 197 straddles two pixel rows, half covered each.
    expect(near(rgb(1130, 196), 0x202024)).toBe(true);
    expect(near(rgb(1130, 197), 0x202024)).toBe(true);
    // The left axis (white at 70 %) outside the chart's clip.
    expect(near(rgb(57, 300), 0xb8b8b8, 6)).toBe(true);
    // Cells: the first one, and the cut-off fourth row that reaches the page's bottom edge.
    expect(rgb(63, 762)).toBe(cell);
    expect(rgb(63, 879)).toBe(cell);
    expect(rgb(420 + 300, 879)).toBe(page);
    expect(rgb(779 - 20, 762 + 84)).toBe(cell);
    // Heading and title text are painted with a real font.
    let lit = 0;
    for (let x = 58; x < 400; x++) if (rgb(x, 650) === white) lit++;
    expect(lit).toBeGreaterThan(10);
  });

  it('paints the curve in white over the gradient and the peak dot in blue', () => {
    const { rgb } = render(wavelengths, normal);
    // The shoulder at 0.5 of the 1.0 peak lies at y = 565 - 230.
    expect(rgb(Math.floor(xOf(660)), 335)).toBe(white);
    expect(rgb(Math.floor(xOf(450)), 105)).toBe(dot);
    // Under the curve: the gradient's red at 660 nm darkened by black at 35 %.
    const under = rgb(Math.floor(xOf(660)), 450);
    expect((under >> 16) & 0xff).toBeGreaterThan(140);
    expect(under & 0xffff).toBeLessThan(0x1010);
    // Above the curve the panel shows through.
    expect(rgb(Math.floor(xOf(660)), 250)).toBe(panel);
  });

  it('draws no curve, no wavelength labels and no Max or Peak text for one point', () => {
    const { uniform } = render([555], [1]);
    expect(uniform(59, 106, 1141, 564, panel)).toBe(false); // the grid is there …
    expect(uniform(59, 106, 270, 195, panel)).toBe(true); // … but between its lines, nothing
    expect(uniform(90, 86, 150, 97, panel)).toBe(true); // "Max: …" (below the title's descenders)
    expect(uniform(300, 86, 380, 97, panel)).toBe(true); // "Peak: …"
    expect(uniform(53, 579, 200, 598, panel)).toBe(true); // "380 nm"
    expect(uniform(1062, 579, 1150, 598, panel)).toBe(true); // "780 nm"
  });

  it('writes Max and Peak labels and wavelength labels for a real spectrum', () => {
    const { uniform } = render(wavelengths, normal);
    expect(uniform(90, 86, 150, 97, panel)).toBe(false);
    expect(uniform(300, 86, 380, 97, panel)).toBe(false);
    expect(uniform(53, 579, 200, 598, panel)).toBe(false);
    expect(uniform(1062, 579, 1150, 598, panel)).toBe(false);
  });

  it('runs an all-zero curve along the bottom axis with the peak at the first wavelength', () => {
    const { rgb } = render(
      wavelengths,
      wavelengths.map(() => 0),
    );
    expect(rgb(600, 563)).toBe(white);
    expect(rgb(600, 560)).toBe(panel);
    expect(rgb(58, 564)).toBe(dot);
  });

  it('holds the peak marker at the first wavelength, top of the chart, after a NaN first value', () => {
    const { rgb } = render(wavelengths, [NaN, ...normal.slice(1)]);
    expect(rgb(58, 105)).toBe(dot);
    expect(rgb(Math.floor(xOf(450)), 105)).not.toBe(dot);
    // The rest of the curve is still drawn.
    expect(rgb(Math.floor(xOf(660)), 335)).toBe(white);
  });
});
