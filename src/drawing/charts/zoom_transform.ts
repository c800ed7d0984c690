// The gamut chart's pan-and-zoom transformation: screen = content · scale + (x, y). The scale
// stays within its limits, and the visible part of the content (in content coordinates) may
// leave the content's rectangle by at most the boundary margin on each side, so the diagram
// never drifts out of reach.

import type { Point } from '../canvas_shapes.js';
import type { Size } from '../painter.js';

export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface ZoomLimits {
  readonly minScale: number;
  readonly maxScale: number;
  /** Content pixels the view may show beyond each edge of the content. */
  readonly boundaryMargin: number;
}

export const identityView: ZoomView = Object.freeze({ scale: 1, x: 0, y: 0 });

export const gamutZoomLimits: ZoomLimits = Object.freeze({ minScale: 1, maxScale: 5, boundaryMargin: 120 });

function clampAxis(t: number, extent: number, scale: number, margin: number): number {
  const lo = extent - (extent + margin) * scale;
  const hi = margin * scale;
  return Math.min(hi, Math.max(lo, t));
}

/** The view with its scale and translation brought within the limits for a viewport of `size`. */
function clampView(view: ZoomView, size: Size, limits: ZoomLimits): ZoomView {
  const raw = Number.isFinite(view.scale) ? view.scale : limits.minScale;
  const scale = Math.min(limits.maxScale, Math.max(limits.minScale, raw));
  const x = clampAxis(Number.isFinite(view.x) ? view.x : 0, size.width, scale, limits.boundaryMargin);
  const y = clampAxis(Number.isFinite(view.y) ? view.y : 0, size.height, scale, limits.boundaryMargin);
  return scale === view.scale && x === view.x && y === view.y ? view : { scale, x, y };
}

/** Scales by `factor` about the screen point `focal`, which keeps showing the same content point. */
export function zoomAbout(
  view: ZoomView,
  focal: Point,
  factor: number,
  size: Size,
  limits: ZoomLimits,
): ZoomView {
  const scale = Math.min(limits.maxScale, Math.max(limits.minScale, view.scale * factor));
  const cx = (focal.x - view.x) / view.scale;
  const cy = (focal.y - view.y) / view.scale;
  return clampView({ scale, x: focal.x - cx * scale, y: focal.y - cy * scale }, size, limits);
}

/** Moves the content by (dx, dy) screen pixels. */
export function panBy(view: ZoomView, dx: number, dy: number, size: Size, limits: ZoomLimits): ZoomView {
  return clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, size, limits);
}

/** Zoom factor of a wheel turn: the usual exponential feel, one notch (100 px) ≈ 1.65×. */
export function wheelZoomFactor(deltaY: number, deltaMode: number): number {
  const px = deltaMode === 1 ? deltaY * 16 : deltaMode === 2 ? deltaY * 400 : deltaY;
  return Math.exp(-px / 200);
}
