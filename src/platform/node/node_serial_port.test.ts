// Over a real serial line: a pseudo-terminal pair from socat.
import { afterEach, describe, expect, it } from 'vitest';
import { UsbSpectroTransport } from '../../core/usb_transport.js';
import { openPtyPair, socatAvailable, type PtyPair } from '../../../test/support/socat_pair.js';
import { NodeSerialPort } from './node_serial_port.js';
import { NodeUsbHost } from './node_usb_host.js';

const pairs: PtyPair[] = [];
const ports: NodeSerialPort[] = [];
// Ports close before the pairs that carry them. Closing a port that is no longer open does
// nothing, so a test may close its own port first.
afterEach(async () => {
  for (const p of ports.splice(0)) await p.close();
  for (const p of pairs.splice(0)) await p.close();
});

/**
 * Polls every 5 ms, since serial data and disconnects arrive at no fixed time; the error names
 * what was awaited.
 */
async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe.skipIf(!socatAvailable)('serial line over a socat pseudo-terminal pair (needs socat)', () => {
  it('carries lines both ways through UsbSpectroTransport, DTR/RTS tolerated, and reports the line going away', async () => {
    const pair = await openPtyPair();
    pairs.push(pair);
    const far = new NodeSerialPort(pair.b);
    ports.push(far);
    expect(await far.open()).toBe(true);
    const farBytes: number[] = [];
    far.inputStream.listen(
      (c) => farBytes.push(...c),
      () => {},
      () => {},
    );

    // The port list is empty, so the device has to come from its path below.
    const host = new NodeUsbHost({ listPorts: async () => [] });
    const transport = new UsbSpectroTransport(host);
    const lines: string[] = [];
    transport.lines.listen((l) => lines.push(l));
    transport.preferredDevice = await host.deviceForPath(pair.a);
    await transport.connect();
    expect(transport.isConnected).toBe(true);

    transport.sendLine('X0000');
    // Seven bytes: the five characters of X0000, then the CR and LF that sendLine adds.
    await until(() => farBytes.length >= 7, 'the command at the far end');
    expect(String.fromCharCode(...farBytes)).toBe('X0000\r\n');

    // The bytes are q, 0, 1, then 0xc8 and CR LF. 0xc8 before a CR is not valid UTF-8, and it must
    // show as U+FFFD without losing the line.
    await far.write(new Uint8Array([0x71, 0x30, 0x31, 0xc8, 0x0d, 0x0a]));
    await until(() => lines.length >= 1, 'the reply line');
    expect(lines[0]).toBe('q01\uFFFD');

    // Closing both the far port and the pair takes the line away under the connected transport.
    await far.close();
    await pair.close();
    await until(() => lines.includes('[DISCONNECTED]'), 'the disconnect');
    expect(lines.some((l) => l.startsWith('[ERROR] '))).toBe(true);
    // The connection state is polled separately, as the port may still be closing when the
    // disconnect line arrives.
    await until(() => !transport.isConnected, 'the port to close');
    transport.dispose();
  });

  it('fails to open a path that is not there', async () => {
    const port = new NodeSerialPort('/nonexistent/ttyQ58');
    expect(await port.open()).toBe(false);
  });
});
