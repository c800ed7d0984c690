// The simulator as a USB serial device of the host process: listed with the instrument's
// vendor and product id, opened as a port whose bytes go straight to a simulator session.
import { instrumentProductId, instrumentVendorId } from '../core/instrument_usb_id.js';
import type { ByteStream, Parity, UsbSerialPort } from '../platform/platform.js';
import type { VirtualUsbDevice } from '../platform/virtual_usb_device.js';
import type { Subscription } from '../util/broadcast.js';
import { StateError } from '../util/errors.js';
import type { Q58Simulator } from './q58_simulator.js';
import type { SimulatorSession } from './session.js';

/**
 * The one speed at which bytes pass unchanged, and only together with 8 data bits, 1 stop bit and
 * no parity; any other setting makes both directions go through garbled().
 */
export const SIMULATOR_BAUD_RATE = 460800;

export interface SimulatorUsbDevice extends VirtualUsbDevice {
  /** Whether a port of the device is open (a second open fails as "busy"). */
  readonly isOpen: boolean;
}

interface Listener {
  onData: (chunk: Uint8Array) => void;
  onError: (error: unknown) => void;
  onDone: () => void;
}

/** What a receiver makes of bytes sent at another line speed or framing. */
function garbled(bytes: Uint8Array): Uint8Array {
  // Keeps the length but sets the top bit, so no garbled byte is ASCII: 0x41 × 7 = 0x1c7, whose
  // low seven bits are 0x47, gives 0xc7.
  return bytes.map((b) => 0x80 | ((b * 7) & 0x7f));
}

/**
 * Ports made for the same device share one `_device` record naming the port that holds it, which
 * is how a second port finds the device taken.
 */
class SimulatorPort implements UsbSerialPort {
  private _session: SimulatorSession | undefined;
  private _listener: Listener | undefined;
  /**
   * Chunks that arrived while nobody was listening; the next listen() hands them over in order.
   */
  private _pending: Uint8Array[] = [];
  private _ended = false;
  /**
   * True from the start, so a port whose parameters were never set passes bytes unchanged.
   */
  private _lineOk = true;
  dtr = false;
  rts = false;

  constructor(
    private readonly _sim: Q58Simulator,
    private readonly _device: { open: SimulatorPort | undefined },
  ) {}

  async open(): Promise<boolean> {
    // Opening a port that already has a session succeeds without starting another; only a
    // different port holding the device makes this false.
    if (this._session) return true;
    if (this._device.open) return false;
    this._device.open = this;
    this._ended = false;
    this._session = this._sim.openSession({
      // `_lineOk` is read for each chunk, so changed parameters take effect on a session already
      // open.
      onOutput: (bytes) => this._deliver(this._lineOk ? bytes : garbled(bytes)),
      onLinkLost: () => this._end(),
    });
    return true;
  }

  async setDTR(on: boolean): Promise<void> {
    this.dtr = on;
  }

  async setRTS(on: boolean): Promise<void> {
    this.rts = on;
  }

  async setPortParameters(
    baudRate: number,
    dataBits: number,
    stopBits: number,
    parity: Parity,
  ): Promise<void> {
    this._lineOk = baudRate === SIMULATOR_BAUD_RATE && dataBits === 8 && stopBits === 1 && parity === 'none';
  }

  readonly inputStream: ByteStream = {
    listen: (onData, onError, onDone): Subscription => {
      if (this._listener) throw new StateError('Stream has already been listened to.');
      const listener: Listener = { onData, onError, onDone };
      this._listener = listener;
      const pending = this._pending;
      this._pending = [];
      // Microtasks let listen() return its subscription before the first chunk arrives. The
      // identity check drops chunks still queued when the listener cancels.
      for (const chunk of pending) queueMicrotask(() => this._listener === listener && onData(chunk));
      // Queued after the stored chunks, so a listener that comes after the link was lost gets the
      // data first and then the end.
      if (this._ended) queueMicrotask(() => this._listener === listener && onDone());
      return {
        cancel: async () => {
          // A late cancel of an old subscription must not remove a listener attached since.
          if (this._listener === listener) this._listener = undefined;
        },
      };
    },
  };

  async write(bytes: Uint8Array): Promise<void> {
    const session = this._session;
    if (!session) throw new StateError('Port not open');
    session.receive(this._lineOk ? bytes : garbled(bytes));
  }

  async close(): Promise<void> {
    this._session?.close();
    this._session = undefined;
    // Closing a port that never got the device must not release it for the port that did.
    if (this._device.open === this) this._device.open = undefined;
  }

  private _deliver(bytes: Uint8Array): void {
    const listener = this._listener;
    if (!listener) {
      this._pending.push(bytes);
      return;
    }
    queueMicrotask(() => this._listener === listener && listener.onData(bytes));
  }

  /** The instrument dropped the link: the input stream ends, as when a cable is pulled. */
  private _end(): void {
    // Remembered for a listener that attaches later. The device is released here too, so it can be
    // opened again without a close().
    this._ended = true;
    this._session = undefined;
    if (this._device.open === this) this._device.open = undefined;
    const listener = this._listener;
    if (listener) queueMicrotask(() => this._listener === listener && listener.onDone());
  }
}

export function createSimulatorUsbDevice(sim: Q58Simulator): SimulatorUsbDevice {
  const state: { open: SimulatorPort | undefined } = { open: undefined };
  return {
    // Built on each read, so the serial number is that of the unit the simulator has at that
    // moment.
    get info() {
      return {
        deviceName: 'q58-simulator',
        vendorId: instrumentVendorId,
        productId: instrumentProductId,
        productName: 'Q58 Spectrometer (simulated)',
        manufacturerName: 'Q58 simulator',
        serialNumber: sim.unit.serialNumber,
      };
    },
    get isOpen() {
      return state.open !== undefined;
    },
    createPort: () => new SimulatorPort(sim, state),
  };
}
