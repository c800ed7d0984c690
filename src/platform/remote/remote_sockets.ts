/*
 * Opens TCP connections through the bridge and presents each one as a socket whose incoming bytes
 * arrive in a HandleStream registered under the handle the host returned. Outgoing calls become
 * bridge requests carrying that handle. Once close or destroy has set the closed flag, later calls
 * send nothing; writes and flushes are also dropped after the input has ended.
 */
import { bytesToBase64 } from '../../bridge/bridge_protocol.js';
import type { PlatformSocket, SocketFacility } from '../platform.js';
import type { BridgeClient } from './bridge_client.js';
import { HandleStream } from './handle_stream.js';

class RemoteSocket implements PlatformSocket {
  readonly input: HandleStream;
  private _closed = false;
  private readonly _unregister: () => void;

  constructor(
    private readonly _bridge: BridgeClient,
    private readonly _handle: number,
  ) {
    this.input = new HandleStream();
    this._unregister = _bridge.registerStream('socket', _handle, this.input);
  }

  setNoDelay(on: boolean): void {
    if (!this._closed) this._fire(this._bridge.request('socket.setNoDelay', { handle: this._handle, on }));
  }

  write(bytes: Uint8Array): void {
    if (this._closed || this.input.isEnded) return;
    // Ordered with every later request on the same WebSocket; a failure ends the input anyway.
    this._fire(this._bridge.request('socket.write', { handle: this._handle, data: bytesToBase64(bytes) }));
  }

  async flush(): Promise<void> {
    if (this._closed || this.input.isEnded) return;
    await this._bridge.request('socket.flush', { handle: this._handle }).catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set before the await, so a second close or a destroy during the pending request returns at
    // once. The request's rejection is swallowed below so that unregistering still follows.
    this._closed = true;
    await this._bridge.request('socket.close', { handle: this._handle }).catch(() => undefined);
    this._unregister();
  }

  destroy(): void {
    if (this._closed) return;
    this._closed = true;
    this._fire(this._bridge.request('socket.destroy', { handle: this._handle }));
    this._unregister();
  }

  private _fire(p: Promise<unknown>): void {
    // Marks the rejection as handled: nobody awaits these requests, so a failure would otherwise
    // surface as an unhandled rejection.
    p.catch(() => undefined);
  }
}

/** TCP sockets opened by the host on the tab's behalf. */
export class RemoteSocketFacility implements SocketFacility {
  constructor(private readonly _bridge: BridgeClient) {}

  async connect(host: string, port: number, options: { timeoutMs: number }): Promise<PlatformSocket> {
    const { handle } = await this._bridge.request('socket.connect', {
      host,
      port,
      timeoutMs: options.timeoutMs,
    });
    return new RemoteSocket(this._bridge, handle);
  }
}
