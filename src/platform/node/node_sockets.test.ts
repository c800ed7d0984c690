/*
 * Checks the socket wrapper over real loopback TCP connections: that a flush follows the write
 * callbacks rather than 'drain', and that chunks from a facility connection survive reuse of its
 * read buffer. The tests register their teardown in one shared list, which is emptied after each
 * of them. Waiting means yielding to the event loop until a condition holds, so a condition that
 * never comes shows as a test timeout.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSocket, NodeSocketFacility } from './node_sockets.js';

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

/** A loopback connection whose far end does not read until told to. */
async function stalledPair(): Promise<{ raw: net.Socket; socket: NodeSocket; resumePeer: () => void }> {
  let peer: net.Socket | undefined;
  const server = net.createServer((c) => {
    // Unread bytes pile up in the kernel buffers, which in the end leaves the client's writes
    // queued.
    c.pause();
    peer = c;
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  const raw = net.connect({ host: '127.0.0.1', port });
  await new Promise<void>((r) => raw.once('connect', () => r()));
  // The client's 'connect' can come before the server's connection callback has set the peer.
  while (peer === undefined) await new Promise((r) => setImmediate(r));
  const far = peer;
  cleanups.push(() => {
    raw.destroy();
    far.destroy();
    server.close();
  });
  return {
    raw,
    socket: new NodeSocket(raw),
    resumePeer: () => {
      // After an explicit pause() a 'data' listener alone does not restart the flow, so resume()
      // is needed too.
      far.on('data', () => {});
      far.resume();
    },
  };
}

describe('NodeSocket.flush', () => {
  it('resolves at once with nothing written', async () => {
    const { socket } = await stalledPair();
    await expect(socket.flush()).resolves.toBeUndefined();
  });

  it('waits for bytes the OS has not taken yet, also below the buffer limit, and then resolves', async () => {
    const { raw, socket, resumePeer } = await stalledPair();
    // Fill the kernel buffers until one small write stays queued in the socket.
    for (let i = 0; raw.writableLength === 0 && i < 1_000_000; i++) socket.write(new Uint8Array(1024));
    expect(raw.writableLength).toBeGreaterThan(0);
    expect(raw.writableNeedDrain).toBe(false); // no 'drain' event will come for this one
    let flushed = false;
    const flush = socket.flush().then(() => (flushed = true));
    await new Promise((r) => setImmediate(r));
    expect(flushed).toBe(false);
    resumePeer();
    await flush;
    expect(raw.writableLength).toBe(0);
    // flush() also resolves when the socket closes; a live socket shows that the writes ended the
    // wait.
    expect(raw.destroyed).toBe(false);
  });
});

describe('NodeSocketFacility.connect', () => {
  it('hands on every chunk as bytes of its own, then the end of the input', async () => {
    let peer: net.Socket | undefined;
    const server = net.createServer((c) => (peer = c));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as net.AddressInfo;
    const socket = await new NodeSocketFacility().connect('127.0.0.1', port, { timeoutMs: 3000 });
    const chunks: Uint8Array[] = [];
    let ended = false;
    socket.input.listen(
      (bytes) => chunks.push(bytes),
      () => undefined,
      () => (ended = true),
    );
    cleanups.push(() => {
      socket.destroy();
      server.close();
    });
    while (peer === undefined) await new Promise((r) => setImmediate(r));
    const far = peer;
    const text = () => chunks.map((c) => Buffer.from(c).toString('latin1')).join('|');
    // One chunk at a time: the connection reads the second into the buffer the first came from.
    far.write('g02002D00A7C3\r\n');
    while (chunks.length < 1) await new Promise((r) => setImmediate(r));
    far.write('xyz\r\n');
    while (chunks.length < 2) await new Promise((r) => setImmediate(r));
    // A view of the shared buffer instead of a copy would now show the first chunk as
    // 'xyz\r\n2D00A7C3\r\n', its first five bytes overwritten.
    expect(text()).toBe('g02002D00A7C3\r\n|xyz\r\n');
    far.end();
    while (!ended) await new Promise((r) => setImmediate(r));
  });
});
