import net from 'node:net';
import type { ByteStream, PlatformSocket, SocketFacility } from '../platform.js';
import type { Subscription } from '../../util/broadcast.js';

const CLOSE_GRACE_MS = 500;

export class NodeSocket implements PlatformSocket {
  readonly input: ByteStream;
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
        _s.on('data', data);
        _s.on('error', onError);
        _s.on('end', end);
        _s.on('close', end);
        return {
          cancel: async () => {
            _s.off('data', data);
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
      const s = net.connect({ host, port });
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
        s.resume();
        resolve(new NodeSocket(s));
      });
    });
  }
}
