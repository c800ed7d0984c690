import net from 'node:net';
import type { ByteStream, PlatformSocket, SocketFacility } from '../platform.js';
import type { Subscription } from '../../util/broadcast.js';

const CLOSE_GRACE_MS = 500;

class NodeSocket implements PlatformSocket {
  readonly input: ByteStream;

  constructor(private readonly _s: net.Socket) {
    this.input = {
      listen: (onData, onError, onDone): Subscription => {
        const data = (b: Buffer) => onData(new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
        const end = () => onDone();
        _s.on('data', data);
        _s.on('error', onError);
        _s.on('end', end);
        return {
          cancel: async () => {
            _s.off('data', data);
            _s.off('error', onError);
            _s.off('end', end);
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
    if (!this._s.destroyed) this._s.write(bytes);
  }

  flush(): Promise<void> {
    if (this._s.destroyed || this._s.writableLength === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => resolve();
      this._s.once('drain', done);
      this._s.once('close', done);
    });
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
