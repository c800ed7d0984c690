/*
 * Offers a USB host with one fixed device; a port created for its id hands each write straight to
 * the listener on its own input stream, while one counter on the host spans all ports.
 */
import type { ByteStream, UsbDevice, UsbEvent, UsbHost, UsbSerialPort } from '../../src/platform/platform.js';
import { Broadcast } from '../../src/util/broadcast.js';

// A serial device in memory: counts opens and closes, echoes what is written.
export class FakeUsbHost implements UsbHost {
  readonly usbEvents = new Broadcast<UsbEvent>();
  openPorts = 0;
  readonly device: UsbDevice = {
    deviceName: 'sim',
    vendorId: 0x1209,
    productId: 1,
    productName: 'Q58',
    deviceId: 7,
  };

  async listDevices(): Promise<UsbDevice[]> {
    return [this.device];
  }

  async createPort(deviceId: number): Promise<UsbSerialPort | undefined> {
    if (deviceId !== this.device.deviceId) return undefined;
    // One slot per port: a later listen replaces the earlier listener, and cancel empties the slot
    // whoever holds it.
    let onData: ((c: Uint8Array) => void) | undefined;
    const input: ByteStream = {
      listen: (d) => {
        onData = d;
        return { cancel: async () => void (onData = undefined) };
      },
    };
    return {
      open: async () => {
        this.openPorts++;
        return true;
      },
      setDTR: async () => undefined,
      setRTS: async () => undefined,
      setPortParameters: async () => undefined,
      inputStream: input,
      // The listener runs before the write resolves; without one the bytes are dropped.
      write: async (b) => onData?.(b),
      close: async () => {
        this.openPorts--;
      },
    };
  }
}
