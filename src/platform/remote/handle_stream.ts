/*
 * Passes what the bridge client pushes in to the current listener, or queues it while nobody
 * listens, until a done closes the intake.
 */
import type { Subscription } from '../../util/broadcast.js';
import type { ByteStream } from '../platform.js';
import type { StreamSink } from './bridge_client.js';

type Item = { kind: 'data'; chunk: Uint8Array } | { kind: 'error'; error: Error } | { kind: 'done' };

/**
 * The input of one remote socket or serial port: a single-subscriber byte stream that keeps
 * what arrives before anyone listens, so no reply is lost between opening and listening.
 */
export class HandleStream implements ByteStream, StreamSink {
  private _queue: Item[] = [];
  private _listener:
    { onData: (c: Uint8Array) => void; onError: (e: unknown) => void; onDone: () => void } | undefined;
  private _ended = false;

  get isEnded(): boolean {
    return this._ended;
  }

  listen(
    onData: (chunk: Uint8Array) => void,
    onError: (error: unknown) => void,
    onDone: () => void,
  ): Subscription {
    const listener = { onData, onError, onDone };
    this._listener = listener;
    // The queue is detached before the replay, so its items go to one listener only. The replay
    // runs inside listen, before the caller has the subscription.
    const queued = this._queue;
    this._queue = [];
    for (const item of queued) this._deliver(item);
    return {
      cancel: async () => {
        // Compared by identity: a late cancel of an old subscription must not remove a newer
        // listener. Input that comes after a cancel is queued again.
        if (this._listener === listener) this._listener = undefined;
      },
    };
  }

  data(chunk: Uint8Array): void {
    this._push({ kind: 'data', chunk });
  }

  error(error: Error): void {
    this._push({ kind: 'error', error });
  }

  done(): void {
    this._push({ kind: 'done' });
  }

  private _push(item: Item): void {
    if (this._ended) return;
    // Set when done is accepted, not when it is delivered, so isEnded can be true while items
    // still wait in the queue. An error leaves the stream open.
    if (item.kind === 'done') this._ended = true;
    if (this._listener) this._deliver(item);
    else this._queue.push(item);
  }

  private _deliver(item: Item): void {
    const l = this._listener;
    if (!l) return;
    if (item.kind === 'data') l.onData(item.chunk);
    else if (item.kind === 'error') l.onError(item.error);
    else l.onDone();
  }
}
