// The one-page spectrum report: chart panel above the calculated values, on a fixed
// 1200 × 880 pixel page that does not scale with the display.

import { doubleToFixed } from '../../../util/dart_number.js';
import { drawText, type TextStyle } from './report_text.js';
import { _filterWavelengthToColor, argbToCss } from '../../wavelength_color.js';

export const reportWidth = 1200;
export const reportHeight = 880;

interface ReportRow {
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
}

/**
 * Colours are 0xAARRGGBB, alpha first: 0xb3 is 179 of 255, about 70 %, and 0x59 is 89 of 255,
 * about 35 %.
 */
const pageFill = 0xff0b0b0c;
const panelFill = 0xff101012;
const panelOutline = 0xff2e2e34;
const gridColor = 0xff303036;
const white = 0xffffffff;
const white70 = 0xb3ffffff;
const white54 = 0x8affffff;
const white35 = 0x59ffffff;
const black35 = 0x59000000;
const cellFill = 0xff151519;
const cellOutline = 0xff33333a;
const peakDot = 0xff1fb6ff;

// Chart area.
const left = 58;
const top = 105;
const right = 1142;
const bottom = 565;
const chartW = right - left;
const chartH = bottom - top;

/**
 * Three cells span the chart's width exactly: 1084 / 3 is about 361.3.
 */
const cellW = chartW / 3;
const cellH = 42;
const cellsTop = 724;

function wholeNumber(v: number): string {
  return doubleToFixed(v, 0);
}

/**
 * Paints back to front, so the order of the steps decides what covers what. The coordinates are
 * absolute and need a canvas of reportWidth by reportHeight. Fill and stroke settings made outside
 * the clipped block stay on the context afterwards.
 */
export function paintSpectrumReport(
  ctx: CanvasRenderingContext2D,
  data: SpectrumReportData,
  fontFamily: string,
): void {
  const text = (s: string, x: number, y: number, style?: TextStyle) =>
    drawText(ctx, fontFamily, s, x, y, style);
  const label = { fontSize: 18, weight: 500, color: white70 };

  ctx.fillStyle = argbToCss(pageFill);
  ctx.fillRect(0, 0, reportWidth, reportHeight);

  ctx.beginPath();
  // roundRect takes a width and a height, hence the subtractions: the panel runs from 24 to 1176
  // across and 24 to 602 down.
  ctx.roundRect(24, 24, 1176 - 24, 602 - 24, 24);
  ctx.fillStyle = argbToCss(panelFill);
  ctx.fill();
  ctx.strokeStyle = argbToCss(panelOutline);
  ctx.lineWidth = 2;
  ctx.stroke();

  text('Q58 Spectrometer - spectrum export', 58, 46, { fontSize: 32, weight: 700 });

  ctx.strokeStyle = argbToCss(gridColor);
  ctx.lineWidth = 1;
  ctx.beginPath();
  // Six lines each way bound five equal parts, 216.8 px wide and 92 px high. A 1 px line on a
  // whole coordinate, such as y = 197, half covers the pixel rows on both sides.
  for (let i = 0; i <= 5; i++) {
    const x = left + (i * chartW) / 5;
    ctx.moveTo(x, top);
    ctx.lineTo(x, bottom);
    const y = top + (i * chartH) / 5;
    ctx.moveTo(left, y);
    ctx.lineTo(right, y);
  }
  ctx.stroke();

  ctx.strokeStyle = argbToCss(white70);
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(left, bottom);
  ctx.lineTo(right, bottom);
  ctx.moveTo(left, top);
  ctx.lineTo(left, bottom);
  ctx.stroke();

  const { wavelengths: wl, spd } = data;
  // Values pair up by index, so the shorter array sets how many are used.
  const n = Math.min(spd.length, wl.length);
  // A single point spans no wavelength range, so the curve and its four labels are left out; the
  // parameters below are still painted.
  if (n > 1) {
    let wlMin = wl[0];
    let wlMax = wl[0];
    for (let i = 1; i < n; i++) {
      if (wl[i] < wlMin) wlMin = wl[i];
      if (wl[i] > wlMax) wlMax = wl[i];
    }
    // Equal wavelengths would make xOf divide by zero; widening the range by 1 puts them all on
    // the left edge.
    if (wlMin >= wlMax) wlMax = wlMin + 1;
    let vmax = 0;
    for (let i = 0; i < n; i++) {
      const v = spd[i];
      if (Number.isFinite(v) && v > 0 && v > vmax) vmax = v;
    }
    // With no positive finite value, a scale of 1 keeps yOf from dividing by zero and leaves a
    // zero curve on the bottom axis.
    if (vmax === 0) vmax = 1.0;
    const xOf = (lambda: number) => left + ((lambda - wlMin) / (wlMax - wlMin)) * chartW;
    // Half the maximum gives 565 - 0.5 * 460 = 335. Negative values are held at the bottom and NaN
    // goes to the top; the curve skips NaN, so that case serves the peak marker.
    const yOf = (v: number) => {
      const q = v / vmax;
      const t = Number.isNaN(q) ? 1 : Math.min(1, Math.max(0, q));
      return bottom - t * chartH;
    };
    // The first of equal maxima wins; a non-finite first value holds the peak at index 0.
    let p = 0;
    for (let i = 1; i < n; i++) {
      if (Number.isFinite(spd[i]) && spd[i] > spd[p]) p = i;
    }

    let anyFinite = false;
    for (let i = 0; i < n && !anyFinite; i++) anyFinite = Number.isFinite(spd[i]);

    if (anyFinite) {
      // The clip keeps curve and marker inside the chart. It must be undone by the matching
      // restore, or the labels above and below the chart would be cut away.
      ctx.save();
      ctx.beginPath();
      ctx.rect(left, top, chartW, chartH);
      ctx.clip();

      // Non-finite values are left out of both paths, so their neighbours are joined directly.
      ctx.beginPath();
      // The area starts and ends on the bottom axis, under the first and last array entries, so
      // closing it runs along that axis.
      ctx.moveTo(xOf(wl[0]), bottom);
      for (let i = 0; i < n; i++) {
        if (Number.isFinite(spd[i])) ctx.lineTo(xOf(wl[i]), yOf(spd[i]));
      }
      ctx.lineTo(xOf(wl[n - 1]), bottom);
      ctx.closePath();
      const gradient = ctx.createLinearGradient(left, 0, right, 0);
      // The 81 stops have offsets from 0 to 1, for example 580 at 0.5; addColorStop throws outside
      // that range.
      for (let lambda = 380; lambda <= 780; lambda += 5) {
        gradient.addColorStop((lambda - 380) / 400, argbToCss(_filterWavelengthToColor(lambda)));
      }
      ctx.fillStyle = gradient;
      ctx.fill();
      // Filling keeps the current path, so this second fill darkens the same area; a beginPath in
      // between would lose it.
      ctx.fillStyle = argbToCss(black35);
      ctx.fill();

      ctx.beginPath();
      // The line opens at the first finite value, which need not be index 0.
      let started = false;
      for (let i = 0; i < n; i++) {
        if (!Number.isFinite(spd[i])) continue;
        if (started) ctx.lineTo(xOf(wl[i]), yOf(spd[i]));
        else ctx.moveTo(xOf(wl[i]), yOf(spd[i]));
        started = true;
      }
      ctx.strokeStyle = argbToCss(white);
      ctx.lineWidth = 4;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.stroke();

      const xp = xOf(wl[p]);
      const yp = yOf(spd[p]);
      ctx.strokeStyle = argbToCss(white35);
      ctx.lineWidth = 1.5;
      ctx.lineCap = 'butt';
      ctx.beginPath();
      ctx.moveTo(xp, top);
      ctx.lineTo(xp, bottom);
      ctx.stroke();
      ctx.fillStyle = argbToCss(white);
      ctx.beginPath();
      // The blue dot of radius 4.5 painted over this disc of radius 7 leaves a white ring 2.5 px
      // wide.
      ctx.arc(xp, yp, 7, 0, 2 * Math.PI);
      ctx.fill();
      ctx.fillStyle = argbToCss(peakDot);
      ctx.beginPath();
      ctx.arc(xp, yp, 4.5, 0, 2 * Math.PI);
      ctx.fill();
      ctx.restore();
    }

    text(`${wholeNumber(wlMin)} nm`, 53, 579, label);
    text(`${wholeNumber(wlMax)} nm`, 1062, 579, label);
    text(`Max: ${doubleToFixed(vmax, 3)}`, 58, 77, label);
    text(`Peak: ${wholeNumber(wl[p])} nm`, 278, 77, label);
  }

  text('Calculated parameters', 58, 634, { fontSize: 28, weight: 700 });

  ctx.fillStyle = argbToCss(cellFill);
  // The bar is 42 px high and ends at 724, where the first row of cells begins.
  ctx.fillRect(left, 682, chartW, 724 - 682);
  ctx.strokeStyle = argbToCss(cellOutline);
  ctx.lineWidth = 1;
  ctx.strokeRect(left, 682, chartW, 724 - 682);
  text('Description', 70, 691, { fontSize: 17, weight: 500, color: white54, maxWidth: 145 });
  text(data.description === '' ? '-' : data.description, 218, 691, {
    fontSize: 18,
    weight: 700,
    maxWidth: 908,
  });

  // Ten rows give a fourth row of cells that runs past the page's bottom edge.
  for (let i = 0; i < data.rows.length; i++) {
    // Cells fill row by row: index 4 lands in column 1, row 1, at x of about 419.3 and y = 766.
    const cellLeft = left + (i % 3) * cellW;
    const cellTop = cellsTop + Math.floor(i / 3) * cellH;
    ctx.fillStyle = argbToCss(cellFill);
    ctx.fillRect(cellLeft, cellTop, cellW, cellH);
    ctx.strokeStyle = argbToCss(cellOutline);
    ctx.lineWidth = 1;
    ctx.strokeRect(cellLeft, cellTop, cellW, cellH);
    text(data.rows[i].key, cellLeft + 12, cellTop + 9, {
      fontSize: 17,
      weight: 500,
      color: white54,
      maxWidth: 0.42 * cellW,
    });
    // The value may reach 0.95 of the cell's width, which leaves about 18 px before the next cell.
    text(data.rows[i].value, cellLeft + 0.43 * cellW, cellTop + 9, {
      fontSize: 18,
      weight: 700,
      maxWidth: 0.52 * cellW,
    });
  }
}
