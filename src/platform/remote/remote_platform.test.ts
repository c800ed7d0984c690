/*
 * Exercises the browser app's platform from Node, mostly against a real host. A local TCP echo
 * server stands in for the instrument and a scripted USB host for the serial ports, so bytes
 * written by the page come back through the whole chain. One host serves most tests; the reconnect
 * test starts its own because it has to stop it. The share and stream tests at the end need no
 * host and drive their classes with small fakes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ScriptedUsbHost, simDevice } from '../../../test/support/scripted_usb_host.js';
import { startHost, type RunningHost } from '../../host/host_server.js';
import { NodeFileFacility } from '../node/node_files.js';
import { NodeMeasurementStore } from '../node/node_measurement_store.js';
import { NodeSocketFacility } from '../node/node_sockets.js';
import type { Platform } from '../platform.js';
import { BridgeClient, type BridgeSocket, type BridgeStatus } from './bridge_client.js';
import { HandleStream } from './handle_stream.js';
import { createRemotePlatform } from './remote_platform.js';
import { RemoteShareFacility, type ShareEnvironment } from './remote_share.js';

// Waiting costs nothing once the condition holds; the long limit is for a busy machine.
const until = (cond: () => boolean) =>
  vi.waitFor(() => expect(cond()).toBe(true), { timeout: 10_000, interval: 10 });

/**
 * Retry delays of 20 to 50 ms let the reconnect test finish quickly. The origin is set by hand
 * because Node's client, unlike a browser, does not add one.
 */
function nodeBridge(port: number, token: string): BridgeClient {
  const baseUrl = `http://127.0.0.1:${port}`;
  return new BridgeClient({
    baseUrl,
    token,
    openSocket: (url) => new WebSocket(url, { origin: baseUrl }) as unknown as BridgeSocket,
    retryMinMs: 20,
    retryMaxMs: 50,
  });
}

describe('remote platform over a real host', () => {
  let dir: string;
  let echo: net.Server;
  let echoPort: number;
  let host: RunningHost;
  let usb: ScriptedUsbHost;
  const bridges: BridgeClient[] = [];

  // Port 0 lets the system pick a free port; a fixed port and token let a second host take the
  // place of a stopped one. usb and echoPort are read at the call, so beforeAll must set them
  // first.
  const startOn = (port: number, token?: string) =>
    startHost({
      platform: {
        sockets: new NodeSocketFacility(),
        usb,
        files: new NodeFileFacility({
          documentsDir: path.join(dir, 'docs'),
          temporaryDir: path.join(dir, 'tmp'),
        }),
        store: new NodeMeasurementStore({ documentsDir: path.join(dir, 'docs') }),
      },
      distDir: dir,
      assetsDir: path.join(dir, 'assets'),
      port,
      wifiPort: echoPort,
      token,
    });

  // Registers the bridge for afterEach, so a test that fails halfway still has its connection
  // closed.
  const platformOf = (b: BridgeClient, env?: ShareEnvironment): Platform => {
    bridges.push(b);
    return createRemotePlatform(b, { shareEnvironment: env });
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'q58-remote-'));
    mkdirSync(path.join(dir, 'assets', 'colorimetry'), { recursive: true });
    writeFileSync(path.join(dir, 'assets', 'colorimetry', 'cie 1931.csv'), 'nm,x\n380,0.0014\n');
    echo = net.createServer((s) => s.on('data', (d) => s.write(d)));
    // The echo server must be listening before its port can be read, and the host needs that port
    // at its start.
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
    echoPort = (echo.address() as net.AddressInfo).port;
    usb = new ScriptedUsbHost({ echo: true, devices: [simDevice] });
    host = await startOn(0);
  });

  afterEach(() => {
    // splice(0) empties the list as it hands over the bridges, so none is closed again after the
    // next test.
    for (const b of bridges.splice(0)) b.close();
  });

  afterAll(async () => {
    await host.close();
    await new Promise<void>((r) => echo.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('tells the host config once connected', async () => {
    const b = nodeBridge(host.port, host.token);
    bridges.push(b);
    // toEqual compares the whole config, so a field added to the host's answer has to be added
    // here too.
    expect(await b.ready()).toEqual({
      wifiPort: echoPort,
      commandGapMs: 0,
      usbEvents: true,
      simulator: null,
    });
    expect(b.status.state).toBe('connected');
  });

  it('carries socket bytes both ways in order', async () => {
    const p = platformOf(nodeBridge(host.port, host.token));
    const s = await p.sockets.connect('127.0.0.1', echoPort, { timeoutMs: 1000 });
    const got: number[] = [];
    s.input.listen(
      (c) => got.push(...c),
      () => undefined,
      () => undefined,
    );
    s.setNoDelay(true);
    const sent: number[] = [];
    for (let i = 0; i < 50; i++) {
      // The bytes form one running count modulo 256 across chunks: chunk 1 starts at 97, chunk 2
      // at 194 and passes through 0 at its byte 62. A swapped or lost chunk therefore breaks the
      // comparison.
      const chunk = new Uint8Array(97).map((_, j) => (i * 97 + j) & 0xff);
      sent.push(...chunk);
      s.write(chunk);
    }
    // flush waits for the outgoing side only; the echo is still on its way back, hence the wait on
    // the next line.
    await s.flush();
    await until(() => got.length === sent.length);
    expect(got).toEqual(sent);
    await s.close();
    // Closing a second time must resolve as well, not reject.
    await s.close();
  });

  it('opens serial ports, and reads and writes the app files', async () => {
    const p = platformOf(nodeBridge(host.port, host.token));
    const [device] = await p.usb.listDevices();
    const port = await p.usb.createPort(device.deviceId);
    expect(port).toBeDefined();
    expect(await port!.open()).toBe(true);
    await port!.setDTR(true);
    await port!.setPortParameters(460800, 8, 1, 'none');
    const got: number[] = [];
    port!.inputStream!.listen(
      (c) => got.push(...c),
      () => undefined,
      () => undefined,
    );
    await port!.write(new Uint8Array([1, 2, 3]));
    await until(() => got.length === 3);
    await port!.close();
    // The count is taken on the host's side, which shows that closing in the page released the
    // real port.
    await until(() => usb.openPortCount === 0);

    const docs = await p.files.documentsDirectory();
    expect(docs.path).toBe(path.join(dir, 'docs'));
    await docs.writeString('wifi_last_endpoint.txt', 'host=192.168.4.1\nport=23\n');
    expect(await docs.readString('wifi_last_endpoint.txt')).toBe('host=192.168.4.1\nport=23\n');
    // 0xff cannot occur in UTF-8. The bytes are stored as given, but reading them as text must
    // reject instead of returning replacement characters.
    await docs.writeBytes('dark2.csv', new Uint8Array([0xff, 0xfe, 0x41]));
    await expect(docs.readString('dark2.csv')).rejects.toThrow();
    // The error code has to survive the bridge, so that callers can tell a missing file from other
    // failures.
    await expect(docs.readString('spectrometer.ini')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(docs.writeString('../escape.txt', 'x')).rejects.toThrow(/File name not allowed/);
  });

  it('loads assets over HTTP and rejects paths outside assets/', async () => {
    const p = platformOf(nodeBridge(host.port, host.token));
    // The space in the name checks that the path is escaped properly in the URL.
    expect(await p.assets.loadString('assets/colorimetry/cie 1931.csv')).toBe('nm,x\n380,0.0014\n');
    await expect(p.assets.loadString('assets/nope/missing.csv')).rejects.toThrow('Unable to load asset');
    // A path that climbs out of assets/ gets the same message as a missing file.
    await expect(p.assets.loadString('assets/../package.json')).rejects.toThrow('Unable to load asset');
    await expect(p.assets.loadString('src/main.tsx')).rejects.toThrow('Unable to load asset');
  });

  it('ends open streams and pending requests when the host goes away, then reconnects', async () => {
    // A host of its own, as stopping the shared one would break the other tests. The fixed token
    // lets the same bridge be accepted by the host started later.
    const h = await startOn(0, 'fixed-token');
    const b = nodeBridge(h.port, 'fixed-token');
    const seen: BridgeStatus['state'][] = [];
    // Listens before anything connects, so that the first "connected" is recorded too.
    b.statusChanges.listen((s) => seen.push(s.state));
    const p = platformOf(b);
    const s = await p.sockets.connect('127.0.0.1', echoPort, { timeoutMs: 1000 });
    const events: string[] = [];
    s.input.listen(
      () => undefined,
      (e) => events.push(`error: ${(e as Error).message}`),
      () => events.push('done'),
    );
    const port = h.port;
    await h.close();
    // A lost host gives an open stream two events, in this order: the error, then the end.
    await until(() => events.length === 2);
    expect(events).toEqual(['error: Lost the connection to the host', 'done']);
    await until(() => b.status.state === 'lost');
    // While the connection is lost, a new request fails at once with the same message instead of
    // waiting for the host to return.
    await expect(p.usb.listDevices()).rejects.toThrow('Lost the connection to the host');

    // Same port and token as before, so the bridge finds the new host at the address it keeps
    // trying.
    const again = await startOn(port, 'fixed-token');
    try {
      await until(() => b.status.state === 'connected');
      // The platform object made before the loss works again without being rebuilt.
      expect(await p.usb.listDevices()).toHaveLength(1);
      expect(seen).toEqual(['connected', 'lost', 'connected']);
    } finally {
      await again.close();
    }
  });

  it('reports a host that refuses the token instead of retrying for ever', async () => {
    const b = nodeBridge(host.port, 'stale-token-of-an-earlier-start');
    bridges.push(b);
    // ready() has to reject here; if a wrong token counted as a lost connection, the caller would
    // wait without end.
    await expect(b.ready()).rejects.toThrow(/refused this page/);
    expect(b.status).toEqual({ state: 'refused', reason: 'wrongToken' });
  });

  it('asks nothing of the host for an address without a token', async () => {
    let opened = 0;
    const b = new BridgeClient({
      baseUrl: `http://127.0.0.1:${host.port}`,
      token: '',
      // Counts and throws, so any attempt to connect shows up in the test.
      openSocket: () => {
        opened++;
        throw new Error('no socket expected');
      },
    });
    bridges.push(b);
    // Checked before ready() is called: an empty token settles the state without a connection
    // attempt.
    expect(b.status).toEqual({ state: 'refused', reason: 'noToken' });
    await expect(b.ready()).rejects.toThrow('This address has no access token');
    expect(opened).toBe(0);
  });
});

describe('RemoteShareFacility', () => {
  const request = (dir: unknown) =>
    ({
      directory: dir,
      name: 'spectrum_2026-01-02T10-11-12.csv',
      subject: 'Spectrum',
      text: 'Measurement',
      origin: { left: 0, top: 0, width: 1, height: 1 },
    }) as Parameters<RemoteShareFacility['shareFile']>[0];

  // shareFile accepts only real RemoteDirectory instances, so the class is genuine and just its
  // bridge is faked. Each request answers with the Base64 form of "a;b\n", which is what readBytes
  // decodes.
  async function remoteDir() {
    const { RemoteDirectory } = await import('./remote_files.js');
    const bridge = {
      request: async () => Buffer.from('a;b\n').toString('base64'),
    } as unknown as BridgeClient;
    return new RemoteDirectory(bridge, 'temporary', '/tmp/x');
  }

  // The columns are the case, the navigator, the expected number of downloads and the outcome.
  // Only a share that worked or was dismissed does without the download.
  it.each([
    ['no Web Share API', undefined, 1, 'downloaded'],
    [
      'a browser that cannot share files',
      { canShare: () => false, share: async () => undefined },
      1,
      'downloaded',
    ],
    [
      'a share refused for lack of a recent tap',
      {
        // canShare agrees, but share itself is refused; NotAllowedError leads on to the download
        // instead of failing.
        canShare: () => true,
        share: async () => {
          throw new DOMException('no activation', 'NotAllowedError');
        },
      },
      1,
      'downloaded',
    ],
    [
      'a share sheet the user closed',
      {
        // AbortError means the user said no, so a download must not follow.
        canShare: () => true,
        share: async () => {
          throw new DOMException('cancelled', 'AbortError');
        },
      },
      0,
      'dismissed',
    ],
    ['a working share sheet', { canShare: () => true, share: async () => undefined }, 0, 'shared'],
  ])('with %s downloads %i time(s)', async (_name, nav, downloads, outcome) => {
    const urls: string[] = [];
    // The slash in the token proves the escaping: "tok/en" must appear as "tok%2Fen" in the
    // address below.
    const share = new RemoteShareFacility('http://127.0.0.1:9', 'tok/en', {
      navigator: nav as ShareEnvironment['navigator'],
      download: (url) => urls.push(url),
    });
    expect(await share.shareFile(request(await remoteDir()))).toBe(outcome);
    expect(urls).toHaveLength(downloads);
    if (downloads) {
      expect(urls[0]).toBe(
        'http://127.0.0.1:9/download/temporary/spectrum_2026-01-02T10-11-12.csv?token=tok%2Fen',
      );
    }
  });

  it('passes the file, subject and text to the share sheet', async () => {
    let shared: ShareData | undefined;
    // The assignment keeps the data for the checks below, and void makes the fake resolve to
    // undefined like the real share.
    const share = new RemoteShareFacility('http://h', 't', {
      navigator: { canShare: () => true, share: async (d?: ShareData) => void (shared = d) },
      download: () => undefined,
    });
    await share.shareFile(request(await remoteDir()));
    expect(shared?.title).toBe('Spectrum');
    expect(shared?.text).toBe('Measurement');
    const file = shared?.files?.[0];
    expect(file?.name).toBe('spectrum_2026-01-02T10-11-12.csv');
    // Derived from the "csv" extension of the name, not from the content.
    expect(file?.type).toBe('text/csv');
    expect(await file?.text()).toBe('a;b\n');
  });

  it('fails on an error other than a refusal', async () => {
    const share = new RemoteShareFacility('http://h', 't', {
      navigator: {
        canShare: () => true,
        share: async () => {
          // DataError is neither of the two names shareFile handles, so it must reach the caller
          // and not turn into a download.
          throw new DOMException('broken', 'DataError');
        },
      },
      download: () => undefined,
    });
    await expect(share.shareFile(request(await remoteDir()))).rejects.toThrow('broken');
  });
});

describe('HandleStream', () => {
  // Chunks 1 and 2 are held until someone listens, while 3 comes after done() and is dropped. The
  // expectation follows listen() without an await, so the held events must be delivered during
  // that call.
  it('keeps input that arrives before the listener, and nothing after the end', () => {
    const s = new HandleStream();
    s.data(new Uint8Array([1]));
    s.data(new Uint8Array([2]));
    s.done();
    s.data(new Uint8Array([3]));
    const got: string[] = [];
    s.listen(
      (c) => got.push(`data ${c[0]}`),
      () => got.push('error'),
      () => got.push('done'),
    );
    expect(got).toEqual(['data 1', 'data 2', 'done']);
  });
});
