// A value holder that tells its listeners when the value is replaced (the progress text of
// the calibration download, observed by the progress dialog).

export class ValueNotifier<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._disposed || Object.is(next, this._value)) return;
    this._value = next;
    for (const l of [...this._listeners]) l();
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * Returns the unsubscribe function (shape of React's useSyncExternalStore). Bound once, so a
   * view can pass it as is and React does not resubscribe on every render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._disposed) return () => undefined;
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Drops every listener; later changes are ignored. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
