// Editing state of a one-line text field: the screen writes what the user types, the
// controller reads it and may replace it; listeners hear every change of the text.

export class TextEditingController {
  private _text: string;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(next: string) {
    if (this._disposed || next === this._text) return;
    this._text = next;
    for (const l of [...this._listeners]) l();
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /**
   * Same as addListener, returning the remover (shape of React's useSyncExternalStore). Bound
   * once, so a view can pass it as is and React does not resubscribe on every render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
