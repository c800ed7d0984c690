// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordCanvases, type RecordedCanvases } from '../../test/support/recorded_canvases.js';
import { mountDom, type DomMount } from '../../test/support/render_dom.js';
import type { Size } from '../drawing/painter.js';
import { PainterCanvas } from './painter_canvas.js';

type ResizeCallback = (entries: Array<{ contentRect: { width: number; height: number } }>) => void;

/**
 * Callbacks of the observers now connected, through which a test can push a new size. The list is
 * module state, so it is emptied before each test.
 */
let observers: ResizeCallback[] = [];
let canvases: RecordedCanvases;
let dom: DomMount;

/**
 * Reports a box of 300 × 200 synchronously from observe(), inside the component's layout effect,
 * so the first paint has already happened when render() returns.
 */
class FakeResizeObserver {
  constructor(private readonly cb: ResizeCallback) {}
  observe(): void {
    observers.push(this.cb);
    this.cb([{ contentRect: { width: 300, height: 200 } }]);
  }
  disconnect(): void {
    observers = observers.filter((o) => o !== this.cb);
  }
}

/**
 * act flushes the state update and the layout effect that paints, so a test can count paints right
 * after the call.
 */
function resize(width: number, height: number): void {
  act(() => observers.forEach((o) => o([{ contentRect: { width, height } }])));
}

interface Data {
  values: number[];
  tag: string;
}

/**
 * The rectangle covers the logical size it is given, and the transform recorded with it shows the
 * scale the component had set.
 */
const painter = vi.fn((ctx: CanvasRenderingContext2D, size: Size, data: Data) => {
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.fillText(data.tag, 0, 0);
});

function render(data: Data, p = painter): void {
  dom.render(<PainterCanvas painter={p} data={data} label="chart" />);
}

function canvas(): HTMLCanvasElement {
  return dom.host.querySelector('canvas')!;
}

beforeEach(() => {
  observers = [];
  painter.mockClear();
  // Has to be in place before the first render: the component looks up ResizeObserver when it
  // mounts and takes its initial pixel ratio then.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.stubGlobal('devicePixelRatio', 2);
  canvases = recordCanvases();
  dom = mountDom();
});

afterEach(() => {
  dom.unmount();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('PainterCanvas', () => {
  it('sizes the backing store by the device pixel ratio and paints in logical pixels', () => {
    render({ values: [1], tag: 'a' });
    expect(painter).toHaveBeenCalledTimes(1);
    expect(painter.mock.calls[0][1]).toEqual({ width: 300, height: 200 });
    expect([canvas().width, canvas().height]).toEqual([600, 400]);
    expect(canvas().style.width).toBe('300px');
    const fill = canvases.contexts[0].ops.find((o) => o.kind === 'fillRect')!;
    expect(fill.transform).toEqual([2, 0, 0, 2, 0, 0]);
    expect(canvas().getAttribute('aria-label')).toBe('chart');
  });

  // The larger of the two ratios wins: 300 × 200 at max(2, 3) = 3 gives 900 × 600, while a minimum
  // of 1 leaves the screen's 2 and 600 × 400.
  it.each([
    [2, 3, [900, 600], 3],
    [2, 1, [600, 400], 2],
  ])('dpr %d with a minimum ratio of %d: backing store %j', (dpr, min, pixels, scale) => {
    vi.stubGlobal('devicePixelRatio', dpr);
    dom.render(<PainterCanvas painter={painter} data={{ values: [1], tag: 'a' }} minPixelRatio={min} />);
    expect([canvas().width, canvas().height]).toEqual(pixels);
    expect(canvas().style.width).toBe('300px');
    const fill = canvases.contexts[0].ops.find((o) => o.kind === 'fillRect')!;
    expect(fill.transform).toEqual([scale, 0, 0, scale, 0, 0]);
  });

  // The backing store is rounded to whole pixels and the shown size derived back from it: 300.5 ×
  // 1.5 = 450.75 becomes 451 pixels, shown at 451 / 1.5 CSS pixels, slightly wider than the box.
  it.each([
    [1, 300.5, 200.25, [301, 200]],
    [1.5, 300.5, 200.25, [451, 300]],
  ])('at dpr %d shows a box of %d × %d at its backing store size, one pixel per pixel', (dpr, w, h, px) => {
    vi.stubGlobal('devicePixelRatio', dpr);
    render({ values: [1], tag: 'a' });
    resize(w, h);
    expect([canvas().width, canvas().height]).toEqual(px);
    expect(canvas().style.width).toBe(`${px[0] / dpr}px`);
    expect(canvas().style.height).toBe(`${px[1] / dpr}px`);
    expect(painter.mock.calls.at(-1)![1]).toEqual({ width: px[0] / dpr, height: px[1] / dpr });
    // The last rectangle counts, as the first one comes from the paint at 300 × 200 before the
    // resize.
    const fill = canvases.contexts[0].ops.filter((o) => o.kind === 'fillRect').at(-1)!;
    expect(fill.transform).toEqual([dpr, 0, 0, dpr, 0, 0]);
  });

  it('repaints only when a field of the data is replaced by another object', () => {
    const values = [1, 2, 3];
    render({ values, tag: 'a' });
    render({ values, tag: 'a' }); // new data object, same fields
    expect(painter).toHaveBeenCalledTimes(1);
    values.push(4); // mutation in place
    render({ values, tag: 'a' });
    expect(painter).toHaveBeenCalledTimes(1);
    render({ values: [...values], tag: 'a' }); // same contents, new list
    expect(painter).toHaveBeenCalledTimes(2);
    // Hands back the very array of the second paint, so the tag is the only field that differs.
    render({ values: painter.mock.calls[1][2].values, tag: 'b' });
    expect(painter).toHaveBeenCalledTimes(3);
  });

  it('repaints on resize and when the painter changes', () => {
    const data = { values: [1], tag: 'a' };
    render(data);
    resize(320, 180);
    expect(painter).toHaveBeenCalledTimes(2);
    expect(painter.mock.calls[1][1]).toEqual({ width: 320, height: 180 });
    expect([canvas().width, canvas().height]).toEqual([640, 360]);
    // An unchanged size keeps the old state object, so nothing is painted again.
    resize(320, 180);
    expect(painter).toHaveBeenCalledTimes(2);
    const other = vi.fn();
    render(data, other);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('does not paint while it has no area (a hidden tab)', () => {
    render({ values: [1], tag: 'a' });
    // With zero width the effect returns before it records a paint, so tag 'b' stays pending and
    // is drawn once the box has an area again.
    resize(0, 200);
    render({ values: [2], tag: 'b' });
    expect(painter).toHaveBeenCalledTimes(1);
    resize(100, 50);
    expect(painter).toHaveBeenCalledTimes(2);
    expect(painter.mock.calls[1][2].tag).toBe('b');
  });
});

describe('the data fields a repaint compares', () => {
  // Values are compared with Object.is, so NaN equals itself but two equal arrays differ. A key
  // holding undefined still counts as a key, and with equal key counts the names must match too.
  it.each<[object, object, boolean]>([
    [{ a: 1 }, { a: 1 }, false],
    [{ a: [1] }, { a: [1] }, true],
    [{ a: NaN }, { a: NaN }, false],
    [{ a: 1 }, { a: 1, b: undefined }, true],
    [{ a: 1, c: 2 }, { a: 1, b: 2 }, true],
  ])('%j then %j repaints: %s', (a, b, repaints) => {
    const paint = vi.fn();
    dom.render(<PainterCanvas painter={paint} data={a} label="chart" />);
    dom.render(<PainterCanvas painter={paint} data={b} label="chart" />);
    // The first render accounts for one call, so a second call means the change of data caused a
    // repaint.
    expect(paint).toHaveBeenCalledTimes(repaints ? 2 : 1);
  });
});
