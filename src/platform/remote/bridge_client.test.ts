/*
 * Drives a BridgeClient through an in-memory socket to check how requests end when the host sends
 * garbage, answers late or stays silent. Each test gets a greeted client, reads the request's id
 * from what the socket recorded, and feeds messages back by hand. The time-out tests run on fake
 * timers, so limits of seconds pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostConfig } from '../../bridge/bridge_protocol.js';
import { BridgeClient, type BridgeSocket } from './bridge_client.js';

const config: HostConfig = { wifiPort: 2323, commandGapMs: 0, usbEvents: false, simulator: null };

/** A host end that greets the page and then says only what the test makes it say. */
class ScriptedHost implements BridgeSocket {
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly sent: { id: number; op: string }[] = [];
  send(text: string): void {
    this.sent.push(JSON.parse(text) as { id: number; op: string });
  }
  close(): void {}
  /**
   * Strings go out as they are, so a test can send text that is not JSON; anything else is
   * serialized first.
   */
  say(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
}

function connected(requestTimeoutMs?: number): { client: BridgeClient; host: ScriptedHost } {
  const host = new ScriptedHost();
  const client = new BridgeClient({
    baseUrl: 'http://127.0.0.1:1',
    token: 't',
    openSocket: () => host,
    requestTimeoutMs,
  });
  // The constructor opens the socket and sets onmessage synchronously, so the greeting must come
  // after it. Said earlier, it would meet a null handler and be lost.
  host.say({ type: 'hello', config });
  return { client, host };
}

describe('bridge client against a misbehaving host', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('drops malformed messages without throwing and still takes the replies that follow', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { client, host } = connected();
    const reply = client.request('file.exists', { kind: 'documents', name: 'dark2.csv' });
    // On a connected client the request is sent before request() returns, so its id can be read
    // without waiting.
    const id = host.sent[0].id;
    for (const bad of [
      'null',
      '42',
      '"text"',
      '{not json',
      { type: 'event', ev: 'data', stream: 'socket', handle: 1, data: 7 },
      { type: 'hello' },
      { type: 'reply', id, ok: false, error: null },
    ]) {
      expect(() => host.say(bad)).not.toThrow();
    }
    host.say({ type: 'reply', id, ok: true, result: true });
    // The malformed error reply was dropped: the good one that follows answers the request.
    await expect(reply).resolves.toBe(true);
    client.close();
  });

  it('ends a request whose reply never comes after its time-out, and ignores the late reply', async () => {
    vi.useFakeTimers();
    const { client, host } = connected(5_000);
    const lost = client.request('file.exists', { kind: 'documents', name: 'dark2.csv' });
    // Handlers are attached before the clock moves, so the rejection is never unhandled.
    const outcome = lost.then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(4_999);
    // An unrelated event one millisecond before the limit must neither answer the request nor
    // extend its time.
    host.say({ type: 'event', ev: 'usb', action: 'x' });
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('The host did not answer file.exists within 5 s');
    expect(() => host.say({ type: 'reply', id: host.sent[0].id, ok: true, result: true })).not.toThrow();
    client.close();
  });

  it('gives a socket connect its own time-out on top of the reply limit', async () => {
    vi.useFakeTimers();
    const { client, host } = connected(1_000);
    const connect = client.request('socket.connect', { host: '127.0.0.1', port: 23, timeoutMs: 4_000 });
    let settled = false;
    void connect.catch(() => undefined).finally(() => (settled = true));
    // The limit is 1,000 + 4,000 = 5,000 ms. At 4,500 the request must still be open, though the
    // reply limit alone passed long ago.
    await vi.advanceTimersByTimeAsync(4_500);
    expect(settled).toBe(false);
    host.say({ type: 'reply', id: host.sent[0].id, ok: true, result: { handle: 3 } });
    await expect(connect).resolves.toEqual({ handle: 3 });
    client.close();
  });
});
