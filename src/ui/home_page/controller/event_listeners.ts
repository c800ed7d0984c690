// A typed set of listeners told of each event at once, in the order they subscribed. Unlike
// Broadcast (which delivers on a later turn), a listener runs before the redraw the event
// causes, so an observer such as the frame timing sees the start of that redraw.

export class EventListeners<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  /** Adds `listener`; returns the function that removes it again. Bound once. */
  readonly listen = (listener: (event: T) => void): (() => void) => {
    // A wrapper per subscription: the same function subscribed twice is removed once each.
    const entry = (event: T): void => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  emit(event: T): void {
    for (const l of [...this._listeners]) l(event);
  }

  /** Drops every listener (the owner has gone). */
  clear(): void {
    this._listeners.clear();
  }
}
