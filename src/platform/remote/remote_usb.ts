/*
 * Lists USB serial devices and drives their ports over the bridge, each port addressed by the
 * handle that createPort received. Port commands wait for the host's answer and pass a rejection
 * on to the caller. Incoming bytes take another path, through a stream registered for the handle
 * until close.
 */
import { bytesToBase64 } from '../../bridge/bridge_protocol.js';
import type { Broadcast } from '../../util/broadcast.js';
import type { Parity, UsbDevice, UsbEvent, UsbHost, UsbSerialPort } from '../platform.js';
import type { BridgeClient } from './bridge_client.js';
import { HandleStream } from './handle_stream.js';

class RemoteSerialPort implements UsbSerialPort {
  readonly inputStream: HandleStream | undefined;
  private readonly _unregister: () => void;
  private _closed = false;

  constructor(
    private readonly _bridge: BridgeClient,
    private readonly _handle: number,
    hasInput: boolean,
  ) {
    // The stream is registered even when the port has no input, so there is an unregister function
    // in both cases; without input just the public field stays undefined.
    const input = new HandleStream();
    this.inputStream = hasInput ? input : undefined;
    this._unregister = _bridge.registerStream('port', _handle, input);
  }

  open(): Promise<boolean> {
    return this._bridge.request('port.open', { handle: this._handle });
  }

  async setDTR(on: boolean): Promise<void> {
    await this._bridge.request('port.setDTR', { handle: this._handle, on });
  }

  async setRTS(on: boolean): Promise<void> {
    await this._bridge.request('port.setRTS', { handle: this._handle, on });
  }

  async setPortParameters(
    baudRate: number,
    dataBits: number,
    stopBits: number,
    parity: Parity,
  ): Promise<void> {
    await this._bridge.request('port.setParameters', {
      handle: this._handle,
      baudRate,
      dataBits,
      stopBits,
      parity,
    });
  }

  async write(bytes: Uint8Array): Promise<void> {
    await this._bridge.request('port.write', { handle: this._handle, data: bytesToBase64(bytes) });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set first, so a repeated close sends no second request, even while the first is pending or
    // after it failed.
    this._closed = true;
    // The finally drops the stream registration when the host rejects the close, and the rejection
    // still reaches the caller.
    try {
      await this._bridge.request('port.close', { handle: this._handle });
    } finally {
      this._unregister();
    }
  }
}

/** The host's USB serial devices (real ones and the embedded simulator). */
export class RemoteUsbHost implements UsbHost {
  constructor(private readonly _bridge: BridgeClient) {}

  get usbEvents(): Broadcast<UsbEvent> {
    return this._bridge.usbEvents;
  }

  listDevices(): Promise<UsbDevice[]> {
    return this._bridge.request('usb.list', {});
  }

  async createPort(deviceId: number): Promise<UsbSerialPort | undefined> {
    const r = await this._bridge.request('usb.createPort', { deviceId });
    // An empty answer becomes undefined, so callers must check for a port before using it.
    return r ? new RemoteSerialPort(this._bridge, r.handle, r.hasInput) : undefined;
  }
}
