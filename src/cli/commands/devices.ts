// `q58 devices [--json]`: the USB serial devices this machine lists, the instrument marked.

import { isInstrument } from '../../core/usb_transport.js';
import { createNodeUsbHost } from '../../platform/node/node_usb_host.js';
import type { UsbDevice } from '../../platform/platform.js';
import { consoleIo } from '../io.js';
import {
  helpOption,
  optionHelp,
  parseCommandLine,
  parseOrExit,
  UsageError,
  type OptionTable,
} from '../command_line.js';

const devicesOptionTable = {
  json: { type: 'boolean', help: 'print {"devices": [...]} with an "instrument" flag per device' },
  ...helpOption,
} as const satisfies OptionTable;

const usage = `Usage: q58 devices [--json]

Lists the USB serial devices. The instrument (vendor 1209, product 0001) is marked with *;
"q58 ... --usb" without a DEVICE opens the first instrument, else the first device listed.
Pseudo-terminals are not listed; name one with --usb DEVICE.

${optionHelp(devicesOptionTable)}`;

/**
 * A positional is refused rather than ignored, since this command takes no device name.
 */
function parseDevicesArgs(args: readonly string[]): { json: boolean } {
  const { values, positionals } = parseCommandLine(devicesOptionTable, args);
  if (positionals.length > 0) throw new UsageError(`Unexpected: ${positionals[0]}`);
  return { json: values.json ?? false };
}

/**
 * Four characters in either case: 4617 gives "1209", 1 gives "0001" and an absent id "----".
 */
const hex4 = (v: number | undefined) => (v === undefined ? '----' : v.toString(16).padStart(4, '0'));

export function formatDevice(d: UsbDevice): string {
  // The && keeps an absent serial number from printing as "serial undefined"; the filter then
  // drops absent and empty parts, so no stray commas remain.
  const details = [d.manufacturerName, d.productName, d.serialNumber && `serial ${d.serialNumber}`]
    .filter((s) => s)
    .join(', ');
  // The space keeps unmarked names in line with marked ones.
  const mark = isInstrument(d) ? '*' : ' ';
  return `${mark} ${d.deviceName}  ${hex4(d.vendorId)}:${hex4(d.productId)}${details ? `  ${details}` : ''}`;
}

export async function run(args: string[]): Promise<number> {
  const parsed = parseOrExit(args, usage, consoleIo, parseDevicesArgs);
  if ('exitCode' in parsed) return parsed.exitCode;
  const { json } = parsed.options;
  // Debug lines go to stderr so that --json leaves only the JSON on stdout.
  const host = createNodeUsbHost({ debugLog: (m) => console.error(m) });
  try {
    const devices = await host.listDevices();
    if (json) {
      // The flag comes after the spread, so it wins over a property of the same name. Without
      // devices this prints an empty array, not the sentence below.
      console.log(JSON.stringify({ devices: devices.map((d) => ({ ...d, instrument: isInstrument(d) })) }));
    } else if (devices.length === 0) {
      console.log('No USB serial devices found');
    } else {
      for (const d of devices) console.log(formatDevice(d));
    }
    return 0;
  } finally {
    // Runs also when listing fails; the error then goes on to the caller.
    host.dispose();
  }
}
