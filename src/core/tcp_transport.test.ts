/*
 * Exercises the TCP transport first against fake sockets, where the test decides when bytes,
 * errors and the end of the stream arrive, and then against real sockets on the loopback address.
 * Received bytes pass through the telnet stripping and text decoding into the shared line framing,
 * and the tests read the result from the line stream. The fakes deliver data synchronously, but
 * lines reach listeners asynchronously, so microtasks are flushed before lines are compared. The
 * loopback tests poll for a condition instead, because real network events have no fixed timing.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ByteStream, PlatformSocket, SocketFacility } from '../platform/platform.js';
import { NodeSocketFacility } from '../platform/node/node_sockets.js';
import { sleep, type Clock } from '../util/clock.js';
import { ArgumentError } from '../util/errors.js';
import { VirtualClock, flushMicrotasks } from '../../test/support/virtual_clock.js';
import { TcpSpectroTransport, _stripTelnetIac } from './tcp_transport.js';

/** A socket fed by the test. */
class FakeSocket implements PlatformSocket {
  noDelay = false;
  /**
   * Bytes of successive writes run together here, so tests see their order but not where one write
   * ended.
   */
  readonly written: number[] = [];
  flushes = 0;
  closed = false;
  destroyed = false;
  private _handlers:
    { data: (c: Uint8Array) => void; error: (e: unknown) => void; done: () => void } | undefined;

  /**
   * Holds one set of handlers: a second `listen` replaces the first, and `cancel` removes them,
   * after which pushed data, errors and the end go nowhere.
   */
  readonly input: ByteStream = {
    listen: (data, error, done) => {
      this._handlers = { data, error, done };
      return {
        cancel: async () => {
          this._handlers = undefined;
        },
      };
    },
  };

  /**
   * One call is one chunk, handed to the handler before the call returns. Tests use this to choose
   * exactly where a sequence is split.
   */
  push(...bytes: number[]): void {
    this._handlers?.data(Uint8Array.from(bytes));
  }
  pushText(text: string): void {
    this._handlers?.data(new TextEncoder().encode(text));
  }
  end(): void {
    this._handlers?.done();
  }
  /**
   * Reports the error without ending the stream; a test that wants both calls `end` afterwards.
   */
  fail(e: unknown): void {
    this._handlers?.error(e);
  }
  setNoDelay(on: boolean): void {
    this.noDelay = on;
  }
  write(bytes: Uint8Array): void {
    this.written.push(...bytes);
  }
  async flush(): Promise<void> {
    this.flushes++;
  }
  /**
   * Kept apart from `destroyed`, so a test can tell an orderly close from an abrupt one.
   */
  async close(): Promise<void> {
    this.closed = true;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * Connects at once with a new socket per call. The recorded calls show which host, port and
 * time-out the transport asked for, or that it did not ask.
 */
class FakeSockets implements SocketFacility {
  readonly sockets: FakeSocket[] = [];
  readonly calls: Array<{ host: string; port: number; timeoutMs: number }> = [];
  connect(host: string, port: number, options: { timeoutMs: number }): Promise<PlatformSocket> {
    this.calls.push({ host, port, timeoutMs: options.timeoutMs });
    const s = new FakeSocket();
    this.sockets.push(s);
    return Promise.resolve(s);
  }
}

/** A host that never answers: the facility gives up after the requested time-out. */
class SilentHostSockets implements SocketFacility {
  constructor(private readonly _clock: Clock) {}
  async connect(host: string, port: number, options: { timeoutMs: number }): Promise<PlatformSocket> {
    // Sleeps for exactly the requested time on the given clock, so the moment of failure reveals
    // the time-out that the transport passed in.
    await sleep(this._clock, options.timeoutMs);
    throw new Error(`Connection timed out, host: ${host}, port: ${port}`);
  }
}

/**
 * The listener is attached before connecting, so status lines added during the connect would be
 * collected too.
 */
async function fakeTransport() {
  const sockets = new FakeSockets();
  const t = new TcpSpectroTransport(sockets);
  const lines: string[] = [];
  t.lines.listen((l) => lines.push(l));
  await t.connect('127.0.0.1', 23);
  return { t, lines, socket: sockets.sockets[0], sockets };
}

describe('TcpSpectroTransport closed while it connects', () => {
  it.each(['close', 'dispose'] as const)(
    '%s before the socket is up: the socket is closed, never used',
    async (end) => {
      // Replaced by the promise's resolver when the transport calls the facility; calling it later
      // plays a socket that comes up after the transport was closed.
      let arrive: (s: PlatformSocket) => void = () => {};
      const late = new FakeSocket();
      const sockets: SocketFacility = { connect: () => new Promise((r) => (arrive = r)) };
      const t = new TcpSpectroTransport(sockets);
      const connecting = t.connect('127.0.0.1', 23);
      // Marks a rejection as handled in case it comes before the assertion below is attached. The
      // original promise still rejects for that assertion.
      connecting.catch(() => undefined);
      // Gives the connect time to reach the facility, so that `arrive` is the real resolver and
      // not the empty placeholder.
      await flushMicrotasks();
      if (end === 'close') await t.close();
      else t.dispose();
      arrive(late);
      await expect(connecting).rejects.toThrow('Closed while connecting');
      await flushMicrotasks();
      expect(t.isConnected).toBe(false);
      // Either way of ending the late socket is accepted; what matters is that it does not stay
      // open with no owner.
      expect(late.closed || late.destroyed).toBe(true);
      // Data on the abandoned socket must not throw, and the transport must still refuse to send
      // afterwards.
      late.pushText('stray\n');
      expect(() => t.sendLine('X0000')).toThrow();
    },
  );
});

describe('_stripTelnetIac', () => {
  // Three bytes go for each IAC (255), whatever follows it. In 255 255 65 66 10 the first three
  // are removed and 66 10 remains. The sub-negotiation splits into 255 250 24, a kept 1, then 255
  // 240 0 and a kept 65. With fewer than three bytes left, the rest of the chunk is dropped.
  it.each([
    { name: 'no IAC', input: [65, 66, 10], out: [65, 66, 10] },
    { name: 'IAC WILL ECHO removed', input: [255, 251, 1, 65, 10], out: [65, 10] },
    { name: 'IAC too close to the end dropped with the rest', input: [65, 255, 251], out: [65] },
    { name: 'lone IAC at the end', input: [65, 66, 255], out: [65, 66] },
    { name: 'IAC IAC takes the next byte as its option', input: [255, 255, 65, 66, 10], out: [66, 10] },
    { name: 'only triplets', input: [255, 251, 1, 255, 253, 3], out: [] },
    {
      name: 'sub-negotiation removed only triplet by triplet',
      input: [255, 250, 24, 1, 255, 240, 0, 65],
      out: [1, 65],
    },
    { name: 'empty', input: [], out: [] },
  ])('$name', ({ input, out }) => {
    expect(Array.from(_stripTelnetIac(Uint8Array.from(input)))).toEqual(out);
  });
});

describe('TcpSpectroTransport receive side', () => {
  // Each chunk is stripped and decoded by itself. The two halves of a split letter therefore
  // become one replacement character each, and the option byte 1 of a split IAC arrives as data.
  // The invalid byte is written as 0xff - 1 because 255 itself would be taken as an IAC.
  it.each([
    { name: 'telnet triplet before a line', chunks: [[255, 251, 1, 65, 10]], lines: ['A'] },
    { name: 'IAC IAC as a command', chunks: [[255, 255, 65, 66, 10]], lines: ['B'] },
    { name: 'a chunk of triplets only is ignored', chunks: [[65], [255, 251, 1], [10]], lines: ['A'] },
    {
      name: 'a UTF-8 letter split over two chunks becomes replacement characters',
      chunks: [
        [97, 0xc3],
        [0xa9, 98, 10],
      ],
      lines: ['a\ufffd\ufffdb'],
    },
    { name: 'a whole UTF-8 letter decodes', chunks: [[0xc3, 0xa9, 10]], lines: ['\u00e9'] },
    {
      name: 'invalid byte becomes a replacement character',
      chunks: [[0x41, 0xff - 1, 10]],
      lines: ['A\ufffd'],
    },
    {
      name: 'IAC split across chunks: tail arrives as data',
      chunks: [
        [65, 255, 251],
        [1, 66, 10],
      ],
      lines: ['A\u0001B'],
    },
  ])('$name', async ({ chunks, lines: expected }) => {
    const { lines, socket } = await fakeTransport();
    // The chunks go in without a flush between them, so their text has to be joined by the receive
    // buffer.
    for (const c of chunks) socket.push(...c);
    await flushMicrotasks();
    expect(lines).toEqual(expected);
  });

  it('keeps the text before a dropped IAC for the line it belongs to', async () => {
    const { lines, socket } = await fakeTransport();
    // Dropping 255 251 must not take the 65 before it along. That "A" waits in the buffer with no
    // LF, and 66 10 then completes "AB".
    socket.push(65, 255, 251);
    await flushMicrotasks();
    expect(lines).toEqual([]);
    socket.push(66, 10);
    await flushMicrotasks();
    expect(lines).toEqual(['AB']);
  });

  it('reports receive errors and end of stream in-band and stays formally open', async () => {
    const { t, lines, socket } = await fakeTransport();
    socket.fail(new Error('ECONNRESET'));
    socket.end();
    await flushMicrotasks();
    expect(lines).toEqual(['[ERROR] ECONNRESET', '[DISCONNECTED]']);
    // The end of the stream is a status line and does not change the state: the transport holds
    // its socket until the owner calls `close`.
    expect(t.isConnected).toBe(true);
    await t.close();
    expect(t.isConnected).toBe(false);
    expect(socket.closed).toBe(true);
  });
});

describe('TcpSpectroTransport sending and lifecycle', () => {
  it('sets no-delay, writes lines without flushing and bytes with a flush', async () => {
    const { t, socket, sockets } = await fakeTransport();
    expect(sockets.calls).toEqual([{ host: '127.0.0.1', port: 23, timeoutMs: 3000 }]);
    expect(socket.noDelay).toBe(true);
    t.sendLine('X0000   ');
    // The codes of "X0000" followed by CR and LF; the three trailing spaces are gone.
    expect(socket.written).toEqual([88, 48, 48, 48, 48, 13, 10]);
    expect(socket.flushes).toBe(0);
    t.sendBytes([26]);
    expect(socket.written.at(-1)).toBe(26);
    // The count was still 0 after the line, so this one flush belongs to the raw byte.
    expect(socket.flushes).toBe(1);
  });

  it.each([
    { host: undefined, port: 23 },
    { host: '127.0.0.1', port: undefined },
  ])('refuses connect without host or port ($host, $port)', async ({ host, port }) => {
    const sockets = new FakeSockets();
    const t = new TcpSpectroTransport(sockets);
    await expect(t.connect(host, port)).rejects.toThrow(
      new ArgumentError('host and port are required for TCP transport'),
    );
    // The arguments are checked before the facility is called, so a refused connect leaves no
    // socket behind.
    expect(sockets.calls).toEqual([]);
  });

  it('gives up on a silent host after exactly 3 s with the platform error', async () => {
    const clock = new VirtualClock();
    const t = new TcpSpectroTransport(new SilentHostSockets(clock));
    const start = clock.now();
    let failedAt = 0;
    // Notes the virtual time of the failure and throws again, so the assertion below still sees
    // the rejection.
    const p = t.connect('127.0.0.1', 23).catch((e: unknown) => {
      failedAt = clock.now();
      throw e;
    });
    await expect(clock.run(p, 10_000, 1)).rejects.toThrow('Connection timed out, host: 127.0.0.1, port: 23');
    expect(failedAt - start).toBe(3000);
    expect(t.isConnected).toBe(false);
  });

  it('dispose destroys the socket and ends the line stream', async () => {
    const { t, socket } = await fakeTransport();
    // Set by the second callback of `listen`, which runs when the stream ends and not for a line.
    let ended = false;
    t.lines.listen(
      () => undefined,
      () => (ended = true),
    );
    t.dispose();
    await flushMicrotasks();
    expect(socket.destroyed).toBe(true);
    expect(ended).toBe(true);
    expect(t.isConnected).toBe(false);
  });
});

describe('TcpSpectroTransport on loopback', () => {
  const servers: net.Server[] = [];
  const transports: TcpSpectroTransport[] = [];
  afterEach(async () => {
    // `splice(0)` empties the lists as it hands them over, so the next test starts with none.
    // Transports go first, because a server's close callback waits until its connections have
    // ended.
    for (const t of transports.splice(0)) t.dispose();
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  async function server(): Promise<{ port: number; peers: net.Socket[]; received: string[] }> {
    const peers: net.Socket[] = [];
    const received: string[] = [];
    const s = net.createServer((peer) => {
      peers.push(peer);
      // Fixed when the peer connects, so later data is still added to the right entry of
      // `received` after more peers have joined.
      const i = peers.length - 1;
      received[i] = '';
      peer.on('data', (d) => (received[i] += d.toString('latin1')));
      // Node throws an 'error' event that has no listener, so without this a failing connection
      // would break the test run.
      peer.on('error', () => undefined);
    });
    servers.push(s);
    // Port 0 lets the system choose a free port, so tests do not collide; the chosen one is read
    // back from the address.
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    return { port: (s.address() as net.AddressInfo).port, peers, received };
  }

  function transport(): { t: TcpSpectroTransport; lines: string[] } {
    const t = new TcpSpectroTransport(new NodeSocketFacility());
    // Registered before any connect, so the cleanup also reaches a transport whose test failed
    // halfway.
    transports.push(t);
    const lines: string[] = [];
    t.lines.listen((l) => lines.push(l));
    return { t, lines };
  }

  // Waiting costs nothing once the condition holds; the long limit is for a busy machine.
  async function until(cond: () => boolean): Promise<void> {
    await vi.waitFor(() => expect(cond()).toBe(true), { timeout: 10_000, interval: 5 });
  }

  it('exchanges lines, reports the peer closing once and stays open until close()', async () => {
    const srv = await server();
    const { t, lines } = transport();
    await t.connect('127.0.0.1', srv.port);
    // The client side can be connected before the server's callback has run, so `peers[0]` is not
    // used until it exists.
    await until(() => srv.peers.length === 1);
    t.sendLine('X0000');
    await until(() => srv.received[0] === 'X0000\r\n');
    // TCP may join this with the next write. The triplet is removed whether it comes alone or in
    // front of the line.
    srv.peers[0].write(Buffer.from([255, 251, 1]));
    srv.peers[0].write('x0000100d03\r\n');
    await until(() => lines.length === 1);
    srv.peers[0].end();
    await until(() => lines.length === 2);
    expect(lines).toEqual(['x0000100d03', '[DISCONNECTED]']);
    expect(t.isConnected).toBe(true);
    await t.close();
    expect(t.isConnected).toBe(false);
    // Leaves time for a second end report to appear; closing after the peer has gone must not add
    // one.
    await new Promise((r) => setTimeout(r, 20));
    expect(lines).toHaveLength(2);
  });

  it('a peer that resets the connection is reported lost once, after the receive error', async () => {
    const srv = await server();
    const { t, lines } = transport();
    await t.connect('127.0.0.1', srv.port);
    await until(() => srv.peers.length === 1);
    srv.peers[0].write('x0300100d03\r\n');
    await until(() => lines.length === 1);
    // An abrupt end (RST): Node gives 'error' and 'close' on our side, never 'end'.
    srv.peers[0].resetAndDestroy();
    await until(() => lines.includes('[DISCONNECTED]'));
    // Without this pause, a repeated report that came slightly later would be missed by the count
    // below.
    await new Promise((r) => setTimeout(r, 20));
    expect(lines[0]).toBe('x0300100d03');
    expect(lines.filter((l) => l === '[DISCONNECTED]')).toHaveLength(1);
    expect(lines.at(-1)).toBe('[DISCONNECTED]');
    // The number of error lines is left open, but whatever lies between the reply and the final
    // status line must be an error line.
    expect(lines.slice(1, -1).every((l) => l.startsWith('[ERROR] '))).toBe(true);
  });

  it('reconnects on the same object, closing the old socket and losing its half line', async () => {
    const srv = await server();
    const { t, lines } = transport();
    await t.connect('127.0.0.1', srv.port);
    await until(() => srv.peers.length === 1);
    let oldClosed = false;
    // Shows that reconnecting closed the first socket: the server sees its end, then ends its own
    // side.
    srv.peers[0].on('end', () => {
      oldClosed = true;
      srv.peers[0].end();
    });
    srv.peers[0].write('half');
    // Lets "half" reach the first link's buffer; if it were still on its way, the test would not
    // show that a reconnect clears it.
    await new Promise((r) => setTimeout(r, 20));
    await t.connect('127.0.0.1', srv.port);
    await until(() => srv.peers.length === 2 && oldClosed);
    // Had the old half line survived, the result would be "half line". The leading space is
    // trimmed, which leaves "line".
    srv.peers[1].write(' line\r\nOK\r\n');
    await until(() => lines.length === 2);
    expect(lines).toEqual(['line', 'OK']);
  });

  it('passes a refused connection through unchanged and stays closed', async () => {
    const srv = await server();
    const port = srv.port;
    // Closing the listener frees a port that was just in use, so connecting to it is refused at
    // once. `pop` also takes the server off the cleanup list, so it is not closed twice.
    await new Promise((r) => servers.pop()!.close(r));
    const { t, lines } = transport();
    // Matched by Node's own error code, which would be lost if the transport wrapped the failure
    // in a new error.
    await expect(t.connect('127.0.0.1', port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(t.isConnected).toBe(false);
    expect(lines).toEqual([]);
    expect(() => t.sendLine('X0000')).toThrow('Not connected');
  });
});
