// The part of the Canvas 2D API the chart painters use, drawn as vector operators onto a PDF
// page, so that the same painters serve the screen, the PNG report and the PDF report. The
// canvas's coordinates are the page's, in points, from the top-left corner. Paths, clipping,
// transforms, colours with alpha, dashes, linear gradients (as fine bands) and text in the
// embedded fonts; pictures (drawImage) are not drawn: a PDF report stays vector throughout.
// Every resource name is fixed by its content, so the same drawing gives the same bytes.

import {
  LineCapStyle,
  LineJoinStyle,
  PDFName,
  appendBezierCurve,
  beginText,
  clip,
  closePath,
  endPath,
  endText,
  fill,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  setDashPattern,
  setFillingRgbColor,
  setFontAndSize,
  setGraphicsState,
  setLineCap,
  setLineJoin,
  setLineWidth,
  setStrokingRgbColor,
  setTextMatrix,
  showText,
  stroke,
  concatTransformationMatrix,
  type PDFDocument,
  type PDFFont,
  type PDFOperator,
  type PDFPage,
} from 'pdf-lib';

/** The fonts text is drawn in, with their vertical metrics (fractions of the size). */
export interface PdfFonts {
  /**
   * Used for font weights below 600; the bold font takes over from 600.
   */
  readonly regular: PDFFont;
  readonly bold: PDFFont;
  /**
   * Both metrics are positive distances from the baseline, ascent upwards and descent downwards.
   * They place text for the baselines other than alphabetic and give the heights in measureText.
   */
  readonly ascent: number;
  readonly descent: number;
}

/** x' = a·x + c·y + e, y' = b·x + d·y + f, as in the canvas and in PDF. */
type Matrix = readonly [number, number, number, number, number, number];

const identity: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * The product applies n first and m second, so a new transform acts inside the ones already set.
 * After translate(10, 0) and scale(2, 2), the point (5, 0) goes to 2 · 5 + 10 = 20.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/**
 * All four values run from 0 to 1, the range the PDF colour and alpha operators take.
 */
interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** CSS colours as the app writes them: rgb(), rgba(), #rrggbb, #rgb; black for anything else. */
export function parseCssColor(css: string): Rgba {
  const t = css.trim();
  // Only plain numbers separated by commas match. A percentage or the form with spaces and a slash
  // falls through to black. Channels are divided by 255, while alpha is already a fraction.
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(t);
  if (fn) {
    return { r: +fn[1] / 255, g: +fn[2] / 255, b: +fn[3] / 255, a: fn[4] === undefined ? 1 : +fn[4] };
  }
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(t);
  if (hex) {
    // The short form doubles each digit, so "#fa0" reads as "ffaa00".
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return {
      r: parseInt(h.slice(0, 2), 16) / 255,
      g: parseInt(h.slice(2, 4), 16) / 255,
      b: parseInt(h.slice(4, 6), 16) / 255,
      a: 1,
    };
  }
  if (t === 'white') return { r: 1, g: 1, b: 1, a: 1 };
  if (t === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  return { r: 0, g: 0, b: 0, a: 1 };
}

/** A linear gradient as the canvas makes it; painted as bands of its colours. */
class PdfLinearGradient {
  /**
   * Kept in ascending order of offset, which colorAt relies on for its search.
   */
  readonly stops: { offset: number; color: Rgba }[] = [];

  constructor(
    readonly x0: number,
    readonly y0: number,
    readonly x1: number,
    readonly y1: number,
  ) {}

  addColorStop(offset: number, color: string): void {
    this.stops.push({ offset, color: parseCssColor(color) });
    // The sort is stable, so stops with the same offset stay in the order they were added.
    this.stops.sort((a, b) => a.offset - b.offset);
  }

  /**
   * Before the first stop and after the last the end colours hold; in between, all four channels
   * are mixed linearly. Two stops at one offset make a hard edge: t at that offset takes the first
   * colour, and anything beyond starts from the second. Without stops the result is fully
   * transparent.
   */
  colorAt(t: number): Rgba {
    const s = this.stops;
    if (s.length === 0) return { r: 0, g: 0, b: 0, a: 0 };
    if (t <= s[0].offset) return s[0].color;
    for (let i = 1; i < s.length; i++) {
      if (t <= s[i].offset) {
        const span = s[i].offset - s[i - 1].offset;
        const k = span > 0 ? (t - s[i - 1].offset) / span : 1;
        const [p, q] = [s[i - 1].color, s[i].color];
        return {
          r: p.r + (q.r - p.r) * k,
          g: p.g + (q.g - p.g) * k,
          b: p.b + (q.b - p.b) * k,
          a: p.a + (q.a - p.a) * k,
        };
      }
    }
    return s[s.length - 1].color;
  }
}

type Paint = string | PdfLinearGradient;

/**
 * What save copies and restore brings back. The path under construction is kept outside, so
 * restore does not disturb it, as in the canvas.
 */
interface DrawState {
  matrix: Matrix;
  fillStyle: Paint;
  strokeStyle: Paint;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  dash: number[];
  globalAlpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
}

/** One subpath segment in page coordinates (top-left origin). */
type Segment = { op: 'M' | 'L'; x: number; y: number } | { op: 'C'; p: number[] } | { op: 'Z' };

/**
 * Rounds to three decimals, so coordinates and colour channels stay short and tiny floating-point
 * differences do not reach the output.
 */
const fmt = (v: number): number => Math.round(v * 1000) / 1000;

/** Bands per unit of gradient: fine enough that the steps do not show. */
const gradientBands = 240;

/**
 * Settings live in this object and write nothing to the page when they change. Path points go
 * through the current matrix as they are added, so a later transform does not move them. Each
 * fill, stroke or text call then writes its own colour, alpha and line settings between a push and
 * a pop of the PDF graphics state, so none of them leak into the next call. Only the initial flip
 * and the clips outlast the call that wrote them.
 */
export class PdfCanvasContext {
  private _state: DrawState = {
    matrix: identity,
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    dash: [],
    globalAlpha: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
  };
  private readonly _stack: DrawState[] = [];
  private _path: Segment[] = [];
  /**
   * The last point in the caller's coordinates, not the page's, because arcTo calculates with it.
   * Undefined means that no path has been started.
   */
  private _current: [number, number] | undefined;
  private readonly _fontKeys = new Map<PDFFont, PDFName>();
  /**
   * Resources already registered on the page by this context, so each combination of alphas is
   * entered once.
   */
  private readonly _alphaKeys = new Map<string, PDFName>();

  // Settings the painters make that a PDF has no use for.
  imageSmoothingEnabled = true;
  imageSmoothingQuality: ImageSmoothingQuality = 'high';
  direction: CanvasDirection = 'ltr';

  /**
   * The flip has to be the first operator written, since everything after it counts y from the
   * top. On a page of height H, the canvas point (x, y) lands at H − y in PDF space.
   */
  constructor(
    private readonly _doc: PDFDocument,
    private readonly _page: PDFPage,
    private readonly _fonts: PdfFonts,
  ) {
    // Page space with y downwards, as the canvas has it.
    this._ops(concatTransformationMatrix(1, 0, 0, -1, 0, _page.getHeight()));
  }

  /** The context typed as the canvas's, for the painters. */
  asCanvas(): CanvasRenderingContext2D {
    // The cast hides missing members from the compiler. A painter that starts using another Canvas
    // method compiles, but the call throws at run time until the method is added here.
    return this as unknown as CanvasRenderingContext2D;
  }

  private _ops(...ops: PDFOperator[]): void {
    this._page.pushOperators(...ops);
  }

  // ------------------------------------------------------------------ state
  get fillStyle(): Paint {
    return this._state.fillStyle;
  }
  set fillStyle(v: Paint) {
    this._state.fillStyle = v;
  }
  get strokeStyle(): Paint {
    return this._state.strokeStyle;
  }
  set strokeStyle(v: Paint) {
    this._state.strokeStyle = v;
  }
  get lineWidth(): number {
    return this._state.lineWidth;
  }
  set lineWidth(v: number) {
    // Zero, negative and non-finite widths are ignored and the old width stays, as the canvas
    // does.
    if (Number.isFinite(v) && v > 0) this._state.lineWidth = v;
  }
  get lineCap(): CanvasLineCap {
    return this._state.lineCap;
  }
  set lineCap(v: CanvasLineCap) {
    this._state.lineCap = v;
  }
  get lineJoin(): CanvasLineJoin {
    return this._state.lineJoin;
  }
  set lineJoin(v: CanvasLineJoin) {
    this._state.lineJoin = v;
  }
  get globalAlpha(): number {
    return this._state.globalAlpha;
  }
  set globalAlpha(v: number) {
    if (Number.isFinite(v) && v >= 0 && v <= 1) this._state.globalAlpha = v;
  }
  get font(): string {
    return this._state.font;
  }
  set font(v: string) {
    this._state.font = v;
  }
  get textAlign(): CanvasTextAlign {
    return this._state.textAlign;
  }
  set textAlign(v: CanvasTextAlign) {
    this._state.textAlign = v;
  }
  get textBaseline(): CanvasTextBaseline {
    return this._state.textBaseline;
  }
  set textBaseline(v: CanvasTextBaseline) {
    this._state.textBaseline = v;
  }
  setLineDash(segments: number[]): void {
    this._state.dash = segments.filter((s) => Number.isFinite(s) && s >= 0);
  }
  getLineDash(): number[] {
    return [...this._state.dash];
  }

  save(): void {
    // The dash array is copied so that the saved entry has its own. The matrix can be shared
    // because it is replaced and never changed in place. The PDF state is pushed along with it for
    // the sake of the clip, which only a pop can undo.
    this._stack.push({ ...this._state, dash: [...this._state.dash] });
    this._ops(pushGraphicsState());
  }

  restore(): void {
    const s = this._stack.pop();
    // An extra restore does nothing. Popping the PDF state here would leave the page with more
    // pops than pushes.
    if (s === undefined) return;
    this._state = s;
    this._ops(popGraphicsState());
  }

  translate(x: number, y: number): void {
    this.transform(1, 0, 0, 1, x, y);
  }
  rotate(angle: number): void {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    this.transform(c, s, -s, c, 0, 0);
  }
  scale(x: number, y: number): void {
    this.transform(x, 0, 0, y, 0, 0);
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    // Transforms are worked out here and never written to the page, so line widths, dashes and
    // gradient axes have to be converted separately when painting.
    this._state.matrix = multiply(this._state.matrix, [a, b, c, d, e, f]);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this._state.matrix = [a, b, c, d, e, f];
  }
  resetTransform(): void {
    this._state.matrix = identity;
  }

  // ------------------------------------------------------------------ paths
  beginPath(): void {
    this._path = [];
    this._current = undefined;
  }

  moveTo(x: number, y: number): void {
    const [px, py] = apply(this._state.matrix, x, y);
    this._path.push({ op: 'M', x: px, y: py });
    this._current = [x, y];
  }

  lineTo(x: number, y: number): void {
    // Without a current point the line becomes a move, as in the canvas; a PDF path may not begin
    // with a line.
    if (this._current === undefined) {
      this.moveTo(x, y);
      return;
    }
    const [px, py] = apply(this._state.matrix, x, y);
    this._path.push({ op: 'L', x: px, y: py });
    this._current = [x, y];
  }

  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    if (this._current === undefined) this.moveTo(c1x, c1y);
    const m = this._state.matrix;
    this._path.push({ op: 'C', p: [...apply(m, c1x, c1y), ...apply(m, c2x, c2y), ...apply(m, x, y)] });
    this._current = [x, y];
  }

  closePath(): void {
    this._path.push({ op: 'Z' });
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.moveTo(x, y);
    this.lineTo(x + w, y);
    this.lineTo(x + w, y + h);
    this.lineTo(x, y + h);
    this.closePath();
  }

  /** An arc as Bézier pieces of at most a quarter turn. */
  arc(cx: number, cy: number, r: number, start: number, end: number, counterClockwise = false): void {
    let sweep = end - start;
    const full = Math.PI * 2;
    // Brings the sweep into the direction asked for. Clockwise from 270° to 0° gives −270°, which
    // becomes 90°. A difference of a full turn or more is then drawn as exactly one turn.
    if (!counterClockwise && sweep < 0) sweep = (sweep % full) + full;
    if (counterClockwise && sweep > 0) sweep = (sweep % full) - full;
    if (Math.abs(end - start) >= full) sweep = counterClockwise ? -full : full;
    const x0 = cx + r * Math.cos(start);
    const y0 = cy + r * Math.sin(start);
    // Joins the arc to the open path with a straight line, or starts the path at the arc's first
    // point.
    if (this._current === undefined) this.moveTo(x0, y0);
    else this.lineTo(x0, y0);
    // The small allowance keeps rounding from adding a piece: a full circle gives 4 pieces, not 5.
    // A sweep of zero still gives one.
    const pieces = Math.max(1, Math.ceil(Math.abs(sweep) / (Math.PI / 2) - 1e-9));
    const step = sweep / pieces;
    // Length of the Bézier handles relative to the radius, about 0.5523 for a quarter turn. It
    // turns negative with a negative step, so the same formulas draw both directions.
    const k = (4 / 3) * Math.tan(step / 4);
    let a = start;
    for (let i = 0; i < pieces; i++) {
      const b = a + step;
      const [ca, sa, cb, sb] = [Math.cos(a), Math.sin(a), Math.cos(b), Math.sin(b)];
      this.bezierCurveTo(
        cx + r * (ca - k * sa),
        cy + r * (sa + k * ca),
        cx + r * (cb + k * sb),
        cy + r * (sb - k * cb),
        cx + r * cb,
        cy + r * sb,
      );
      a = b;
    }
  }

  /** The canvas's arcTo: a line to the first tangent point, then the arc to the second. */
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    const p0 = this._current;
    if (p0 === undefined) {
      this.moveTo(x1, y1);
      return;
    }
    const [x0, y0] = p0;
    const v1 = [x0 - x1, y0 - y1];
    const v2 = [x2 - x1, y2 - y1];
    const l1 = Math.hypot(v1[0], v1[1]);
    const l2 = Math.hypot(v2[0], v2[1]);
    const cos = (v1[0] * v2[0] + v1[1] * v2[1]) / (l1 * l2);
    // No arc fits when the radius is not positive, when two points coincide or when the three lie
    // on one line. The path then runs straight to the corner. This also keeps the divisions below
    // away from zero.
    if (!(r > 0) || !(l1 > 0) || !(l2 > 0) || Math.abs(cos) > 1 - 1e-12) {
      this.lineTo(x1, y1);
      return;
    }
    const angle = Math.acos(cos);
    // Distance from the corner to both tangent points. For a right angle and r = 10 it is 10 / tan
    // 45° = 10, and the centre lies 10 / sin 45° ≈ 14.14 from the corner.
    const d = r / Math.tan(angle / 2);
    const t1 = [x1 + (v1[0] / l1) * d, y1 + (v1[1] / l1) * d];
    const t2 = [x1 + (v2[0] / l2) * d, y1 + (v2[1] / l2) * d];
    // The centre lies along the bisector, at r / sin(angle / 2) from the corner.
    const bis = [v1[0] / l1 + v2[0] / l2, v1[1] / l1 + v2[1] / l2];
    const bl = Math.hypot(bis[0], bis[1]);
    const h = r / Math.sin(angle / 2);
    const c = [x1 + (bis[0] / bl) * h, y1 + (bis[1] / bl) * h];
    const a0 = Math.atan2(t1[1] - c[1], t1[0] - c[0]);
    const a1 = Math.atan2(t2[1] - c[1], t2[0] - c[0]);
    // The arc between the tangent points is the short one.
    let sweep = a1 - a0;
    // The two angles come from atan2 and may lie on either side of ±180°. From 170° to −170° the
    // difference is −340°, which becomes the short way of 20°.
    if (sweep > Math.PI) sweep -= 2 * Math.PI;
    if (sweep <= -Math.PI) sweep += 2 * Math.PI;
    this.lineTo(t1[0], t1[1]);
    this.arc(c[0], c[1], r, a0, a0 + sweep, sweep < 0);
  }

  /**
   * Writes the path without painting it and reports whether there was anything to write. Callers
   * add their painting or clipping operator only on true, because such an operator needs a path
   * before it.
   */
  private _emitPath(segments: readonly Segment[]): boolean {
    const ops: PDFOperator[] = [];
    for (const s of segments) {
      if (s.op === 'M') ops.push(moveTo(fmt(s.x), fmt(s.y)));
      else if (s.op === 'L') ops.push(lineTo(fmt(s.x), fmt(s.y)));
      else if (s.op === 'C')
        ops.push(appendBezierCurve(...(s.p.map(fmt) as [number, number, number, number, number, number])));
      else ops.push(closePath());
    }
    if (ops.length === 0) return false;
    this._ops(...ops);
    return true;
  }

  /** An ExtGState for the alphas, named by them. */
  private _alpha(fillAlpha: number, strokeAlpha: number): PDFName | undefined {
    // Full opacity is the page's default, so it needs no resource.
    if (fillAlpha >= 1 && strokeAlpha >= 1) return undefined;
    const f = Math.round(fillAlpha * 1000) / 1000;
    const s = Math.round(strokeAlpha * 1000) / 1000;
    // An alpha of 0.65098 for fills rounds to 0.651 and is named A651_1000. Rounding before naming
    // makes equal names stand for equal values.
    const tag = `A${Math.round(f * 1000)}_${Math.round(s * 1000)}`;
    let name = this._alphaKeys.get(tag);
    if (name === undefined) {
      name = PDFName.of(tag);
      this._page.node.setExtGState(name, this._doc.context.obj({ Type: 'ExtGState', ca: f, CA: s }));
      this._alphaKeys.set(tag, name);
    }
    return name;
  }

  private _scaleOfMatrix(): number {
    const m = this._state.matrix;
    // The root of the determinant is the mean scale: 1 for a rotation, 4 for scale(2, 8). PDF
    // widths and dashes are single numbers, so uneven scaling is averaged.
    return Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
  }

  fill(): void {
    this._paintFill(this._path);
  }

  private _paintFill(path: readonly Segment[]): void {
    const style = this._state.fillStyle;
    if (style instanceof PdfLinearGradient) {
      this._fillGradient(path, style);
      return;
    }
    const c = parseCssColor(style);
    const alpha = c.a * this._state.globalAlpha;
    // Nothing has been written yet at this point, so an invisible fill leaves no trace on the
    // page.
    if (alpha <= 0) return;
    this._ops(pushGraphicsState());
    const gs = this._alpha(alpha, 1);
    if (gs) this._ops(setGraphicsState(gs));
    // Alpha and colour have to come before the path, since PDF allows no such operators between
    // building a path and painting it.
    this._ops(setFillingRgbColor(fmt(c.r), fmt(c.g), fmt(c.b)));
    // Inside the class, the bare names fill, stroke, clip, moveTo and lineTo are the operator
    // builders imported from pdf-lib; the methods of the same names need "this".
    if (this._emitPath(path)) this._ops(fill());
    this._ops(popGraphicsState());
  }

  /** Clipped to the path, bands across the gradient's axis, each in the colour of its middle. */
  private _fillGradient(path: readonly Segment[], g: PdfLinearGradient): void {
    this._ops(pushGraphicsState());
    if (!this._emitPath(path)) {
      this._ops(popGraphicsState());
      return;
    }
    // The clip takes effect with the next operator that ends the path, and endPath does that
    // without painting. The pop at the end of the method lifts the clip again.
    this._ops(clip(), endPath());
    const m = this._state.matrix;
    // The axis is transformed at painting time, so the gradient follows the matrix in force when
    // the fill is made.
    const [ax, ay] = apply(m, g.x0, g.y0);
    const [bx, by] = apply(m, g.x1, g.y1);
    const len = Math.hypot(bx - ax, by - ay);
    if (len > 0) {
      const [ux, uy] = [(bx - ax) / len, (by - ay) / len];
      // A vector across the axis, long enough for each band to reach 10,000 units to either side;
      // the clip trims it to the shape.
      const [nx, ny] = [-uy * 1e4, ux * 1e4];
      // A quarter of a page unit as a fraction of the axis. Each band reaches that far under the
      // next one, so no hairline gaps show between them.
      const overlap = 0.25 / len;
      for (let i = 0; i < gradientBands; i++) {
        const t0 = i / gradientBands;
        const t1 = Math.min(1, (i + 1) / gradientBands + overlap);
        const c = g.colorAt((t0 + t1) / 2);
        const alpha = c.a * this._state.globalAlpha;
        if (alpha <= 0) continue;
        const p = (t: number): [number, number] => [ax + ux * len * t, ay + uy * len * t];
        const [p0, p1] = [p(t0), p(t1)];
        this._ops(pushGraphicsState());
        const gs = this._alpha(alpha, 1);
        if (gs) this._ops(setGraphicsState(gs));
        this._ops(setFillingRgbColor(fmt(c.r), fmt(c.g), fmt(c.b)));
        this._emitPath([
          { op: 'M', x: p0[0] + nx, y: p0[1] + ny },
          { op: 'L', x: p1[0] + nx, y: p1[1] + ny },
          { op: 'L', x: p1[0] - nx, y: p1[1] - ny },
          { op: 'L', x: p0[0] - nx, y: p0[1] - ny },
          { op: 'Z' },
        ]);
        this._ops(fill(), popGraphicsState());
      }
    }
    this._ops(popGraphicsState());
  }

  stroke(): void {
    this._paintStroke(this._path);
  }

  private _paintStroke(path: readonly Segment[]): void {
    const style = this._state.strokeStyle;
    // A gradient stroke is drawn in its middle colour.
    const c = style instanceof PdfLinearGradient ? style.colorAt(0.5) : parseCssColor(style);
    const alpha = c.a * this._state.globalAlpha;
    if (alpha <= 0) return;
    const s = this._state;
    // The points are already in page units, so the width and the dashes have to be scaled to
    // match: a 2 px line under scale(3, 3) is written as 6.
    const scale = this._scaleOfMatrix();
    this._ops(pushGraphicsState());
    const gs = this._alpha(1, alpha);
    if (gs) this._ops(setGraphicsState(gs));
    this._ops(
      setStrokingRgbColor(fmt(c.r), fmt(c.g), fmt(c.b)),
      setLineWidth(fmt(s.lineWidth * scale)),
      setLineCap(
        s.lineCap === 'round'
          ? LineCapStyle.Round
          : s.lineCap === 'square'
            ? LineCapStyle.Projecting
            : LineCapStyle.Butt,
      ),
      setLineJoin(
        s.lineJoin === 'round'
          ? LineJoinStyle.Round
          : s.lineJoin === 'bevel'
            ? LineJoinStyle.Bevel
            : LineJoinStyle.Miter,
      ),
    );
    // The dash pattern is set inside the pushed state, so the next stroke starts with a solid line
    // again.
    if (s.dash.length > 0)
      this._ops(
        setDashPattern(
          s.dash.map((d) => fmt(d * scale)),
          0,
        ),
      );
    if (this._emitPath(path)) this._ops(stroke());
    this._ops(popGraphicsState());
  }

  clip(): void {
    // The clip is left in force until the restore that matches the last save. Without a save
    // before it, it holds for the rest of the page.
    if (this._emitPath(this._path)) this._ops(clip(), endPath());
  }

  /**
   * Builds its own segments, so fillRect and strokeRect leave the path under construction alone.
   * All four corners are transformed, so a rotated rectangle comes out rotated.
   */
  private _rectPath(x: number, y: number, w: number, h: number): Segment[] {
    const m = this._state.matrix;
    const pts = [apply(m, x, y), apply(m, x + w, y), apply(m, x + w, y + h), apply(m, x, y + h)];
    return [
      { op: 'M', x: pts[0][0], y: pts[0][1] },
      ...pts.slice(1).map(([px, py]) => ({ op: 'L' as const, x: px, y: py })),
      { op: 'Z' },
    ];
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this._paintFill(this._rectPath(x, y, w, h));
  }

  strokeRect(x: number, y: number, w: number, h: number): void {
    this._paintStroke(this._rectPath(x, y, w, h));
  }

  /** The page is the background: nothing to clear. */
  clearRect(): void {}

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): PdfLinearGradient {
    return new PdfLinearGradient(x0, y0, x1, y1);
  }

  /** Pictures are left out of the vector report. */
  drawImage(): void {}

  // ------------------------------------------------------------------ text
  /** The font and size of the CSS font text ("600 12px sans-serif"); bold from weight 600. */
  private _fontOf(): { font: PDFFont; size: number } {
    const css = this._state.font;
    // The size is the number in front of "px"; without one, 10 is used.
    const size = Number(/([\d.]+)px/.exec(css)?.[1] ?? 10);
    // The weight counts only as three digits at the very start or as the word "bold"; otherwise it
    // is 400. So "500 10px sans-serif" selects the regular font.
    const weight = /\bbold\b/.test(css) ? 700 : Number(/^\s*(\d{3})\b/.exec(css)?.[1] ?? 400);
    return { font: weight >= 600 ? this._fonts.bold : this._fonts.regular, size };
  }

  measureText(text: string): TextMetrics {
    const { font, size } = this._fontOf();
    const width = font.widthOfTextAtSize(text, size);
    const ascent = this._fonts.ascent * size;
    const descent = this._fonts.descent * size;
    // The heights come from the font's metrics and not from the glyphs, so "a" and "A" measure
    // equally high and lines of text keep an even spacing.
    return {
      width,
      actualBoundingBoxAscent: ascent,
      actualBoundingBoxDescent: descent,
      actualBoundingBoxLeft: 0,
      actualBoundingBoxRight: width,
      fontBoundingBoxAscent: ascent,
      fontBoundingBoxDescent: descent,
    } as TextMetrics;
  }

  private _fontKey(font: PDFFont): PDFName {
    let key = this._fontKeys.get(font);
    if (key === undefined) {
      // Fixed names instead of generated ones keep the output the same from run to run. The font
      // is added to the page's resources only when text first uses it.
      key = PDFName.of(font === this._fonts.bold ? 'FB' : 'FR');
      this._page.node.setFontDictionary(key, font.ref);
      this._fontKeys.set(font, key);
    }
    return key;
  }

  fillText(text: string, x: number, y: number): void {
    if (text === '') return;
    const style = this._state.fillStyle;
    // Text takes one colour, so a gradient is reduced to the colour at its middle.
    const c = style instanceof PdfLinearGradient ? style.colorAt(0.5) : parseCssColor(style);
    const alpha = c.a * this._state.globalAlpha;
    if (alpha <= 0) return;
    const { font, size } = this._fontOf();
    const width = font.widthOfTextAtSize(text, size);
    const align = this._state.textAlign;
    // PDF text starts at its left end, so centred text moves back by half its width and
    // right-aligned text by all of it. "start" counts as left whatever the direction setting.
    const dx = align === 'center' ? -width / 2 : align === 'right' || align === 'end' ? -width : 0;
    const base = this._state.textBaseline;
    const ascent = this._fonts.ascent * size;
    const descent = this._fonts.descent * size;
    // Shifts from the requested baseline to the alphabetic one, which PDF text sits on, with y
    // downwards. With an ascent of 0.8 and a descent of 0.2 at size 10, "top" moves it down 8,
    // "middle" down 3 and "bottom" up 2.
    const dy =
      base === 'top' || base === 'hanging'
        ? ascent
        : base === 'middle'
          ? (ascent - descent) / 2
          : base === 'bottom' || base === 'ideographic'
            ? -descent
            : 0;
    // Glyphs upright in the flipped page space: the text matrix turns y back.
    const tm = multiply(this._state.matrix, [1, 0, 0, -1, x + dx, y + dy]);
    this._ops(pushGraphicsState());
    const gs = this._alpha(alpha, 1);
    if (gs) this._ops(setGraphicsState(gs));
    this._ops(
      beginText(),
      setFillingRgbColor(fmt(c.r), fmt(c.g), fmt(c.b)),
      setFontAndSize(this._fontKey(font), size),
      setTextMatrix(...(tm.map(fmt) as [number, number, number, number, number, number])),
      showText(font.encodeText(text)),
      endText(),
      popGraphicsState(),
    );
  }

  strokeText(text: string, x: number, y: number): void {
    this.fillText(text, x, y);
  }
}
