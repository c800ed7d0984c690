// What `npm start` prints about where to open the app: the address with its token, the other
// addresses it is reachable under, and, with --listen, a QR code of the address a phone on the
// same network opens.

import { renderUnicodeCompact } from 'uqr';
import { isLoopback, urlHost } from '../host/access.js';
import { TOKEN_PARAM } from '../bridge/bridge_protocol.js';

export interface AddressReport {
  /** Lines for standard output. */
  out: string[];
  /** A warning for standard error, when others on the network can reach the app. */
  warning?: string;
}

export interface AddressFacts {
  /** The address to open on this computer, with the token. */
  url: string;
  listen: string;
  /** Whether --listen was given: then the QR code is printed. */
  listenGiven: boolean;
  port: number;
  token: string;
  /** The addresses the host is reachable under; the first is this computer's own. */
  reachable: readonly string[];
}

// Light modules are printed blocks, dark ones the background: both colours are set, bright
// white on black, so that the code reads the same on a light terminal as on a dark one.
const qrColours = '\x1b[97;40m';
const resetColours = '\x1b[0m';

/** The QR code of `text` in block characters, in explicit colours. */
function qrCodeLines(text: string): string[] {
  return renderUnicodeCompact(text, { border: 2, ecc: 'L' })
    .split('\n')
    .map((line) => `${qrColours}${line}${resetColours}`);
}

export function addressReport(f: AddressFacts): AddressReport {
  const others = f.reachable.slice(1).map((a) => `http://${urlHost(a)}:${f.port}/?${TOKEN_PARAM}=${f.token}`);
  const out = ['Q58 Spectrometer is running. Open:', `  ${f.url}`, ...others.map((u) => `  ${u}`)];
  if (f.listenGiven) {
    // A phone opens the network address; on loopback only this computer can.
    const forPhone = others[0];
    if (forPhone === undefined || isLoopback(f.listen)) {
      out.push(
        `Listening on ${f.listen}, this computer only: a phone cannot reach it. For a phone on ` +
          "the same network, start with --listen 0.0.0.0 (or this computer's network address).",
      );
    } else {
      out.push(`Scan to open ${forPhone} on a phone on the same network:`, ...qrCodeLines(forPhone));
    }
  }
  const warning = isLoopback(f.listen)
    ? undefined
    : `Warning: listening on ${f.listen}, not only on this computer. Anyone on the network who ` +
      'has the address with its token can use the app and the instruments attached here.';
  return { out, warning };
}
