// The one-page spectrum report on a fixed 1200 × 880 pixel page that does not scale with the
// display: title, Max and Peak, the chart panel, then the calculated values. The parts are laid
// out from the top and from the bottom edge by their measured text, so that no text overlaps
// another and nothing runs past the page, whatever the values and the description.

import { doubleToFixed } from '../../util/dart_number.js';
import { fillCircle, paintRoundedBox, strokeLine } from '../canvas_shapes.js';
import {
  fitTextSize,
  layoutText,
  paintText,
  type TextBox,
  type TextLayout,
  type TextStyle,
} from '../canvas_text.js';
import type { PlotRect } from '../painter.js';
import { wavelengthGradient } from '../wavelength_gradient.js';
import {
  peakDotColor,
  reportCell,
  reportCellOutline,
  reportGridColor,
  reportPanel,
  reportPanelOutline,
  screenBackground,
  shadeColor,
  textColor,
  warningColor,
  withOpacity,
} from '../theme.js';
import { argbToCss } from '../wavelength_color.js';

export const reportWidth = 1200;
export const reportHeight = 880;

export interface ReportRow {
  readonly key: string;
  readonly value: string;
}

export interface SpectrumReportData {
  readonly wavelengths: ArrayLike<number>;
  readonly spd: ArrayLike<number>;
  /** Shown in the description bar; "-" when empty. */
  readonly description: string;
  /** The value cells, three to a row. */
  readonly rows: readonly ReportRow[];
  /** What the quality verdict warns of, one line under the title; absent for a sound measurement. */
  readonly warning?: string;
  /** The unit of the spectrum's values, for Max and the value axis; "relative" for a file without a scale. */
  readonly unit?: string;
}

/** A text and the top-left corner it is painted at. */
export interface PlacedText {
  readonly layout: TextLayout;
  readonly x: number;
  readonly y: number;
}

interface ReportCell {
  readonly rect: TextBox;
  readonly key: PlacedText;
  readonly value: PlacedText;
}

/** Where every part of the report goes; the texts already laid out. */
interface SpectrumReportLayout {
  readonly panel: TextBox;
  readonly title: PlacedText;
  readonly warning: PlacedText | undefined;
  readonly chart: PlotRect;
  /** Max and Peak, and the lowest and highest wavelength; absent without a spectrum to draw. */
  readonly chartLabels: readonly PlacedText[];
  readonly heading: PlacedText;
  readonly descriptionBar: TextBox;
  readonly descriptionLabel: PlacedText;
  readonly descriptionValue: PlacedText;
  readonly cells: readonly ReportCell[];
}

const pageFill = screenBackground;
const white = textColor;
const white70 = withOpacity(textColor, 0.7);
const white54 = withOpacity(textColor, 0.54);
const white35 = withOpacity(textColor, 0.35);
const black35 = withOpacity(shadeColor, 0.35);
/** The unit the app computes spectra in (Y in lux). */
const spectralUnitText = 'mW/(m²·nm)';

const pageMargin = 24;
const left = 58;
const valueTickRoom = 30;
const right = 1142;
const contentWidth = right - left;
const cellW = contentWidth / 3;
const minCellH = 42;
const cellPad = 9;
/** A long description keeps the chart readable: at most this many lines, then an ellipsis. */
const descriptionMaxLines = 4;

function wholeNumber(v: number): string {
  return doubleToFixed(v, 0);
}

function placed(layout: TextLayout, x: number, y: number): PlacedText {
  return { layout, x, y };
}

/** The spectrum's span, scale and chart peak (the first of equal maxima; a NaN first value holds it). */
interface SpectrumScale {
  n: number;
  wlMin: number;
  wlMax: number;
  vmax: number;
  peak: number;
}

function spectrumScale(wl: ArrayLike<number>, spd: ArrayLike<number>): SpectrumScale | undefined {
  const n = Math.min(spd.length, wl.length);
  if (n <= 1) return undefined;
  let wlMin = wl[0];
  let wlMax = wl[0];
  for (let i = 1; i < n; i++) {
    if (wl[i] < wlMin) wlMin = wl[i];
    if (wl[i] > wlMax) wlMax = wl[i];
  }
  if (wlMin >= wlMax) wlMax = wlMin + 1;
  let vmax = 0;
  for (let i = 0; i < n; i++) {
    const v = spd[i];
    if (Number.isFinite(v) && v > 0 && v > vmax) vmax = v;
  }
  if (vmax === 0) vmax = 1.0;
  let peak = 0;
  for (let i = 1; i < n; i++) if (Number.isFinite(spd[i]) && spd[i] > spd[peak]) peak = i;
  return { n, wlMin, wlMax, vmax, peak };
}

/** Lays the report out for its data; `family` is the typeface of every text. */
export function spectrumReportLayout(
  ctx: CanvasRenderingContext2D,
  data: SpectrumReportData,
  family: string,
): SpectrumReportLayout {
  const style = (size: number, weight: number, color: number): TextStyle => ({ size, weight, color, family });
  const label = style(18, 500, white70);
  const keyStyle = style(17, 500, white54);
  const valueStyle = style(18, 700, white);

  // From the top: title, then Max and Peak below its descenders, then the chart.
  const title = placed(
    layoutText(ctx, 'Q58 Spectrometer - spectrum export', style(32, 700, white)),
    left,
    40,
  );
  const warning =
    data.warning === undefined || data.warning === ''
      ? undefined
      : placed(
          layoutText(ctx, `\u26a0 ${data.warning}`, style(20, 700, warningColor), {
            maxWidth: contentWidth,
            maxLines: 2,
          }),
          left,
          title.y + title.layout.height + 6,
        );
  const labelsTop =
    (warning === undefined ? title.y + title.layout.height : warning.y + warning.layout.height) + 6;
  const labelHeight = layoutText(ctx, 'Hg', label).height;
  const chartTop = labelsTop + labelHeight + 14;

  // From the bottom edge: the cells, the description bar above them, the heading above that.
  const rowCount = Math.ceil(data.rows.length / 3);
  const cellContents = data.rows.map((row) => {
    const keyWidth = 0.42 * cellW;
    const valueWidth = 0.52 * cellW;
    return {
      key: layoutText(ctx, row.key, fitTextSize(ctx, row.key, keyStyle, keyWidth, 12), keyWidth),
      value: layoutText(ctx, row.value, fitTextSize(ctx, row.value, valueStyle, valueWidth, 12), valueWidth),
    };
  });
  const rowHeights: number[] = [];
  for (let r = 0; r < rowCount; r++) {
    let h = minCellH;
    for (const c of cellContents.slice(r * 3, r * 3 + 3))
      h = Math.max(h, Math.max(c.key.height, c.value.height) + 2 * cellPad);
    rowHeights.push(h);
  }
  const cellsBottom = reportHeight - pageMargin;
  const cellsTop = cellsBottom - rowHeights.reduce((a, b) => a + b, 0);
  const cells: ReportCell[] = [];
  let rowTop = cellsTop;
  for (let r = 0; r < rowCount; r++) {
    for (let c = 0; c < 3 && r * 3 + c < cellContents.length; c++) {
      const { key, value } = cellContents[r * 3 + c];
      const cellLeft = left + c * cellW;
      cells.push({
        rect: { x: cellLeft, y: rowTop, width: cellW, height: rowHeights[r] },
        key: placed(key, cellLeft + 12, rowTop + cellPad),
        value: placed(value, cellLeft + 0.43 * cellW, rowTop + cellPad),
      });
    }
    rowTop += rowHeights[r];
  }

  const descriptionText = data.description === '' ? '-' : data.description;
  const descriptionLayout = layoutText(ctx, descriptionText, valueStyle, {
    maxWidth: 908,
    maxLines: descriptionMaxLines,
  });
  const descriptionLabelLayout = layoutText(ctx, 'Description', keyStyle, 145);
  const barHeight = Math.max(
    minCellH,
    Math.max(descriptionLayout.height, descriptionLabelLayout.height) + 2 * cellPad,
  );
  const barTop = cellsTop - barHeight;
  const headingLayout = layoutText(ctx, 'Calculated parameters', style(28, 700, white));
  const heading = placed(headingLayout, left, barTop - 12 - headingLayout.height);
  const panelBottom = heading.y - 14;
  const chartBottom = panelBottom - 12 - labelHeight - 10;
  // The chart leaves room at its left for the value ticks.
  const chart = { left: left + valueTickRoom, top: chartTop, right, bottom: chartBottom };

  const chartLabels: PlacedText[] = [];
  const scale = spectrumScale(data.wavelengths, data.spd);
  if (scale) {
    const unit = data.unit ?? spectralUnitText;
    const max = placed(
      layoutText(ctx, `Max: ${doubleToFixed(scale.vmax, 3)} ${unit}`, label),
      left,
      labelsTop,
    );
    const peak = layoutText(ctx, `Peak: ${wholeNumber(data.wavelengths[scale.peak])} nm`, label);
    const low = layoutText(ctx, `${wholeNumber(scale.wlMin)} nm`, label);
    const high = layoutText(ctx, `${wholeNumber(scale.wlMax)} nm`, label);
    chartLabels.push(
      max,
      placed(peak, Math.max(278, max.x + max.layout.width + 32), labelsTop),
      placed(low, chart.left - 5, chartBottom + 10),
      placed(high, right - high.width, chartBottom + 10),
    );
  }

  return {
    panel: {
      x: pageMargin,
      y: pageMargin,
      width: reportWidth - 2 * pageMargin,
      height: panelBottom - pageMargin,
    },
    title,
    warning,
    chart,
    chartLabels,
    heading,
    descriptionBar: { x: left, y: barTop, width: contentWidth, height: barHeight },
    descriptionLabel: placed(descriptionLabelLayout, 70, barTop + cellPad),
    descriptionValue: placed(descriptionLayout, 218, barTop + cellPad),
    cells,
  };
}

function paintPlaced(ctx: CanvasRenderingContext2D, text: PlacedText): void {
  paintText(ctx, text.layout, text.x, text.y);
}

function paintBox(ctx: CanvasRenderingContext2D, box: TextBox, fill: number, outline: number): void {
  ctx.fillStyle = argbToCss(fill);
  ctx.fillRect(box.x, box.y, box.width, box.height);
  ctx.strokeStyle = argbToCss(outline);
  ctx.lineWidth = 1;
  ctx.strokeRect(box.x, box.y, box.width, box.height);
}

function paintPanel(ctx: CanvasRenderingContext2D, panel: TextBox): void {
  paintRoundedBox(ctx, panel, 24, reportPanel, reportPanelOutline, 2);
}

/** Six lines each way on the chart's edges and fifths, then the bottom and left axes. */
function paintReportGrid(ctx: CanvasRenderingContext2D, chart: PlotRect): void {
  const w = chart.right - chart.left;
  const h = chart.bottom - chart.top;
  for (let i = 0; i <= 5; i++) {
    const x = chart.left + (i * w) / 5;
    strokeLine(ctx, x, chart.top, x, chart.bottom, reportGridColor, 1);
    const y = chart.top + (i * h) / 5;
    strokeLine(ctx, chart.left, y, chart.right, y, reportGridColor, 1);
  }
  strokeLine(ctx, chart.left, chart.bottom, chart.right, chart.bottom, white70, 2);
  strokeLine(ctx, chart.left, chart.top, chart.left, chart.bottom, white70, 2);
}

/**
 * The area under the curve and the curve through the finite values (a non-finite value is
 * bridged by a straight segment), then the peak marker, clipped to the chart.
 */
function paintReportCurve(
  ctx: CanvasRenderingContext2D,
  chart: PlotRect,
  data: SpectrumReportData,
  scale: SpectrumScale,
): void {
  const { wavelengths: wl, spd } = data;
  const { n, wlMin, wlMax, vmax, peak } = scale;
  let anyFinite = false;
  for (let i = 0; i < n && !anyFinite; i++) anyFinite = Number.isFinite(spd[i]);
  if (!anyFinite) return;
  const w = chart.right - chart.left;
  const h = chart.bottom - chart.top;
  const xOf = (lambda: number) => chart.left + ((lambda - wlMin) / (wlMax - wlMin)) * w;
  const yOf = (v: number) => {
    const q = v / vmax;
    return chart.bottom - (Number.isNaN(q) ? 1 : Math.min(1, Math.max(0, q))) * h;
  };
  const tracePoints = (): void => {
    for (let i = 0; i < n; i++) if (Number.isFinite(spd[i])) ctx.lineTo(xOf(wl[i]), yOf(spd[i]));
  };

  ctx.save();
  ctx.beginPath();
  ctx.rect(chart.left, chart.top, w, h);
  ctx.clip();

  ctx.beginPath();
  ctx.moveTo(xOf(wl[0]), chart.bottom);
  tracePoints();
  ctx.lineTo(xOf(wl[n - 1]), chart.bottom);
  ctx.closePath();
  ctx.fillStyle = wavelengthGradient(ctx, chart.left, chart.right);
  ctx.fill();
  ctx.fillStyle = argbToCss(black35);
  ctx.fill();

  // lineTo on an empty path starts it, so the curve begins at the first finite point.
  ctx.beginPath();
  tracePoints();
  ctx.strokeStyle = argbToCss(white);
  ctx.lineWidth = 4;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();

  const xp = xOf(wl[peak]);
  const yp = yOf(spd[peak]);
  ctx.lineCap = 'butt';
  strokeLine(ctx, xp, chart.top, xp, chart.bottom, white35, 1.5);
  fillCircle(ctx, xp, yp, 7, white);
  fillCircle(ctx, xp, yp, 4.5, peakDotColor);
  ctx.restore();
}

/** The values of the six grid lines, right-aligned left of the chart. */
function paintValueTicks(ctx: CanvasRenderingContext2D, chart: PlotRect, vmax: number, family: string): void {
  const style: TextStyle = { size: 12, weight: 500, color: white54, family };
  const h = chart.bottom - chart.top;
  // Enough decimals to tell the ticks apart: three significant digits of the top one.
  const digits = Math.max(0, Math.min(6, 2 - Math.floor(Math.log10(vmax))));
  for (let i = 0; i <= 5; i++) {
    const text = layoutText(ctx, doubleToFixed((vmax * i) / 5, digits), style);
    paintText(ctx, text, chart.left - 6 - text.width, chart.bottom - (i * h) / 5 - text.height / 2);
  }
}

function paintReportValues(ctx: CanvasRenderingContext2D, layout: SpectrumReportLayout): void {
  paintPlaced(ctx, layout.heading);
  paintBox(ctx, layout.descriptionBar, reportCell, reportCellOutline);
  paintPlaced(ctx, layout.descriptionLabel);
  paintPlaced(ctx, layout.descriptionValue);
  for (const cell of layout.cells) {
    paintBox(ctx, cell.rect, reportCell, reportCellOutline);
    paintPlaced(ctx, cell.key);
    paintPlaced(ctx, cell.value);
  }
}

export function paintSpectrumReport(
  ctx: CanvasRenderingContext2D,
  data: SpectrumReportData,
  fontFamily: string,
): void {
  const layout = spectrumReportLayout(ctx, data, fontFamily);
  ctx.fillStyle = argbToCss(pageFill);
  ctx.fillRect(0, 0, reportWidth, reportHeight);
  paintPanel(ctx, layout.panel);
  paintPlaced(ctx, layout.title);
  if (layout.warning) paintPlaced(ctx, layout.warning);
  paintReportGrid(ctx, layout.chart);
  const scale = spectrumScale(data.wavelengths, data.spd);
  if (scale) {
    paintReportCurve(ctx, layout.chart, data, scale);
    paintValueTicks(ctx, layout.chart, scale.vmax, fontFamily);
  }
  for (const text of layout.chartLabels) paintPlaced(ctx, text);
  paintReportValues(ctx, layout);
}
