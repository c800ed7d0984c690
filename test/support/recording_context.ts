// A Canvas 2D context that draws nothing and records what a painter asks for: every fill,
// stroke, text and image with its path, style, transform and clip depth. Text measures
// deterministically: each character is 0.6 × the font size wide, a line is 1 × the size high
// (ascent 0.8, descent 0.2).

export type PathCommand =
  | { op: 'moveTo' | 'lineTo'; x: number; y: number }
  | { op: 'arc'; x: number; y: number; radius: number; start: number; end: number; ccw: boolean }
  | { op: 'arcTo'; x1: number; y1: number; x2: number; y2: number; radius: number }
  | { op: 'rect'; x: number; y: number; width: number; height: number }
  | { op: 'closePath' };

/**
 * A style is recorded by reference, so stops added after a fill also show up in the op already
 * recorded.
 */
export interface RecordedGradient {
  readonly kind: 'linear';
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly stops: Array<{ offset: number; color: string }>;
}

/** Affine transform [a, b, c, d, e, f] as in DOMMatrix (x' = a·x + c·y + e, y' = b·x + d·y + f). */
export type Matrix = readonly [number, number, number, number, number, number];

/**
 * What save and restore cover. The current path is kept outside it, so a restore leaves a path
 * under construction as it is.
 */
interface DrawState {
  fillStyle: string | RecordedGradient;
  strokeStyle: string | RecordedGradient;
  lineWidth: number;
  lineCap: CanvasLineCap;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
  globalAlpha: number;
  transform: Matrix;
  clipDepth: number;
  clips: PathCommand[][];
}

/**
 * The part of the state shared by all ops, taken at the moment of the call.
 */
interface OpBase {
  transform: Matrix;
  clipDepth: number;
  clips: PathCommand[][];
}

/**
 * Told apart by kind. Coordinates are those the painter passed, before the transform; put them
 * through transformPoint with the op's transform to get canvas positions.
 */
export type RecordedOp =
  | (OpBase & {
      kind: 'fillRect';
      x: number;
      y: number;
      width: number;
      height: number;
      fillStyle: string | RecordedGradient;
    })
  | (OpBase & { kind: 'fill'; path: PathCommand[]; fillStyle: string | RecordedGradient })
  | (OpBase & {
      kind: 'stroke';
      path: PathCommand[];
      strokeStyle: string | RecordedGradient;
      lineWidth: number;
      lineCap: CanvasLineCap;
    })
  | (OpBase & {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      font: string;
      fillStyle: string | RecordedGradient;
      textAlign: CanvasTextAlign;
      textBaseline: CanvasTextBaseline;
    })
  | (OpBase & { kind: 'clearRect'; x: number; y: number; width: number; height: number })
  | (OpBase & { kind: 'image'; image: unknown; args: number[] })
  | (OpBase & { kind: 'clip'; path: PathCommand[] });

const identity: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * The product applies n first, then m. Translate by (10, 20) followed by scale (2, 3) gives [2, 0,
 * 0, 3, 10, 20], which takes (1, 1) to (12, 23); the other order gives [2, 0, 0, 3, 20, 60] and
 * (22, 63).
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

/** Applies a recorded transform to a point. */
export function transformPoint(m: Matrix, x: number, y: number): { x: number; y: number } {
  return { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] };
}

/** The font size in px of a CSS font string. */
function fontSizeOf(font: string): number {
  // Takes the first number directly followed by px, so "600 12.5px/16px serif" gives 12.5 and the
  // weight is passed over. A font without a px size counts as 10, the size of the default font.
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

/** The moveTo/lineTo points of a path, in order. */
export function pathPoints(path: readonly PathCommand[]): Array<{ x: number; y: number }> {
  const points: Array<{ x: number; y: number }> = [];
  // Arcs, rects and closePath add nothing, so points on either side of an arc end up next to each
  // other in the result.
  for (const c of path) if (c.op === 'moveTo' || c.op === 'lineTo') points.push({ x: c.x, y: c.y });
  return points;
}

/**
 * Path calls collect commands in _path, and setters and transforms change _state; each painting
 * call then appends one op to ops that combines the two as they stand. Tests read ops directly or
 * through the queries at the end.
 */
export class RecordingContext {
  readonly ops: RecordedOp[] = [];
  readonly canvas = { width: 0, height: 0 };
  /**
   * The starting values are the canvas defaults, so a painter that sets nothing is recorded with
   * the styles a real context would use.
   */
  private _state: DrawState = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    lineCap: 'butt',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    direction: 'inherit',
    globalAlpha: 1,
    transform: identity,
    clipDepth: 0,
    clips: [],
  };
  private readonly _stack: DrawState[] = [];
  private _path: PathCommand[] = [];
  imageSmoothingEnabled = true;
  imageSmoothingQuality: ImageSmoothingQuality = 'low';
  lineJoin: CanvasLineJoin = 'miter';

  /** This recorder typed as the context a painter expects. */
  asContext(): CanvasRenderingContext2D {
    // The cast hides from the type checker that only part of the interface exists here: a painter
    // that calls a method this class lacks fails at run time.
    return this as unknown as CanvasRenderingContext2D;
  }

  private _base(): OpBase {
    // The transform and the clips array are handed out without a copy. Recorded ops stay correct
    // only because the state replaces both and never changes them in place; keep it so.
    return { transform: this._state.transform, clipDepth: this._state.clipDepth, clips: this._state.clips };
  }

  // ---- state
  get fillStyle(): string | RecordedGradient {
    return this._state.fillStyle;
  }
  set fillStyle(v: string | RecordedGradient) {
    // The value is kept exactly as given, whereas a real canvas normalises colours, so tests
    // compare with the painter's own string or gradient object.
    this._state.fillStyle = v;
  }
  get strokeStyle(): string | RecordedGradient {
    return this._state.strokeStyle;
  }
  set strokeStyle(v: string | RecordedGradient) {
    this._state.strokeStyle = v;
  }
  get lineWidth(): number {
    return this._state.lineWidth;
  }
  set lineWidth(v: number) {
    this._state.lineWidth = v;
  }
  get lineCap(): CanvasLineCap {
    return this._state.lineCap;
  }
  set lineCap(v: CanvasLineCap) {
    this._state.lineCap = v;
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
  get direction(): CanvasDirection {
    return this._state.direction;
  }
  set direction(v: CanvasDirection) {
    this._state.direction = v;
  }
  get globalAlpha(): number {
    return this._state.globalAlpha;
  }
  set globalAlpha(v: number) {
    this._state.globalAlpha = v;
  }

  save(): void {
    // A shallow copy is enough, since later calls assign new values to the fields of _state and do
    // not alter the old ones.
    this._stack.push({ ...this._state });
  }
  restore(): void {
    const s = this._stack.pop();
    // A restore without a matching save is ignored, as on a real canvas.
    if (s) this._state = s;
  }

  // ---- transforms
  translate(x: number, y: number): void {
    // The new step goes on the right, so it acts in the coordinates already in force: after
    // scale(2, 2), translate(5, 0) moves the origin by 10 canvas pixels.
    this._state.transform = multiply(this._state.transform, [1, 0, 0, 1, x, y]);
  }
  rotate(angle: number): void {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    // With y pointing down a positive angle turns clockwise: a quarter turn takes (1, 0) to (0,
    // 1).
    this._state.transform = multiply(this._state.transform, [c, s, -s, c, 0, 0]);
  }
  scale(x: number, y: number): void {
    this._state.transform = multiply(this._state.transform, [x, 0, 0, y, 0, 0]);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    // Replaces the current transform, where translate, rotate and scale add to it.
    this._state.transform = [a, b, c, d, e, f];
  }
  resetTransform(): void {
    this._state.transform = identity;
  }

  // ---- paths
  beginPath(): void {
    this._path = [];
  }
  moveTo(x: number, y: number): void {
    // Points are stored as given; the transform that goes with them in an op is the one in force
    // when the path is painted.
    this._path.push({ op: 'moveTo', x, y });
  }
  lineTo(x: number, y: number): void {
    this._path.push({ op: 'lineTo', x, y });
  }
  arc(x: number, y: number, radius: number, start: number, end: number, ccw = false): void {
    this._path.push({ op: 'arc', x, y, radius, start, end, ccw });
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void {
    this._path.push({ op: 'arcTo', x1, y1, x2, y2, radius });
  }
  rect(x: number, y: number, width: number, height: number): void {
    this._path.push({ op: 'rect', x, y, width, height });
  }
  closePath(): void {
    this._path.push({ op: 'closePath' });
  }
  fill(): void {
    // The path is copied because it outlives the fill: a painter may stroke it next or extend it,
    // and this op must not change with it.
    this.ops.push({ ...this._base(), kind: 'fill', path: [...this._path], fillStyle: this._state.fillStyle });
  }
  stroke(): void {
    this.ops.push({
      ...this._base(),
      kind: 'stroke',
      path: [...this._path],
      strokeStyle: this._state.strokeStyle,
      lineWidth: this._state.lineWidth,
      lineCap: this._state.lineCap,
    });
  }
  clip(): void {
    const path = [...this._path];
    this._state.clipDepth += 1;
    // A new array, so that earlier ops and saved states keep their shorter list. After save, clip
    // and restore the depth is back where it was.
    this._state.clips = [...this._state.clips, path];
    // The state is updated before the op is built, so a clip op counts itself: the first one has
    // clipDepth 1 and its own path in clips.
    this.ops.push({ ...this._base(), kind: 'clip', path });
  }
  clearRect(x: number, y: number, width: number, height: number): void {
    this.ops.push({ ...this._base(), kind: 'clearRect', x, y, width, height });
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    // Leaves the current path alone, so a rectangle may be painted while a path is being built.
    this.ops.push({
      ...this._base(),
      kind: 'fillRect',
      x,
      y,
      width,
      height,
      fillStyle: this._state.fillStyle,
    });
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient & RecordedGradient {
    const gradient = {
      kind: 'linear' as const,
      x0,
      y0,
      x1,
      y1,
      stops: [] as Array<{ offset: number; color: string }>,
      addColorStop(offset: number, color: string): void {
        // Refers to the gradient by name and not through this; stops keep the order of the calls
        // and are not sorted by offset.
        gradient.stops.push({ offset, color });
      },
    };
    return gradient;
  }

  // ---- text and images
  measureText(text: string): TextMetrics {
    // At 10px "abcd" measures 4 × 10 × 0.6 = 24 wide. The length counts UTF-16 units, so a
    // character outside the basic plane counts as two. The actual bounds ignore the glyphs and
    // textAlign: 0.7 of the size upwards, nothing below or to the left.
    const size = fontSizeOf(this._state.font);
    return {
      width: text.length * size * 0.6,
      fontBoundingBoxAscent: size * 0.8,
      fontBoundingBoxDescent: size * 0.2,
      actualBoundingBoxAscent: size * 0.7,
      actualBoundingBoxDescent: 0,
      actualBoundingBoxLeft: 0,
      actualBoundingBoxRight: text.length * size * 0.6,
    } as TextMetrics;
  }
  fillText(text: string, x: number, y: number): void {
    // x and y are the anchor as passed; alignment and baseline are recorded beside them and not
    // worked into the position.
    this.ops.push({
      ...this._base(),
      kind: 'text',
      text,
      x,
      y,
      font: this._state.font,
      fillStyle: this._state.fillStyle,
      textAlign: this._state.textAlign,
      textBaseline: this._state.textBaseline,
    });
  }
  drawImage(image: unknown, ...args: number[]): void {
    // The numbers keep the order of the call, so their meaning depends on how many there are: two
    // for a position, four with a size, eight with a source rectangle first.
    this.ops.push({ ...this._base(), kind: 'image', image, args });
  }

  // ---- queries for tests
  texts(): Array<Extract<RecordedOp, { kind: 'text' }>> {
    return this.ops.filter((o): o is Extract<RecordedOp, { kind: 'text' }> => o.kind === 'text');
  }
  strokes(): Array<Extract<RecordedOp, { kind: 'stroke' }>> {
    return this.ops.filter((o): o is Extract<RecordedOp, { kind: 'stroke' }> => o.kind === 'stroke');
  }
  fills(): Array<Extract<RecordedOp, { kind: 'fill' }>> {
    return this.ops.filter((o): o is Extract<RecordedOp, { kind: 'fill' }> => o.kind === 'fill');
  }
  /** The text op whose text is exactly `text`; throws when there is none. */
  text(text: string): Extract<RecordedOp, { kind: 'text' }> {
    // With equal texts the first one drawn is returned; use texts() to see them all.
    const found = this.texts().find((t) => t.text === text);
    // The message lists every text that was drawn, so a failing test shows what the painter wrote
    // instead.
    if (!found)
      throw new Error(
        `no text ${JSON.stringify(text)} among ${this.texts()
          .map((t) => t.text)
          .join(' | ')}`,
      );
    return found;
  }
}
