/*
 * Drives a running host from outside, over HTTP and over its WebSocket bridge, with real files and
 * sockets but a scripted USB host. Setup builds a folder tree with links that lead out of it,
 * starts an echo server in place of the instrument, and then starts the host with that server's
 * port as its Wi-Fi port. Tests open tabs, send requests by id and wait for the matching reply or
 * event; raw TCP helpers cover what fetch or the ws client would not send as written. Host, folder
 * and USB state are shared, so tabs are closed after each test and a test that leaves something in
 * the way removes it.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, symlinkSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { NodeFileFacility } from '../platform/node/node_files.js';
import { NodeMeasurementStore } from '../platform/node/node_measurement_store.js';
import { NodeSocketFacility } from '../platform/node/node_sockets.js';
import { ScriptedUsbHost, simDevice } from '../../test/support/scripted_usb_host.js';
import { base64ToBytes, bytesToBase64, type HostMessage } from '../bridge/bridge_protocol.js';
import { startHost, type RunningHost } from './host_server.js';

/**
 * A browser tab as the host sees it. Messages are kept in arrival order and stay in the list after
 * they are read, so a test can look for one that came before it started to wait.
 */
class Tab {
  readonly messages: HostMessage[] = [];
  private _id = 1;
  private _waiters: (() => void)[] = [];

  constructor(readonly ws: WebSocket) {
    // Attached before the connection opens: the host greets a tab at once, and a listener added
    // later could lose that first message.
    ws.on('message', (d) => {
      this.messages.push(JSON.parse(d.toString()) as HostMessage);
      // Empties the list before waking anyone, so a waiter that finds no match and queues again
      // waits for the next message.
      for (const w of this._waiters.splice(0)) w();
    });
  }

  static open(url: string, origin: string): Promise<Tab> {
    const ws = new WebSocket(url, { origin });
    const tab = new Tab(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(tab));
      // The host refuses a tab with a plain HTTP answer instead of an upgrade. Its status goes
      // into the error text, which the tests match, such as "HTTP 403".
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /**
   * Searches from the oldest message on each round, so a match that has already arrived returns at
   * once, and asking twice with the same condition gives the same message.
   */
  async next(pred: (m: HostMessage) => boolean): Promise<HostMessage> {
    for (;;) {
      const m = this.messages.find(pred);
      if (m) return m;
      // Nothing is awaited between the search and this line, so no message can arrive unnoticed in
      // between.
      await new Promise<void>((r) => this._waiters.push(r));
    }
  }

  async call(
    op: string,
    args: object,
  ): Promise<{ ok: boolean; result?: unknown; error?: { message: string } }> {
    const id = this._id++;
    this.ws.send(JSON.stringify({ type: 'req', id, op, args }));
    // Matched by id, not by order: several calls may be open at once, as in the test with twelve
    // reads.
    const m = await this.next((x) => x.type === 'reply' && x.id === id);
    return m as { ok: boolean; result?: unknown; error?: { message: string } };
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // Listens before it closes, and resolves when the socket is fully closed. On a socket
      // already closed the event would not come again and this would wait forever.
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

// Waiting costs nothing once the condition holds; the long limit is for a busy machine.
const until = (cond: () => boolean) =>
  vi.waitFor(() => expect(cond()).toBe(true), { timeout: 10_000, interval: 10 });

/** A GET with the request target exactly as given (fetch would normalise it). */
const rawGet = (port: number, target: string): Promise<{ status: number; body: string }> =>
  new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => {
      // The Host header is a valid one, so the answer depends on the target alone.
      s.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    s.on('data', (d) => (text += d.toString()));
    s.on('error', reject);
    // "Connection: close" makes the host end the connection, which marks the end of the response
    // without reading its length.
    s.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });

/** The status line the host answers a WebSocket upgrade of `target` with. */
const rawUpgrade = (port: number, target: string): Promise<string> =>
  new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => {
      // Origin and handshake headers are in order, so a refusal comes from the target and not from
      // the checks before a session.
      s.write(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
          'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });
    let text = '';
    s.on('data', (d) => (text += d.toString()));
    s.on('error', reject);
    s.on('close', () => resolve(text.split('\r\n')[0]));
  });

describe('host bridge', () => {
  let dir: string;
  let host: RunningHost;
  let usb: ScriptedUsbHost;
  let echo: net.Server;
  let echoPort: number;
  // How many connections to the echo server were ended from the host's side. It runs on across
  // tests, so a test compares it with an earlier value.
  let peerEnded = 0;
  const tabs: Tab[] = [];

  // Functions, because the port and token exist only once the setup has run, while the test tables
  // are built before that.
  const origin = () => `http://127.0.0.1:${host.port}`;
  const bridgeUrl = (token = host.token) => `ws://127.0.0.1:${host.port}/bridge?token=${token}`;
  const tab = async () => {
    const t = await Tab.open(bridgeUrl(), origin());
    tabs.push(t);
    // Waits for the greeting, so a test starts with a session the host has set up and finds the
    // greeting at index 0.
    await t.next((m) => m.type === 'hello');
    return t;
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'q58-host-'));
    mkdirSync(path.join(dir, 'dist'));
    writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Spectrometer</title>');
    mkdirSync(path.join(dir, 'assets', 'calibration'), { recursive: true });
    writeFileSync(path.join(dir, 'assets', 'calibration', 'dark2.csv'), 'a,b\n');
    writeFileSync(path.join(dir, 'secret.txt'), 'SECRET');
    // Links that lead out: one to a file, one to the parent folder so that a path can run through
    // it, and one in the app folder. The link made after them stays inside the assets.
    symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'assets', 'leak.txt'));
    symlinkSync(dir, path.join(dir, 'assets', 'up'));
    symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'dist', 'leak.txt'));
    symlinkSync(
      path.join(dir, 'assets', 'calibration', 'dark2.csv'),
      path.join(dir, 'assets', 'calibration', 'dark_link.csv'),
    );
    echo = net.createServer((s) => {
      s.on('data', (d) => s.write(d));
      // Fires when the other side ends the connection, which is how a test sees that the host let
      // go of its socket.
      s.on('end', () => {
        peerEnded++;
        s.end();
      });
    });
    // Port 0 takes any free port. The server must listen before the host starts, because its port
    // becomes the host's wifiPort.
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
    echoPort = (echo.address() as net.AddressInfo).port;
    usb = new ScriptedUsbHost({ echo: true, devices: [simDevice] });
    host = await startHost({
      platform: {
        sockets: new NodeSocketFacility(),
        usb,
        files: new NodeFileFacility({
          documentsDir: path.join(dir, 'docs'),
          temporaryDir: path.join(dir, 'tmp'),
        }),
        store: new NodeMeasurementStore({ documentsDir: path.join(dir, 'docs') }),
      },
      distDir: path.join(dir, 'dist'),
      assetsDir: path.join(dir, 'assets'),
      port: 0,
      wifiPort: echoPort,
      commandGapMs: 12,
    });
  });

  afterEach(async () => {
    // Skips tabs a test has closed itself, since waiting for their close event would not end.
    // Taking the tabs out of the list keeps them from the next round.
    await Promise.all(
      tabs.splice(0).map((t) => (t.ws.readyState === WebSocket.OPEN ? t.close() : undefined)),
    );
  });

  afterAll(async () => {
    // The host goes first: a server's close waits for its open connections, and the host may still
    // hold one to the echo server.
    await host.close();
    await new Promise<void>((r) => echo.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  });

  // The rows hold functions, called once the host runs. The wrong token changes just the first
  // character, to "y" if it was "x" and to "x" otherwise, so it keeps its length and surely
  // differs.
  it.each([
    ['without a token', (h: RunningHost) => `ws://127.0.0.1:${h.port}/bridge`, () => origin()],
    [
      'with a wrong token',
      (h: RunningHost) => bridgeUrl(h.token.replace(/^./, (c) => (c === 'x' ? 'y' : 'x'))),
      () => origin(),
    ],
    ['from a foreign origin', () => bridgeUrl(), () => 'http://evil.example'],
    ['from the right host on another port', () => bridgeUrl(), () => `http://127.0.0.1:${host.port + 1}`],
    ['with no origin at all', () => bridgeUrl(), () => ''],
  ])('refuses a WebSocket %s', async (_name, url, org) => {
    await expect(Tab.open(url(host), org())).rejects.toThrow(/HTTP 403/);
    // The refusal comes before a session exists. The count can be compared with 0 because
    // afterEach has closed the tabs of earlier tests.
    expect(host.sessionCount).toBe(0);
  });

  it('refuses requests addressed under a foreign host name (DNS rebinding)', async () => {
    // fetch() may not set Host itself, so ask with node:http.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // Connects to the right address and port and changes just the name in the Host header, as a
      // page would whose own host name was made to resolve to this machine.
      http
        .get(
          { host: '127.0.0.1', port: host.port, path: '/', headers: { Host: `evil.example:${host.port}` } },
          (res) => {
            // Reads the body away; an unread response would keep its connection occupied.
            res.resume();
            resolve(res.statusCode);
          },
        )
        .on('error', reject);
    });
    expect(status).toBe(421);
  });

  it('greets a tab with the host config and serves the app and assets', async () => {
    const t = await tab();
    const hello = t.messages[0];
    expect(hello).toEqual({
      type: 'hello',
      config: { wifiPort: echoPort, commandGapMs: 12, usbEvents: true, simulator: null },
    });
    expect(await (await fetch(`${origin()}/`)).text()).toContain('Spectrometer');
    expect(await (await fetch(`${origin()}/assets/calibration/dark2.csv`)).text()).toBe('a,b\n');
    // The URL parser behind fetch resolves %2e%2e itself, so the host is asked for
    // /dist/index.html, which its app folder does not hold. Targets sent unchanged are covered by
    // the next table.
    expect((await fetch(`${origin()}/assets/%2e%2e/dist/index.html`)).status).toBe(404);
  });

  // Parent steps written plainly, percent-encoded and with backslashes, absolute paths, a null
  // byte, and the links from the setup. They share one answer, 404.
  it.each([
    ['/assets/../secret.txt'],
    ['/assets/%2e%2e/secret.txt'],
    ['/assets/%2E%2E%2Fsecret.txt'],
    ['/assets/..%2fsecret.txt'],
    ['/assets/calibration/..%5c..%5csecret.txt'],
    ['/assets/%2fetc%2fpasswd'],
    ['//etc/passwd'],
    ['/%2e%2e/secret.txt'],
    ['/assets/dark2.csv%00.png'],
    ['/assets/leak.txt'],
    ['/assets/up/secret.txt'],
    ['/leak.txt'],
  ])('serves nothing outside its folders for %s', async (target) => {
    const r = await rawGet(host.port, target);
    expect(r.status).toBe(404);
    // SECRET is the content of the file beside the served folders, and "root:" would show a system
    // password file, so the body is checked as well as the status.
    expect(r.body).not.toContain('SECRET');
    expect(r.body).not.toContain('root:');
  });

  it('serves a link that stays inside the assets', async () => {
    // The counterpart to the links refused above: what decides is where the target lies, not that
    // the path is a link.
    expect(await (await fetch(`${origin()}/assets/calibration/dark_link.csv`)).text()).toBe('a,b\n');
  });

  it.each([['http://['], ['http://[/bridge']])(
    'answers the request target %j with 400 and keeps running',
    async (target) => {
      // The bracket opens an IPv6 address that is not closed, so the target cannot be parsed as a
      // URL. An exception let through here would end the process, hence the ordinary request at
      // the end.
      expect((await rawGet(host.port, target)).status).toBe(400);
      expect(await rawUpgrade(host.port, target)).toBe('HTTP/1.1 400 Bad Request');
      expect((await fetch(`${origin()}/`)).status).toBe(200);
    },
  );

  it.each([
    ['../dark2.csv'],
    ['sub/dark2.csv'],
    ['/etc/passwd'],
    ['spectrum_2026.csv.sh'],
    ['notes.txt'],
    ['..'],
  ])('refuses the file name %j', async (name) => {
    const t = await tab();
    // Reading, asking for existence and writing each take a name from the tab, so each has to
    // check it. The same error for the three shows that the name is judged before the file system
    // gives an answer.
    for (const [op, args] of [
      ['file.read', { kind: 'documents', name }],
      ['file.exists', { kind: 'temporary', name }],
      ['file.write', { kind: 'documents', name, data: bytesToBase64(new Uint8Array([1])) }],
    ] as const) {
      const r = await t.call(op, args);
      expect(r.ok).toBe(false);
      expect(r.error?.message).toMatch(/File name not allowed/);
    }
  });

  it('writes and reads the app files and lets the token download an export', async () => {
    const t = await tab();
    const name = 'spectrum_2026-01-02T10-11-12.csv';
    const bytes = new TextEncoder().encode('nm;value\n380;1\n');
    // Messages are JSON text, so file bytes travel as base64 in both directions.
    expect((await t.call('file.write', { kind: 'temporary', name, data: bytesToBase64(bytes) })).ok).toBe(
      true,
    );
    expect((await t.call('file.exists', { kind: 'temporary', name })).result).toBe(true);
    const read = await t.call('file.read', { kind: 'temporary', name });
    expect(base64ToBytes(read.result as string)).toEqual(bytes);
    // An allowed name with no file behind it: dark2.csv exists in the assets but not in the
    // documents folder, and the read does not fall back to the assets.
    const missing = await t.call('file.read', { kind: 'documents', name: 'dark2.csv' });
    expect(missing.ok).toBe(false);

    const base = `${origin()}/download/temporary`;
    const ok = await fetch(`${base}/${name}?token=${host.token}`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-disposition')).toContain(name);
    expect(await ok.text()).toBe('nm;value\n380;1\n');
    // The same file without the token gets 403, while a name with an encoded slash or an extra
    // path segment gets 400 even with the token.
    expect((await fetch(`${base}/${name}`)).status).toBe(403);
    expect((await fetch(`${base}/..%2Fdark2.csv?token=${host.token}`)).status).toBe(400);
    expect((await fetch(`${base}/x/${name}?token=${host.token}`)).status).toBe(400);
  });

  // Windows has no mkfifo command.
  it.skipIf(process.platform === 'win32')(
    'refuses a pipe at a stored name at once, however often, and keeps serving',
    async () => {
      const docs = path.join(dir, 'docs');
      mkdirSync(docs, { recursive: true });
      const fifo = path.join(docs, 'tablica_kalibracyjna.csv');
      // Opening a pipe for reading blocks until someone opens it for writing, and nobody does
      // here. A read that opened it the ordinary way would hold a file thread for good; Node has
      // four of them by default.
      execFileSync('mkfifo', [fifo]);
      try {
        const t = await tab();
        // More reads than the host has file threads: none of them may hold one.
        const reads = await Promise.all(
          Array.from({ length: 12 }, () =>
            t.call('file.read', { kind: 'documents', name: 'tablica_kalibracyjna.csv' }),
          ),
        );
        for (const r of reads) {
          expect(r.ok).toBe(false);
          expect(r.error?.message).toBe(
            `Cannot read ${fifo}: it is not a regular file (a pipe, device or socket)`,
          );
        }
        // Serving an asset needs a file thread, so this answer shows that the twelve reads left
        // some free.
        expect(await (await fetch(`${origin()}/assets/calibration/dark2.csv`)).text()).toBe('a,b\n');
        expect((await t.call('file.exists', { kind: 'documents', name: 'dark2.csv' })).result).toBe(false);
      } finally {
        // The documents folder is shared, so a pipe left here would meet later tests that use this
        // name.
        rmSync(fifo, { force: true });
      }
    },
  );

  it('connects sockets only to the instrument port, and closes them with the tab', async () => {
    const t = await tab();
    // One port beyond the allowed one. The message shows that the host's own rule refused it, not
    // the network.
    const other = await t.call('socket.connect', { host: '127.0.0.1', port: echoPort + 1, timeoutMs: 1000 });
    expect(other.ok).toBe(false);
    expect(other.error?.message).toMatch(/not an instrument port/);

    const c = await t.call('socket.connect', { host: '127.0.0.1', port: echoPort, timeoutMs: 1000 });
    const { handle } = c.result as { handle: number };
    await t.call('socket.write', { handle, data: bytesToBase64(new TextEncoder().encode('*IDN?\r\n')) });
    // What the peer sends arrives as an event, not as the reply to the write. The text returning
    // unchanged proves both directions.
    const data = await t.next((m) => m.type === 'event' && m.ev === 'data');
    expect(new TextDecoder().decode(base64ToBytes((data as { data: string }).data))).toBe('*IDN?\r\n');

    const endedBefore = peerEnded;
    // The test does not close the socket handle itself, so the end seen by the echo server comes
    // from the host cleaning up after the tab.
    await t.close();
    await until(() => peerEnded === endedBefore + 1);
  });

  it('reports a refused connection with the platform error', async () => {
    // Listens once to be given a free port and closes again, which leaves a port where a
    // connection is refused.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    // A second host, because the allowed instrument port is fixed at start and here has to be the
    // closed one.
    const h2 = await startHost({
      platform: {
        sockets: new NodeSocketFacility(),
        usb,
        files: new NodeFileFacility({ documentsDir: dir }),
        store: new NodeMeasurementStore({ documentsDir: dir }),
      },
      distDir: dir,
      assetsDir: dir,
      port: 0,
      wifiPort: port,
    });
    try {
      const t2 = await Tab.open(
        `ws://127.0.0.1:${h2.port}/bridge?token=${h2.token}`,
        `http://127.0.0.1:${h2.port}`,
      );
      tabs.push(t2);
      const r = await t2.call('socket.connect', { host: '127.0.0.1', port, timeoutMs: 1000 });
      expect(r.ok).toBe(false);
      expect(r.error?.message).toMatch(/ECONNREFUSED/);
    } finally {
      await h2.close();
    }
  });

  it('keeps a serial device busy for other tabs until its tab closes', async () => {
    const a = await tab();
    const b = await tab();
    // Both tabs may hold a port object for the same device; the device is claimed by opening, not
    // by creating.
    const pa = (await a.call('usb.createPort', { deviceId: 7 })).result as { handle: number };
    const pb = (await b.call('usb.createPort', { deviceId: 7 })).result as { handle: number };
    expect((await a.call('port.open', { handle: pa.handle })).result).toBe(true);
    // Busy, and said why: the other tab can tell its user.
    const refused = await b.call('port.open', { handle: pb.handle });
    expect(refused.ok).toBe(false);
    expect(refused.error?.message).toBe(
      'The instrument is in use by another tab of this app or a logging session',
    );

    await a.call('port.write', { handle: pa.handle, data: bytesToBase64(new Uint8Array([65, 13, 10])) });
    // Socket data comes as "data" events too, so the stream field tells the serial port's data
    // apart.
    const echoed = await a.next((m) => m.type === 'event' && m.ev === 'data' && m.stream === 'port');
    expect(base64ToBytes((echoed as { data: string }).data)).toEqual(new Uint8Array([65, 13, 10]));

    await a.close();
    // The host releases the port some time after the tab has seen its socket close, so the count
    // is polled.
    await until(() => usb.openPortCount === 0);
    // The handle that was refused before still works: a failed open does not use it up.
    expect((await b.call('port.open', { handle: pb.handle })).result).toBe(true);
    await b.call('port.close', { handle: pb.handle });
    expect(usb.openPortCount).toBe(0);
    // An unknown device is no error: the call succeeds with null.
    expect((await b.call('usb.createPort', { deviceId: 99 })).result).toBeNull();
  });

  it('forwards USB attach events to every tab', async () => {
    const a = await tab();
    usb.usbEvents!.add({ action: 'android.hardware.usb.action.USB_DEVICE_ATTACHED', device: simDevice });
    const ev = await a.next((m) => m.type === 'event' && m.ev === 'usb');
    expect(ev).toMatchObject({
      action: 'android.hardware.usb.action.USB_DEVICE_ATTACHED',
      device: { deviceId: 7 },
    });
  });

  it.each([
    ['text that is no JSON', '{"type":"req",', /JSON/],
    ['JSON null', 'null', /^Malformed request$/],
    ['an array', '[1,2]', /^Malformed request$/],
    ['a text', '"req"', /^Malformed request$/],
    ['an id that is no number', '{"type":"req","id":"1","op":"usb.list","args":{}}', /^Malformed request$/],
    ['a fractional id', '{"type":"req","id":1.5,"op":"usb.list","args":{}}', /^Malformed request$/],
    ['a message of another type', '{"type":"reply","id":1,"ok":true}', /^Malformed request$/],
  ])('answers %s with an error reply and keeps the tab working', async (_name, text, pattern) => {
    const t = await tab();
    t.ws.send(text);
    // Malformed messages are answered under id -1, even the one of type "reply" that carries a
    // valid id of 1. Calls count up from 1, so the two cannot be confused.
    const r = (await t.next((m) => m.type === 'reply' && m.id === -1)) as {
      ok: boolean;
      error: { message: string };
    };
    expect(r.ok).toBe(false);
    expect(r.error.message).toMatch(pattern);
    // A call on the same tab, so the bad message cost neither the connection nor the session.
    expect((await t.call('usb.list', {})).result).toEqual([simDevice]);
  });

  it('ignores binary frames and closes a tab whose frame is larger than the limit', async () => {
    const t = await tab();
    t.ws.send(new Uint8Array([1, 2, 3]));
    // The binary frame gets no answer of its own that the test waits for; the next call being
    // answered shows that it did no harm to the session.
    expect((await t.call('usb.list', {})).ok).toBe(true);
    const closed = new Promise<number>((resolve) => t.ws.once('close', (code) => resolve(code)));
    // One byte over 64 MiB: 64 << 20 is 67,108,864, and each "x" is one byte in UTF-8. Code 1009
    // is the WebSocket close code for a message that is too big.
    t.ws.send('x'.repeat((64 << 20) + 1));
    expect(await closed).toBe(1009);
    // The client can see the close before the host has dropped the session, so this polls. A fresh
    // tab then shows that other connections go on.
    await until(() => host.sessionCount === 0);
    expect((await (await tab()).call('usb.list', {})).ok).toBe(true);
  });

  // These are well formed, so the error comes back under the request's own id. "constructor" is
  // found on any plain object through its prototype, so looking the operation up by name alone
  // would find something to call.
  it.each([
    ['an unknown operation', { type: 'req', id: 5, op: 'fs.readAnything', args: {} }, /Unknown operation/],
    [
      'a prototype key as operation',
      { type: 'req', id: 6, op: 'constructor', args: {} },
      /Unknown operation/,
    ],
    ['a bad handle', { type: 'req', id: 7, op: 'socket.flush', args: { handle: 'x' } }, /"handle"/],
    [
      'bad directory kind',
      { type: 'req', id: 8, op: 'file.exists', args: { kind: '/etc', name: 'dark2.csv' } },
      /"kind"/,
    ],
    [
      'simulator control without simulator',
      { type: 'req', id: 9, op: 'sim.state', args: {} },
      /no simulator/,
    ],
  ])('answers %s with an error reply', async (_name, msg, pattern) => {
    const t = await tab();
    // Sent directly to keep the ids of the table. This tab makes no calls of its own, so they
    // cannot clash.
    t.ws.send(JSON.stringify(msg));
    const r = (await t.next((m) => m.type === 'reply' && m.id === msg.id)) as {
      ok: boolean;
      error: { message: string };
    };
    expect(r.ok).toBe(false);
    expect(r.error.message).toMatch(pattern);
  });
});
