// The simulator as a USB serial device of a NodeUsbHost, for the end-to-end tests: each opened
// port is one simulator session; its output arrives on the port's input stream.
import type { ByteStream, UsbSerialPort } from '../../src/platform/platform.js';
import type { VirtualUsbDevice } from '../../src/platform/node/virtual_usb_device.js';
import type { Q58Simulator } from '../../src/simulator/q58_simulator.js';
import type { SimulatorSession } from '../../src/simulator/session.js';

interface Listener {
  onData: (chunk: Uint8Array) => void;
  onError: (error: unknown) => void;
  onDone: () => void;
}

export class SimulatorUsbDevice implements VirtualUsbDevice {
  readonly info = {
    deviceName: 'q58-simulator',
    vendorId: 0x1209,
    productId: 1,
    productName: 'Q58 Spectrometer (simulated)',
    manufacturerName: 'Q58',
    serialNumber: 'SIM',
  };
  /** The session of the port opened last. */
  session: SimulatorSession | undefined;

  constructor(private readonly _sim: Q58Simulator) {}

  createPort(): UsbSerialPort {
    let listener: Listener | undefined;
    let session: SimulatorSession | undefined;
    const input: ByteStream = {
      listen: (onData, onError, onDone) => {
        const l = { onData, onError, onDone };
        listener = l;
        return {
          cancel: async () => {
            if (listener === l) listener = undefined;
          },
        };
      },
    };
    return {
      open: async () => {
        session = this._sim.openSession({
          onOutput: (bytes) => listener?.onData(bytes),
          onLinkLost: () => listener?.onDone(),
        });
        this.session = session;
        return true;
      },
      setDTR: async () => undefined,
      setRTS: async () => undefined,
      setPortParameters: async () => undefined,
      inputStream: input,
      write: async (bytes) => session?.receive(bytes),
      close: async () => {
        session?.close();
        session = undefined;
      },
    };
  }
}
