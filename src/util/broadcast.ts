// One multi-listener event stream for the whole app: transport lines, client log and
// disconnect events, USB attach/detach events.

export interface Subscription {
  /** Stops delivery; resolves once the listener will receive nothing more. */
  cancel(): Promise<void>;
}

interface Listener<T> {
  onData: (value: T) => void;
  onDone?: () => void;
  active: boolean;
}

const resolved = Promise.resolve();

/**
 * Listeners subscribed when an event is added receive it on a later microtask, in order;
 * nothing is replayed for late listeners; `close()` ends the stream for everyone.
 */
export class Broadcast<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  add(value: T): void {
    if (this._closed) return;
    // Listeners present now receive it; one cancelled before delivery receives nothing.
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    // A resolved promise's reaction rather than queueMicrotask: the same turn, without the async
    // resource Node wraps every queueMicrotask callback in (a cost per received line).
    void resolved.then(() => {
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.onData(value);
        } catch (e) {
          reportListenerError(e);
        }
      }
    });
  }

  listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    const l: Listener<T> = { onData, onDone, active: true };
    if (this._closed) {
      l.active = false;
      if (onDone)
        void resolved.then(() => {
          try {
            onDone();
          } catch (e) {
            reportListenerError(e);
          }
        });
    } else {
      this._listeners.add(l);
    }
    return {
      cancel: () => {
        l.active = false;
        this._listeners.delete(l);
        return Promise.resolve();
      },
    };
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const targets = [...this._listeners];
    this._listeners.clear();
    void resolved.then(() => {
      for (const l of targets) {
        if (!l.active) continue;
        l.active = false;
        try {
          l.onDone?.();
        } catch (e) {
          reportListenerError(e);
        }
      }
    });
  }
}

function reportListenerError(e: unknown): void {
  // A throwing listener must neither stop delivery to the others nor end the process (the
  // host serves every tab from one): it is logged, and the stream goes on.
  console.error('A stream listener failed:', e);
}
