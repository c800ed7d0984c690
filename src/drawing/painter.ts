// A chart is a pure function that paints data into a Canvas 2D context of a given logical
// size; the same painter serves the screen, off-screen pictures and tests.

export interface Size {
  width: number;
  height: number;
}

export type Painter<D> = (ctx: CanvasRenderingContext2D, size: Size, data: D) => void;

/** A rectangle by its edges, in logical pixels. */
export interface PlotRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
