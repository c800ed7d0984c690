/*
 * Checks the lines and the warning addressReport returns in three situations: a loopback address
 * given with --listen, a network address given, and none given. For a network address the printed
 * QR code is read back into modules by modulesOf and compared with a fresh encoding of the
 * expected address. The cases share one port, token and local address and vary the listening
 * address and the reachable list.
 */
import { encode } from 'uqr';
import { describe, expect, it } from 'vitest';
import { addressReport } from './start_addresses.js';

/** The dark modules of a QR code printed in half blocks (light modules are the printed ones). */
function modulesOf(lines: readonly string[]): boolean[][] {
  const rows: boolean[][] = [];
  for (const line of lines) {
    // '▀' is light above dark and a space is dark in both halves, so each text line yields two
    // rows.
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    for (const ch of line) {
      top.push(!(ch === '█' || ch === '▀'));
      bottom.push(!(ch === '█' || ch === '▄'));
    }
    rows.push(top, bottom);
  }
  return rows;
}

const token = 'tok3n-of-this-start_0123456789abcd';
const facts = {
  url: `http://127.0.0.1:8058/?token=${token}`,
  port: 8058,
  token,
};

describe('addressReport', () => {
  it.each(['127.0.0.1', '::1'])(
    '--listen %s says a phone cannot reach it, and prints no QR code',
    (listen) => {
      const r = addressReport({ ...facts, listen, listenGiven: true, reachable: ['127.0.0.1'] });
      expect(r.out).toEqual([
        'Q58 Spectrometer is running. Open:',
        `  ${facts.url}`,
        `Listening on ${listen}, this computer only: a phone cannot reach it. For a phone on the same ` +
          "network, start with --listen 0.0.0.0 (or this computer's network address).",
      ]);
      expect(r.warning).toBeUndefined();
    },
  );

  it.each([
    [
      '--listen 0.0.0.0',
      '0.0.0.0',
      ['127.0.0.1', '192.168.1.20', '10.0.0.5'],
      `http://192.168.1.20:8058/?token=${token}`,
      true,
    ],
    [
      '--listen 192.168.1.20',
      '192.168.1.20',
      ['127.0.0.1', '192.168.1.20'],
      `http://192.168.1.20:8058/?token=${token}`,
      true,
    ],
  ])(
    'with %s prints the addresses and a QR code of the one a phone opens',
    (_n, listen, reachable, forPhone, warns) => {
      const r = addressReport({ ...facts, listen, listenGiven: true, reachable });
      expect(r.out.slice(0, 2)).toEqual(['Q58 Spectrometer is running. Open:', `  ${facts.url}`]);
      expect(r.out).toContain(`  ${forPhone}`);
      const at = r.out.indexOf(`Scan to open ${forPhone} on a phone on the same network:`);
      expect(at).toBeGreaterThan(0);
      const qr = r.out.slice(at + 1);
      // Both colours explicit (bright white on black), whatever the terminal's own.
      const [on, off] = ['\x1b[97;40m', '\x1b[0m'];
      for (const line of qr) {
        expect([line.startsWith(on), line.endsWith(off)]).toEqual([true, true]);
        expect(line.slice(on.length, -off.length)).toMatch(/^[ █▀▄]+$/);
      }
      // Border and error correction must equal those in qrCodeLines, or the two grids differ.
      const expected = encode(forPhone, { border: 2, ecc: 'L' }).data;
      const plain = qr.map((line) => line.slice(on.length, -off.length));
      // The side of a QR code is odd (17 + 4 × version, plus 4 for the border), so the last half
      // row is filler and is cut off: 25 rows print as 13 lines and read back as 26.
      expect(modulesOf(plain).slice(0, expected.length)).toEqual(expected);
      expect(r.warning !== undefined).toBe(warns);
    },
  );

  it('prints no QR code without --listen', () => {
    const r = addressReport({ ...facts, listen: '127.0.0.1', listenGiven: false, reachable: ['127.0.0.1'] });
    expect(r.out).toEqual(['Q58 Spectrometer is running. Open:', `  ${facts.url}`]);
    expect(r.warning).toBeUndefined();
  });
});
