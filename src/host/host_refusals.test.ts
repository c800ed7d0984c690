/*
 * Runs a host on a temporary folder and checks what it turns down: downloads through symbolic
 * links, requests with two Host headers, sockets to addresses off the local network, and file sets
 * with a name it does not allow. Beside the refusals stand similar requests that pass or get
 * further, so a host that refused everything would fail as well. The tests share one host, one
 * folder and one socket recorder, so what one test writes stays there for the next.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestHost } from '../../test/support/test_host.js';
import type { PlatformSocket, SocketFacility } from '../platform/platform.js';
import type { RunningHost } from './host_server.js';

/** Records where the host would connect and connects nowhere. */
class RecordingSockets implements SocketFacility {
  /**
   * Targets in the order the host asked for them. An entry means that the host's own address check
   * let the target through; a refused one leaves no trace here.
   */
  readonly asked: string[] = [];
  connect(host: string): Promise<PlatformSocket> {
    this.asked.push(host);
    // Shaped like Node's own socket error, with the address in the message, so a test can read
    // from the bridge's reply which address was tried.
    return Promise.reject(Object.assign(new Error(`connect ECONNREFUSED ${host}`), { code: 'ECONNREFUSED' }));
  }
}

/** The status line of a request written byte for byte (node:http would merge the headers). */
const rawStatus = (port: number, request: string): Promise<string> =>
  new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(request));
    let text = '';
    s.on('data', (d) => (text += d.toString()));
    s.on('error', reject);
    // Resolves when the connection closes, so the requests ask for "Connection: close" or count on
    // the refusal to end it; a connection left open would hang the test.
    s.on('close', () => resolve(text.split('\r\n')[0]));
  });

/** A bridge session of the host: calls wait for their reply. */
async function bridgeTab(port: number, token: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?token=${token}`, {
    origin: `http://127.0.0.1:${port}`,
  });
  // Replies by request id, so a call finds its own answer whatever else arrives on the socket.
  const replies = new Map<number, { ok: boolean; error?: { message: string } }>();
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as { type: string; id: number; ok: boolean };
    if (m.type === 'reply') replies.set(m.id, m);
  });
  await new Promise((r) => ws.once('open', r));
  let nextId = 1;
  return {
    async call(op: string, args: object) {
      const id = nextId++;
      ws.send(JSON.stringify({ type: 'req', id, op, args }));
      // Waits for the reply itself; the long limit is for a busy machine.
      await vi.waitFor(() => expect(replies.has(id), `a reply to ${op}`).toBe(true), {
        timeout: 10_000,
        interval: 5,
      });
      return replies.get(id);
    },
    close: () => ws.close(),
  };
}

describe('host refusals', () => {
  let dir: string;
  let host: RunningHost;
  const sockets = new RecordingSockets();
  // Stands in for DNS: one name with a private address, one with a public address, and no address
  // for other names, so the results do not depend on the machine's network.
  const lookup = async (name: string) =>
    name === 'q58.lan'
      ? [{ address: '192.168.7.40', family: 4 }]
      : name === 'relay.example'
        ? [{ address: '93.184.216.34', family: 4 }]
        : [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'q58-refusals-'));
    mkdirSync(path.join(dir, 'dist'));
    writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Spectrometer</title>');
    mkdirSync(path.join(dir, 'docs'));
    mkdirSync(path.join(dir, 'tmp'));
    mkdirSync(path.join(dir, 'elsewhere'));
    writeFileSync(path.join(dir, 'secret.txt'), 'SECRET');
    writeFileSync(path.join(dir, 'elsewhere', 'spectrum_1.csv'), 'SECRET');
    writeFileSync(path.join(dir, 'docs', 'wsp_kal_2.csv'), '1.0\n');
    // Three kinds of link: from the documents to a file outside them, from the documents to a
    // plain file beside the link, and from the export folder to another folder.
    symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'docs', 'dark2.csv'));
    symlinkSync(path.join(dir, 'docs', 'wsp_kal_2.csv'), path.join(dir, 'docs', 'tablica_kalibracyjna.csv'));
    symlinkSync(path.join(dir, 'elsewhere', 'spectrum_1.csv'), path.join(dir, 'tmp', 'spectrum_1.csv'));
    host = await startTestHost(dir, { platform: { sockets }, assetsDir: path.join(dir, 'dist'), lookup });
  });

  afterAll(async () => {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a link to a file outside the folder', 'documents/dark2.csv'],
    ['a link to a file inside the folder', 'documents/tablica_kalibracyjna.csv'],
    ['a link in the export folder', 'temporary/spectrum_1.csv'],
  ])('downloads nothing through %s', async (_name, target) => {
    const r = await fetch(`http://127.0.0.1:${host.port}/download/${target}?token=${host.token}`);
    // The link whose target lies inside the folder gets 404 too: being a link is enough for a
    // refusal, wherever it points.
    expect(r.status).toBe(404);
    expect(await r.text()).not.toContain('SECRET');
  });

  it('downloads a plain file of the folder', async () => {
    const r = await fetch(
      `http://127.0.0.1:${host.port}/download/documents/wsp_kal_2.csv?token=${host.token}`,
    );
    expect(r.status).toBe(200);
    expect(await r.text()).toBe('1.0\n');
  });

  it('answers a request with two Host headers with 400, on HTTP and on the bridge', async () => {
    const hosts = `Host: 127.0.0.1:${host.port}\r\nHost: evil.example\r\n`;
    // The first Host header is the right one, so a host that looked at that one alone would answer
    // 200.
    expect(await rawStatus(host.port, `GET / HTTP/1.1\r\n${hosts}Connection: close\r\n\r\n`)).toBe(
      'HTTP/1.1 400 Bad Request',
    );
    const upgrade =
      `GET /bridge?token=${host.token} HTTP/1.1\r\n${hosts}Origin: http://127.0.0.1:${host.port}\r\n` +
      'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
    // Node hands upgrade requests to a separate event, so the check on the HTTP side does not
    // cover the bridge by itself.
    expect(await rawStatus(host.port, upgrade)).toBe('HTTP/1.1 400 Bad Request');
    // The same request with one Host header gets 200, which ties the 400 above to the second
    // header.
    const one = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nConnection: close\r\n\r\n`;
    expect(await rawStatus(host.port, one)).toBe('HTTP/1.1 200 OK');
  });

  it('opens sockets only to local-network addresses, and to the address it checked', async () => {
    const tab = await bridgeTab(host.port, host.token);
    const connect = (target: string) =>
      tab.call('socket.connect', { host: target, port: 23, timeoutMs: 500 });
    try {
      // A public IPv4 address, a name that resolves to a public one, and a public IPv6 address.
      for (const target of ['8.8.8.8', 'relay.example', '2606:4700::1111']) {
        const r = await connect(target);
        expect(r?.ok).toBe(false);
        expect(r?.error?.message).toMatch(/not on the local network/);
      }
      expect(sockets.asked).toEqual([]);
      expect((await connect('q58.lan'))?.error?.message).toMatch(/ECONNREFUSED 192\.168\.7\.40/);
      expect((await connect('127.0.0.1'))?.error?.message).toMatch(/ECONNREFUSED 127\.0\.0\.1/);
      // For q58.lan the host passes on the address it looked up, not the name. A second lookup at
      // connect time could give a different address from the one checked.
      expect(sockets.asked).toEqual(['192.168.7.40', '127.0.0.1']);
    } finally {
      tab.close();
    }
  });

  it('writes a set of the app files through the bridge, and none of a set with a name not allowed', async () => {
    const tab = await bridgeTab(host.port, host.token);
    const data = (t: string) => Buffer.from(t).toString('base64');
    try {
      // The first name is fine and the second leaves the folder; one such name refuses the whole
      // request.
      const bad = await tab.call('file.writeSet', {
        kind: 'documents',
        files: [
          { name: 'calibration_set.json', data: data('{}') },
          { name: '../escape.csv', data: data('x') },
        ],
      });
      expect(bad?.error?.message).toMatch(/File name not allowed/);
      const ok = await tab.call('file.writeSet', {
        kind: 'documents',
        files: [
          { name: 'calibration_set.json', data: data('{"files":{}}') },
          { name: 'spectrometer.ini', data: data('[szum]') },
        ],
      });
      expect(ok?.ok).toBe(true);
      expect((await tab.call('file.finishWrites', { kind: 'documents' }))?.ok).toBe(true);
      // The measurement store beside them is the host's own.
      const written = readdirSync(path.join(dir, 'docs')).filter((n) => !n.startsWith('measurements.db'));
      // The full listing: three entries from the setup and the two just written, so a temporary
      // file left behind by the write would show up. Sorted because readdir promises no order.
      expect(written.sort()).toEqual([
        'calibration_set.json',
        'dark2.csv',
        'spectrometer.ini',
        'tablica_kalibracyjna.csv',
        'wsp_kal_2.csv',
      ]);
      expect(readFileSync(path.join(dir, 'docs', 'spectrometer.ini'), 'utf8')).toBe('[szum]');
    } finally {
      tab.close();
    }
  });
});
