// The host's logging session against the simulator over loopback TCP, on real time (short
// sessions: a second's interval, a few samples).
import { afterEach, describe, expect, it } from 'vitest';
import type { LoggingPlanWire, LoggingStatusWire } from '../platform/logging_api.js';
import { NodeSocketFacility } from '../platform/node/node_sockets.js';
import type { UsbDevice } from '../platform/platform.js';
import { startSimulatorTcpServer, type SimulatorTcpServer } from '../simulator/tcp_server.js';
import { systemClock } from '../util/clock.js';
import { MemoryFileFacility } from '../../test/support/memory_files.js';
import { MemorySessionStore } from '../../test/support/memory_session_store.js';
import { PreloadedAssetBundle } from '../../test/support/preloaded_assets.js';
import { ScriptedUsbHost } from '../../test/support/scripted_usb_host.js';
import { testSimulator } from '../../test/support/simulator_transport.js';
import { LoggingService } from './logging_service.js';
import { SerialPortLocks } from './serial_port_locks.js';

const assets = new PreloadedAssetBundle();
const cleanups: (() => Promise<void> | void)[] = [];
// Teardown runs newest first, so a service made later in a test closes before the server that the
// rig started.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The only device the rig's USB host lists; the USB cases below use its id 7, and id 8 as one that
 * is not attached.
 */
const device: UsbDevice = {
  deviceId: 7,
  deviceName: '/dev/ttyACM0',
  vendorId: 0x0483,
  productId: 0x5740,
  productName: 'Q58',
};

/**
 * Builds a service with its own store and locks against a simulator at 600 lux, on a free port
 * that is also the only one allowed.
 */
async function rig() {
  const sim = await testSimulator({ lux: 600 });
  const server: SimulatorTcpServer = await startSimulatorTcpServer({ simulator: sim, port: 0 });
  const store = new MemorySessionStore();
  const locks = new SerialPortLocks();
  const service = new LoggingService({
    platform: {
      sockets: new NodeSocketFacility(),
      usb: new ScriptedUsbHost({ devices: [device] }),
      files: new MemoryFileFacility(),
      assets,
    },
    locks,
    // The same store is handed out on each call, so tests can read what a session wrote and give
    // it to a second service.
    store: async () => store,
    clock: systemClock,
    allowedSocketPorts: new Set([server.port]),
    reconnectDelaysMs: [200],
  });
  // Listening begins before any session starts, so no published status is missed.
  const statuses: (LoggingStatusWire | null)[] = [];
  service.changes.listen((s) => statuses.push(s));
  // The service goes first: closing it interrupts a session still running and closes its link
  // while the server is still there to answer.
  cleanups.push(async () => {
    await service.close();
    await server.close();
    sim.dispose();
  });
  const link = { kind: 'wifi' as const, host: '127.0.0.1', port: server.port };
  return { sim, server, store, locks, service, statuses, link };
}

/**
 * A valid plan of three samples; each test overrides just the fields it is about.
 */
const plan = (over: Partial<LoggingPlanWire> = {}): LoggingPlanWire => ({
  name: 'warm-up',
  intervalMs: 1000,
  count: 3,
  durationMs: null,
  startAt: null,
  mode: 'single',
  ...over,
});

describe('the host runs one logging session at a time', () => {
  it('stores each sample, reports progress to every listener and frees the link at the end', async () => {
    const r = await rig();
    const first = await r.service.start(plan(), r.link);
    expect(first).toMatchObject({
      sessionId: 1,
      state: 'running',
      planned: 3,
      link: r.link.host + ':' + r.server.port,
    });
    // Three samples at one second are still under way here, so the second start meets a busy
    // service.
    await expect(r.service.start(plan(), r.link)).rejects.toThrow(
      'A logging session is already running in the host',
    );
    await waitFor(() => r.service.status()?.state === 'completed');
    const stored = r.store.entries.get(1);
    expect(stored?.record).toMatchObject({ name: 'warm-up', state: 'completed', samples: 3 });
    expect(stored?.samples.map((s) => s.sample.seq)).toEqual([1, 2, 3]);
    // The reading is compared as a ratio to the simulated 600 lux. One digit of closeness means a
    // difference under 0.05, so about 570 to 630 lux passes.
    for (const s of stored?.samples ?? []) expect(s.values.lux! / 600).toBeCloseTo(1, 1);
    expect(r.statuses.map((s) => s?.taken)).toEqual(expect.arrayContaining([1, 2, 3]));
    // The link closes after the last status went out.
    await waitFor(() => !r.service.busy && r.sim.status().sessions === 0);
  });

  it('a pause and a stop from a tab take effect; the stopped session can not be resumed as a part', async () => {
    const r = await rig();
    // With neither a count nor a duration the session has no end of its own, so only the stop
    // below can finish it.
    await r.service.start(plan({ count: null }), r.link);
    r.service.control('pause');
    // A control call returns without waiting for the session to reach the new state, so the test
    // polls for it.
    await waitFor(() => r.service.status()?.state === 'paused');
    r.service.control('resume');
    r.service.control('stop');
    await waitFor(() => r.service.status()?.state === 'stopped');
    // Once the link has closed the service lets go of the session, and a further control call has
    // nothing to act on.
    expect(() => r.service.control('stop')).toThrow('No logging session is running');
    await expect(r.service.resumePart(1, r.link)).rejects.toThrow('was not interrupted (it is stopped)');
  });

  it('a host stop interrupts the session; it is resumed as a new part with what it had left', async () => {
    const r = await rig();
    await r.service.start(plan({ count: 5 }), r.link);
    // close() waits until the session has ended and its link is closed, so the record can be read
    // straight away.
    await r.service.close();
    const record = r.store.entries.get(1)?.record;
    expect(record).toMatchObject({ state: 'interrupted', samples: 1 });
    expect(record?.interruptedAt).toEqual(expect.any(Number));

    // A closed service refuses new sessions, so a second one over the same store plays the
    // restarted host.
    const again = new LoggingService({ ...serviceOptions(r), store: async () => r.store });
    cleanups.push(() => again.close());
    // Five samples were planned and one was stored, so the new part plans 5 − 1 = 4. It gets a
    // session id of its own and points back to part 1.
    const part = await again.resumePart(1, r.link);
    expect(part).toMatchObject({ sessionId: 2, planned: 4, plan: { name: 'warm-up', count: 4 } });
    expect(r.store.entries.get(2)?.record.previousPartId).toBe(1);
  });

  it.each<[string, Partial<LoggingPlanWire>, string]>([
    ['an interval under a second', { intervalMs: 500 }, 'The interval must be between 1 s and 7 days'],
    ['no samples', { count: 0 }, 'The count must be a whole number of samples'],
  ])('refuses %s before touching the instrument', async (_name, over, message) => {
    // The plan is checked before the store or the link is opened, hence no simulator session and
    // no store entry afterwards.
    const r = await rig();
    await expect(r.service.start(plan(over), r.link)).rejects.toThrow(message);
    expect(r.sim.status().sessions).toBe(0);
    expect(r.store.entries.size).toBe(0);
  });

  it('refuses a port that is not the instrument’s and a USB device a page holds', async () => {
    const r = await rig();
    await expect(r.service.start(plan(), { ...r.link, port: 22 })).rejects.toThrow(
      'Port 22 is not an instrument port',
    );
    // The empty object plays the page that owns the port; the service asks with an owner of its
    // own and is turned away.
    r.locks.tryAcquire(device.deviceId, {});
    await expect(r.service.start(plan(), { kind: 'usb', deviceId: 7 })).rejects.toThrow(
      'The instrument is in use by a page; disconnect it there first',
    );
    await expect(r.service.start(plan(), { kind: 'usb', deviceId: 8 })).rejects.toThrow(
      'The USB device is no longer attached',
    );
    // Each failed start must also clear the starting mark. If it stayed set, the later starts
    // above would report a running session instead of their own reason.
    expect(r.service.busy).toBe(false);
  });
});

/**
 * The rig's options for a second service, sharing its locks and port. The store is left out for
 * the caller to add, and no USB device is listed.
 */
function serviceOptions(r: Awaited<ReturnType<typeof rig>>) {
  return {
    platform: {
      sockets: new NodeSocketFacility(),
      usb: new ScriptedUsbHost(),
      files: new MemoryFileFacility(),
      assets,
    },
    locks: r.locks,
    clock: systemClock,
    allowedSocketPorts: new Set([r.server.port]),
  };
}

/**
 * Polls every 20 ms. The condition is tested before the time limit, so one that turns true during
 * the last pause still counts.
 */
async function waitFor(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
