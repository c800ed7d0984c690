// The line link over the USB cable: the instrument is a USB serial device opened at 460800 8N1
// with DTR and RTS on. The transport also watches attach/detach events, so that a pulled cable
// is reported in-band and a plugged-in instrument can be connected automatically.

import {
  USB_DEVICE_ATTACHED,
  USB_DEVICE_DETACHED,
  type UsbDevice,
  type UsbHost,
  type UsbSerialPort,
} from '../platform/platform.js';
import type { Subscription } from '../util/broadcast.js';
import { StateError } from '../util/errors.js';
import { instrumentProductId, instrumentVendorId } from './instrument_usb_id.js';
import { SpectroTransport } from './spectro_transport.js';

const usbBaudRate = 460800;

/** True for a device that identifies as the instrument. */
export function isInstrument(device: UsbDevice | undefined): boolean {
  return device?.vendorId === instrumentVendorId && device.productId === instrumentProductId;
}

/**
 * The unit a transport has open: the serial number its USB device reports. Undefined over Wi-Fi
 * (nothing on that link names the unit) and for a device that reports none.
 */
export function connectedUnitOf(transport: SpectroTransport | undefined): string | undefined {
  if (!(transport instanceof UsbSpectroTransport)) return undefined;
  const serial = transport.device?.serialNumber?.trim();
  return serial === undefined || serial === '' ? undefined : serial;
}

/** ASCII text of one chunk; every byte above 127 becomes U+FFFD. */
function decodeAsciiLenient(bytes: Uint8Array): string {
  let out = '';
  const step = 4096;
  for (let start = 0; start < bytes.length; start += step) {
    const end = Math.min(bytes.length, start + step);
    const codes = new Array<number>(end - start);
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      codes[i - start] = b > 127 ? 0xfffd : b;
    }
    out += String.fromCharCode(...codes);
  }
  return out;
}

function closedWhileConnecting(): StateError {
  return new StateError('Closed while connecting');
}

async function swallow(p: Promise<unknown> | undefined): Promise<void> {
  try {
    await p;
  } catch {
    // Closing never fails.
  }
}

export class UsbSpectroTransport extends SpectroTransport {
  /** The device whose port is open. */
  device: UsbDevice | undefined;
  /** The device `connect` opens; absent means the first instrument, else the first device. */
  preferredDevice: UsbDevice | undefined;

  private _port: UsbSerialPort | undefined;
  private _inputSub: Subscription | undefined;
  private _eventSub: Subscription | undefined;
  /** Counts close() and dispose(): an open that sees it change while it waited was called off. */
  private _closings = 0;

  constructor(private readonly _usb: UsbHost) {
    super();
  }

  get isConnected(): boolean {
    return this._port !== undefined;
  }

  async connect(_host?: string, _port?: number): Promise<void> {
    if (this._port === undefined) await this.open(this.preferredDevice);
  }

  async open(device?: UsbDevice): Promise<void> {
    await this.close();
    const closings = this._closings;
    const calledOff = () => this._closings !== closings;
    const target = device ?? (await this._firstDevice());
    if (calledOff()) throw closedWhileConnecting();
    if (target === undefined) throw new StateError('No USB serial devices found');

    const port = await this._usb.createPort(target.deviceId);
    if (calledOff()) throw closedWhileConnecting();
    if (port === undefined) throw new StateError('Failed to create USB port (driver not supported?)');
    const opened = await port.open();
    if (opened && calledOff()) {
      // Closed while the port opened: nobody holds it, and it would stay busy for every tab.
      await swallow(port.close());
      throw closedWhileConnecting();
    }
    if (!opened) {
      throw new StateError('Failed to open USB device (permission denied or busy)');
    }
    try {
      await port.setDTR(true);
      await port.setRTS(true);
      if (calledOff()) throw closedWhileConnecting();
    } catch (e) {
      // The port is not ours yet: release it so that it is not left open and busy.
      await swallow(port.close());
      throw e;
    }
    port.setPortParameters(usbBaudRate, 8, 1, 'none').catch(() => {
      // Not awaited by design; a device that refuses keeps its own line settings.
    });

    this.device = target;
    this.enableAutoConnect(() => {});
    this._linkOpened();
    this._port = port;

    const input = port.inputStream;
    if (input === undefined) throw new StateError('USB port has no inputStream');
    this._inputSub = input.listen(
      (chunk) => this._onData(chunk),
      (error) => {
        this._emitError(error);
        this._emitDisconnected();
        void this.close();
      },
      () => this._emitDisconnected(),
    );
  }

  /** The first attached instrument, else the first attached device, else absent. */
  async _firstDevice(): Promise<UsbDevice | undefined> {
    const devices = await this._usb.listDevices();
    if (devices.length === 0) return undefined;
    return devices.find((d) => isInstrument(d)) ?? devices[0];
  }

  /**
   * Watches attach/detach events: an attached instrument goes to `onAttached`; a detach that
   * may concern the open port reports "[DISCONNECTED]", calls `onDetached` and closes.
   */
  enableAutoConnect(onDetached: () => void, onAttached?: (device: UsbDevice) => void): void {
    void this._eventSub?.cancel();
    this._eventSub = undefined;
    const events = this._usb.usbEvents;
    if (events === undefined) return;
    this._eventSub = events.listen((event) => {
      if (event.action === USB_DEVICE_ATTACHED) {
        if (event.device !== undefined && isInstrument(event.device) && onAttached) {
          onAttached(event.device);
        }
      } else if (event.action === USB_DEVICE_DETACHED) {
        if (this._port === undefined) return;
        const d = event.device;
        if (d === undefined || isInstrument(d) || d.deviceId === this.device?.deviceId) {
          this._emitDisconnected();
          onDetached();
          void this.close();
        }
      }
    });
  }

  async close(): Promise<void> {
    this._closings++;
    // Everything is detached first, so that an open() that overlaps this close keeps its own.
    const input = this._inputSub;
    const port = this._port;
    const events = this._eventSub;
    this._inputSub = undefined;
    this._port = undefined;
    this._eventSub = undefined;
    this.device = undefined;
    this._resetReceive();
    await swallow(input?.cancel());
    await swallow(port?.close());
    await swallow(events?.cancel());
  }

  dispose(): void {
    void this.close();
    this._closeLines();
  }

  protected _writeLineBytes(bytes: Uint8Array): void {
    this._write(bytes);
  }

  protected _writeRawBytes(bytes: Uint8Array): void {
    this._write(bytes);
  }

  private _write(bytes: Uint8Array): void {
    // Write failures surface as a receive error or a detach, not to the caller.
    this._port?.write(bytes).catch(() => {});
  }

  private _onData(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this._receiveText(decodeAsciiLenient(chunk));
  }
}
