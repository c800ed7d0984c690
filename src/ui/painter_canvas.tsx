// Runs a painter on a <canvas> that fills its parent. The backing store has devicePixelRatio
// pixels per logical pixel, so charts stay crisp on high-density screens. A repaint happens
// only when the painter, the size, the pixel ratio or one of the data's fields is replaced
// by another object: mutating an array in place does not repaint, a new array does.

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import type { Painter, Size } from '../drawing/painter.js';

export interface PainterCanvasProps<D extends object> {
  painter: Painter<D>;
  /** Compared field by field by identity to decide on a repaint. */
  data: D;
  /** Accessible description of the picture. */
  label?: string;
  style?: CSSProperties;
  /**
   * Backing-store pixels per logical pixel at least, whatever the screen's density: a chart
   * that is captured as a picture at a higher ratio stays sharp in the picture.
   */
  minPixelRatio?: number;
}

interface Painted {
  painter: unknown;
  data: object;
  width: number;
  height: number;
  ratio: number;
}

/** True when both records have the same keys holding the very same values. */
function sameFields(a: object, b: object): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (const k of ka)
    if (!Object.prototype.hasOwnProperty.call(b, k) || !Object.is(ra[k], rb[k])) return false;
  return true;
}

function currentRatio(): number {
  const r = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/** The device pixel ratio, updated when the window moves to a screen of another density or zooms. */
function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(currentRatio);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return undefined;
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const update = (): void => setRatio(currentRatio());
    query.addEventListener('change', update);
    return () => query.removeEventListener('change', update);
  }, [ratio]);
  return ratio;
}

/** The content-box size of an element, following its resizes. */
function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const apply = (width: number, height: number): void =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    const measure = (): void => {
      const r = el.getBoundingClientRect();
      apply(r.width, r.height);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) apply(box.width, box.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

const boxStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  minWidth: 0,
  minHeight: 0,
  overflow: 'hidden',
};

// Absolutely placed so that the canvas never feeds back into the size of its box.
const canvasStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, display: 'block' };

/**
 * Asks every painter canvas inside `root` to paint at `ratio` pixels per CSS pixel (a picture
 * of the region is about to be taken at that ratio), or, with 0, at the screen's own again.
 */
export function paintCanvasesForCapture(root: Element, ratio: number): void {
  for (const canvas of root.querySelectorAll('canvas')) {
    canvas.dispatchEvent(new CustomEvent<number>(captureRatioEvent, { detail: ratio }));
  }
}

const captureRatioEvent = 'q58-capture-ratio';

export function PainterCanvas<D extends object>({
  painter,
  data,
  label,
  style,
  minPixelRatio = 0,
}: PainterCanvasProps<D>): ReactElement {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(boxRef);
  const [captureRatio, setCaptureRatio] = useState(0);
  const ratio = Math.max(useDevicePixelRatio(), minPixelRatio, captureRatio);
  const painted = useRef<Painted | null>(null);

  // A picture of the region is taken at its own ratio: the canvas paints that fine meanwhile,
  // and at the screen's ratio otherwise (a finer bitmap shown smaller blurs thin lines and text).
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    const onCapture = (e: Event): void => {
      const detail = (e as CustomEvent<number>).detail;
      flushSync(() => setCaptureRatio(Number.isFinite(detail) && detail > 0 ? detail : 0));
    };
    canvas.addEventListener(captureRatioEvent, onCapture);
    return () => canvas.removeEventListener(captureRatioEvent, onCapture);
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const { width, height } = size;
    if (!canvas || !(width > 0) || !(height > 0)) return;
    const last = painted.current;
    if (
      last &&
      last.painter === painter &&
      last.width === width &&
      last.height === height &&
      last.ratio === ratio &&
      sameFields(last.data, data)
    ) {
      return;
    }
    const pixelWidth = Math.max(1, Math.round(width * ratio));
    const pixelHeight = Math.max(1, Math.round(height * ratio));
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    // The canvas is shown at exactly its backing store's size (a box of 440.5 CSS px gets a
    // canvas of 440 or 441): a bitmap stretched by a fraction of a pixel blurs every line.
    const shownWidth = pixelWidth / ratio;
    const shownHeight = pixelHeight / ratio;
    canvas.style.width = `${shownWidth}px`;
    canvas.style.height = `${shownHeight}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, shownWidth, shownHeight);
    ctx.save();
    try {
      painter(ctx, { width: shownWidth, height: shownHeight }, data);
    } finally {
      ctx.restore();
    }
    painted.current = { painter, data, width, height, ratio };
  });

  return (
    <div ref={boxRef} style={style ? { ...boxStyle, ...style } : boxStyle}>
      {/* Without a label the picture is a decoration of another one, hidden from assistive tech. */}
      <canvas
        ref={canvasRef}
        style={canvasStyle}
        role={label === undefined ? undefined : 'img'}
        aria-label={label}
        aria-hidden={label === undefined ? true : undefined}
      />
    </div>
  );
}
