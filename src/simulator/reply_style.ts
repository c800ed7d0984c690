// How the simulated instrument words its replies. The protocol fixes only the fields the
// client reads; every other part of a reply is the instrument's own. "documented" answers in
// the forms of the protocol's examples; "varied" changes, reply by reply, every part left
// open (letters whose case is free, headers, trailers, the texts of replies that are only
// consumed), so that a client relying on more than the documented fields fails its tests.
import type { SeededRandom } from './prng.js';
import { hex2 } from './wire_format.js';

export const replyStyles = ['documented', 'varied'] as const;
export type ReplyStyle = (typeof replyStyles)[number];

/** The style a name (any letter case) stands for; absent for no style. */
export function replyStyleNamed(text: string): ReplyStyle | undefined {
  return replyStyles.find((s) => s === text.toLowerCase());
}

/** The texts of the replies; the values in them come from the instrument. */
export interface ReplyWording {
  /** The reply to a command whose reply is only consumed ("K…", "T…", "M", "|…"). */
  consumed(command: string, documented: string): string;
  status(ready: boolean): string;
  /** `ticksHex`: three bytes, least significant first, six lower-case hex digits. */
  exposure(ticksHex: string): string;
  /** `payload`: the frame's hex digits (upper case). */
  frame(payload: string): string;
  eeprom(lo: number, hi: number, value: number): string;
  /** The station-address line of the Wi-Fi module. */
  stationIp(ip: string): string;
}

/** Frame header of the documented style: 9 characters the client skips. */
const DOCUMENTED_FRAME_HEADER = 'q01000120';
/** Last two characters of the documented EEPROM reply: not a sum of anything. */
const DOCUMENTED_EEPROM_TRAILER = 'C3';

export const documentedWording: ReplyWording = {
  consumed: (_command, documented) => documented,
  status: (ready) => (ready ? 'r0100080' : 'r0100000'),
  exposure: (ticksHex) => `x0300${ticksHex}`,
  frame: (payload) => DOCUMENTED_FRAME_HEADER + payload,
  eeprom: (lo, hi, value) => `g0200${hex2(lo)}${hex2(hi)}${hex2(value)}${DOCUMENTED_EEPROM_TRAILER}`,
  stationIp: (ip) => `+CIPSTA:ip:"${ip}"`,
};

const PRINTABLE =
  '!#$%&()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[]^_abcdefghijklmnopqrstuvwxyz{|}~';
const HEX_DIGITS = '0123456789abcdef';
/** Characters that cannot be hex digits, to separate the groups of a payload. */
const SEPARATORS = [' ', ':', ',', '-', '.', ' | '];

function pick<T>(rng: SeededRandom, items: readonly T[]): T {
  return items[rng.below(items.length)];
}

function chars(rng: SeededRandom, alphabet: string, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += alphabet[rng.below(alphabet.length)];
  return s;
}

function randomCase(rng: SeededRandom, text: string): string {
  const r = rng.next();
  if (r < 0.4) return text.toLowerCase();
  if (r < 0.8) return text.toUpperCase();
  return Array.from(text, (c) => (rng.next() < 0.5 ? c.toLowerCase() : c.toUpperCase())).join('');
}

/** Hex text of n digits without "80" in it (a busy status must not read as ready). */
function hexWithout80(rng: SeededRandom, n: number): string {
  let s = chars(rng, HEX_DIGITS, n);
  while (s.includes('80')) s = s.replace('80', chars(rng, '1234567abcdef', 2));
  return s;
}

export function variedWording(rng: SeededRandom): ReplyWording {
  return {
    consumed: (command, documented) =>
      pick(rng, [
        () => documented,
        () => command.toLowerCase(),
        () => 'OK',
        () => `${command[0].toLowerCase()}0000`,
        () => chars(rng, PRINTABLE, 1 + rng.below(12)),
        () => `${randomCase(rng, command)} done`,
      ])(),
    status: (ready) => {
      const letter = rng.next() < 0.5 ? 'r' : 'R';
      if (!ready) return letter + hexWithout80(rng, 1 + rng.below(8));
      return letter + hexWithout80(rng, rng.below(6)) + '80' + chars(rng, PRINTABLE, rng.below(5));
    },
    exposure: (ticksHex) =>
      pick(rng, ['x0300', 'X0300', 'x', 'X 03 00 ', 'exp=', '']) + randomCase(rng, ticksHex),
    frame: (payload) => {
      const header = (rng.next() < 0.5 ? 'q' : 'Q') + chars(rng, PRINTABLE, 8);
      let body = randomCase(rng, payload);
      if (rng.next() < 0.4) {
        const sep = pick(rng, SEPARATORS);
        body = (body.match(/.{1,4}/g) ?? []).join(sep);
      }
      // Digits past the 1152 of the frame (a count, a check) and a trailer are the unit's own.
      if (rng.next() < 0.3) body += chars(rng, HEX_DIGITS, 4);
      if (rng.next() < 0.3) body += ` ${chars(rng, PRINTABLE, 1 + rng.below(6))}`;
      return header + body;
    },
    eeprom: (lo, hi, value) =>
      `g0200${randomCase(rng, hex2(lo) + hex2(hi))}${randomCase(rng, hex2(value))}${chars(rng, PRINTABLE, 2)}`,
    stationIp: (ip) => `${pick(rng, ['+CIPSTA:ip:', '+CIPSTA:IP:', '+CIPSTA_CUR:Ip:', 'STA ip:'])}"${ip}"`,
  };
}
