// The PDF report of one measurement: three pages (the summary with spectrum, chromaticity and
// CRI; TM-30; the light metrics), A4 or Letter, vector throughout, the text selectable in an
// embedded subset of DejaVu Sans, and on every page the audit block. The charts are the app's
// own painters drawing through the PDF canvas adapter. The document's dates come from the
// audit record and pdf-lib names its resources from a fixed seed, so the same record gives the
// same bytes.

import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFPage } from 'pdf-lib';
import { ansiBinsOf, uvToXy } from '../../colorimetry/ansi/ansi_c78377.js';
import {
  type ColorimetryTables,
  loadColorimetryTables,
} from '../../colorimetry/tables/colorimetry_tables.js';
import { noLightMeasured } from '../../colorimetry/light_presence.js';
import type { MeasurementColorimetry } from '../../colorimetry/measurement_colorimetry.js';
import {
  lightMetricGroups,
  lightMetricRows,
  lightMetricText,
  relativeScaleRows,
} from '../../measurement/light_metric_rows.js';
import { ansiBinText, ansiFlexibleText } from '../../measurement/ansi_bin_text.js';
import { isoDateTimeWithOffset } from '../../measurement/iso_time.js';
import type { Verdict } from '../../measurement/limit_verdict.js';
import { auditFields, type ReportAudit } from '../../measurement/report_audit.js';
import { quantities as q } from '../../measurement/displayed_quantities.js';
import { summaryRows } from '../../measurement/summary_rows.js';
import { tm30ReferenceName } from '../../measurement/tm30_reference_name.js';
import { verdictShortText } from '../../measurement/verdict_export_rows.js';
import type { AssetBundle } from '../../platform/platform.js';
import { doubleToFixed } from '../../util/dart_number.js';
import { paintRoundedBox } from '../canvas_shapes.js';
import { layoutText, paintText, type TextStyle } from '../canvas_text.js';
import { _BarChartPainter, type BarChartData } from './bar_chart_painter.js';
import { criBarColors, criBarLabels, tm30HueBinColors, tm30HueBinLabels } from '../charts/bar_layout.js';
import { _ChromaticityOutlinePainter } from './chromaticity_outline_painter.js';
import { _GamutOverlayPainter, gamutChartLayout } from '../charts/gamut_chart.js';
import { _Tm30VectorPainter, tm30VectorFrame } from '../charts/tm30_vector_painter.js';
import { PdfCanvasContext, type PdfFonts } from '../pdf_canvas.js';
import type { Size } from '../painter.js';
import { _SpectrumPainter } from '../spectrum_plot.js';
import { argbToCss } from '../wavelength_color.js';
import {
  paperInk,
  paperMutedInk,
  paperRowRule,
  paperRule,
  reportPanel,
  reportPanelOutline,
  withOpacity,
} from '../theme.js';

/**
 * Keys of `paperSizes`; its Record type makes the compiler ask for a size whenever a name is added
 * here.
 */
export type PaperSize = 'a4' | 'letter';

/** Width and height in points. */
const paperSizes: Readonly<Record<PaperSize, Size>> = {
  a4: { width: 595.28, height: 841.89 },
  letter: { width: 612, height: 792 },
};

/**
 * Input of one report. The colorimetry is computed beforehand and only laid out here; the spectrum
 * itself is used for the plot on page 1.
 */
export interface MeasurementReportRequest {
  readonly measurement: {
    readonly wavelengths: readonly number[];
    readonly spd: readonly number[];
    readonly time: Date;
    /**
     * Absent counts as false. When true, it reaches the summary rows, and page 3 prints a notice
     * and passes its rows through `relativeScaleRows`.
     */
    readonly relative?: boolean;
  };
  /**
   * May be blank: page 1 then prints a placeholder, while the document's subject becomes an empty
   * string.
   */
  readonly description: string;
  readonly colorimetry: MeasurementColorimetry;
  /**
   * Source of the footer block, the report number and the document's metadata, including both
   * dates.
   */
  readonly audit: ReportAudit;
  readonly paper: PaperSize;
  /** The verdict of the limit sheet the measurement was judged by, if any. */
  readonly verdict?: Verdict;
}

/** A report that cannot be made; the message says why, for the user. */
class ReportError extends Error {
  /**
   * The class is not exported, so code outside this module can recognise the error by `name` but
   * not with instanceof.
   */
  constructor(message: string) {
    super(message);
    this.name = 'ReportError';
  }
}

const reportFontAssets = {
  regular: 'assets/fonts/DejaVuSans.ttf',
  bold: 'assets/fonts/DejaVuSans-Bold.ttf',
} as const;

// DejaVu Sans: ascender 1901, descender 483 of 2048 units.
const dejaVuAscent = 1901 / 2048;
/**
 * Both metrics are positive fractions of the font size, about 0.928 above and 0.236 below the
 * baseline. One pair serves the regular and the bold face.
 */
const dejaVuDescent = 483 / 2048;

/**
 * Half an inch in points, on all sides. It leaves a content width of 523.28 on A4 and 540 on
 * Letter.
 */
const margin = 36;

const titleStyle: TextStyle = { color: paperInk, size: 16, weight: 700 };
const headingStyle: TextStyle = { color: paperInk, size: 11, weight: 700 };
const bodyStyle: TextStyle = { color: paperInk, size: 9 };
const smallStyle: TextStyle = { color: paperMutedInk, size: 7.5 };
const footerLabel: TextStyle = { color: paperMutedInk, size: 6.5, weight: 700 };
const footerValue: TextStyle = { color: paperInk, size: 6.5 };

/**
 * What a page painter receives. `contentBottom` comes from `paintFooter`, so a frame can't be
 * built until that page's footer has been drawn.
 */
interface PageFrame {
  readonly ctx: CanvasRenderingContext2D;
  readonly size: Size;
  /** Where the page's content ends: the footer starts below. */
  readonly contentBottom: number;
}

/** Text at (x, y) top-left, wrapped at `width`; returns the y below it. */
function text(
  ctx: CanvasRenderingContext2D,
  s: string,
  x: number,
  y: number,
  style: TextStyle,
  width?: number,
): number {
  // Without a width no limit is passed to the layout. The returned y lets callers chain blocks,
  // adding their own gap.
  const layout = layoutText(ctx, s, style, width === undefined ? {} : { maxWidth: width });
  paintText(ctx, layout, x, y);
  return y + layout.height;
}

/** Draws `paint` with its origin at (x, y). */
function at(ctx: CanvasRenderingContext2D, x: number, y: number, paint: () => void): void {
  // Save and restore confine the shift to `paint`; without them the next drawing on the page would
  // start from the chart's origin.
  ctx.save();
  ctx.translate(x, y);
  paint();
  ctx.restore();
}

/**
 * Takes page coordinates, unlike the chart painters, which draw from their own origin inside `at`.
 * Call it before the chart, since it fills the area the chart is drawn on.
 */
function darkPanel(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  paintRoundedBox(ctx, { x, y, width: w, height: h }, 6, reportPanel, reportPanelOutline, 0.5);
}

/** The audit block at the foot of the page, under a rule; returns its top. */
function paintFooter(
  ctx: CanvasRenderingContext2D,
  size: Size,
  audit: ReportAudit,
  page: number,
  pages: number,
): number {
  const width = size.width - 2 * margin;
  const labelWidth = 78;
  const fields = auditFields(audit);
  // Values are laid out before anything is painted: the block stands on the page's foot, so its
  // top is known only once the wrapped heights are summed.
  const lineLayouts = fields.map((f) =>
    layoutText(ctx, f.value, footerValue, { maxWidth: width - labelWidth }),
  );
  const pageLine = layoutText(ctx, `Page ${page} of ${pages}`, smallStyle);
  const height = lineLayouts.reduce((h, l) => h + l.height + 1, 0) + pageLine.height + 8;
  // Puts the block's lower edge 26 points above the page edge, at 815.89 on A4. More or longer
  // audit values push the top upwards and leave less room for content.
  const top = size.height - margin + 10 - height;
  ctx.fillStyle = argbToCss(paperRule);
  ctx.fillRect(margin, top - 4, width, 0.6);
  let y = top;
  // Label and value start at the same y, and the value's height sets the step, so a wrapped value
  // moves the next field down. The extra 1 matches the one in the height sum.
  fields.forEach((f, i) => {
    paintText(ctx, layoutText(ctx, f.label, footerLabel), margin, y);
    paintText(ctx, lineLayouts[i], margin + labelWidth, y);
    y += lineLayouts[i].height + 1;
  });
  paintText(ctx, pageLine, size.width - margin - pageLine.width, y + 2);
  // The rule lies 4 points above the block, so this leaves another 4 between the content and the
  // rule.
  return top - 8;
}

function pageHeader(f: PageFrame, title: string, audit: ReportAudit): number {
  const { ctx, size } = f;
  // Laid out first because right alignment needs its width. The 3 point drop below offsets its
  // smaller type, 11 against the title's 16.
  const number = layoutText(ctx, audit.reportNumber, { ...headingStyle, color: paperMutedInk });
  paintText(ctx, number, size.width - margin - number.width, margin + 3);
  return text(ctx, title, margin, margin, titleStyle) + 10;
}

/**
 * Folds undefined and the infinities into not-a-number, for which the bar painter omits bar and
 * value but still draws the label.
 */
const finiteOr = (v: number | undefined): number => (v === undefined || !Number.isFinite(v) ? NaN : v);

function barData(
  labels: readonly string[],
  values: readonly number[] | undefined,
  colors: readonly number[],
  range: { min: number; max: number; ticks: number[]; digits: number; tickDigits?: number; unit?: string },
): BarChartData {
  const n = labels.length;
  // A missing list, or one whose length differs from the labels, becomes all not-a-number: 15
  // values for 16 labels give an empty chart with its grid and labels, not bars under the wrong
  // names.
  const list =
    values !== undefined && values.length === n ? values.map(finiteOr) : new Array<number>(n).fill(NaN);
  return { labels, values: list, colors, ...range };
}

/**
 * Lays the page out downwards. The summary table's height decides the spectrum's, and what then
 * remains above the footer limits the chromaticity diagram, whose size in turn sets the place and
 * width of the CRI bars.
 */
function paintPage1(
  f: PageFrame,
  r: MeasurementReportRequest,
  locus: { x: number; y: number }[],
  quads: Quad[],
): void {
  const { ctx, size } = f;
  const c = r.colorimetry;
  const width = size.width - 2 * margin;
  let y = pageHeader(f, 'Measurement report', r.audit);
  y = text(
    ctx,
    r.description.trim() === '' ? '(no description)' : r.description.trim(),
    margin,
    y,
    headingStyle,
    width,
  );
  y =
    text(ctx, `Measured ${isoDateTimeWithOffset(r.audit.measuredAt)}`, margin, y + 2, smallStyle, width) + 10;

  // Summary table (left) beside the spectrum (right).
  const tableWidth = 200;
  const rows = summaryRows(c.summary, c.lab, c.cri, c.tm30, r.measurement.relative ?? false);
  // `ty` runs down the table while `y` stays at the top of the row, where the spectrum's heading
  // starts.
  let ty = y;
  ty = text(ctx, 'Summary', margin, ty, headingStyle) + 4;
  for (const row of rows) {
    // The value's width is needed to align it right, at x = 36 + 200 = 236, and its height sets
    // the row step.
    const value = layoutText(ctx, row.value, { ...bodyStyle, weight: row.highlight ? 700 : 400 });
    text(ctx, row.title, margin, ty, { ...bodyStyle, color: paperMutedInk });
    paintText(ctx, value, margin + tableWidth - value.width, ty);
    ty += value.height + 2.5;
  }
  const chartX = margin + tableWidth + 18;
  const chartW = size.width - margin - chartX;
  text(ctx, 'Spectrum', chartX, y, headingStyle);
  // Ends the panel level with the table, less 18 points for the heading, up to a height of 230. A
  // table block 200 points high gives a panel of 182.
  const chartH = Math.min(ty - y - 18, 230);
  darkPanel(ctx, chartX, y + 18, chartW, chartH);
  at(ctx, chartX, y + 18, () =>
    _SpectrumPainter(
      ctx,
      { width: chartW, height: chartH },
      { wavelengths: r.measurement.wavelengths, spd: r.measurement.spd },
    ),
  );
  y = Math.max(ty, y + 18 + chartH) + 14;

  // Chromaticity (left) beside the CRI bars (right).
  const room = f.contentBottom - y;
  // Below the diagram: the ANSI lines, and the verdict when there is one.
  const diagram = Math.min(260, room - (r.verdict === undefined ? 40 : 72), width * 0.5);
  text(ctx, 'Chromaticity (CIE 1931 x, y)', margin, y, headingStyle);
  const dy = y + 18;
  // The panel is square. On A4 half the content width is 261.64, so the cap of 260 applies unless
  // the room above the footer is smaller.
  darkPanel(ctx, margin, dy, diagram, diagram);
  // One layout serves both painters, so the grid, Planckian locus and measured point register with
  // the outline beneath.
  const layout = gamutChartLayout(diagram, diagram);
  at(ctx, margin, dy, () => {
    // Must come before the overlay: it fills the whole plot rectangle and would cover the grid and
    // the point.
    _ChromaticityOutlinePainter(ctx, {
      plotRect: layout.plotRect,
      locus,
      quadrangles: quads,
    });
    _GamutOverlayPainter(
      ctx,
      { width: diagram, height: diagram },
      {
        xy: { x: c.summary.x, y: c.summary.y },
        plotRect: layout.plotRect,
        s: layout.s,
      },
    );
  });
  let vy = dy + diagram + 4;
  // Without an ANSI result both lines are left out and a verdict moves up into their place.
  if (c.ansi !== undefined) {
    vy = text(ctx, `ANSI C78.377: ${ansiBinText(c.ansi)}`, margin, vy, bodyStyle, diagram);
    vy = text(ctx, `Flexible CCT: ${ansiFlexibleText(c.ansi)}`, margin, vy, smallStyle, diagram);
  }
  if (r.verdict !== undefined) {
    const verdict = `Specification \u201c${r.verdict.sheet}\u201d: ${verdictShortText(r.verdict)}`;
    text(ctx, verdict, margin, vy + 2, { ...bodyStyle, weight: 700 }, diagram);
  }
  const barX = margin + diagram + 18;
  const barW = size.width - margin - barX;
  // A missing CRI shows a dash here, and the same absence gives `barData` no values, so the chart
  // below stays without bars.
  const ra = c.cri === undefined ? '—' : doubleToFixed(c.cri.ra, q.ra.decimals.screen);
  text(ctx, `CIE colour rendering: ${q.ra.label} ${ra}`, barX, y, headingStyle);
  const barH = Math.min(diagram, 190);
  darkPanel(ctx, barX, dy, barW, barH);
  // The scale is fixed at 0 to 100. A negative index is clamped to the zero line, leaving a bar
  // 0.5 points high, while its label still prints the true value.
  at(ctx, barX, dy, () =>
    _BarChartPainter(
      ctx,
      { width: barW, height: barH },
      barData(criBarLabels, c.cri?.ri, criBarColors, {
        min: 0,
        max: 100,
        ticks: [0, 25, 50, 75, 100],
        digits: 0,
      }),
    ),
  );
}

/** The colour wheel behind the vector graphic: one sector per hue bin, pale. */
function paintHueSectors(ctx: CanvasRenderingContext2D, size: Size): void {
  // Takes centre and radius from the frame of the vector graphic, so the sectors line up with it.
  const { c, r } = tm30VectorFrame(size);
  for (let j = 0; j < 16; j++) {
    // Canvas y points down, so negated angles run anticlockwise from the positive x axis. Bin 0
    // spans -22.5° to 0°, just above that axis, and 16 steps of 22.5° close the circle.
    const a0 = -((j + 1) * 22.5 * Math.PI) / 180;
    const a1 = -(j * 22.5 * Math.PI) / 180;
    ctx.beginPath();
    // Starting at the centre makes each path a wedge; the arc alone would close along its chord.
    ctx.moveTo(c.x, c.y);
    ctx.arc(c.x, c.y, r * 1.3, a0, a1);
    ctx.closePath();
    ctx.fillStyle = argbToCss(withOpacity(tm30HueBinColors[j], 0.35));
    ctx.fill();
  }
}

function paintPage2(f: PageFrame, r: MeasurementReportRequest): void {
  const { ctx, size } = f;
  const t = r.colorimetry.tm30;
  const width = size.width - 2 * margin;
  let y = pageHeader(f, 'IES TM-30 colour rendition', r.audit);
  // The page is kept, with header, footer and this sentence, so the page count stays the same.
  if (t === undefined) {
    text(ctx, 'No TM-30 result for this spectrum.', margin, y, bodyStyle, width);
    return;
  }
  y = text(ctx, `${q.rf.label} ${t.rf}    ${q.rg.label} ${t.rg}`, margin, y, { ...titleStyle, size: 14 }) + 2;
  y = text(ctx, `Reference illuminant: ${tm30ReferenceName(t.cct)}`, margin, y, bodyStyle, width);
  const cctText =
    t.cct === undefined ? '—' : `${doubleToFixed(t.cct, q.tm30Cct.decimals.screen)} ${q.tm30Cct.unit}`;
  const duvText = t.duv === undefined ? '—' : doubleToFixed(t.duv, q.tm30Duv.decimals.screen);
  y = text(ctx, `CCT ${cctText}, Duv ${duvText}`, margin, y + 1, smallStyle, width) + 8;

  const room = f.contentBottom - y;
  // At most 45% of the remaining height, so the three bar charts keep the larger share: 500 points
  // of room give 225, and 600 give the cap of 250.
  const vector = Math.min(250, room * 0.45);
  const vx = margin + (width - vector) / 2;
  at(ctx, vx, y, () => {
    // Painted first, so the vector graphic lies on top of the pale sectors.
    paintHueSectors(ctx, { width: vector, height: vector });
    _Tm30VectorPainter(ctx, { width: vector, height: vector }, t);
  });
  y += vector + 12;

  const charts: [
    string,
    readonly number[],
    BarChartData['min'],
    BarChartData['max'],
    number[],
    number,
    string?,
  ][] = [
    ['Local chroma shift Rcs,hj', t.rcsHj, -40, 40, [-40, -20, 0, 20, 40], 0, '%'],
    ['Local hue shift Rhs,hj', t.rhsHj, -0.4, 0.4, [-0.4, -0.2, 0, 0.2, 0.4], 2],
    ['Local fidelity Rf,hj', t.rfHj, 0, 100, [0, 50, 100], 0],
  ];
  // Shares the rest of the page equally, less 16 points per chart for its heading. With 330 points
  // left, each panel is 94 high.
  const h = (f.contentBottom - y) / charts.length - 16;
  for (const [title, values, min, max, ticks, digits, unit] of charts) {
    text(ctx, title, margin, y, headingStyle);
    darkPanel(ctx, margin, y + 15, width, h);
    // Ticks use the same decimals as the values; with the painter's default of none, the hue
    // shift's 0.2 and 0.4 would both read 0.
    at(ctx, margin, y + 15, () =>
      _BarChartPainter(
        ctx,
        { width, height: h },
        barData(tm30HueBinLabels, values, tm30HueBinColors, {
          min,
          max,
          ticks,
          digits,
          tickDigits: digits,
          ...(unit === undefined ? {} : { unit }),
        }),
      ),
    );
    y += h + 16 + 2;
  }
}

function paintPage3(f: PageFrame, r: MeasurementReportRequest): void {
  const { ctx, size } = f;
  const width = size.width - 2 * margin;
  let y = pageHeader(f, 'Light metrics', r.audit);
  const m = r.colorimetry.metrics;
  const relative = r.measurement.relative ?? false;
  if (relative) {
    y =
      text(
        ctx,
        'The spectrum has no absolute scale: illuminance-based values are relative.',
        margin,
        y,
        { ...bodyStyle, weight: 700 },
        width,
      ) + 6;
  }
  // Replaces the whole table. A relative spectrum's notice has already been printed above it.
  if (m.absentReason !== undefined) {
    text(ctx, m.absentReason, margin, y, bodyStyle, width);
    return;
  }
  const all = lightMetricRows(m);
  const rows = relative ? relativeScaleRows(all) : all;
  const valueX = margin + width * 0.62;
  for (const group of lightMetricGroups) {
    y = text(ctx, group, margin, y + 6, headingStyle) + 3;
    for (const row of rows.filter((x) => x.group === group)) {
      // Leaves the function, not just the group: the table has this one page, and the footer is
      // already painted below.
      if (y > f.contentBottom - 12) return;
      const value = row.note === undefined ? lightMetricText(row) : `${lightMetricText(row)} (${row.note})`;
      // The reason is added only to a row without a value, whereas a note follows whatever text
      // the value has.
      const why = row.value === undefined && row.reason !== undefined ? ` — ${row.reason}` : '';
      text(ctx, row.name, margin + 8, y, bodyStyle, valueX - margin - 16);
      // A row takes at least 11 points, and more when the value wraps; the rule and the 2 points
      // after it follow from there.
      y = Math.max(y + 11, text(ctx, `${value}${why}`, valueX, y, bodyStyle, size.width - margin - valueX));
      ctx.fillStyle = argbToCss(paperRowRule);
      ctx.fillRect(margin, y, width, 0.4);
      y += 2;
    }
  }
}

/**
 * Corners are CIE 1931 x, y, already converted from u, v, as the outline painter expects.
 */
interface Quad {
  readonly corners: { x: number; y: number }[];
  readonly holds: boolean;
}

function chartGeometry(
  c: MeasurementColorimetry,
  tables: ColorimetryTables,
): { locus: { x: number; y: number }[]; quads: Quad[] } {
  // The same colour matching functions give the locus and the ANSI bins, so both belong to one
  // observer.
  const cmf = tables.cmf2;
  const locus: { x: number; y: number }[] = [];
  for (let i = 0; i < cmf.xBar.length; i++) {
    const sum = cmf.xBar[i] + cmf.yBar[i] + cmf.zBar[i];
    // Skips samples where all three functions are zero, which would give 0 / 0. Otherwise 0.3, 0.6
    // and 0.1 sum to 1 and give the point (0.3, 0.6).
    if (sum > 0) locus.push({ x: cmf.xBar[i] / sum, y: cmf.yBar[i] / sum });
  }
  // No ANSI result means no quadrangles at all; otherwise the one whose nominal CCT matches the
  // result is marked as holding the point.
  const quads =
    c.ansi === undefined
      ? []
      : ansiBinsOf(cmf).quadrangles.map((q) => ({
          corners: q.corners.map(uvToXy),
          holds: q.category.nominal === c.ansi?.nominal,
        }));
  return { locus, quads };
}

/** The report's bytes. Throws ReportError for a measurement without light. */
export async function renderMeasurementReportPdf(
  assets: AssetBundle,
  r: MeasurementReportRequest,
): Promise<Uint8Array> {
  // Checked before fonts or tables are loaded, so a dark measurement fails early and no page
  // painter has to handle it.
  if (noLightMeasured(r.colorimetry.summary)) {
    throw new ReportError('the measurement carries no light; there is nothing to report');
  }
  // Stops pdf-lib from stamping its own metadata, which includes the current time; the fields are
  // set from the audit record further down.
  const doc = await PDFDocument.create({ updateMetadata: false });
  // pdf-lib needs fontkit registered before it can embed a TrueType font from bytes.
  doc.registerFontkit(fontkit);
  const [regularBytes, boldBytes] = await Promise.all([
    assets.loadBytes(reportFontAssets.regular),
    assets.loadBytes(reportFontAssets.bold),
  ]);
  // Subsetting embeds just the glyphs used, and the fixed custom names determine the font names in
  // the document.
  const fonts: PdfFonts = {
    regular: await doc.embedFont(regularBytes, { subset: true, customName: 'DejaVuSans' }),
    bold: await doc.embedFont(boldBytes, { subset: true, customName: 'DejaVuSans-Bold' }),
    ascent: dejaVuAscent,
    descent: dejaVuDescent,
  };
  const { locus, quads } = chartGeometry(r.colorimetry, await loadColorimetryTables(assets));
  const size = paperSizes[r.paper];
  // Array order is page order, and its length is the total in "Page 1 of 3", so a page added here
  // is counted automatically.
  const painters = [
    (f: PageFrame) => paintPage1(f, r, locus, quads),
    (f: PageFrame) => paintPage2(f, r),
    (f: PageFrame) => paintPage3(f, r),
  ];
  painters.forEach((paint, i) => {
    const page: PDFPage = doc.addPage([size.width, size.height]);
    const ctx = new PdfCanvasContext(doc, page, fonts).asCanvas();
    // The footer goes first because its height depends on how the audit values wrap, and the
    // painter needs the resulting limit.
    const contentBottom = paintFooter(ctx, size, r.audit, i + 1, painters.length);
    paint({ ctx, size, contentBottom });
  });
  doc.setTitle(`Measurement report ${r.audit.reportNumber}`);
  doc.setSubject(r.description.trim());
  doc.setAuthor(r.audit.operator);
  doc.setCreator(`Q58 Spectrometer app ${r.audit.softwareVersion}`);
  doc.setProducer('pdf-lib');
  // Puts the report number and the data digest in the metadata, each behind a fixed prefix, so
  // they can be read without parsing page text.
  doc.setKeywords([`q58-report ${r.audit.reportNumber}`, `q58-data-sha256 ${r.audit.dataDigest}`]);
  // Both dates use the record's creation time, not the clock, as the output would otherwise differ
  // from run to run.
  doc.setCreationDate(r.audit.createdAt);
  doc.setModificationDate(r.audit.createdAt);
  // Writes the objects individually instead of packing them into compressed object streams.
  return doc.save({ useObjectStreams: false });
}
