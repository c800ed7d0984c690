// The logging session of the host process: at most one at a time, on a link of its own to the
// instrument, so that it outlives the page that started it. Every tab sees its progress; a
// host that stops marks it interrupted, and it can be resumed later as a new part.

import { loadColorimetryTables } from '../colorimetry/tables/colorimetry_tables.js';
import { CalibrationStore } from '../core/calibration_store.js';
import { SpectroClient } from '../core/spectro_client.js';
import type { SpectroTransport } from '../core/spectro_transport.js';
import { TcpSpectroTransport } from '../core/tcp_transport.js';
import { connectedUnitOf, UsbSpectroTransport } from '../core/usb_transport.js';
import type { InstrumentLinkWire, LoggingPlanWire, LoggingStatusWire } from '../platform/logging_api.js';
import { clientInstrument } from '../measurement/client_instrument.js';
import { LoggingSession, type SessionProgress } from '../measurement/logging_session.js';
import { checkSessionPlan, type SessionPlan } from '../measurement/session_plan.js';
import {
  nextPartPlan,
  storeSink,
  type SessionRecord,
  type SessionSeries,
  type SessionStore,
} from '../measurement/session_store.js';
import type { Platform } from '../platform/platform.js';
import { Broadcast } from '../util/broadcast.js';
import type { Clock } from '../util/clock.js';
import { StateError } from '../util/errors.js';
import { BadRequestError } from './bridge_args.js';
import { resolveInstrumentAddress, type HostLookup } from './instrument_address.js';
import type { SerialPortLocks } from './serial_port_locks.js';

export interface LoggingServiceOptions {
  platform: Pick<Platform, 'sockets' | 'usb' | 'files' | 'assets'>;
  locks: SerialPortLocks;
  /** The store, opened when the first session needs it. */
  store: () => Promise<SessionStore>;
  clock: Clock;
  /**
   * The ports a Wi-Fi link may name; any other is refused before the host name is looked up.
   */
  allowedSocketPorts: ReadonlySet<number>;
  allowPublicInstruments?: boolean;
  lookup?: HostLookup;
  commandGapMs?: number;
  reconnectDelaysMs?: readonly number[];
}

/**
 * A connected instrument together with everything needed to give it back. Whoever receives one
 * must call close(), which also frees the USB lock; calling it again does nothing.
 */
interface OpenLink {
  client: SpectroClient;
  description: string;
  /** The unit's serial number over USB; undefined over Wi-Fi. */
  unit: string | undefined;
  reconnect(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Made only after the session has started. `done` settles after the link has closed and resolves
 * even when the session fails, so waiting for it does not throw.
 */
interface Running {
  session: LoggingSession;
  sessionId: number;
  link: OpenLink;
  done: Promise<void>;
}

/**
 * The wire form writes null where the plan leaves a field out, so null fields are skipped.
 * checkSessionPlan then refuses values out of range, such as an interval of 500 ms or a count of
 * 0.
 */
function planFromWire(p: LoggingPlanWire): SessionPlan {
  const plan: SessionPlan = { name: p.name, intervalMs: p.intervalMs, mode: p.mode };
  if (p.count !== null) plan.count = p.count;
  if (p.durationMs !== null) plan.durationMs = p.durationMs;
  if (p.startAt !== null) plan.startAt = p.startAt;
  return checkSessionPlan(plan);
}

function planToWire(p: SessionPlan): LoggingPlanWire {
  return {
    name: p.name,
    intervalMs: p.intervalMs,
    count: p.count ?? null,
    durationMs: p.durationMs ?? null,
    startAt: p.startAt ?? null,
    mode: p.mode,
  };
}

export class LoggingService {
  /** Every change of the session's status. */
  readonly changes = new Broadcast<LoggingStatusWire | null>();
  private _running: Running | undefined;
  /**
   * Covers the time between accepting a start and setting `_running`, while the store and the link
   * are being opened.
   */
  private _starting = false;
  /**
   * Kept after a session ends, so that a tab opened later can still learn how it went.
   */
  private _last: LoggingStatusWire | null = null;
  private _closed = false;

  constructor(private readonly _o: LoggingServiceOptions) {}

  status(): LoggingStatusWire | null {
    // The stored status may be old, so the host's time is read afresh for each answer.
    return this._last === null ? null : { ...this._last, hostNow: this._o.clock.now() };
  }

  /** Whether a session holds the instrument now. */
  get busy(): boolean {
    return this._running !== undefined || this._starting;
  }

  /**
   * Checks the plan, opens the link, starts the session and resolves with its first status, not
   * when the session ends. `previousPartId` is set only when an interrupted session goes on.
   */
  async start(
    wirePlan: LoggingPlanWire,
    link: InstrumentLinkWire,
    previousPartId: number | null = null,
  ): Promise<LoggingStatusWire> {
    const plan = planFromWire(wirePlan);
    if (this._closed) throw new StateError('The host is stopping');
    if (this.busy) throw new StateError('A logging session is already running in the host');
    // No await lies between the busy check and this line, so two starts at once cannot both get
    // past it.
    this._starting = true;
    try {
      const store = await this._o.store();
      const open = await this._openLink(link);
      // Filled in by the sink's onCreated when the store has made the record; it is read only
      // after session.start() has returned.
      let sessionId = 0;
      const sink = storeSink({
        store,
        plan,
        tables: await loadColorimetryTables(this._o.platform.assets),
        createdAt: () => this._o.clock.now(),
        previousPartId,
        unit: open.unit ?? null,
        onCreated: (id) => (sessionId = id),
      });
      const session = new LoggingSession(
        plan,
        clientInstrument(open.client, () => open.reconnect()),
        sink,
        { clock: this._o.clock, reconnectDelaysMs: this._o.reconnectDelaysMs },
      );
      try {
        await session.start();
      } catch (e) {
        // A session that never started has no `done` to close its link, so the link and its USB
        // lock are given back here.
        await open.close();
        throw e;
      }
      const finished = session.finished;
      const running: Running = {
        session,
        sessionId,
        link: open,
        done: finished.then(
          async (p) => {
            // The link closes before `_running` is cleared. In the other order a new start could
            // be accepted while the old link still held the instrument.
            await open.close();
            this._running = undefined;
            this._publish(running, p);
          },
          async () => {
            // A failed session publishes nothing more, but still frees the link and lets the
            // service accept another.
            await open.close();
            this._running = undefined;
          },
        ),
      };
      this._running = running;
      session.changes.listen((p) => this._publish(running, p));
      // Changes made while the session was starting came before the listener was attached.
      // Publishing once by hand makes up for them and ensures the status returned below is not
      // null.
      this._publish(running, session.progress);
      return this.status() as LoggingStatusWire;
    } finally {
      // After a success `_running` is already set, so `busy` stays true without a gap; after a
      // failure this makes the service free again.
      this._starting = false;
    }
  }

  /**
   * Passes the action on and returns the last published status, which may not show the action's
   * effect yet.
   */
  control(action: 'pause' | 'resume' | 'stop'): LoggingStatusWire | null {
    const r = this._running;
    if (!r) throw new StateError('No logging session is running');
    if (action === 'pause') r.session.pause();
    else if (action === 'resume') r.session.resume();
    else r.session.stop();
    return this.status();
  }

  /** An interrupted session goes on as a new part: the same name, what was left of its plan. */
  async resumePart(sessionId: number, link: InstrumentLinkWire): Promise<LoggingStatusWire> {
    // The record supplies the rest of the plan: 5 samples planned with 1 taken leaves a count of
    // 4. nextPartPlan throws for a session that was not interrupted, and going through start()
    // applies the usual plan and busy checks.
    const store = await this._o.store();
    const record = await store.session(sessionId);
    if (!record) throw new BadRequestError(`No session ${sessionId}`);
    const rest = planToWire(nextPartPlan(record));
    return this.start(rest, link, record.id);
  }

  async sessions(): Promise<SessionRecord[]> {
    return (await this._o.store()).sessions();
  }

  async series(sessionId: number): Promise<SessionSeries> {
    return (await this._o.store()).series(sessionId);
  }

  /** Ends the running session as interrupted (the host is stopping) and closes its link. */
  async close(): Promise<void> {
    // Set first, so that later starts are refused and the statuses of the ending session are no
    // longer broadcast.
    this._closed = true;
    const r = this._running;
    if (r) {
      r.session.interrupt();
      // Waits for the link to close and its lock to be freed before the listeners are let go.
      await r.done;
    }
    this.changes.close();
  }

  /**
   * Turns the session's progress into the wire form, with null for absent values. After close()
   * the status is still stored, just not sent.
   */
  private _publish(r: Running, p: SessionProgress): void {
    this._last = {
      sessionId: r.sessionId,
      plan: planToWire(r.session.plan),
      state: p.state,
      phase: p.phase,
      taken: p.taken,
      planned: p.planned ?? null,
      startAt: p.startAt,
      nextAt: p.nextAt ?? null,
      gaps: p.gaps,
      jitterMaxMs: p.jitterMaxMs,
      jitterMeanMs: p.jitterMeanMs,
      lastError: p.lastError ?? null,
      endedAt: p.endedAt ?? null,
      link: r.link.description,
      hostNow: this._o.clock.now(),
    };
    if (!this._closed) this.changes.add(this._last);
  }

  /**
   * Both kinds of link prepare a transport, a description and a connect step, then share the code
   * that opens, undoes and closes them.
   */
  private async _openLink(link: InstrumentLinkWire): Promise<OpenLink> {
    const { platform, clock } = this._o;
    const calib = new CalibrationStore(platform.files, platform.assets);
    let transport: SpectroTransport;
    let description: string;
    let connect: (client: SpectroClient) => Promise<void>;
    // Does nothing for Wi-Fi, which holds no lock; the USB branch replaces it, so the shared code
    // need not ask which kind it has.
    let release = (): void => undefined;
    if (link.kind === 'usb') {
      const device = (await platform.usb.listDevices()).find((d) => d.deviceId === link.deviceId);
      if (!device) throw new StateError('The USB device is no longer attached');
      // A fresh object identifies this link as the lock's holder, and the release must pass the
      // same one.
      const owner = {};
      if (!this._o.locks.tryAcquire(device.deviceId, owner)) {
        throw new StateError('The instrument is in use by a page; disconnect it there first');
      }
      release = () => this._o.locks.release(device.deviceId, owner);
      const usb = new UsbSpectroTransport(platform.usb);
      usb.preferredDevice = device;
      transport = usb;
      // A product name that is missing or only spaces falls back to the device name; `??` would
      // keep the empty text left by trim().
      description = `USB ${device.productName?.trim() || device.deviceName}`;
      connect = (client) => client.connect();
    } else {
      if (!this._o.allowedSocketPorts.has(link.port)) {
        throw new BadRequestError(`Port ${link.port} is not an instrument port`);
      }
      const address = await resolveInstrumentAddress(link.host, {
        allowPublic: this._o.allowPublicInstruments,
        lookup: this._o.lookup,
      });
      transport = new TcpSpectroTransport(platform.sockets);
      description = `${link.host}:${link.port}`;
      // Connects to the address that was checked, not the name, and reconnect() reuses it without
      // a new look-up. The description keeps what the user typed.
      connect = (client) => client.connect({ host: address, port: link.port });
    }
    const client = new SpectroClient(transport, calib, { clock, commandGapMs: this._o.commandGapMs });
    try {
      await connect(client);
      // A failed calibration load counts as a failed open: the catch below drops the client and
      // frees the lock just as for a failed connect.
      await calib.reload();
    } catch (e) {
      client.dispose();
      release();
      throw e;
    }
    let closed = false;
    return {
      client,
      description,
      unit: connectedUnitOf(transport),
      reconnect: () => connect(client),
      async close() {
        if (closed) return;
        // Set before the first await, so a second call made while the first is disconnecting
        // returns at once and the lock is released only once.
        closed = true;
        try {
          if (transport.isConnected) await client.disconnect();
        } catch {
          // Closing never fails.
        }
        client.dispose();
        release();
      },
    };
  }
}
