// A Clock on virtual time: timers fire only when a test advances it, in due order, with the
// microtask queue drained between them so that awaiting code runs as it would for real.
import type { Clock, Timer } from '../../src/util/clock.js';

interface Pending {
  due: number;
  seq: number;
  fn: () => void;
  every?: number;
  cancelled: boolean;
}

export class VirtualClock implements Clock {
  private _now: number;
  private _seq = 0;
  private readonly _timers: Pending[] = [];

  constructor(start = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): Timer {
    return this._add(fn, ms, undefined);
  }

  setInterval(fn: () => void, ms: number): Timer {
    return this._add(fn, ms, Math.max(1, ms));
  }

  get pendingTimers(): number {
    return this._timers.filter((t) => !t.cancelled).length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this._nextDue();
      if (!next || next.due > end) break;
      this._now = Math.max(this._now, next.due);
      this._timers.splice(this._timers.indexOf(next), 1);
      if (next.every !== undefined) {
        next.due += next.every;
        this._timers.push(next);
      }
      next.fn();
      await flushMicrotasks();
    }
    this._now = end;
    await flushMicrotasks();
  }

  /** Advances in steps until `promise` settles or `limitMs` of virtual time passed. */
  async run<T>(promise: Promise<T>, limitMs = 600_000, stepMs = 5): Promise<T> {
    let settled = false;
    const tracked = promise.finally(() => {
      settled = true;
    });
    tracked.catch(() => undefined);
    let spent = 0;
    await flushMicrotasks();
    while (!settled && spent < limitMs) {
      await this.advance(stepMs);
      spent += stepMs;
    }
    if (!settled) throw new Error(`did not settle within ${limitMs} ms of virtual time`);
    return tracked;
  }

  private _add(fn: () => void, ms: number, every: number | undefined): Timer {
    const t: Pending = { due: this._now + Math.max(0, ms), seq: this._seq++, fn, every, cancelled: false };
    this._timers.push(t);
    return {
      cancel: () => {
        t.cancelled = true;
        const i = this._timers.indexOf(t);
        if (i >= 0) this._timers.splice(i, 1);
      },
    };
  }

  private _nextDue(): Pending | undefined {
    let best: Pending | undefined;
    for (const t of this._timers) {
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }
}

/** Lets every queued microtask (and those they queue) run. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((r) => setImmediate(r));
}
