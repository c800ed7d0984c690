// The bridge's WebSocket: an upgrade on /bridge from a page this host served, with the token,
// becomes one BridgeSession (one browser tab). A keep-alive ping notices tabs that went away
// without closing, so that their sockets and serial ports are freed.

import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_PATH } from '../bridge/bridge_protocol.js';
import { BridgeSession, type BridgeContext } from './bridge_session.js';
import { requestUrl, type RequestAccess } from './request_access.js';

const MAX_MESSAGE_BYTES = 64 << 20;

export class BridgeRoute {
  private readonly _sessions = new Set<BridgeSession>();
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly _alive = new WeakMap<WebSocket, boolean>();
  private readonly _heartbeat: NodeJS.Timeout;

  constructor(
    private readonly _context: BridgeContext,
    private readonly _access: RequestAccess,
    heartbeatMs = 15_000,
  ) {
    this._wss.on('connection', (ws: WebSocket) => this._open(ws));
    this._heartbeat = setInterval(() => this._beat(), heartbeatMs);
    this._heartbeat.unref();
  }

  /** Open bridge sessions (browser tabs). */
  get sessionCount(): number {
    return this._sessions.size;
  }

  /** The server's 'upgrade' handler. It never throws: a throw there would end the host. */
  upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    const url = requestUrl(req);
    if (!url) return refuse(400, 'Bad Request');
    if (url.pathname !== BRIDGE_PATH) return refuse(404, 'Not Found');
    const refusal = this._access.hostRefusal(req);
    if (refusal === 'several') return refuse(400, 'Bad Request');
    if (refusal === 'unknown') return refuse(421, 'Misdirected Request');
    if (!this._access.fromOwnPage(req)) return refuse(403, 'Forbidden');
    if (!this._access.hasToken(url)) return refuse(403, 'Forbidden');
    this._wss.handleUpgrade(req, socket, head, (ws) => this._wss.emit('connection', ws, req));
  }

  /** Ends every tab's session and the WebSocket server. */
  async close(): Promise<void> {
    clearInterval(this._heartbeat);
    for (const ws of this._wss.clients) ws.terminate();
    await Promise.all([...this._sessions].map((s) => s.close()));
    this._sessions.clear();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  private _open(ws: WebSocket): void {
    this._alive.set(ws, true);
    ws.on('pong', () => this._alive.set(ws, true));
    const session = new BridgeSession(this._context, (message) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    });
    this._sessions.add(session);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      session.handleMessage(data.toString());
    });
    ws.on('close', () => {
      this._sessions.delete(session);
      void session.close();
    });
    ws.on('error', () => ws.terminate());
  }

  private _beat(): void {
    for (const ws of this._wss.clients) {
      if (this._alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      this._alive.set(ws, false);
      ws.ping();
    }
  }
}
