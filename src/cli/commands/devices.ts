// `q58 devices [--json]`: the USB serial devices this machine lists, the instrument marked.

import { isInstrument } from '../../core/usb_transport.js';
import { createNodeUsbHost } from '../../platform/node/node_usb_host.js';
import type { UsbDevice } from '../../platform/platform.js';

const usage = `Usage: q58 devices [--json]

Lists the USB serial devices. The instrument (vendor 1209, product 0001) is marked with *;
"q58 ... --usb" without a DEVICE opens the first instrument, else the first device listed.
Pseudo-terminals are not listed; name one with --usb DEVICE.`;

const hex4 = (v: number | undefined) => (v === undefined ? '----' : v.toString(16).padStart(4, '0'));

export function formatDevice(d: UsbDevice): string {
  const details = [d.manufacturerName, d.productName, d.serialNumber && `serial ${d.serialNumber}`]
    .filter((s) => s)
    .join(', ');
  const mark = isInstrument(d) ? '*' : ' ';
  return `${mark} ${d.deviceName}  ${hex4(d.vendorId)}:${hex4(d.productId)}${details ? `  ${details}` : ''}`;
}

export async function run(args: string[]): Promise<number> {
  let json = false;
  for (const a of args) {
    if (a === '--json') json = true;
    else if (a === '--help' || a === '-h') {
      console.log(usage);
      return 0;
    } else {
      console.error(`Unknown option: ${a}\n\n${usage}`);
      return 2;
    }
  }
  const host = createNodeUsbHost({ debugLog: (m) => console.error(m) });
  try {
    const devices = await host.listDevices();
    if (json) {
      console.log(JSON.stringify({ devices: devices.map((d) => ({ ...d, instrument: isInstrument(d) })) }));
    } else if (devices.length === 0) {
      console.log('No USB serial devices found');
    } else {
      for (const d of devices) console.log(formatDevice(d));
    }
    return 0;
  } finally {
    host.dispose();
  }
}
