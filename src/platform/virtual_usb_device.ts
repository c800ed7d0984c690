import type { UsbDevice, UsbSerialPort } from './platform.js';

/**
 * A USB serial device that lives in this process (the embedded simulator), listed by the
 * Node USB host beside the real ports. The host assigns its device id.
 */
export interface VirtualUsbDevice {
  readonly info: Omit<UsbDevice, 'deviceId'>;
  /** A fresh port each time the app opens the device. */
  createPort(): UsbSerialPort;
}
