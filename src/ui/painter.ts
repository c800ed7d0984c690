// A chart is a pure function that paints data into a Canvas 2D context of a given logical
// size; the same painter serves the screen, off-screen pictures and tests.

export interface Size {
  width: number;
  height: number;
}

export type Painter<D> = (ctx: CanvasRenderingContext2D, size: Size, data: D) => void;
