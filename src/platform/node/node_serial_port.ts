// One serial port through the serialport package, as the USB transport sees a port: open,
// modem lines, line parameters, an input stream of byte chunks, write, close.

import type * as SerialPortPackage from 'serialport';
import type { ByteStream, Parity, UsbSerialPort } from '../platform.js';
import type { Subscription } from '../../util/broadcast.js';
import { errorText } from '../../util/errors.js';
import { lazyModule } from './lazy_module.js';

/** The serial port package, loaded when a port is first listed or opened. */
export const serialPortPackage = lazyModule<typeof SerialPortPackage>('serialport');

const DEFAULT_BAUD = 460800;

/** A pseudo-terminal (or another port without modem lines) refuses DTR/RTS this way. */
function isNoModemLinesError(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOTTY' || /Inappropriate ioctl for device/i.test(e.message);
}

function settle(run: (done: (err: Error | null | undefined) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    run((err) => (err ? reject(err) : resolve()));
  });
}

export interface NodeSerialPortOptions {
  baudRate?: number;
  dataBits?: 8 | 7 | 6 | 5;
  stopBits?: 1 | 2;
  parity?: Parity;
  debugLog?: (message: string) => void;
}

export class NodeSerialPort implements UsbSerialPort {
  readonly inputStream: ByteStream;

  private readonly _port: SerialPortPackage.SerialPort;
  private readonly _debugLog: (message: string) => void;
  private readonly _dataBits: number;
  private readonly _stopBits: number;
  private readonly _parity: Parity;
  private _dtr = true;
  private _rts = true;
  private _modemLines = true;
  private _listening = false;

  constructor(
    readonly path: string,
    options: NodeSerialPortOptions = {},
  ) {
    this._dataBits = options.dataBits ?? 8;
    this._stopBits = options.stopBits ?? 1;
    this._parity = options.parity ?? 'none';
    this._debugLog = options.debugLog ?? (() => {});
    const { SerialPort } = serialPortPackage();
    this._port = new SerialPort({
      path,
      baudRate: options.baudRate ?? DEFAULT_BAUD,
      dataBits: options.dataBits ?? 8,
      stopBits: options.stopBits ?? 1,
      parity: this._parity,
      autoOpen: false,
    });
    // An 'error' without a listener would throw; errors reach the input stream's listener.
    this._port.on('error', () => {});
    this.inputStream = { listen: (onData, onError, onDone) => this._listen(onData, onError, onDone) };
  }

  /** Resolves false when the port cannot be opened (missing, busy, no permission). */
  async open(): Promise<boolean> {
    try {
      await settle((done) => this._port.open(done));
      return true;
    } catch (e) {
      this._debugLog(`Cannot open ${this.path}: ${errorText(e)}`);
      return false;
    }
  }

  setDTR(on: boolean): Promise<void> {
    this._dtr = on;
    return this._setModemLines();
  }

  setRTS(on: boolean): Promise<void> {
    this._rts = on;
    return this._setModemLines();
  }

  async setPortParameters(
    baudRate: number,
    dataBits: number,
    stopBits: number,
    parity: Parity,
  ): Promise<void> {
    // serialport changes only the rate of an open port; the framing is fixed at open.
    if (dataBits !== this._dataBits || stopBits !== this._stopBits || parity !== this._parity) {
      throw new Error(
        `Cannot change ${this.path} to ${dataBits}${parity[0].toUpperCase()}${stopBits} while open`,
      );
    }
    if (baudRate !== this._port.baudRate) {
      await settle((done) => this._port.update({ baudRate }, done));
    }
  }

  write(bytes: Uint8Array): Promise<void> {
    return settle((done) => {
      this._port.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), done);
    });
  }

  async close(): Promise<void> {
    if (!this._port.isOpen) return;
    await settle((done) => this._port.close(done));
  }

  private async _setModemLines(): Promise<void> {
    if (!this._modemLines) return;
    try {
      await settle((done) => this._port.set({ dtr: this._dtr, rts: this._rts }, done));
    } catch (e) {
      if (!isNoModemLinesError(e)) throw e;
      // A pseudo-terminal: the port works, it just has no modem lines to set.
      this._modemLines = false;
    }
  }

  private _listen(
    onData: (chunk: Uint8Array) => void,
    onError: (error: unknown) => void,
    onDone: () => void,
  ): Subscription {
    if (this._listening) throw new Error(`${this.path}: input is already being read`);
    this._listening = true;
    const port = this._port;
    const data = (chunk: Buffer) => onData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    const error = (e: Error) => onError(e);
    const end = () => onDone();
    // serialport closes the port itself when the device goes away and says so with the error.
    const close = (e: (Error & { disconnected?: boolean }) | null) => {
      if (e?.disconnected) onError(e);
    };
    port.on('data', data);
    port.on('error', error);
    port.on('end', end);
    port.on('close', close);
    return {
      cancel: async () => {
        port.off('data', data);
        port.off('error', error);
        port.off('end', end);
        port.off('close', close);
        this._listening = false;
      },
    };
  }
}
