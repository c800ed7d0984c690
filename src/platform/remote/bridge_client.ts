// The browser end of the host's WebSocket bridge: requests with replies, input events routed to
// the socket or serial port they belong to, and reconnection after the host was away. When the
// link to the host drops, everything opened through it ends at once (its streams report an
// error and end), so the app sees a lost instrument link rather than a silent one.

import { Broadcast } from '../../util/broadcast.js';
import { ArgumentError, FormatError, StateError } from '../../util/errors.js';
import type { UsbEvent } from '../platform.js';
import type { StoreChange } from '../measurement_store.js';
import {
  base64ToBytes,
  BRIDGE_PATH,
  PING_PATH,
  TOKEN_PARAM,
  type BridgeErrorInfo,
  type BridgeOp,
  type HostConfig,
  type HostMessage,
  type OpArgs,
  type OpResult,
  type BridgeRequest,
} from '../../bridge/bridge_protocol.js';
import type { LoggingStatusWire } from '../logging_api.js';

export type { HostConfig };

export type BridgeStatus =
  | { state: 'connecting' }
  | { state: 'connected' }
  /** The host is away; the client tries again. */
  | { state: 'lost' }
  /**
   * The host cannot be used from this page: the address has no token, or the host refuses it
   * (after it greeted this page: it was restarted with a new token).
   */
  | { state: 'refused'; reason: RefusalReason };

export type RefusalReason = 'noToken' | 'wrongToken' | 'restarted';

/** What the client needs of a WebSocket (the DOM's, or the ws package's in Node tests). */
export interface BridgeSocket {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface StreamSink {
  data(chunk: Uint8Array): void;
  error(e: Error): void;
  done(): void;
}

export interface BridgeClientOptions {
  /** The host's base URL, e.g. http://127.0.0.1:8058 */
  baseUrl: string;
  token: string;
  openSocket?: (url: string) => BridgeSocket;
  /** Ping used to tell a host that is away from one that refuses the token. */
  fetchStatus?: (url: string) => Promise<number>;
  retryMinMs?: number;
  retryMaxMs?: number;
  /** How long a request waits for its reply (a socket connect: its own time-out on top). */
  requestTimeoutMs?: number;
}

const REQUEST_TIMEOUT_MS = 30_000;

const HOST_LOST_MESSAGE = 'Lost the connection to the host';

interface Pending {
  resolve(value: unknown): void;
  reject(e: Error): void;
}

type StreamKind = 'socket' | 'port';

export class BridgeClient {
  readonly statusChanges = new Broadcast<BridgeStatus>();
  readonly usbEvents = new Broadcast<UsbEvent>();
  /** The host's logging session, at every change (null: the host has run none). */
  readonly loggingEvents = new Broadcast<LoggingStatusWire | null>();
  /** Changes of the host's measurement store; `reset` after the host was away (changes missed). */
  readonly storeChanges = new Broadcast<StoreChange>();
  private _status: BridgeStatus = { state: 'connecting' };
  private _config: HostConfig | undefined;
  private _ws: BridgeSocket | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _sinks = new Map<string, StreamSink>();
  // Input that came before its handle was registered (the reply and the first data may cross).
  private readonly _early = new Map<string, ((s: StreamSink) => void)[]>();
  private _everConnected = false;
  private _readyWaiters: { resolve(c: HostConfig): void; reject(e: Error): void }[] = [];
  private _retryMs: number;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  private readonly _openSocket: (url: string) => BridgeSocket;
  private readonly _fetchStatus: (url: string) => Promise<number>;

  constructor(private readonly _options: BridgeClientOptions) {
    this._openSocket = _options.openSocket ?? ((url) => new WebSocket(url) as unknown as BridgeSocket);
    this._fetchStatus =
      _options.fetchStatus ?? (async (url) => (await fetch(url, { cache: 'no-store' })).status);
    this._retryMs = _options.retryMinMs ?? 500;
    // Without a token the host refuses every request: no need to ask it.
    if (_options.token === '') this._status = { state: 'refused', reason: 'noToken' };
    else this._connect();
  }

  get status(): BridgeStatus {
    return this._status;
  }

  /** The host's settings, from its greeting; absent until the first connection. */
  get config(): HostConfig | undefined {
    return this._config;
  }

  get token(): string {
    return this._options.token;
  }

  get baseUrl(): string {
    return this._options.baseUrl;
  }

  /** Resolves with the host's settings once connected. */
  ready(): Promise<HostConfig> {
    if (this._status.state === 'connected' && this._config) return Promise.resolve(this._config);
    if (this._status.state === 'refused') return Promise.reject(this._refusedError());
    return new Promise((resolve, reject) => this._readyWaiters.push({ resolve, reject }));
  }

  /**
   * Sends one request. Before the first connection it waits for it; while the host is away it
   * fails at once, as an unplugged instrument would.
   */
  async request<K extends BridgeOp>(op: K, args: OpArgs<K>): Promise<OpResult<K>> {
    if (!this._everConnected && this._status.state === 'connecting') await this.ready();
    const ws = this._ws;
    if (this._status.state !== 'connected' || !ws) {
      throw this._status.state === 'refused' ? this._refusedError() : new Error(HOST_LOST_MESSAGE);
    }
    const id = this._nextId++;
    const limitMs = this._requestLimitMs(args);
    return new Promise<OpResult<K>>((resolve, reject) => {
      // A reply that never comes (lost by the host, or a host that hangs) must not leave the
      // operation waiting for ever; a late reply then finds nothing to answer.
      const timer = setTimeout(() => {
        if (!this._pending.delete(id)) return;
        reject(new Error(`The host did not answer ${op} within ${Math.round(limitMs / 1000)} s`));
      }, limitMs);
      const settle = () => clearTimeout(timer);
      this._pending.set(id, {
        resolve: (v) => {
          settle();
          (resolve as (v: unknown) => void)(v);
        },
        reject: (e) => {
          settle();
          reject(e);
        },
      });
      const message: BridgeRequest<K> = { type: 'req', id, op, args };
      ws.send(JSON.stringify(message));
    });
  }

  private _requestLimitMs(args: OpArgs<BridgeOp>): number {
    const base = this._options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    const own = (args as { timeoutMs?: unknown }).timeoutMs;
    return typeof own === 'number' && Number.isFinite(own) && own > 0 ? base + own : base;
  }

  /** Routes input of one socket or port handle of the current session to `sink`. */
  registerStream(kind: StreamKind, handle: number, sink: StreamSink): () => void {
    const key = `${kind}:${handle}`;
    this._sinks.set(key, sink);
    for (const deliver of this._early.get(key) ?? []) deliver(sink);
    this._early.delete(key);
    return () => {
      if (this._sinks.get(key) === sink) this._sinks.delete(key);
    };
  }

  close(): void {
    this._closed = true;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._ws?.close();
    this._dropSession(new Error(HOST_LOST_MESSAGE));
  }

  private _refusedError(): Error {
    return new Error(
      this._options.token === ''
        ? 'This address has no access token'
        : 'The host refused this page: open the address that "npm start" printed',
    );
  }

  private _setStatus(status: BridgeStatus): void {
    if (status.state === this._status.state) return;
    this._status = status;
    this.statusChanges.add(status);
  }

  private _connect(): void {
    if (this._closed) return;
    const base = this._options.baseUrl.replace(/^http/, 'ws');
    const url = `${base}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(this._options.token)}`;
    let ws: BridgeSocket;
    try {
      ws = this._openSocket(url);
    } catch {
      this._scheduleRetry();
      return;
    }
    this._ws = ws;
    let greeted = false;
    ws.onmessage = (ev) => {
      if (typeof ev.data !== 'string') return;
      let msg: HostMessage;
      try {
        msg = JSON.parse(ev.data) as HostMessage;
      } catch {
        return;
      }
      // A malformed message is dropped; it must not throw out of the socket's handler.
      if (typeof msg !== 'object' || msg === null) return;
      try {
        onMessage(msg);
      } catch (e) {
        console.error('Dropped a malformed message from the host:', e);
      }
    };
    const onMessage = (msg: HostMessage) => {
      if (msg.type === 'hello') {
        greeted = true;
        this._config = msg.config;
        const again = this._everConnected;
        this._everConnected = true;
        this._retryMs = this._options.retryMinMs ?? 500;
        this._setStatus({ state: 'connected' });
        for (const w of this._readyWaiters.splice(0)) w.resolve(msg.config);
        if (again) this.storeChanges.add({ kind: 'reset', ids: [] });
        return;
      }
      this._dispatch(msg);
    };
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (this._ws !== ws) return;
      this._ws = undefined;
      this._dropSession(new Error(HOST_LOST_MESSAGE));
      if (!this._closed) void this._afterClose(greeted);
    };
  }

  private _dispatch(msg: HostMessage): void {
    if (msg.type === 'reply') {
      const p = this._pending.get(msg.id);
      if (!p) return;
      if (msg.ok) {
        this._pending.delete(msg.id);
        p.resolve(msg.result);
        return;
      }
      // Read before settling: a reply too malformed to read leaves its request to its time-out.
      const error = remoteError(msg.error);
      this._pending.delete(msg.id);
      p.reject(error);
      return;
    }
    if (msg.type !== 'event') return;
    if (msg.ev === 'usb') {
      this.usbEvents.add({ action: msg.action, device: msg.device });
      return;
    }
    if (msg.ev === 'logging') {
      this.loggingEvents.add(msg.status);
      return;
    }
    if (msg.ev === 'store') {
      this.storeChanges.add(msg.change);
      return;
    }
    const key = `${msg.stream}:${msg.handle}`;
    let deliver: (s: StreamSink) => void;
    if (msg.ev === 'data') {
      const bytes = base64ToBytes(msg.data);
      deliver = (s) => s.data(bytes);
    } else if (msg.ev === 'error') {
      const e = remoteError(msg.error);
      deliver = (s) => s.error(e);
    } else {
      deliver = (s) => s.done();
    }
    const sink = this._sinks.get(key);
    if (sink) {
      deliver(sink);
      if (msg.ev === 'done') this._sinks.delete(key);
    } else {
      const list = this._early.get(key) ?? [];
      if (list.length < 64) list.push(deliver);
      this._early.set(key, list);
    }
  }

  /** Ends everything of the session that is gone: pending requests and open streams. */
  private _dropSession(e: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(e);
    const sinks = [...this._sinks.values()];
    this._sinks.clear();
    this._early.clear();
    for (const s of sinks) {
      s.error(e);
      s.done();
    }
  }

  private async _afterClose(wasGreeted: boolean): Promise<void> {
    // A refused upgrade looks like any other close to a browser; the ping tells them apart.
    const pingUrl = `${this._options.baseUrl}${PING_PATH}?${TOKEN_PARAM}=${encodeURIComponent(this._options.token)}`;
    const refused = await this._fetchStatus(pingUrl).then(
      (status) => status === 403,
      () => false,
    );
    if (this._closed) return;
    if (refused) {
      this._setStatus({ state: 'refused', reason: this._everConnected ? 'restarted' : 'wrongToken' });
      for (const w of this._readyWaiters.splice(0)) w.reject(this._refusedError());
      return;
    }
    if (wasGreeted || this._everConnected) this._setStatus({ state: 'lost' });
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (this._closed) return;
    const delay = this._retryMs;
    this._retryMs = Math.min(this._retryMs * 2, this._options.retryMaxMs ?? 4000);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this._connect();
    }, delay);
  }
}

/** Rebuilds an error of the host with the same text (and kind) as it had there. */
function remoteError(info: BridgeErrorInfo): Error {
  let e: Error;
  if (info.kind === 'StateError') e = new StateError(info.message);
  else if (info.kind === 'ArgumentError') e = new ArgumentError(info.message);
  else if (info.kind === 'FormatError') e = new FormatError(info.message);
  else e = new Error(info.message);
  if (info.code) (e as Error & { code?: string }).code = info.code;
  return e;
}
