import net from 'node:net';
import type { ByteStream, PlatformSocket, SocketFacility } from '../platform.js';
import type { Subscription } from '../../util/broadcast.js';

const CLOSE_GRACE_MS = 500;
/**
 * What a connection the facility opens reads into, once for its whole life: each chunk is copied
 * out of it and handed on at once, without the stream's buffering and events (an instrument link
 * carries one short reply per exchange, thousands of them in a calibration download).
 */
const READ_BUFFER_BYTES = 64 * 1024;

export class NodeSocket implements PlatformSocket {
  readonly input: ByteStream;
  /** Who receives the chunks the connection reads into its own buffer (see `received`). */
  private readonly _readers = new Set<(bytes: Uint8Array) => void>();
  /** Writes not yet handed to the OS (or failed), and who waits for them all to be. */
  private _unwritten = 0;
  private _flushWaiters: Array<() => void> = [];
  private readonly _written = (): void => {
    if (--this._unwritten > 0) return;
    const waiters = this._flushWaiters;
    this._flushWaiters = [];
    for (const w of waiters) w();
  };
  private readonly _closed: Promise<void>;

  constructor(private readonly _s: net.Socket) {
    this._closed = new Promise((resolve) => _s.once('close', () => resolve()));
    this.input = {
      listen: (onData, onError, onDone): Subscription => {
        const data = (b: Buffer) => onData(new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
        // A reset peer gives 'error' and 'close' but no 'end': either one ends the input, once.
        let ended = false;
        const end = () => {
          if (ended) return;
          ended = true;
          onDone();
        };
        // A socket opened elsewhere gives 'data' events; one of the facility reads into a buffer.
        _s.on('data', data);
        this._readers.add(onData);
        _s.on('error', onError);
        _s.on('end', end);
        _s.on('close', end);
        return {
          cancel: async () => {
            _s.off('data', data);
            this._readers.delete(onData);
            _s.off('error', onError);
            _s.off('end', end);
            _s.off('close', end);
          },
        };
      },
    };
    // An error with no listener would crash the process; the transport reports its own.
    _s.on('error', () => undefined);
  }

  /** A chunk the connection read into its buffer; it is the reader's to keep. */
  received(bytes: Uint8Array): void {
    for (const read of this._readers) read(bytes);
  }

  setNoDelay(on: boolean): void {
    this._s.setNoDelay(on);
  }

  write(bytes: Uint8Array): void {
    if (this._s.destroyed) return;
    // One bound callback for every write, no promise: a command line is written per exchange.
    this._unwritten++;
    this._s.write(bytes, this._written);
  }

  flush(): Promise<void> {
    // 'drain' comes only after a write that filled the buffer, so the write callbacks tell.
    if (this._s.destroyed || this._unwritten === 0) return Promise.resolve();
    const written = new Promise<void>((resolve) => this._flushWaiters.push(resolve));
    return Promise.race([written, this._closed]);
  }

  close(): Promise<void> {
    const s = this._s;
    if (s.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      // A peer that never closes its side must not keep us waiting for ever.
      const timer = setTimeout(() => s.destroy(), CLOSE_GRACE_MS);
      s.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      s.end();
    });
  }

  destroy(): void {
    this._s.destroy();
  }
}

export class NodeSocketFacility implements SocketFacility {
  connect(host: string, port: number, options: { timeoutMs: number }): Promise<PlatformSocket> {
    return new Promise((resolve, reject) => {
      let socket: NodeSocket | undefined;
      const s = net.connect({
        host,
        port,
        onread: {
          buffer: Buffer.alloc(READ_BUFFER_BYTES),
          callback: (n, buffer) => {
            // The buffer is read into again at once: the chunk is a copy.
            socket?.received(new Uint8Array(buffer.subarray(0, n)));
            return true;
          },
        },
      });
      s.pause();
      const timer = setTimeout(() => {
        s.destroy();
        reject(new Error(`Connection timed out, host: ${host}, port: ${port}`));
      }, options.timeoutMs);
      const fail = (e: Error) => {
        clearTimeout(timer);
        s.destroy();
        reject(e);
      };
      s.once('error', fail);
      s.once('connect', () => {
        clearTimeout(timer);
        s.off('error', fail);
        socket = new NodeSocket(s);
        s.resume();
        resolve(socket);
      });
    });
  }
}
