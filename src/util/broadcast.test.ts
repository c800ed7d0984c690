/*
 * Checks when a stream fixes its recipients and what a failing or cancelled listener does to
 * delivery. Delivery is asynchronous, so each test queues its events, awaits a timer turn and only
 * then looks at what the listeners collected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast.js';

/**
 * A timer callback runs after the microtasks already queued, so awaiting this lets pending
 * deliveries finish.
 */
const turn = () => new Promise<void>((r) => setTimeout(r, 0));

describe('Broadcast', () => {
  afterEach(() => vi.restoreAllMocks());

  it('delivers in order to the listeners present when an event is added, not to late ones', async () => {
    const b = new Broadcast<number>();
    const early: number[] = [];
    b.listen((v) => early.push(v));
    b.add(1);
    // The recipients of 1 were fixed when it was added, so this listener misses it although
    // nothing has been delivered yet.
    const late: number[] = [];
    b.listen((v) => late.push(v));
    b.add(2);
    await turn();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('logs a throwing listener and goes on, in data and in done, without an uncaught error', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const uncaught: unknown[] = [];
    const onUncaught = (e: unknown) => uncaught.push(e);
    // Records errors that escape the stream; removed in the finally block so that it cannot
    // outlive a failed test.
    process.on('uncaughtException', onUncaught);
    try {
      const b = new Broadcast<string>();
      const seen: string[] = [];
      b.listen(
        () => {
          throw new Error('listener broke');
        },
        () => {
          throw new Error('done broke');
        },
      );
      b.listen(
        (v) => seen.push(v),
        () => seen.push('done'),
      );
      b.add('a');
      b.add('b');
      b.close();
      await turn();
      await turn();
      expect(seen).toEqual(['a', 'b', 'done']);
      // The error is the second argument of console.error; the first listener fails once for each
      // of the two values and once at the end.
      expect(logged.mock.calls.map((c) => (c[1] as Error).message)).toEqual([
        'listener broke',
        'listener broke',
        'done broke',
      ]);
      expect(uncaught).toEqual([]);
    } finally {
      process.off('uncaughtException', onUncaught);
    }
  });

  it('delivers nothing to a listener cancelled before delivery, and ends late listeners at once', async () => {
    const b = new Broadcast<number>();
    const seen: number[] = [];
    const sub = b.listen((v) => seen.push(v));
    b.add(1);
    // The value is already queued for this listener; cancelling clears its active flag, which
    // delivery checks.
    await sub.cancel();
    await turn();
    expect(seen).toEqual([]);
    b.close();
    let done = false;
    b.listen(
      () => undefined,
      () => (done = true),
    );
    await turn();
    expect(done).toBe(true);
    expect(b.isClosed).toBe(true);
  });
});
