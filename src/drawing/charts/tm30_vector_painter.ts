// The TM-30 colour vector graphic over its background picture: bin divisions, the reference
// circle, reference and test polygons, one arrow per hue bin, bin ticks and numbers, and the
// Rf, Rg, CCT and Duv values in the corners.

import type { BinPoint } from '../../colorimetry/models.js';
import { doubleToFixed } from '../../util/dart_number.js';
import { fillCircle, strokeCircle, type Point } from '../canvas_shapes.js';
import { layoutText, paintText, type TextStyle } from '../canvas_text.js';
import { argbToCss } from '../wavelength_color.js';
import type { Size } from '../painter.js';
import { diagramInk, tm30CentreColor, tm30SpokeColor, tm30TestColor, withOpacity } from '../theme.js';

export const tm30BackgroundAsset = 'assets/colorimetry/TM-30.png';

/** What the graphic shows of a `Tm30Result`. */
export interface Tm30VectorData {
  readonly rf: number;
  readonly rg: number;
  readonly cct: number | undefined;
  readonly duv: number | undefined;
  readonly refPoints: readonly Pick<BinPoint, 'x' | 'y'>[];
  readonly testPoints: readonly Pick<BinPoint, 'x' | 'y'>[];
}

/** Arrow colours of hue bins 1 to 16. */
const tm30ArrowColors: readonly number[] = [
  0xffb08070, 0xffc08050, 0xffc09040, 0xffc0a040, 0xffc0b040, 0xffa0b040, 0xff80b040, 0xff60b040, 0xff40b040,
  0xff40b090, 0xff40b0b0, 0xff40a0b0, 0xff4080b0, 0xff4060b0, 0xff6060b0, 0xff9060b0,
];

export interface VectorFrame {
  /** Centre: 4 px below the middle of the box. */
  c: Point;
  /** Radius of the reference circle. */
  r: number;
}

export function tm30VectorFrame(size: Size): VectorFrame {
  return { c: { x: size.width / 2, y: size.height / 2 + 4 }, r: 0.38 * Math.min(size.width, size.height) };
}

/** The screen point at angle θ (radians, counter-clockwise from +x) and radius ρ. */
function polarPoint(frame: VectorFrame, theta: number, rho: number): Point {
  return { x: frame.c.x + rho * Math.cos(theta), y: frame.c.y - rho * Math.sin(theta) };
}

/** A vector-graphic point on screen: x to the right, y upwards, the unit circle at radius r. */
export function binPointToScreen(frame: VectorFrame, p: Pick<BinPoint, 'x' | 'y'>): Point {
  return { x: frame.c.x + p.x * frame.r, y: frame.c.y - p.y * frame.r };
}

/** Where the number of bin n (1..16) is centred. */
export function binNumberPosition(frame: VectorFrame, n: number): Point {
  return polarPoint(frame, ((11.25 + (n - 1) * 22.5) * Math.PI) / 180, frame.r + 20);
}

const deg = Math.PI / 180;

/** Dashes of 6 with gaps of 10 from `a` towards `b`, the last one cut at `b`. */
function _drawDashed(ctx: CanvasRenderingContext2D, a: Point, b: Point, color: number, width: number): void {
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (!(len > 0)) return;
  const ux = (b.x - a.x) / len;
  const uy = (b.y - a.y) / len;
  ctx.beginPath();
  for (let d = 0; d < len; d += 16) {
    const e = Math.min(d + 6, len);
    ctx.moveTo(a.x + ux * d, a.y + uy * d);
    ctx.lineTo(a.x + ux * e, a.y + uy * e);
  }
  ctx.strokeStyle = argbToCss(color);
  ctx.lineWidth = width;
  ctx.stroke();
}

/** Shaft from s to e with two 14 px barbs at ±30°; a zero-length arrow's barbs point left. */
function _drawArrow(ctx: CanvasRenderingContext2D, s: Point, e: Point, color: number): void {
  const phi = Math.atan2(e.y - s.y, e.x - s.x);
  ctx.beginPath();
  ctx.moveTo(s.x, s.y);
  ctx.lineTo(e.x, e.y);
  for (const side of [-1, 1]) {
    const a = phi + (side * Math.PI) / 6;
    ctx.moveTo(e.x, e.y);
    ctx.lineTo(e.x - 14 * Math.cos(a), e.y - 14 * Math.sin(a));
  }
  ctx.strokeStyle = argbToCss(color);
  ctx.lineWidth = 4;
  ctx.lineCap = 'round';
  ctx.stroke();
  ctx.lineCap = 'butt';
}

interface TextPlacement {
  bottom?: boolean;
  center?: boolean;
  right?: boolean;
}

/** Text by its anchor: the middle with `center`, else the top-left corner moved by `right`/`bottom`. */
function _drawText(
  ctx: CanvasRenderingContext2D,
  text: string,
  at: Point,
  style: TextStyle,
  { bottom = false, center = false, right = false }: TextPlacement = {},
): void {
  const layout = layoutText(ctx, text, style);
  let x = at.x;
  let y = at.y;
  if (center) {
    x -= layout.width / 2;
    y -= layout.height / 2;
  } else {
    if (right) x -= layout.width;
    if (bottom) y -= layout.height;
  }
  paintText(ctx, layout, x, y);
}

function closedPolygon(
  ctx: CanvasRenderingContext2D,
  points: readonly Point[],
  color: number,
  width: number,
): void {
  ctx.beginPath();
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.closePath();
  ctx.strokeStyle = argbToCss(color);
  ctx.lineWidth = width;
  ctx.stroke();
}

/** Paints the vector graphic; a result without 16 reference and 16 test points draws nothing. */
export function _Tm30VectorPainter(ctx: CanvasRenderingContext2D, size: Size, result: Tm30VectorData): void {
  if (result.refPoints.length !== 16 || result.testPoints.length !== 16) return;
  const frame = tm30VectorFrame(size);
  const { c, r } = frame;

  for (let i = 0; i < 16; i++) _drawDashed(ctx, c, polarPoint(frame, i * 22.5 * deg, r), tm30SpokeColor, 1);

  strokeCircle(ctx, c.x, c.y, r, withOpacity(diagramInk, 0.65), 10);
  strokeCircle(ctx, c.x, c.y, r, withOpacity(diagramInk, 0.85), 2);

  const ref = result.refPoints.map((p) => binPointToScreen(frame, p));
  const test = result.testPoints.map((p) => binPointToScreen(frame, p));
  closedPolygon(ctx, ref, diagramInk, 5);
  closedPolygon(ctx, test, tm30TestColor, 4);

  for (let j = 0; j < 16; j++) _drawArrow(ctx, ref[j], test[j], tm30ArrowColors[j]);

  ctx.beginPath();
  for (let i = 0; i < 16; i++) {
    const a = polarPoint(frame, i * 22.5 * deg, r + 2);
    const b = polarPoint(frame, i * 22.5 * deg, r + 14);
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
  }
  ctx.strokeStyle = argbToCss(withOpacity(diagramInk, 0.55));
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  ctx.stroke();
  ctx.lineCap = 'butt';

  // Chart text is never below 10 px.
  const numberStyle: TextStyle = { color: diagramInk, size: 10, weight: 500 };
  for (let n = 1; n <= 16; n++)
    _drawText(ctx, String(n), binNumberPosition(frame, n), numberStyle, { center: true });

  fillCircle(ctx, c.x, c.y, 3, tm30CentreColor);

  const { width: w, height: h } = size;
  const top: TextStyle = { color: diagramInk, size: 10, weight: 600 };
  const low: TextStyle = { color: diagramInk, size: 10, weight: 500 };
  _drawText(ctx, `Rf\n${doubleToFixed(result.rf, 0)}`, { x: 6, y: 6 }, top);
  _drawText(ctx, `Rg\n${doubleToFixed(result.rg, 0)}`, { x: w - 6, y: 6 }, top, { right: true });
  const cct = result.cct === undefined || !Number.isFinite(result.cct) ? '—' : doubleToFixed(result.cct, 0);
  const duv = result.duv === undefined || !Number.isFinite(result.duv) ? '—' : doubleToFixed(result.duv, 4);
  _drawText(ctx, `CCT\n${cct} K`, { x: 6, y: h - 6 }, low, { bottom: true });
  _drawText(ctx, `Duv\n${duv}`, { x: w - 6, y: h - 6 }, low, { bottom: true, right: true });
}
