/*
 * Checks the painted report both by its pixels and by its layout. The render helper paints a page,
 * then lays the same data out again on the same context, so the returned boxes tell the tests
 * where to sample colours. The first cases probe the frame, the curve and the peak marker for
 * ordinary and degenerate spectra; the later ones compare text boxes for overlap and containment.
 * The picture facility is shared, but each render call creates its own picture.
 */
import { describe, expect, it } from 'vitest';
import { NodePictureFacility } from '../../platform/node/node_pictures.js';
import { boxesOverlap, type TextBox } from '../canvas_text.js';
import {
  paintSpectrumReport,
  reportHeight,
  reportWidth,
  spectrumReportLayout,
  type PlacedText,
  type ReportRow,
  type SpectrumReportData,
} from './png_report_painter.js';

/**
 * Ten values at three to a row make four rows, the last holding a single cell at the left.
 */
const rows = Array.from({ length: 10 }, (_, i) => ({ key: `Key ${i}`, value: `${i}.000` }));
/**
 * One sample per nanometre, so 450 nm is index 70.
 */
const wavelengths = Array.from({ length: 401 }, (_, i) => 380 + i);

// A blue peak of 1.0 at 450 nm and a flat shoulder of 0.5 from 600 to 720 nm.
const normal = wavelengths.map((l) =>
  Math.max(Math.exp(-0.5 * ((l - 450) / 10) ** 2), l >= 600 && l <= 720 ? 0.5 : 0),
);

// The widest values the rows can hold, and a description far longer than the bar.
const longestRows: ReportRow[] = [
  { key: 'Date / time', value: '2026-12-20 23:59:59' },
  { key: 'Y', value: '123456789.1234' },
  { key: 'CCT [K]', value: '100000' },
  { key: 'Duv', value: '-0.054321' },
  { key: 'x', value: '0.734690' },
  { key: 'y', value: '0.265310' },
  { key: 'CRI', value: '-123.45' },
  { key: 'Rf', value: '100' },
  { key: 'Rg', value: '140' },
  { key: 'Peak wavelength', value: '780 nm' },
];
const longDescription =
  'Warm-white LED panel above the workbench, dimmer at 40 %, measured at 1.2 m with the diffuser on; ' +
  'second series after re-mounting the panel, door closed and blinds down. '.repeat(8) +
  'Averagedoverthreeruns_without_any_blank_in_this_long_word_at_all_to_force_a_character_break';

const pictures = new NodePictureFacility();

function data(wl: number[], spd: number[], description = 'Desk lamp', r = rows): SpectrumReportData {
  return { wavelengths: wl, spd, description, rows: r };
}

/**
 * The layout depends on text measured with the context and font family, so both calls get the same
 * ones; otherwise the boxes would not match the pixels.
 */
function render(d: SpectrumReportData) {
  const picture = pictures.createPicture(reportWidth, reportHeight);
  paintSpectrumReport(picture.ctx, d, pictures.fontFamily);
  const layout = spectrumReportLayout(picture.ctx, d, pictures.fontFamily);
  const { data: pixels } = picture.ctx.getImageData(0, 0, reportWidth, reportHeight);
  const rgb = (x: number, y: number) => {
    // Four bytes per pixel, row by row: (5, 5) starts at byte (5 * 1200 + 5) * 4 = 24020.
    const o = (Math.floor(y) * reportWidth + Math.floor(x)) * 4;
    // Packs red, green and blue as 0xRRGGBB and drops alpha, the form of the colour constants
    // below.
    return (pixels[o] << 16) | (pixels[o + 1] << 8) | pixels[o + 2];
  };
  /** True when every pixel of the rectangle has the colour. */
  const uniform = (x0: number, y0: number, x1: number, y1: number, color: number) => {
    // Starts at the first whole pixel inside the rectangle and excludes the far edge. A rectangle
    // without whole pixels counts as uniform.
    for (let y = Math.ceil(y0); y < y1; y++)
      for (let x = Math.ceil(x0); x < x1; x++) if (rgb(x, y) !== color) return false;
    return true;
  };
  return { rgb, uniform, layout };
}

function box(t: PlacedText): TextBox {
  return { x: t.x, y: t.y, width: t.layout.width, height: t.layout.height };
}

/**
 * Shared edges count as inside.
 */
function inside(inner: TextBox, outer: TextBox): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

const pageBox: TextBox = { x: 0, y: 0, width: reportWidth, height: reportHeight };
/**
 * Written out as numbers, not taken from the theme, so a changed theme colour shows up as a
 * failing test.
 */
const page = 0x0b0b0c;
const panel = 0x101012;
const outline = 0x2e2e34;
const cellFill = 0x151519;
const white = 0xffffff;
const dot = 0x1fb6ff;

/** Channels within `tol` of each other. */
function near(actual: number, expected: number, tol = 3): boolean {
  // Red, green and blue are compared separately, since a difference of the packed numbers would
  // let red outweigh the others.
  for (const shift of [16, 8, 0]) {
    if (Math.abs(((actual >> shift) & 0xff) - ((expected >> shift) & 0xff)) > tol) return false;
  }
  return true;
}

describe('spectrum report painter', () => {
  // One point gives no scale and so no curve; all zeros make the scale fall back to a maximum of
  // 1; a NaN first value keeps the peak at index 0.
  const frameCases = [
    ['a normal spectrum', wavelengths, normal],
    ['one point', [555], [1]],
    ['all zero', wavelengths, wavelengths.map(() => 0)],
    ['a NaN first value', wavelengths, [NaN, ...normal.slice(1)]],
  ] as const;

  it.each(frameCases)('draws page, panel, grid, axes and ten whole cells for %s', (_name, wl, spd) => {
    const { rgb, layout } = render(data([...wl], [...spd]));
    const { panel: p, chart } = layout;
    expect(rgb(5, 5)).toBe(page);
    // Right of the content, which ends at x = 1142, so no heading or cell can cover this point.
    expect(rgb(1160, p.y + p.height + 20)).toBe(page);
    expect(rgb(40, 300)).toBe(panel);
    // Outline of width 2 on the panel's edges.
    expect(rgb(24, 300)).toBe(outline);
    // A stroke of width 2 centred on x = 24 fills columns 23 and 24. On the right the edge is at
    // 24 + 1152 = 1176, hence 1175.
    expect(rgb(23, 300)).toBe(outline);
    expect(rgb(600, 24)).toBe(outline);
    expect(rgb(1175, 300)).toBe(outline);
    // The left axis (white at 70 %) outside the chart's clip.
    expect(near(rgb(chart.left - 1, (chart.top + chart.bottom) / 2), 0xb8b8b8, 6)).toBe(true);
    // Ten cells, the last one with its bottom outline on the page and the page's edge below it.
    expect(layout.cells).toHaveLength(10);
    // Index 9 is the first cell of the fourth row, so the page is visible to its right.
    const last = layout.cells[9].rect;
    // Inside the padding: the key text starts 12 pixels right and 9 down from the cell's corner.
    expect(rgb(last.x + 5, last.y + 5)).toBe(cellFill);
    // The outline straddles the cell's bottom edge, half a pixel each side.
    expect(rgb(last.x + 5, last.y + last.height)).not.toBe(page);
    expect(rgb(last.x + 5, last.y + last.height + 2)).toBe(page);
    // The cells end 24 pixels above the page's bottom, at y = 856.
    expect(rgb(last.x + 5, reportHeight - 2)).toBe(page);
    expect(rgb(last.x + last.width + 20, last.y + 5)).toBe(page);
    // Heading text is painted with a real font.
    let lit = 0;
    const y = layout.heading.y + layout.heading.layout.height / 2;
    // Counts fully white pixels only, so the softened edges of letters do not add to it.
    for (let x = 58; x < 400; x++) if (rgb(x, y) === white) lit++;
    expect(lit).toBeGreaterThan(10);
  });

  it('paints the curve in white over the gradient and the peak dot in blue', () => {
    const { rgb, layout } = render(data(wavelengths, normal));
    const { chart } = layout;
    // Repeats the painter's scale. The chart runs from 88 to 1142, so 660 nm lies at 88 + 0.7 *
    // 1054 = 825.8, column 825.
    const xOf = (nm: number) => Math.floor(chart.left + ((nm - 380) / 400) * (chart.right - chart.left));
    // Holds for this spectrum because its maximum is 1.0; the painter divides by the maximum
    // first.
    const yOf = (v: number) => chart.bottom - v * (chart.bottom - chart.top);
    expect(rgb(xOf(660), yOf(0.5))).toBe(white);
    // The clip cuts the marker at the chart's top edge, but its centre row remains and is blue.
    expect(rgb(xOf(450), chart.top)).toBe(dot);
    // Under the curve: the gradient's red at 660 nm darkened by black at 35 %.
    const under = rgb(xOf(660), yOf(0.2));
    // Full red, 255, under black at 35 % leaves about 166.
    expect((under >> 16) & 0xff).toBeGreaterThan(140);
    // With red masked off, green is the high byte and must not exceed 16.
    expect(under & 0xffff).toBeLessThan(0x1010);
    // Above the curve the panel shows through.
    expect(rgb(xOf(660), yOf(0.7))).toBe(panel);
  });

  it('draws no curve and no chart labels for one point, and all four for a spectrum', () => {
    const one = render(data([555], [1]));
    const { chart } = one.layout;
    // The grid is painted even without a curve.
    expect(one.uniform(chart.left + 1, chart.top + 1, chart.right - 1, chart.bottom - 1, panel)).toBe(false);
    // The first inner vertical grid line is 1054 / 5 = 210.8 pixels in, so this corner holds bare
    // panel unless something else is drawn.
    expect(one.uniform(chart.left + 1, chart.top + 1, chart.left + 200, chart.top + 80, panel)).toBe(true);
    expect(one.layout.chartLabels).toEqual([]);

    const full = render(data(wavelengths, normal));
    const texts = full.layout.chartLabels.map((t) => t.layout.lines.join(' '));
    // The order is that of the layout's push: Max, Peak, lowest, highest wavelength.
    expect(texts).toEqual(['Max: 1.000 mW/(m²·nm)', 'Peak: 450 nm', '380 nm', '780 nm']);
    for (const label of full.layout.chartLabels) {
      const b = box(label);
      expect(full.uniform(b.x, b.y, b.x + b.width, b.y + b.height, panel)).toBe(false);
    }
    // Value ticks in the room left of the chart, inside the panel.
    expect(full.uniform(26, chart.top - 8, chart.left - 3, chart.bottom + 8, panel)).toBe(false);
    expect(
      render({ ...data(wavelengths, normal), unit: 'relative' }).layout.chartLabels[0].layout.lines,
    ).toEqual(['Max: 1.000 relative']);
  });

  it('runs an all-zero curve along the bottom axis with the peak at the first wavelength', () => {
    const { rgb, layout } = render(
      data(
        wavelengths,
        wavelengths.map(() => 0),
      ),
    );
    const { chart } = layout;
    // The curve is 4 pixels wide and centred on the bottom edge; the clip leaves its upper 2
    // pixels.
    expect(rgb(600, chart.bottom - 2)).toBe(white);
    expect(rgb(600, chart.bottom - 6)).toBe(panel);
    // No zero is greater than the first, so the peak stays at index 0.
    expect(rgb(chart.left, chart.bottom - 1)).toBe(dot);
  });

  it('holds the peak marker at the first wavelength, top of the chart, after a NaN first value', () => {
    const { rgb, layout } = render(data(wavelengths, [NaN, ...normal.slice(1)]));
    const { chart } = layout;
    // Every comparison with NaN is false, so the real maximum never replaces index 0, and a NaN
    // height is drawn at full scale.
    expect(rgb(chart.left, chart.top)).toBe(dot);
    // Here lies 450 nm, the highest finite value: 70 of the 400 nm span.
    expect(rgb(Math.floor(chart.left + (70 / 400) * (chart.right - chart.left)), chart.top)).not.toBe(dot);
  });

  it.each([
    ['short values', rows, 'Desk lamp'],
    ['no description', rows, ''],
    ['the longest values and a long description', longestRows, longDescription],
  ])('keeps every text apart and on the page with %s', (_name, r, description) => {
    const { layout } = render(data(wavelengths, normal, description, r));
    const own = (t: PlacedText, container: TextBox) => expect(inside(box(t), container)).toBe(true);
    const texts = [
      layout.title,
      ...layout.chartLabels,
      layout.heading,
      layout.descriptionLabel,
      layout.descriptionValue,
      ...layout.cells.flatMap((c) => [c.key, c.value]),
    ];
    for (const t of texts) expect(inside(box(t), pageBox)).toBe(true);
    // Starting j at i + 1 takes each pair once and never a text with itself.
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++)
        expect(boxesOverlap(box(texts[i]), box(texts[j]))).toBe(false);
    // Each text within its own frame, the frames apart from each other and on the page.
    own(layout.descriptionLabel, layout.descriptionBar);
    own(layout.descriptionValue, layout.descriptionBar);
    for (const c of layout.cells) {
      own(c.key, c.rect);
      own(c.value, c.rect);
      expect(inside(c.rect, pageBox)).toBe(true);
      // The bar ends exactly where the first row begins, so touching edges must not count as
      // overlap.
      expect(boxesOverlap(c.rect, layout.descriptionBar)).toBe(false);
    }
    expect(layout.panel.y + layout.panel.height).toBeLessThan(layout.heading.y);
    expect(layout.title.y + layout.title.layout.height).toBeLessThanOrEqual(layout.chartLabels[0].y);
    // Cells and description grow upwards from the bottom edge and take their height from the
    // chart; the limit of four description lines keeps it this tall.
    expect(layout.chart.bottom - layout.chart.top).toBeGreaterThan(300);
  });

  it('writes the quality warning under the title, above the chart, overlapping nothing', () => {
    const warning =
      'Saturated: too bright for the shortest exposure; values are low; ' +
      "Calibration differs from the instrument's: the stored set was used, values are wrong";
    const { rgb, layout } = render({ ...data(wavelengths, normal), warning });
    const w = layout.warning;
    expect(w).toBeDefined();
    expect(w!.y).toBeGreaterThanOrEqual(layout.title.y + layout.title.layout.height);
    // The labels and chart are placed below the warning's measured height, so a second warning
    // line pushes them down.
    expect(w!.y + w!.layout.height).toBeLessThanOrEqual(layout.chart.top);
    for (const label of layout.chartLabels) expect(boxesOverlap(box(w!), box(label))).toBe(false);
    expect(inside(box(w!), layout.panel)).toBe(true);
    let amber = 0;
    // Half a line height is the middle of the first line; half the whole height would fall between
    // the lines of a two-line warning.
    const y = w!.y + w!.layout.lineHeight / 2;
    // The wide tolerance of 40 per channel also accepts partly covered pixels at the edges of
    // letters.
    for (let x = 58; x < 600; x++) if (near(rgb(x, y), 0xffb74d, 40)) amber++;
    expect(amber).toBeGreaterThan(10);
    expect(render(data(wavelengths, normal)).layout.warning).toBeUndefined();
  });

  it('shortens a description longer than the bar holds with an ellipsis', () => {
    const { layout } = render(data(wavelengths, normal, longDescription));
    const lines = layout.descriptionValue.layout.lines;
    expect(lines.length).toBeLessThanOrEqual(4);
    // The ellipsis is the single character U+2026, not three dots.
    expect(lines[lines.length - 1].endsWith('\u2026')).toBe(true);
    // Shortening must leave the first line as an unchanged start of the description.
    expect(longDescription.startsWith(lines[0])).toBe(true);
  });
});
