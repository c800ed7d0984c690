// The screen side of UiHost: a stack of open dialogs and sheets and a queue of snack bars that
// the React overlays render, and the capture regions that views register by key.

import { toBlob } from 'html-to-image';
import type { Rect } from '../../platform/platform.js';
import { paintCanvasesForCapture } from '../painter_canvas.js';
import type {
  BottomSheetSpec,
  ChoiceDialogSpec,
  ProgressDialogHandle,
  ProgressDialogSpec,
  RegionKey,
  TextDialogSpec,
  UiHost,
} from '../home_page/controller/ui_host.js';

/**
 * An entry carries both what to render and the close function that answers its caller, so the
 * React side needs no reference to the caller. The array order is the order of opening, newest
 * last. Choice and sheet specs are held as unknown because one list mixes different result types;
 * the show methods cast the value back.
 */
export type Overlay =
  | { id: number; kind: 'choice'; spec: ChoiceDialogSpec<unknown>; close(value: unknown): void }
  | { id: number; kind: 'text'; spec: TextDialogSpec; close(value: string | undefined): void }
  | { id: number; kind: 'progress'; spec: ProgressDialogSpec; close(): void }
  | { id: number; kind: 'sheet'; spec: BottomSheetSpec<unknown>; close(value: unknown): void };

/**
 * The host starts no timer: durationMs is only handed on, and the renderer has to call
 * snackBarClosed before the next bar can show.
 */
export interface SnackBar {
  id: number;
  text: string;
  durationMs: number;
}

/**
 * Replaced as a whole at each change and never altered in place, so comparing references is enough
 * to detect a change.
 */
export interface UiHostSnapshot {
  overlays: readonly Overlay[];
  /** The snack bar on screen; the others wait for it. */
  snackBar: SnackBar | undefined;
}

/** Renders a DOM element to PNG bytes at a pixel ratio. */
export type RegionRenderer = (element: HTMLElement, pixelRatio: number) => Promise<Uint8Array>;

const renderElementPng: RegionRenderer = async (element, pixelRatio) => {
  const blob = await toBlob(element, { pixelRatio, cacheBust: false });
  // The library can yield null instead of a blob; that becomes a rejection, distinct from the
  // undefined that captureRegionPng gives for an absent region.
  if (!blob) throw new Error('Capture of the screen region failed');
  return new Uint8Array(await blob.arrayBuffer());
};

export class ReactUiHost implements UiHost {
  private _snapshot: UiHostSnapshot = { overlays: [], snackBar: undefined };
  /**
   * Waiting bars stay outside the snapshot, so queueing one does not notify the listeners.
   */
  private readonly _snackQueue: SnackBar[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _regions = new Map<RegionKey, HTMLElement>();
  private _homePage: HTMLElement | undefined;
  /**
   * Shared by overlays and snack bars and never reused, so a late close finds nothing to act on.
   */
  private _nextId = 1;

  constructor(private readonly _render: RegionRenderer = renderElementPng) {}

  // ------------------------------------------------------------ for the React overlays

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * Returns the same object until something changes, as React's external stores require. Being an
   * arrow property, it can be passed on without losing its this.
   */
  readonly getSnapshot = (): UiHostSnapshot => this._snapshot;

  /** The snack bar on screen has gone (timed out or swiped); the next one may show. */
  snackBarClosed(id: number): void {
    // A second or late report for a bar already gone is ignored; otherwise it would drop the bar
    // now showing. An empty queue shifts out undefined, which clears the screen.
    if (this._snapshot.snackBar?.id !== id) return;
    this._update({ snackBar: this._snackQueue.shift() });
  }

  registerRegion(key: RegionKey, element: HTMLElement | null): void {
    if (element) this._regions.set(key, element);
    else this._regions.delete(key);
  }

  registerHomePage(element: HTMLElement | null): void {
    this._homePage = element ?? undefined;
  }

  // ------------------------------------------------------------ UiHost

  showChoiceDialog<T>(spec: ChoiceDialogSpec<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      this._push({
        id,
        kind: 'choice',
        spec: spec as ChoiceDialogSpec<unknown>,
        close: (value) => {
          // Only the call that really removes the entry settles the promise; until then it stays
          // pending, and it resolves to undefined when closed without a value.
          if (this._remove(id)) resolve(value as T | undefined);
        },
      });
    });
  }

  showTextDialog(spec: TextDialogSpec): Promise<string | undefined> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      this._push({
        id,
        kind: 'text',
        spec,
        close: (value) => {
          if (this._remove(id)) resolve(value);
        },
      });
    });
  }

  openProgressDialog(spec: ProgressDialogSpec): ProgressDialogHandle {
    const id = this._nextId++;
    let open = true;
    this._push({
      id,
      kind: 'progress',
      spec,
      close: () => {
        // Closing from the screen also updates the flag that the caller's handle reads.
        if (this._remove(id)) open = false;
      },
    });
    return {
      get isOpen() {
        return open;
      },
      close: () => {
        // Only this dialog, and only while it is still there.
        if (!open) return;
        // Cleared before the removal because removal notifies listeners synchronously, and one
        // that reads isOpen must already see false.
        open = false;
        this._remove(id);
      },
    };
  }

  showSnackBar(text: string, durationMs: number): void {
    const bar: SnackBar = { id: this._nextId++, text, durationMs };
    if (this._snapshot.snackBar) this._snackQueue.push(bar);
    else this._update({ snackBar: bar });
  }

  showBottomSheet<T>(spec: BottomSheetSpec<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      this._push({
        id,
        kind: 'sheet',
        spec: spec as BottomSheetSpec<unknown>,
        close: (value) => {
          if (this._remove(id)) resolve(value as T | undefined);
        },
      });
    });
  }

  async captureRegionPng(key: RegionKey, pixelRatio: number): Promise<Uint8Array | undefined> {
    const element = this._regions.get(key);
    if (!element || !element.isConnected) return undefined;
    // Charts paint at the picture's ratio while it is taken, and at the screen's again after.
    paintCanvasesForCapture(element, pixelRatio);
    try {
      // The await matters: without it the finally block would set the canvases back before the
      // picture is finished. That block also runs when rendering fails.
      return await this._render(element, pixelRatio);
    } finally {
      paintCanvasesForCapture(element, 0);
    }
  }

  homePageRect(): Rect | undefined {
    const el = this._homePage;
    if (!el || !el.isConnected) return undefined;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }

  screenSize(): { width: number; height: number } | undefined {
    // Outside a browser there is no window; a zero-sized one is likewise reported as unknown.
    if (typeof window === 'undefined') return undefined;
    const { innerWidth: width, innerHeight: height } = window;
    return width > 0 && height > 0 ? { width, height } : undefined;
  }

  // ------------------------------------------------------------ internals

  private _push(overlay: Overlay): void {
    this._update({ overlays: [...this._snapshot.overlays, overlay] });
  }

  private _remove(id: number): boolean {
    const overlays = this._snapshot.overlays;
    if (!overlays.some((o) => o.id === id)) return false;
    this._update({ overlays: overlays.filter((o) => o.id !== id) });
    return true;
  }

  private _update(change: Partial<UiHostSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...change };
    // Iterates over a copy so that listeners may subscribe or unsubscribe while being called. The
    // snapshot is already the new one by then.
    for (const l of [...this._listeners]) l();
  }
}
