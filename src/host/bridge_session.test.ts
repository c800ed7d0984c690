/*
 * Checks that a closed BridgeSession leaves no socket, serial port or device lock behind, also
 * when a connect or an open is still under way at that moment. Fakes of the platform count the
 * calls made on them, and requests go in as JSON text through `handleMessage`, as they would from
 * a tab. Messages from the session gather in an array, where replies are found by id. A promise
 * resolved by hand decides when the slow operation ends, so that the session can be closed first.
 */
import { describe, expect, it } from 'vitest';
import type {
  FileFacility,
  PlatformSocket,
  SocketFacility,
  UsbHost,
  UsbSerialPort,
} from '../platform/platform.js';
import type { HostMessage } from '../bridge/bridge_protocol.js';
import type { MeasurementStore } from '../platform/measurement_store.js';
import { BridgeSession, type BridgeContext } from './bridge_session.js';
import { SerialPortLocks } from './serial_port_locks.js';

/**
 * The executor of a Promise runs at once, so `resolve` is set before the return; that is what the
 * `!` asserts.
 */
function deferred<T>(): { promise: Promise<T>; resolve(v: T): void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A socket that records what was done to it. */
function fakeSocket() {
  const done = { closed: 0, destroyed: 0, cancelled: 0, listening: 0 };
  const socket: PlatformSocket = {
    input: {
      listen: () => {
        done.listening++;
        // `void` turns the counter's old value into undefined, so the async function fits a cancel
        // that yields nothing.
        return { cancel: async () => void done.cancelled++ };
      },
    },
    setNoDelay: () => undefined,
    write: () => undefined,
    flush: async () => undefined,
    close: async () => void done.closed++,
    destroy: () => void done.destroyed++,
  };
  return { socket, done };
}

/** A serial port whose open waits for `openGate`. */
function fakePort(openGate: Promise<boolean>) {
  const done = { opened: 0, closed: 0, cancelled: 0 };
  const port: UsbSerialPort = {
    open: async () => {
      // An open that yields false is not counted, so `opened` tells how often the port really
      // became open.
      const ok = await openGate;
      if (ok) done.opened++;
      return ok;
    },
    setDTR: async () => undefined,
    setRTS: async () => undefined,
    setPortParameters: async () => undefined,
    inputStream: { listen: () => ({ cancel: async () => void done.cancelled++ }) },
    write: async () => undefined,
    close: async () => void done.closed++,
  };
  return { port, done };
}

const noFiles: FileFacility = {
  documentsDirectory: () => Promise.reject(new Error('no files here')),
  temporaryDirectory: () => Promise.reject(new Error('no files here')),
};

const refused = () => Promise.reject(new Error('no store here'));
const noStore: MeasurementStore = {
  insert: refused,
  latest: refused,
  page: refused,
  get: refused,
  describe: refused,
  delete: refused,
  restore: refused,
  // The one store call that has to work: the session subscribes in its constructor and cancels in
  // close().
  onChange: () => ({ cancel: () => Promise.resolve() }),
};

/**
 * `locks` can be handed in so that a test keeps its own reference; port 23 is the one allowed, so
 * the connects below must use it.
 */
function session(sockets: SocketFacility, usb: UsbHost, locks = new SerialPortLocks()) {
  const sent: HostMessage[] = [];
  const ctx: BridgeContext = {
    platform: { sockets, usb, files: noFiles, store: noStore },
    locks,
    allowedSocketPorts: new Set([23]),
    config: () => ({ wifiPort: 23, commandGapMs: 0, usbEvents: false, simulator: null }),
  };
  const s = new BridgeSession(ctx, (m) => sent.push(m));
  let id = 1;
  const call = (op: string, args: object): number => {
    const n = id++;
    s.handleMessage(JSON.stringify({ type: 'req', id: n, op, args }));
    return n;
  };
  // Looks up to 50 times, with a timer turn between, and gives undefined when no reply came, so a
  // lost reply fails the test's expectation rather than hanging it.
  const reply = async (n: number) => {
    for (let i = 0; i < 50; i++) {
      const r = sent.find((m) => m.type === 'reply' && m.id === n);
      if (r) return r;
      await new Promise((res) => setTimeout(res, 0));
    }
    return undefined;
  };
  return { s, sent, call, reply, locks };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('BridgeSession when its tab goes away', () => {
  it('closes its open socket and serial port and frees the device', async () => {
    const sock = fakeSocket();
    const { port, done } = fakePort(Promise.resolve(true));
    const usb: UsbHost = { listDevices: async () => [], createPort: async () => port, usbEvents: undefined };
    const t = session({ connect: async () => sock.socket }, usb);
    await t.reply(t.call('socket.connect', { host: '127.0.0.1', port: 23, timeoutMs: 100 }));
    const created = await t.reply(t.call('usb.createPort', { deviceId: 4 }));
    const handle = (created as { result: { handle: number } }).result.handle;
    expect(await t.reply(t.call('port.open', { handle }))).toMatchObject({ ok: true, result: true });
    // The socket took handle 1 and the port handle 2; each counts once.
    expect(t.s.openResources).toBe(2);
    expect(t.locks.isHeld(4)).toBe(true);

    await t.s.close();
    expect(sock.done).toMatchObject({ closed: 1, cancelled: 1 });
    expect(done).toMatchObject({ opened: 1, closed: 1, cancelled: 1 });
    expect(t.locks.isHeld(4)).toBe(false);
    expect(t.s.openResources).toBe(0);
  });

  it('destroys a socket whose connect completes after the tab closed', async () => {
    const sock = fakeSocket();
    const gate = deferred<PlatformSocket>();
    const usb: UsbHost = {
      listDevices: async () => [],
      createPort: async () => undefined,
      usbEvents: undefined,
    };
    const t = session({ connect: () => gate.promise }, usb);
    t.call('socket.connect', { host: '127.0.0.1', port: 23, timeoutMs: 100 });
    await flush();
    await t.s.close();
    // The reply to the pending connect must be dropped as well, so the count of messages may not
    // grow after this.
    const before = t.sent.length;
    gate.resolve(sock.socket);
    await flush();
    expect(sock.done).toMatchObject({ destroyed: 1, listening: 0 });
    expect(t.s.openResources).toBe(0);
    expect(t.sent.length).toBe(before);
  });

  it('closes a serial port whose open completes after the tab closed, and frees the device', async () => {
    const gate = deferred<boolean>();
    const { port, done } = fakePort(gate.promise);
    const usb: UsbHost = { listDevices: async () => [], createPort: async () => port, usbEvents: undefined };
    const locks = new SerialPortLocks();
    const t = session({ connect: () => Promise.reject(new Error('unused')) }, usb, locks);
    const created = await t.reply(t.call('usb.createPort', { deviceId: 4 }));
    const handle = (created as { result: { handle: number } }).result.handle;
    t.call('port.open', { handle });
    await flush();
    await t.s.close();
    gate.resolve(true);
    await flush();
    await flush();
    // close() found the port not yet opened and left it alone; the one close counted here comes
    // from the open that finished late.
    expect(done).toMatchObject({ opened: 1, closed: 1 });
    expect(locks.isHeld(4)).toBe(false);
  });
});
