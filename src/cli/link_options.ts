// Command-line options that name the instrument link: `--host H [--port P]` for Wi-Fi,
// `--usb [DEVICE]` for a USB serial device, `--documents DIR` for the calibration files and
// `--command-gap-ms N` for an instrument that needs its commands paced.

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

export interface ParsedLinkArgs {
  link: LinkOptions;
  /** Arguments that are not link options, in order. */
  rest: string[];
}

export class UsageError extends Error {}

export const defaultTcpPort = 23;
export const maxCommandGapMs = 10_000;

/** The value of a command gap option: whole milliseconds, 0..10000. */
export function parseCommandGapMs(text: string, name = '--command-gap-ms'): number {
  const ms = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(ms >= 0 && ms <= maxCommandGapMs)) {
    throw new UsageError(`${name} must be a whole number of ms, 0..${maxCommandGapMs}: ${text}`);
  }
  return ms;
}

function value(args: string[], i: number, name: string): string {
  const v = args[i + 1];
  if (v === undefined || v.startsWith('--')) throw new UsageError(`${name} needs a value`);
  return v;
}

/**
 * Takes the link options out of `args`. The word after `--usb` is its DEVICE unless it starts
 * with "-" (so `--usb` may end the line or come before other options); `--usb=DEVICE` also works.
 */
export function parseLinkArgs(args: string[]): ParsedLinkArgs {
  const link: LinkOptions = { port: defaultTcpPort, commandGapMs: 0, verbose: false };
  const rest: string[] = [];
  let portGiven = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--host') {
      link.host = value(args, i++, '--host');
    } else if (a === '--port') {
      const text = value(args, i++, '--port');
      const port = /^\d+$/.test(text) ? Number(text) : NaN;
      if (!(port >= 1 && port <= 65535)) throw new UsageError(`Not a TCP port: ${text}`);
      link.port = port;
      portGiven = true;
    } else if (a === '--usb') {
      const next = args[i + 1];
      if (next !== undefined && !next.startsWith('-')) {
        link.usb = { device: next };
        i++;
      } else {
        link.usb = {};
      }
    } else if (a.startsWith('--usb=')) {
      const device = a.slice('--usb='.length);
      if (device === '') throw new UsageError('--usb= needs a device path');
      link.usb = { device };
    } else if (a === '--documents') {
      link.documents = value(args, i++, '--documents');
    } else if (a === '--command-gap-ms') {
      link.commandGapMs = parseCommandGapMs(value(args, i++, '--command-gap-ms'));
    } else if (a === '--verbose' || a === '-v') {
      link.verbose = true;
    } else {
      rest.push(a);
    }
  }
  if (link.usb && link.host !== undefined) throw new UsageError('Use either --host or --usb, not both');
  if (link.usb && portGiven) throw new UsageError('--port applies to --host only');
  return { link, rest };
}
