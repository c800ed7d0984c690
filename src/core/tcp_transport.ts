// The Wi-Fi link: a plain TCP connection to the instrument's module (port 23). Telnet commands
// are removed from what arrives and never answered; the rest is lenient UTF-8, framed as lines.

import type { PlatformSocket, SocketFacility } from '../platform/platform.js';
import type { Subscription } from '../util/broadcast.js';
import { ArgumentError, StateError } from '../util/errors.js';
import { SpectroTransport } from './spectro_transport.js';

const TCP_CONNECT_TIMEOUT_MS = 3000;

const IAC = 255;

/**
 * Removes telnet command triplets (IAC, command, option). An IAC too close to the end of the
 * chunk is dropped together with what follows it; sequences are not joined across chunks.
 */
export function _stripTelnetIac(bytes: Uint8Array): Uint8Array {
  let out: Uint8Array | undefined;
  let n = 0;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === IAC) {
      if (!out) {
        out = new Uint8Array(bytes.length);
        out.set(bytes.subarray(0, i));
      }
      if (i + 2 >= bytes.length) break;
      i += 3;
      continue;
    }
    if (out) out[n] = b;
    n++;
    i++;
  }
  // No IAC at all: the chunk itself (the common case, no copy).
  return out ? out.subarray(0, n) : bytes;
}

export class TcpSpectroTransport extends SpectroTransport {
  private _socket: PlatformSocket | undefined;
  private _dataSub: Subscription | undefined;
  /** Counts close() and dispose(): a connect that sees it change while it waited was called off. */
  private _closings = 0;
  // One decoder per chunk decode (no stream option), so a split character becomes U+FFFD.
  private readonly _decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

  constructor(private readonly _sockets: SocketFacility) {
    super();
  }

  get isConnected(): boolean {
    return this._socket !== undefined;
  }

  async connect(host?: string, port?: number): Promise<void> {
    if (host === undefined || port === undefined) {
      throw new ArgumentError('host and port are required for TCP transport');
    }
    await this.close();
    const closings = this._closings;
    const socket = await this._sockets.connect(host, port, { timeoutMs: TCP_CONNECT_TIMEOUT_MS });
    if (this._closings !== closings) {
      // Closed or disposed while the socket came up: it is nobody's, so it goes at once.
      socket.destroy();
      throw new StateError('Closed while connecting');
    }
    socket.setNoDelay(true);
    this._linkOpened();
    this._socket = socket;
    this._dataSub = socket.input.listen(
      (chunk) => this._onChunk(chunk),
      (error) => this._emitError(error),
      () => this._emitDisconnected(),
    );
  }

  async close(): Promise<void> {
    this._closings++;
    const sub = this._dataSub;
    this._dataSub = undefined;
    if (sub) {
      try {
        await sub.cancel();
      } catch {
        // closing never fails
      }
    }
    const socket = this._socket;
    this._socket = undefined;
    if (socket) {
      try {
        await socket.close();
      } catch {
        // closing never fails
      }
    }
    this._resetReceive();
  }

  dispose(): void {
    this._closings++;
    const socket = this._socket;
    const sub = this._dataSub;
    this._socket = undefined;
    this._dataSub = undefined;
    try {
      socket?.destroy();
    } catch {
      // disposing never fails
    }
    sub?.cancel().catch(() => undefined);
    this._closeLines();
  }

  protected _writeLineBytes(bytes: Uint8Array): void {
    this._socket?.write(bytes);
  }

  protected _writeRawBytes(bytes: Uint8Array): void {
    const socket = this._socket;
    if (!socket) return;
    socket.write(bytes);
    socket.flush().catch(() => undefined);
  }

  private _onChunk(chunk: Uint8Array): void {
    const bytes = _stripTelnetIac(chunk);
    if (bytes.length === 0) return;
    this._receiveText(this._decoder.decode(bytes));
  }
}
