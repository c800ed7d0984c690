// How the host serves the built app: compressed where the browser accepts it, source maps only
// when asked for.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/support/test_host.js';
import type { RunningHost } from './host_server.js';

/**
 * The body stays a raw Buffer, since the tests both count the bytes as sent and decompress them;
 * text decoding would damage a compressed body.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly the Accept-Encoding given (fetch would add and undo its own). */
const get = (port: number, target: string, acceptEncoding?: string): Promise<Reply> =>
  new Promise((resolve, reject) => {
    // With undefined the header is left out altogether, which differs from sending an empty one;
    // the third row of the encoding table depends on this.
    const headers: Record<string, string> =
      acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    http
      .get({ host: '127.0.0.1', port, path: target, headers }, (res) => {
        const chunks: Buffer[] = [];
        // Chunks are gathered as bytes and joined only at the end, because a chunk may break
        // anywhere within the compressed data.
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });

describe('serving the built app', () => {
  let dir: string;
  // Holds the hosts made through `start`, including the one a single test starts for itself, so
  // that `afterAll` can close them even when that test fails halfway.
  const hosts: RunningHost[] = [];
  let plain: RunningHost;
  // Nine characters repeated 2000 times plus the call around them make 18,017 bytes, so repetitive
  // that a working encoder shrinks them far below the tenth (about 1,801 bytes) checked later.
  const script = `console.log(${JSON.stringify('spectrum '.repeat(2000))});\n`;

  const start = async (sourceMaps: boolean) => {
    const host = await startTestHost(dir, { sourceMaps });
    hosts.push(host);
    return host;
  };

  // Builds a miniature app on disk, with `dist` and `assets` side by side, then starts the host
  // without source maps that most of these tests share. The map file exists all the same, so a 404
  // for it comes from the setting and not from a missing file.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'q58-serving-'));
    mkdirSync(path.join(dir, 'dist', 'app'), { recursive: true });
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Spectrometer</title>');
    writeFileSync(path.join(dir, 'dist', 'app', 'index-1.js'), script);
    writeFileSync(path.join(dir, 'dist', 'app', 'index-1.js.map'), '{"version":3}');
    // 4096 equal bytes would compress very well, so a picture that arrives at full length shows
    // that its type was passed over, not that compression failed to gain anything.
    writeFileSync(path.join(dir, 'assets', 'pic.png'), Buffer.alloc(4096, 7));
    plain = await start(false);
  });

  // The hosts are closed one after the other before the directory they serve from is removed.
  afterAll(async () => {
    for (const h of hosts) await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each row gives the header sent, the encoding expected back and the matching decoder. The first
  // row lists brotli last and still expects it, so the order in the header does not decide between
  // equally acceptable encodings.
  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends the script for Accept-Encoding %j as %s', async (accept, encoding, decode) => {
    const host = plain;
    const r = await get(host.port, '/app/index-1.js', accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected in the uncompressed row too: a cache has to know that the answer depends on the
    // header, whichever variant it stored first.
    expect(r.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the bytes on the wire; the script's own length would leave a
    // browser waiting for bytes that never come.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(r.body).toString()).toBe(script);
    if (encoding) expect(r.body.length).toBeLessThan(script.length / 10);
  });

  it('lets the page compile WebAssembly but evaluate no strings', async () => {
    const page = await get(plain.port, '/');
    // Splits the policy into a map from directive name to its list of sources, so "object-src
    // 'none'" becomes the key object-src with one value. Comparing whole lists makes an added
    // source fail the test, which a substring search would miss.
    const directives = new Map(
      String(page.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
  });

  it('leaves small bodies and pictures as they are', async () => {
    const host = plain;
    // Brotli is offered here, yet the page of 42 bytes is expected back unencoded.
    const page = await get(host.port, '/', 'br');
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body.toString()).toContain('Spectrometer');
    const pic = await get(host.port, '/assets/pic.png', 'br');
    expect(pic.headers['content-encoding']).toBeUndefined();
    expect(pic.body.length).toBe(4096);
  });

  it('serves no source map unless asked, and then names it beside the script', async () => {
    expect((await get(plain.port, '/app/index-1.js.map')).status).toBe(404);
    expect((await get(plain.port, '/app/index-1.js')).headers.sourcemap).toBeUndefined();

    // A second host over the same directory, so the source map setting is the only difference from
    // `plain`. The expected header is a bare file name, which a browser resolves against the
    // script's own address.
    const debugging = await start(true);
    const map = await get(debugging.port, '/app/index-1.js.map');
    expect([map.status, map.body.toString()]).toEqual([200, '{"version":3}']);
    expect((await get(debugging.port, '/app/index-1.js')).headers.sourcemap).toBe('index-1.js.map');
  });

  it('serves the web app manifest, with the token in its start address only for the right token', async () => {
    // The status and type checks sit in the helper, so they also hold for a missing or wrong
    // token: such a request still gets a manifest, only with a start address that carries no
    // token.
    const manifest = async (query: string) => {
      const r = await get(plain.port, `/manifest.webmanifest${query}`);
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
      return JSON.parse(r.body.toString()) as Record<string, unknown>;
    };
    const m = await manifest(`?token=${plain.token}`);
    expect(m).toMatchObject({
      id: '/',
      start_url: `/?token=${plain.token}`,
      scope: '/',
      display: 'standalone',
      theme_color: '#0b0b0c',
    });
    expect((m.icons as { sizes: string }[]).map((i) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
    expect((await manifest('')).start_url).toBe('/');
    expect((await manifest('?token=guess')).start_url).toBe('/');
  });
});

describe('a host listening on an address other than 127.0.0.1', () => {
  // 127.0.0.2 stands for a network address: the same checks hold for the name it is reached by.
  let host: RunningHost;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'q58-listen-'));
    mkdirSync(path.join(dir, 'dist'));
    writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Spectrometer</title>');
    host = await startTestHost(dir, { listen: '127.0.0.2' });
  });
  afterAll(async () => {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The connection goes to the listening address whatever `hostHeader` says, which lets a test
  // arrive under a foreign name without any name look-up.
  const status = (hostHeader: string, target: string, extra: Record<string, string> = {}) =>
    new Promise<number>((resolve, reject) => {
      http
        .get(
          { host: '127.0.0.2', port: host.port, path: target, headers: { Host: hostHeader, ...extra } },
          (res) => {
            // The body is of no interest but must be drained, or the response would never end and
            // would hold on to its connection.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
        .on('error', reject);
    });
  // A refused handshake comes back as an ordinary response with its status. An accepted one has no
  // upgrade listener here, so Node drops the connection and the request fails; that failure is
  // mapped to 101, which can't be mistaken for an expected 403 or 421.
  const upgrade = (hostHeader: string, origin: string, token: string) =>
    status(hostHeader, `/bridge?token=${token}`, {
      Origin: origin,
      Connection: 'Upgrade',
      Upgrade: 'websocket',
      'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    }).catch(() => 101);

  // Each refusal changes as little as it can: the localhost origin has the right port and token
  // and is still turned down. When name and origin are both foreign, 421 is expected, so the host
  // name is judged before the origin.
  it('prints and accepts its own address, and refuses foreign names, origins and tokens', async () => {
    const self = `127.0.0.2:${host.port}`;
    expect(host.url).toBe(`http://${self}/?token=${host.token}`);
    expect(await status(self, '/')).toBe(200);
    expect(await status(`evil.example:${host.port}`, '/')).toBe(421);
    expect(await status(self, `/download/documents/dark2.csv`)).toBe(403);
    expect(await upgrade(self, `http://${self}`, 'wrong')).toBe(403);
    expect(await upgrade(self, `http://localhost:${host.port}`, host.token)).toBe(403);
    expect(await upgrade(self, 'http://evil.example', host.token)).toBe(403);
    expect(await upgrade(`evil.example:${host.port}`, 'http://evil.example', host.token)).toBe(421);
    // Acceptance is shown with a real WebSocket client, which must reach the open state; an error
    // rejects the promise and fails the test.
    const ws = new WebSocket(`ws://${self}/bridge?token=${host.token}`, { origin: `http://${self}` });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    ws.close();
  });
});
