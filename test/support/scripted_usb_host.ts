// The USB test double: a device list, ports that record what the transport did to them and
// let the test push bytes, errors and the end of input (or echo what is written), and
// attach/detach events.
import {
  USB_DEVICE_ATTACHED,
  USB_DEVICE_DETACHED,
  type ByteStream,
  type Parity,
  type UsbDevice,
  type UsbEvent,
  type UsbHost,
  type UsbSerialPort,
} from '../../src/platform/platform.js';
import { Broadcast, type Subscription } from '../../src/util/broadcast.js';

interface InputListener {
  onData: (chunk: Uint8Array) => void;
  onError: (error: unknown) => void;
  onDone: () => void;
}

export class ScriptedSerialPort implements UsbSerialPort {
  readonly written: Uint8Array[] = [];
  dtr: boolean | undefined;
  rts: boolean | undefined;
  parameters: [number, number, number, Parity] | undefined;
  opened = false;
  closeCount = 0;
  /** What open() resolves to. */
  openResult = true;
  /** Makes setDTR reject with this error. */
  dtrError: Error | undefined;
  /** Every write comes back as input, as from a loopback plug. */
  echo = false;
  private _listener: InputListener | undefined;
  readonly inputStream: ByteStream | undefined;

  constructor(
    readonly deviceId: number,
    withInput = true,
  ) {
    this.inputStream = withInput
      ? {
          listen: (onData, onError, onDone): Subscription => {
            const l = { onData, onError, onDone };
            this._listener = l;
            return {
              cancel: async () => {
                if (this._listener === l) this._listener = undefined;
              },
            };
          },
        }
      : undefined;
  }

  get listening(): boolean {
    return this._listener !== undefined;
  }

  async open(): Promise<boolean> {
    this.opened = this.openResult;
    return this.openResult;
  }
  async setDTR(on: boolean): Promise<void> {
    if (this.dtrError) throw this.dtrError;
    this.dtr = on;
  }
  async setRTS(on: boolean): Promise<void> {
    this.rts = on;
  }
  async setPortParameters(baud: number, dataBits: number, stopBits: number, parity: Parity): Promise<void> {
    this.parameters = [baud, dataBits, stopBits, parity];
  }
  async write(bytes: Uint8Array): Promise<void> {
    this.written.push(bytes);
    if (this.echo) this.push(bytes);
  }
  async close(): Promise<void> {
    this.closeCount++;
    this.opened = false;
  }

  /** Everything written, as text. */
  writtenText(): string {
    return this.written.map((b) => String.fromCharCode(...b)).join('');
  }

  push(bytes: ArrayLike<number> | string): void {
    const chunk = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : Uint8Array.from(bytes);
    this._listener?.onData(chunk);
  }
  fail(error: unknown): void {
    this._listener?.onError(error);
  }
  end(): void {
    this._listener?.onDone();
  }
}

/** A device for a host whose ports echo: the instrument's ids, deviceId 7. */
export const simDevice: UsbDevice = {
  deviceName: 'sim',
  vendorId: 0x1209,
  productId: 1,
  productName: 'Q58',
  deviceId: 7,
};

export class ScriptedUsbHost implements UsbHost {
  devices: UsbDevice[] = [];
  readonly ports: ScriptedSerialPort[] = [];
  readonly usbEvents: Broadcast<UsbEvent> | undefined;
  /** Device ids for which no driver fits. */
  readonly unsupported = new Set<number>();
  /** Configures each new port before the transport sees it. */
  onCreatePort: ((port: ScriptedSerialPort) => void) | undefined;
  withInput = true;
  private readonly _echo: boolean;

  constructor(options: { events?: boolean; echo?: boolean; devices?: UsbDevice[] } = {}) {
    this.usbEvents = options.events === false ? undefined : new Broadcast<UsbEvent>();
    this._echo = options.echo ?? false;
    this.devices = [...(options.devices ?? [])];
  }

  async listDevices(): Promise<UsbDevice[]> {
    return [...this.devices];
  }

  async createPort(deviceId: number): Promise<UsbSerialPort | undefined> {
    // As the platform does: no port for an id it never listed, nor for one without a driver.
    if (this.unsupported.has(deviceId) || !this.devices.some((d) => d.deviceId === deviceId))
      return undefined;
    const port = new ScriptedSerialPort(deviceId, this.withInput);
    port.echo = this._echo;
    this.onCreatePort?.(port);
    this.ports.push(port);
    return port;
  }

  /** Ports opened and not closed since. */
  get openPortCount(): number {
    return this.ports.filter((p) => p.opened).length;
  }

  get lastPort(): ScriptedSerialPort | undefined {
    return this.ports[this.ports.length - 1];
  }

  attach(device: UsbDevice): void {
    this.devices.push(device);
    this.usbEvents?.add({ action: USB_DEVICE_ATTACHED, device });
  }

  detach(device: UsbDevice | undefined): void {
    if (device) this.devices = this.devices.filter((d) => d.deviceId !== device.deviceId);
    this.usbEvents?.add({ action: USB_DEVICE_DETACHED, device });
  }
}
