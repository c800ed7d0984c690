// Command-line options that name the instrument link: `--host H [--port P]` for Wi-Fi,
// `--usb [DEVICE]` for a USB serial device, `--documents DIR` for the calibration files and
// `--command-gap-ms N` for an instrument that needs its commands paced.

import { UsageError, wordValue, type OptionTable, type OptionValues } from './command_line.js';

export interface LinkOptions {
  host?: string;
  port: number;
  /** Present for `--usb`; `device` is the serial path given after it, if any. */
  usb?: { device?: string };
  documents?: string;
  /** Least time between a reply and the next command, ms (0: none). */
  commandGapMs: number;
  verbose: boolean;
}

const defaultTcpPort = 23;
const maxCommandGapMs = 10_000;

export const commandGapOptionTable = {
  'command-gap-ms': {
    type: 'string',
    value: 'N',
    help: 'least time between a reply and the next command (default 0), for an\ninstrument that needs its commands paced',
  },
} as const satisfies OptionTable;

/** The value of the command gap option: whole milliseconds, 0..10000; 0 when absent. */
export function commandGapFrom(text: string | undefined): number {
  if (text === undefined) return 0;
  const ms = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(ms >= 0 && ms <= maxCommandGapMs)) {
    throw new UsageError(
      `--command-gap-ms must be a whole number of ms, 0..${maxCommandGapMs}: ${text}`,
      '--command-gap-ms',
    );
  }
  return ms;
}

/** The USB link alone, with the documents folder and the log switch. */
export const usbLinkOptionTable = {
  usb: {
    type: 'string',
    value: 'DEVICE',
    optionalValue: wordValue,
    needs: 'a device path',
    help:
      'the instrument over USB; DEVICE is a serial port path (opened even when not\n' +
      'listed); without it the first instrument, else the first device listed',
  },
  documents: {
    type: 'string',
    value: 'DIR',
    help: 'documents directory with the calibration files\n(default: Q58_DOCUMENTS_DIR or the user data directory)',
  },
  ...commandGapOptionTable,
  verbose: { type: 'boolean', short: 'v', help: "the client's log lines on stderr" },
} as const satisfies OptionTable;

export const linkOptionTable = {
  host: { type: 'string', value: 'H', help: 'the instrument over Wi-Fi' },
  port: { type: 'string', value: 'P', help: `its TCP port (default ${defaultTcpPort})` },
  ...usbLinkOptionTable,
} as const satisfies OptionTable;

/**
 * The link the options name. The word after `--usb` is its DEVICE unless it starts with "-"
 * (so `--usb` may end the line or come before other options); `--usb=DEVICE` also works.
 */
export function linkOptionsFrom(values: OptionValues<typeof linkOptionTable>): LinkOptions {
  const link: LinkOptions = {
    port: defaultTcpPort,
    commandGapMs: commandGapFrom(values['command-gap-ms']),
    verbose: values.verbose ?? false,
  };
  if (values.host !== undefined) link.host = values.host;
  if (values.port !== undefined) {
    const port = /^\d+$/.test(values.port) ? Number(values.port) : NaN;
    if (!(port >= 1 && port <= 65535)) throw new UsageError(`Not a TCP port: ${values.port}`, '--port');
    link.port = port;
  }
  if (values.usb !== undefined) link.usb = values.usb === '' ? {} : { device: values.usb };
  if (values.documents !== undefined) link.documents = values.documents;
  if (link.usb && link.host !== undefined) throw new UsageError('Use either --host or --usb, not both');
  if (link.usb && values.port !== undefined) throw new UsageError('--port applies to --host only');
  return link;
}

/** Refuses a command line that names no link. */
export function requireLink(link: LinkOptions): LinkOptions {
  if (!link.usb && link.host === undefined)
    throw new UsageError('Give --host H [--port P] or --usb [DEVICE]');
  return link;
}
