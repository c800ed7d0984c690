// Path helpers shared by the chart painters.

import { argbToCss } from './wavelength_color.js';

export interface Point {
  x: number;
  y: number;
}

/** Strokes one straight line in an ARGB colour. */
export function strokeLine(
  ctx: CanvasRenderingContext2D,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  color: number,
  width: number,
): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.strokeStyle = argbToCss(color);
  ctx.lineWidth = width;
  ctx.stroke();
}

/** Fills a circle in an ARGB colour. */
export function fillCircle(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  radius: number,
  color: number,
): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fillStyle = argbToCss(color);
  ctx.fill();
}

/** Strokes a circle in an ARGB colour. */
export function strokeCircle(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  radius: number,
  color: number,
  width: number,
): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.strokeStyle = argbToCss(color);
  ctx.lineWidth = width;
  ctx.stroke();
}

/** Starts a new path with a rounded rectangle (radius limited to half the shorter side). */
export function roundedRectPath(
  ctx: CanvasRenderingContext2D,
  left: number,
  top: number,
  width: number,
  height: number,
  radius: number,
): void {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  const right = left + width;
  const bottom = top + height;
  ctx.beginPath();
  ctx.moveTo(left + r, top);
  ctx.lineTo(right - r, top);
  ctx.arcTo(right, top, right, top + r, r);
  ctx.lineTo(right, bottom - r);
  ctx.arcTo(right, bottom, right - r, bottom, r);
  ctx.lineTo(left + r, bottom);
  ctx.arcTo(left, bottom, left, bottom - r, r);
  ctx.lineTo(left, top + r);
  ctx.arcTo(left, top, left + r, top, r);
  ctx.closePath();
}

/** A rounded rectangle filled, then outlined, in ARGB colours. */
export function paintRoundedBox(
  ctx: CanvasRenderingContext2D,
  box: { x: number; y: number; width: number; height: number },
  radius: number,
  fill: number,
  outline: number,
  outlineWidth: number,
): void {
  roundedRectPath(ctx, box.x, box.y, box.width, box.height, radius);
  ctx.fillStyle = argbToCss(fill);
  ctx.fill();
  ctx.strokeStyle = argbToCss(outline);
  ctx.lineWidth = outlineWidth;
  ctx.stroke();
}
