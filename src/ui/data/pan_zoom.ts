// Pan and zoom gestures on an element: drag (mouse, pen or one finger) pans, two fingers pinch
// and pan together, the wheel zooms about the pointer. The view lives in the hook's state, so
// it survives re-renders with new data; updates are applied once per animation frame.

import { useCallback, useEffect, useRef, useState, type RefCallback } from 'react';
import type { Point } from '../../drawing/canvas_shapes.js';
import type { Size } from '../../drawing/painter.js';
import {
  identityView,
  panBy,
  wheelZoomFactor,
  zoomAbout,
  type ZoomLimits,
  type ZoomView,
} from '../../drawing/charts/zoom_transform.js';

export interface PanZoom {
  /**
   * The view last handed to React; during a gesture it can trail the newest input until the next
   * animation frame.
   */
  view: ZoomView;
  /** Back to the identity: unzoomed and unpanned. */
  reset(): void;
  /** Attach to the element that receives the gestures and defines the viewport. */
  ref: RefCallback<HTMLElement>;
}

/**
 * Measured anew at each event rather than cached, so a resized element is handled with its current
 * size.
 */
function sizeOf(el: HTMLElement): Size {
  const r = el.getBoundingClientRect();
  return { width: r.width, height: r.height };
}

function localPoint(el: HTMLElement, e: { clientX: number; clientY: number }): Point {
  const r = el.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

/** The nearest ancestor that scrolls up and down, if any. */
function scrollParent(el: HTMLElement): HTMLElement | undefined {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return undefined;
}

function centroid(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function usePanZoom(limits: ZoomLimits): PanZoom {
  const [view, setView] = useState<ZoomView>(identityView);
  const [element, setElement] = useState<HTMLElement | null>(null);
  const latest = useRef<ZoomView>(identityView);
  const frame = useRef<number | undefined>(undefined);

  const apply = useCallback((next: ZoomView) => {
    if (next === latest.current) return;
    latest.current = next;
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      setView(latest.current);
    });
  }, []);

  const reset = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    latest.current = identityView;
    setView(identityView);
  }, []);

  useEffect(() => {
    if (!element) return undefined;
    const pointers = new Map<number, Point>();
    /** Screen y of a finger that scrolls the page instead (unzoomed, one finger). */
    const scrolling = new Map<number, number>();

    const onDown = (e: PointerEvent): void => {
      // The chart owns its gestures: a drag here must not also swipe the tabs.
      e.stopPropagation();
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      pointers.set(e.pointerId, localPoint(element, e));
      element.setPointerCapture?.(e.pointerId);
    };
    const onMove = (e: PointerEvent): void => {
      const before = pointers.get(e.pointerId);
      if (!before) return;
      e.stopPropagation();
      const now = localPoint(element, e);
      const size = sizeOf(element);
      const others = [...pointers].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
      // Unzoomed there is nothing to pan: one finger scrolls the page, as over the rest of it
      // (on a phone the chart is as wide as the screen, and the page below must stay in reach).
      if (others.length === 0 && e.pointerType === 'touch' && latest.current.scale <= 1) {
        const y0 = scrolling.get(e.pointerId) ?? e.clientY;
        scrollParent(element)?.scrollBy(0, y0 - e.clientY);
        scrolling.set(e.pointerId, e.clientY);
        pointers.set(e.pointerId, now);
        return;
      }
      scrolling.delete(e.pointerId);
      let next: ZoomView;
      if (others.length === 0) {
        next = panBy(latest.current, now.x - before.x, now.y - before.y, size, limits);
      } else {
        // Pinch between this pointer and the first other one.
        const other = others[0];
        const c0 = centroid(before, other);
        const c1 = centroid(now, other);
        const d0 = Math.hypot(before.x - other.x, before.y - other.y);
        const d1 = Math.hypot(now.x - other.x, now.y - other.y);
        const panned = panBy(latest.current, c1.x - c0.x, c1.y - c0.y, size, limits);
        next = d0 > 0 && d1 > 0 ? zoomAbout(panned, c1, d1 / d0, size, limits) : panned;
      }
      pointers.set(e.pointerId, now);
      apply(next);
    };
    const onUp = (e: PointerEvent): void => {
      scrolling.delete(e.pointerId);
      if (!pointers.delete(e.pointerId)) return;
      e.stopPropagation();
      if (element.hasPointerCapture?.(e.pointerId)) element.releasePointerCapture(e.pointerId);
    };
    const onWheel = (e: WheelEvent): void => {
      e.preventDefault();
      const factor = wheelZoomFactor(e.deltaY, e.deltaMode);
      if (!Number.isFinite(factor) || factor === 1) return;
      apply(zoomAbout(latest.current, localPoint(element, e), factor, sizeOf(element), limits));
    };

    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onUp);
    element.addEventListener('lostpointercapture', onUp);
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onUp);
      element.removeEventListener('lostpointercapture', onUp);
      element.removeEventListener('wheel', onWheel);
    };
  }, [element, limits, apply]);

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return { view, reset, ref: setElement };
}
