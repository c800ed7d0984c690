// The host process's server: the built app, the assets, token-protected downloads of exported
// files, and the WebSocket bridge to the Node platform (one session per browser tab).

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Platform } from '../platform/platform.js';
import { allowedHostHeaders, isLoopback, LOOPBACK, newToken, tokenMatches, urlHost } from './access.js';
import {
  BRIDGE_PATH,
  DOWNLOAD_PATH,
  MANIFEST_PATH,
  isAppFileName,
  PING_PATH,
  TOKEN_PARAM,
  type HostConfig,
} from '../bridge/bridge_protocol.js';
import { BridgeSession, type BridgeContext } from './bridge_session.js';
import { SerialPortLocks } from './serial_port_locks.js';
import type { SimulatorControl } from './simulator_control.js';
import type { LoggingService } from './logging_service.js';
import type { HostLookup } from './instrument_address.js';
import { webAppManifest } from './web_app_manifest.js';
import { chooseEncoding, CompressionCache, isCompressible } from './compression.js';
import { mimeType, readFileBelow, readFileIfAny, readPlainFileIn } from './static_files.js';

export interface HostOptions {
  platform: Pick<Platform, 'sockets' | 'usb' | 'files' | 'store'>;
  /** The Vite build (index.html and app/). */
  distDir: string;
  /** The repository's assets/ folder, served under /assets/. */
  assetsDir: string;
  /** 0 picks a free port. */
  port: number;
  /** Address to listen on; loopback unless the user names another. */
  listen?: string;
  /** The TCP port the app's Wi-Fi mode connects to. */
  wifiPort: number;
  /** Passed to the page's protocol client (0 when absent). */
  commandGapMs?: number;
  /** Further TCP ports a tab may connect to (besides `wifiPort`). */
  extraSocketPorts?: number[];
  simulator?: SimulatorControl;
  /** Logging sessions run in the host; their service shares the host's serial-port locks. */
  logging?: (shared: { locks: SerialPortLocks; allowedSocketPorts: ReadonlySet<number> }) => LoggingService;
  /** Fixed token (tests); a random one per start otherwise. */
  token?: string;
  /** Interval of the WebSocket keep-alive that notices dead tabs. */
  heartbeatMs?: number;
  /** Lets pages open sockets to addresses outside the local network. */
  allowPublicInstruments?: boolean;
  /** Host name look-up for sockets (tests); the system's otherwise. */
  lookup?: HostLookup;
  /** Serves the build's source maps (for debugging in the browser). */
  sourceMaps?: boolean;
}

export interface RunningHost {
  readonly port: number;
  readonly listen: string;
  readonly token: string;
  /** The address to open here, with the token. */
  readonly url: string;
  /** Number of open bridge sessions (browser tabs). */
  readonly sessionCount: number;
  close(): Promise<void>;
}

const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy':
    // 'wasm-unsafe-eval' lets the page compile the colour kernels' WebAssembly; it allows no eval.
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' data: blob:; font-src 'self' data:; " +
    "style-src 'self' 'unsafe-inline'; " +
    "connect-src 'self' data: blob:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
};

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const listen = options.listen ?? LOOPBACK;
  const token = options.token ?? newToken();
  const sessions = new Set<BridgeSession>();
  const compression = new CompressionCache();
  const locks = new SerialPortLocks();
  let allowedHosts = new Set<string>();

  const allowedSocketPorts = new Set([options.wifiPort, ...(options.extraSocketPorts ?? [])]);
  const context: BridgeContext = {
    platform: options.platform,
    locks,
    allowedSocketPorts,
    simulator: options.simulator,
    logging: options.logging?.({ locks, allowedSocketPorts }),
    allowPublicInstruments: options.allowPublicInstruments,
    lookup: options.lookup,
    config: (): HostConfig => ({
      wifiPort: options.wifiPort,
      commandGapMs: options.commandGapMs ?? 0,
      usbEvents: options.platform.usb.usbEvents !== undefined,
      simulator: options.simulator?.state() ?? null,
    }),
  };

  const hostAllowed = (req: http.IncomingMessage) => {
    const host = req.headers.host?.toLowerCase();
    return host !== undefined && allowedHosts.has(host);
  };

  const server = http.createServer((req, res) => {
    void handleHttp(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  async function handleHttp(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Node keeps only the first of several Host headers; a proxy in front may use another.
    if (hostHeaderCount(req) > 1) return send(res, 400, 'More than one Host header');
    if (!hostAllowed(req)) return send(res, 421, 'Unknown host name');
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'Method not allowed');
    const url = requestUrl(req);
    if (!url) return send(res, 400, 'Bad request');
    const p = url.pathname;

    if (p === PING_PATH) {
      return tokenMatches(token, url.searchParams.get(TOKEN_PARAM))
        ? send(res, 200, 'ok')
        : send(res, 403, 'Wrong token');
    }
    if (p.startsWith(DOWNLOAD_PATH + '/')) return download(url, res);
    if (p === MANIFEST_PATH) {
      const given = url.searchParams.get(TOKEN_PARAM);
      const query = tokenMatches(token, given) ? `?${TOKEN_PARAM}=${encodeURIComponent(token)}` : '';
      const body = Buffer.from(webAppManifest(query));
      return serveBody(res, compression, body, 'application/manifest+json; charset=utf-8', 'no-store');
    }
    if (p.startsWith('/assets/')) {
      return serveFile(res, options.assetsDir, p.slice('/assets/'.length), 'public, max-age=60');
    }
    if (p === '/' || p === '/index.html') {
      const file = path.join(options.distDir, 'index.html');
      const body = await readFileIfAny(file);
      if (!body) return send(res, 503, 'The app is not built yet: run "npm start", which builds it.');
      return serveBody(res, compression, body, mimeType(file), 'no-store');
    }
    return serveFile(res, options.distDir, p, 'no-cache');
  }

  async function serveFile(
    res: http.ServerResponse,
    root: string,
    rel: string,
    cache: string,
  ): Promise<void> {
    // The build's source maps are written but served only when asked for (--source-maps).
    if (rel.endsWith('.map') && !options.sourceMaps) return send(res, 404, 'Not found');
    const body = await readFileBelow(root, rel);
    if (!body) return send(res, 404, 'Not found');
    const extra: Record<string, string> =
      options.sourceMaps && rel.endsWith('.js') ? { SourceMap: `${path.posix.basename(rel)}.map` } : {};
    return serveBody(res, compression, body, mimeType(rel), cache, extra);
  }

  async function download(url: URL, res: http.ServerResponse): Promise<void> {
    if (!tokenMatches(token, url.searchParams.get(TOKEN_PARAM))) return send(res, 403, 'Wrong token');
    const [kind, name, ...rest] = url.pathname.slice(DOWNLOAD_PATH.length + 1).split('/');
    let fileName: string;
    try {
      fileName = decodeURIComponent(name ?? '');
    } catch {
      return send(res, 400, 'Bad file name');
    }
    if (rest.length > 0 || !isAppFileName(fileName)) return send(res, 400, 'File name not allowed');
    const files = options.platform.files;
    let dir;
    if (kind === 'temporary') dir = await files.temporaryDirectory();
    else if (kind === 'documents') dir = await files.documentsDirectory();
    else return send(res, 404, 'Not found');
    // Read here rather than through the directory: a link planted in the folder must not
    // hand out a file from elsewhere.
    const body = await readPlainFileIn(dir.path, fileName);
    if (!body) return send(res, 404, 'Not found');
    res.setHeader('Content-Disposition', `attachment; filename="${fileName}"`);
    return serveBody(res, compression, Buffer.from(body), mimeType(fileName), 'no-store');
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 << 20 });
  const alive = new WeakMap<WebSocket, boolean>();

  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    // A throw here would be uncaught and end the host: any bad request target is refused.
    const url = requestUrl(req);
    if (!url) return refuse(400, 'Bad Request');
    if (url.pathname !== BRIDGE_PATH) return refuse(404, 'Not Found');
    if (hostHeaderCount(req) > 1) return refuse(400, 'Bad Request');
    if (!hostAllowed(req)) return refuse(421, 'Misdirected Request');
    // Only pages served by this host may open the bridge.
    if (req.headers.origin !== `http://${req.headers.host}`) return refuse(403, 'Forbidden');
    if (!tokenMatches(token, url.searchParams.get(TOKEN_PARAM))) return refuse(403, 'Forbidden');
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  wss.on('connection', (ws: WebSocket) => {
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    const session = new BridgeSession(context, (message) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    });
    sessions.add(session);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      session.handleMessage(data.toString());
    });
    ws.on('close', () => {
      sessions.delete(session);
      void session.close();
    });
    ws.on('error', () => ws.terminate());
  });

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, options.heartbeatMs ?? 15_000);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, listen, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  allowedHosts = allowedHostHeaders(listen, port);
  const openAt = isLoopback(listen) || listen === '0.0.0.0' || listen === '::' ? LOOPBACK : listen;

  return {
    port,
    listen,
    token,
    url: `http://${urlHost(openAt)}:${port}/?${TOKEN_PARAM}=${token}`,
    get sessionCount() {
      return sessions.size;
    },
    async close() {
      // A session that outlives pages does not outlive the host: it ends as interrupted.
      await context.logging?.close();
      clearInterval(heartbeat);
      for (const ws of wss.clients) ws.terminate();
      await Promise.all([...sessions].map((s) => s.close()));
      sessions.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function hostHeaderCount(req: http.IncomingMessage): number {
  let n = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i].toLowerCase() === 'host') n++;
  }
  return n;
}

/** The request target as a URL; undefined when it is not one (such as "http://["). */
function requestUrl(req: http.IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://host');
  } catch {
    return undefined;
  }
}

function send(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** Sends a whole body, compressed when the browser accepts it and the type gains from it. */
async function serveBody(
  res: http.ServerResponse,
  compression: CompressionCache,
  body: Buffer,
  type: string,
  cache: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const headers: Record<string, string | number> = {
    ...SECURITY_HEADERS,
    ...extra,
    'Content-Type': type,
    'Cache-Control': cache,
  };
  let sent = body;
  if (isCompressible(type)) {
    headers.Vary = 'Accept-Encoding';
    const encoding = chooseEncoding(res.req.headers['accept-encoding']);
    const compressed = encoding && (await compression.compress(body, encoding));
    if (encoding && compressed) {
      headers['Content-Encoding'] = encoding;
      sent = compressed;
    }
  }
  headers['Content-Length'] = sent.length;
  res.writeHead(200, headers);
  res.end(res.req.method === 'HEAD' ? undefined : sent);
}
