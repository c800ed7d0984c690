// One browser tab's view of the Node platform. Every socket and serial port it opens is
// tracked here and closed when the tab goes away, so a closed or crashed tab leaves nothing
// open (and the instrument free for the next one).

import type { PlatformSocket, Platform, UsbSerialPort } from '../platform/platform.js';
import type { Subscription } from '../util/broadcast.js';
import { ArgumentError, FormatError, StateError } from '../util/errors.js';
import {
  asArgs,
  BadRequestError,
  boolArg,
  directoryArg,
  fileNameArg,
  fileSetArg,
  hostArg,
  idsArg,
  intArg,
  newMeasurementArg,
  storedMeasurementArg,
  storeQueryArg,
  numberArg,
  parityArg,
  stringArg,
  type Args,
} from './bridge_args.js';
import {
  base64ToBytes,
  bytesToBase64,
  type BridgeErrorInfo,
  type BridgeOp,
  type DirectoryKind,
  type HostConfig,
  type HostMessage,
  type SimulatorSettings,
  measurementToWire,
} from '../bridge/bridge_protocol.js';
import { resolveInstrumentAddress, type HostLookup } from './instrument_address.js';
import type { SerialPortLocks } from './serial_port_locks.js';
import type { SimulatorControl } from './simulator_control.js';
import { controlArg, linkArg, planArg } from './logging_args.js';
import type { LoggingService } from './logging_service.js';
import { seriesWire, sessionsWire } from './logging_wire.js';

/** What every session of one host shares. */
export interface BridgeContext {
  platform: Pick<Platform, 'sockets' | 'usb' | 'files' | 'store'>;
  locks: SerialPortLocks;
  /** TCP ports a tab may connect to: the instrument's Wi-Fi port (and the simulator's). */
  allowedSocketPorts: ReadonlySet<number>;
  config(): HostConfig;
  simulator?: SimulatorControl;
  /** The host's logging sessions, when it keeps a measurement store. */
  logging?: LoggingService;
  /** Lets sockets reach addresses outside the local network. */
  allowPublicInstruments?: boolean;
  /** Host name look-up (tests); the system's otherwise. */
  lookup?: HostLookup;
}

const MAX_CONNECT_TIMEOUT_MS = 120_000;

/**
 * A port from `usb.createPort`. The object itself is the holder given to SerialPortLocks, so
 * acquire and release must be passed this same object, not a copy.
 */
interface OpenPort {
  port: UsbSerialPort;
  deviceId: number;
  /**
   * True only once the platform's open succeeded while the session and the handle were still
   * there; the device's lock is taken before that and held until `_portClose`.
   */
  opened: boolean;
  input?: Subscription;
}

interface OpenSocket {
  socket: PlatformSocket;
  input: Subscription;
}

type Handler = (args: Args) => Promise<unknown> | unknown;

/** Why a tab cannot open a serial device that the host holds for someone else. */
const instrumentHeldText = 'The instrument is in use by another tab of this app or a logging session';

/**
 * Requests enter through `handleMessage`, which picks a handler by operation name; results,
 * failures and platform events leave through `_emit`. Sockets and ports stay on this side, and the
 * tab knows them only by number. Requests are not queued behind each other, so after an await in a
 * handler the session may have closed or a handle may be gone; the code that opens things checks
 * for this before it puts them to use.
 */
export class BridgeSession {
  private readonly _sockets = new Map<number, OpenSocket>();
  private readonly _ports = new Map<number, OpenPort>();
  private readonly _usbSub: Subscription | undefined;
  private readonly _loggingSub: Subscription | undefined;
  private readonly _storeSub: Subscription;
  /**
   * Counts up for sockets and ports together and is never set back, so a number is not used twice
   * in a session: an outdated handle gets a "closed" error, not some other resource.
   */
  private _nextHandle = 1;
  private _closed = false;
  private readonly _handlers: Record<BridgeOp, Handler>;

  constructor(
    private readonly _ctx: BridgeContext,
    private readonly _send: (message: HostMessage) => void,
  ) {
    this._handlers = {
      'socket.connect': (a) => this._socketConnect(a),
      'socket.setNoDelay': (a) => {
        this._socket(a).socket.setNoDelay(boolArg(a, 'on'));
        return null;
      },
      'socket.write': (a) => {
        // The limit counts base64 characters: 64 << 20 is 67,108,864 of them, which decode to at
        // most 50,331,648 bytes. `port.write` and `file.write` have the same limit.
        this._socket(a).socket.write(base64ToBytes(stringArg(a, 'data', 64 << 20)));
        return null;
      },
      'socket.flush': async (a) => {
        await this._socket(a).socket.flush();
        return null;
      },
      'socket.close': async (a) => {
        const handle = intArg(a, 'handle');
        const s = this._sockets.get(handle);
        if (s) {
          // Taken out before the first await, so a second close for the same handle finds nothing
          // and still answers null. The input is cancelled only after the close, so events that
          // arrive meanwhile still reach the tab.
          this._sockets.delete(handle);
          await s.socket.close();
          await s.input.cancel();
        }
        return null;
      },
      'socket.destroy': async (a) => {
        const handle = intArg(a, 'handle');
        const s = this._sockets.get(handle);
        if (s) {
          this._sockets.delete(handle);
          s.socket.destroy();
          await s.input.cancel();
        }
        return null;
      },
      'usb.list': () => this._ctx.platform.usb.listDevices(),
      'usb.createPort': (a) => this._createPort(a),
      'port.open': (a) => this._portOpen(a),
      'port.setDTR': async (a) => {
        await this._openedPort(a).port.setDTR(boolArg(a, 'on'));
        return null;
      },
      'port.setRTS': async (a) => {
        await this._openedPort(a).port.setRTS(boolArg(a, 'on'));
        return null;
      },
      'port.setParameters': async (a) => {
        await this._openedPort(a).port.setPortParameters(
          intArg(a, 'baudRate', 1, 16_000_000),
          intArg(a, 'dataBits', 5, 8),
          intArg(a, 'stopBits', 1, 2),
          parityArg(a, 'parity'),
        );
        return null;
      },
      'port.write': async (a) => {
        await this._openedPort(a).port.write(base64ToBytes(stringArg(a, 'data', 64 << 20)));
        return null;
      },
      'port.close': (a) => this._portClose(intArg(a, 'handle')),
      'files.directory': async (a) => ({ path: (await this._directory(directoryArg(a))).path }),
      'file.exists': async (a) => (await this._directory(directoryArg(a))).exists(fileNameArg(a)),
      'file.read': async (a) =>
        bytesToBase64(await (await this._directory(directoryArg(a))).readBytes(fileNameArg(a))),
      'file.write': async (a) => {
        const name = fileNameArg(a);
        const bytes = base64ToBytes(stringArg(a, 'data', 64 << 20));
        await (await this._directory(directoryArg(a))).writeBytes(name, bytes);
        return null;
      },
      'file.readVersioned': async (a) => {
        const dir = await this._directory(directoryArg(a));
        const file = await dir.readVersioned(fileNameArg(a), intArg(a, 'maxBytes', 1, 64 << 20));
        return file === undefined ? null : { data: bytesToBase64(file.bytes), version: file.version };
      },
      'file.replaceIfUnchanged': async (a) => {
        const name = fileNameArg(a);
        const bytes = base64ToBytes(stringArg(a, 'data', 64 << 20));
        // null from the tab stands for undefined, which JSON cannot carry. Leaving the key out is
        // not the same, since `stringArg` then refuses the request.
        const version = a.version === null ? undefined : stringArg(a, 'version', 128);
        return (await this._directory(directoryArg(a))).replaceIfUnchanged(name, bytes, version);
      },
      'file.setAside': async (a) =>
        (await this._directory(directoryArg(a))).setAside(fileNameArg(a), stringArg(a, 'stamp', 40)),
      'file.writeSet': async (a) => {
        const files = fileSetArg(a).map(({ name, data }) => ({ name, bytes: base64ToBytes(data) }));
        await (await this._directory(directoryArg(a))).writeSet(files);
        return null;
      },
      'file.finishWrites': async (a) => {
        await (await this._directory(directoryArg(a))).finishInterruptedWrites();
        return null;
      },
      'store.insert': (a) => this._store.insert(newMeasurementArg(a.measurement)),
      'store.latest': async (a) =>
        (
          await this._store.latest(intArg(a, 'count', 1, 1000), {
            withoutSessions: a.withoutSessions === undefined ? false : boolArg(a, 'withoutSessions'),
          })
        ).map(measurementToWire),
      'store.page': (a) => this._store.page(storeQueryArg(a)),
      'store.get': async (a) => (await this._store.get(idsArg(a))).map(measurementToWire),
      'store.describe': (a) => this._store.describe(intArg(a, 'id', 1), stringArg(a, 'description', 4000)),
      'store.delete': async (a) => (await this._store.delete(idsArg(a))).map(measurementToWire),
      'store.restore': async (a) => {
        const list = a.measurements;
        if (!Array.isArray(list) || list.length > 10_000) {
          throw new BadRequestError('"measurements" must be a list of at most 10000');
        }
        // The whole list is converted before `restore` is called, so one malformed entry fails the
        // request with nothing restored.
        await this._store.restore(list.map(storedMeasurementArg));
        return null;
      },
      'sim.state': () => this._simulator().state(),
      'sim.set': (a) => this._simulator().update(simulatorSettings(a)),
      'logging.status': () => this._ctx.logging?.status() ?? null,
      'logging.start': (a) => this._logging().start(planArg(a), linkArg(a)),
      'logging.control': (a) => this._logging().control(controlArg(a)),
      'logging.resumePart': (a) => this._logging().resumePart(intArg(a, 'sessionId', 1), linkArg(a)),
      'logging.sessions': async () => sessionsWire(await this._logging().sessions()),
      'logging.series': async (a) => seriesWire(await this._logging().series(intArg(a, 'sessionId', 1))),
    };
    this._loggingSub = _ctx.logging?.changes.listen((status) => {
      this._emit({ type: 'event', ev: 'logging', status });
    });

    const events = _ctx.platform.usb.usbEvents;
    this._usbSub = events?.listen((e) => {
      this._emit({ type: 'event', ev: 'usb', action: e.action, device: e.device });
    });
    this._storeSub = _ctx.platform.store.onChange((change) => {
      this._emit({ type: 'event', ev: 'store', change });
    });
    // Sent from inside the constructor, so `_send` must already work before the caller has the
    // session in hand.
    this._emit({ type: 'hello', config: _ctx.config() });
  }

  private get _store() {
    return this._ctx.platform.store;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Number of sockets and serial ports this tab holds (for tests and diagnostics). */
  get openResources(): number {
    // A port counts from `usb.createPort` on, opened or not.
    return this._sockets.size + this._ports.size;
  }

  /** Handles one text frame from the tab; replies (or reports a malformed frame) itself. */
  handleMessage(text: string): void {
    // Stays undefined until the frame has proved to be a request with an integer id; failures
    // before that are answered with id -1, as there is no request to match them to.
    let id: number | undefined;
    try {
      const msg: unknown = JSON.parse(text);
      if (typeof msg !== 'object' || msg === null) throw new BadRequestError('Malformed request');
      const { type, id: rawId, op, args } = msg as Record<string, unknown>;
      if (type !== 'req' || typeof rawId !== 'number' || !Number.isInteger(rawId)) {
        throw new BadRequestError('Malformed request');
      }
      id = rawId;
      const handler = typeof op === 'string' ? this._handlers[op as BridgeOp] : undefined;
      // Looking up a name such as "toString" yields a function inherited from Object.prototype;
      // `Object.hasOwn` refuses those and lets through only the names in the table.
      if (!handler || !Object.hasOwn(this._handlers, op as string)) {
        throw new BadRequestError(`Unknown operation: ${String(op)}`);
      }
      const replyId = id;
      // Starting from a resolved promise lets a synchronous throw in `asArgs` or in a handler end
      // as a failed reply, like a rejection. The handler runs after this method has returned and
      // nothing waits for it, so a quick request can be answered before a slow earlier one; the id
      // tells the tab which is which. `result ?? null` matters because JSON.stringify would drop
      // an undefined result, while false, as from `port.open`, is kept.
      Promise.resolve()
        .then(() => handler(asArgs(args)))
        .then(
          (result) => this._emit({ type: 'reply', id: replyId, ok: true, result: result ?? null }),
          (e: unknown) => this._emit({ type: 'reply', id: replyId, ok: false, error: errorInfo(e) }),
        );
    } catch (e) {
      if (id !== undefined) this._emit({ type: 'reply', id, ok: false, error: errorInfo(e) });
      else this._emit({ type: 'reply', id: -1, ok: false, error: errorInfo(e) });
    }
  }

  /** Closes everything the tab opened; safe to call more than once. */
  async close(): Promise<void> {
    if (this._closed) return;
    // Set before the first await: a connect or open still under way sees it when it resumes and
    // cleans up after itself, and a second call returns at once, without waiting for the first.
    // From here on `_emit` sends nothing.
    this._closed = true;
    await this._usbSub?.cancel();
    await this._loggingSub?.cancel();
    await this._storeSub.cancel();
    const sockets = [...this._sockets.values()];
    // The socket map can be emptied now that the copy is taken. The port map must stay filled,
    // because `_portClose` looks each handle up there and removes it itself.
    this._sockets.clear();
    const portHandles = [...this._ports.keys()];
    await Promise.all([
      ...sockets.map(async (s) => {
        await s.input.cancel();
        await s.socket.close();
      }),
      ...portHandles.map((h) => this._portClose(h).catch(() => undefined)),
    ]);
  }

  /**
   * The one way out to the tab. After close it drops the message, so late replies and events go
   * nowhere.
   */
  private _emit(message: HostMessage): void {
    if (!this._closed) this._send(message);
  }

  private _logging(): LoggingService {
    if (!this._ctx.logging) throw new StateError('The host keeps no logging sessions');
    return this._ctx.logging;
  }

  private _simulator(): SimulatorControl {
    if (!this._ctx.simulator) throw new StateError('The host runs no simulator');
    return this._ctx.simulator;
  }

  private _directory(kind: DirectoryKind) {
    const files = this._ctx.platform.files;
    return kind === 'documents' ? files.documentsDirectory() : files.temporaryDirectory();
  }

  private _socket(a: Args): OpenSocket {
    const s = this._sockets.get(intArg(a, 'handle'));
    if (!s) throw new StateError('Socket is closed');
    return s;
  }

  private async _socketConnect(a: Args): Promise<{ handle: number }> {
    const host = hostArg(a);
    const port = intArg(a, 'port', 1, 65535);
    // Clamped to 1..120,000 ms: 0 becomes 1 and 500,000 becomes 120,000. `numberArg` has already
    // refused NaN and infinities.
    const timeoutMs = Math.min(Math.max(numberArg(a, 'timeoutMs'), 1), MAX_CONNECT_TIMEOUT_MS);
    // Checked before the name is looked up, so a refused port causes neither a look-up nor a
    // connection.
    if (!this._ctx.allowedSocketPorts.has(port)) {
      throw new BadRequestError(
        `Port ${port} is not an instrument port (allowed: ${[...this._ctx.allowedSocketPorts].join(', ')})`,
      );
    }
    const address = await resolveInstrumentAddress(host, {
      allowPublic: this._ctx.allowPublicInstruments,
      lookup: this._ctx.lookup,
    });
    const socket = await this._ctx.platform.sockets.connect(address, port, { timeoutMs });
    // close() could not see this socket, as it was not in the map yet, so it has to be destroyed
    // here.
    if (this._closed) {
      socket.destroy();
      throw new StateError('Bridge session closed');
    }
    const handle = this._nextHandle++;
    const input = socket.input.listen(
      (chunk) =>
        this._emit({ type: 'event', ev: 'data', stream: 'socket', handle, data: bytesToBase64(chunk) }),
      (e) => this._emit({ type: 'event', ev: 'error', stream: 'socket', handle, error: errorInfo(e) }),
      () => this._emit({ type: 'event', ev: 'done', stream: 'socket', handle }),
    );
    this._sockets.set(handle, { socket, input });
    return { handle };
  }

  private async _createPort(a: Args): Promise<{ handle: number; hasInput: boolean } | null> {
    // Negative ids are let through; the default minimum of 0 would refuse them.
    const deviceId = intArg(a, 'deviceId', Number.MIN_SAFE_INTEGER);
    // No lock is taken yet, so several tabs can hold a port object for one device; opening it is
    // what excludes the others.
    const port = await this._ctx.platform.usb.createPort(deviceId);
    if (!port) return null;
    if (this._closed) {
      await port.close().catch(() => undefined);
      throw new StateError('Bridge session closed');
    }
    const handle = this._nextHandle++;
    this._ports.set(handle, { port, deviceId, opened: false });
    return { handle, hasInput: port.inputStream !== undefined };
  }

  private _port(a: Args): [number, OpenPort] {
    const handle = intArg(a, 'handle');
    const p = this._ports.get(handle);
    if (!p) throw new StateError('Serial port is closed');
    return [handle, p];
  }

  private _openedPort(a: Args): OpenPort {
    const [, p] = this._port(a);
    if (!p.opened) throw new StateError('Serial port is not open');
    return p;
  }

  private async _portOpen(a: Args): Promise<boolean> {
    const [handle, p] = this._port(a);
    if (p.opened) return true;
    // Busy while any port (in any tab, or a logging session) holds the device: said as such,
    // so that the tab can tell its user why Connect did not connect.
    if (!this._ctx.locks.tryAcquire(p.deviceId, p)) throw new StateError(instrumentHeldText);
    // Stays false when `open` throws, so the `finally` frees the device both for a throw and for a
    // plain false.
    let ok = false;
    try {
      ok = await p.port.open();
    } finally {
      if (!ok) this._ctx.locks.release(p.deviceId, p);
    }
    if (!ok) return false;
    // While `open` was pending, close() or `port.close` may have removed the handle. `_portClose`
    // skipped the port's own close, since `opened` was still false, so the port that is now open
    // has to be closed here, or the device would stay open with no handle to reach it.
    if (this._closed || !this._ports.has(handle)) {
      this._ctx.locks.release(p.deviceId, p);
      await p.port.close().catch(() => undefined);
      return false;
    }
    p.opened = true;
    p.input = p.port.inputStream?.listen(
      (chunk) =>
        this._emit({ type: 'event', ev: 'data', stream: 'port', handle, data: bytesToBase64(chunk) }),
      (e) => this._emit({ type: 'event', ev: 'error', stream: 'port', handle, error: errorInfo(e) }),
      () => this._emit({ type: 'event', ev: 'done', stream: 'port', handle }),
    );
    return true;
  }

  /**
   * Serves `port.close` and close(); an unknown handle is no error. The device is released last,
   * after the port has closed, and in a `finally`, so a failing cancel or close cannot leave it
   * locked.
   */
  private async _portClose(handle: number): Promise<null> {
    const p = this._ports.get(handle);
    if (!p) return null;
    this._ports.delete(handle);
    try {
      await p.input?.cancel();
      if (p.opened) await p.port.close();
    } finally {
      this._ctx.locks.release(p.deviceId, p);
    }
    return null;
  }
}

/**
 * Copies only the fields that were sent, so {lux: 500} gives an object with `lux` alone. null does
 * not count as left out and fails its check.
 */
function simulatorSettings(a: Args): SimulatorSettings {
  const s: SimulatorSettings = {};
  if (a.source !== undefined) s.source = stringArg(a, 'source', 200);
  if (a.lux !== undefined) s.lux = numberArg(a, 'lux');
  if (a.filter !== undefined) s.filter = stringArg(a, 'filter', 200);
  if (a.drift !== undefined) s.drift = stringArg(a, 'drift', 40);
  if (a.driftPeriodMs !== undefined) s.driftPeriodMs = numberArg(a, 'driftPeriodMs');
  return s;
}

/**
 * Reduces what was thrown to plain fields that survive JSON. `code` passes on only when it is
 * text, such as Node's ECONNREFUSED, and `kind` is set for three error classes only; a
 * BadRequestError travels as a bare message.
 */
function errorInfo(e: unknown): BridgeErrorInfo {
  if (e instanceof Error) {
    const info: BridgeErrorInfo = { message: e.message };
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') info.code = code;
    if (e instanceof StateError) info.kind = 'StateError';
    else if (e instanceof ArgumentError) info.kind = 'ArgumentError';
    else if (e instanceof FormatError) info.kind = 'FormatError';
    return info;
  }
  return { message: String(e) };
}
