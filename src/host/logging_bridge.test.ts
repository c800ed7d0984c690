// The logging requests of a tab: checked before the host acts, answered, and the session's
// progress sent to every tab as events.
import { afterEach, describe, expect, it } from 'vitest';
import type { HostMessage } from '../bridge/bridge_protocol.js';
import { NodeSocketFacility } from '../platform/node/node_sockets.js';
import { startSimulatorTcpServer } from '../simulator/tcp_server.js';
import { systemClock } from '../util/clock.js';
import { MemoryFileFacility } from '../../test/support/memory_files.js';
import { MemoryMeasurementStore } from '../../test/support/memory_store.js';
import { MemorySessionStore } from '../../test/support/memory_session_store.js';
import { PreloadedAssetBundle } from '../../test/support/preloaded_assets.js';
import { ScriptedUsbHost } from '../../test/support/scripted_usb_host.js';
import { testSimulator } from '../../test/support/simulator_transport.js';
import { BridgeSession, type BridgeContext } from './bridge_session.js';
import { LoggingService } from './logging_service.js';
import { SerialPortLocks } from './serial_port_locks.js';

const assets = new PreloadedAssetBundle();
/**
 * Each helper adds its teardown here, and the list is run backwards, so what was built last is
 * closed first. The splice empties the list, so the next test starts with none.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Builds one host: a simulator behind a real TCP server, one LoggingService and one bridge
 * context. Each call of the returned open() adds a tab to that host, and sharing the context is
 * what lets a session started in one tab show in another.
 */
async function tabs() {
  const sim = await testSimulator();
  // Port 0 lets the system pick a free port; the real number is then read from server.port
  // wherever a port is allowed or linked to.
  const server = await startSimulatorTcpServer({ simulator: sim, port: 0 });
  const platform = {
    sockets: new NodeSocketFacility(),
    usb: new ScriptedUsbHost(),
    files: new MemoryFileFacility(),
    store: new MemoryMeasurementStore(),
  };
  const locks = new SerialPortLocks();
  const store = new MemorySessionStore();
  const logging = new LoggingService({
    platform: { ...platform, assets },
    locks,
    store: async () => store,
    clock: systemClock,
    allowedSocketPorts: new Set([server.port]),
  });
  const ctx: BridgeContext = {
    platform,
    locks,
    allowedSocketPorts: new Set([server.port]),
    config: () => ({ wifiPort: server.port, commandGapMs: 0, usbEvents: false, simulator: null }),
    logging,
  };
  // Every tab has its own message list and its own request ids, so ids repeat between tabs without
  // clashing.
  const open = () => {
    const sent: HostMessage[] = [];
    const s = new BridgeSession(ctx, (m) => sent.push(m));
    let id = 1;
    // Sends the request as JSON text, as a page would, then polls for the reply for up to 500 × 10
    // ms, about 5 s. The reply is matched by id because events land in the same list and may come
    // before it.
    const request = async (op: string, args: unknown) => {
      const n = id++;
      s.handleMessage(JSON.stringify({ type: 'req', id: n, op, args }));
      for (let i = 0; i < 500; i++) {
        const r = sent.find((m) => m.type === 'reply' && m.id === n);
        if (r) return r;
        await new Promise((res) => setTimeout(res, 10));
      }
      throw new Error(`no reply to ${op}`);
    };
    cleanups.push(() => s.close());
    return { sent, request };
  };
  // Registered before any tab is opened, so in the reversed teardown the tabs close first, then
  // the service, and the server and simulator it talks to go last.
  cleanups.push(async () => {
    await logging.close();
    await server.close();
    sim.dispose();
  });
  return { open, link: { kind: 'wifi', host: '127.0.0.1', port: server.port }, store };
}

/**
 * Two samples a second apart, with no time limit and no set start, keep the whole session short
 * enough for real time.
 */
const plan = { name: 'hall', intervalMs: 1000, count: 2, durationMs: null, startAt: null, mode: 'single' };

describe('logging over the bridge', () => {
  // The rows that pair a bad plan with an empty link expect the plan's message, so the plan has to
  // be checked before the link; an empty link alone would give the "link" message.
  it.each<[string, object, string]>([
    ['a plan that is not an object', { plan: 'soon', link: {} }, 'Request arguments must be an object'],
    ['an unknown mode', { plan: { ...plan, mode: 'burst' } }, '"mode" must be single or live'],
    ['a name that is not text', { plan: { ...plan, name: 7 }, link: {} }, '"name" must be a text'],
    [
      'an interval that is not a number',
      { plan: { ...plan, intervalMs: '1s' }, link: {} },
      '"intervalMs" must be a number',
    ],
    [
      'a link of no known kind',
      { plan, link: { kind: 'bluetooth' } },
      '"link" must name a usb device or a wifi host',
    ],
    [
      'a host with a path',
      { plan, link: { kind: 'wifi', host: 'a/b', port: 23 } },
      'Not a host name or address',
    ],
  ])('refuses %s', async (_name, args, message) => {
    const t = await tabs();
    const reply = await t.open().request('logging.start', args);
    expect(reply).toMatchObject({ ok: false, error: { message: expect.stringContaining(message) } });
  });

  it('a session started in one tab shows in every tab, and a late tab asks for its status', async () => {
    const t = await tabs();
    const a = t.open();
    const b = t.open();
    // Before any session the service has no status to give, and the answer is a successful null,
    // not an error.
    expect(await a.request('logging.status', {})).toMatchObject({ ok: true, result: null });
    expect(await a.request('logging.start', { plan, link: t.link })).toMatchObject({
      ok: true,
      result: { sessionId: 1 },
    });
    // Waits up to 300 × 20 ms, about 6 s, for the completed event in the tab that did not start
    // the session.
    for (
      let i = 0;
      i < 300 &&
      !b.sent.some((m) => m.type === 'event' && m.ev === 'logging' && m.status?.state === 'completed');
      i++
    ) {
      await new Promise((res) => setTimeout(res, 20));
    }
    // Collects the sample counts from logging events that carry a status. The check below asks
    // only that 1 and 2 occur, since a status goes out on other changes too and counts can repeat.
    const seen = b.sent.flatMap((m) =>
      m.type === 'event' && m.ev === 'logging' && m.status ? [m.status.taken] : [],
    );
    expect(seen).toEqual(expect.arrayContaining([1, 2]));
    // Opened after the session ended, this tab has missed its events; the service keeps the last
    // status, so asking still gives the final state.
    const late = t.open();
    expect(await late.request('logging.status', {})).toMatchObject({
      result: { state: 'completed', taken: 2 },
    });
    expect(await late.request('logging.sessions', {})).toMatchObject({
      result: [{ id: 1, name: 'hall', state: 'completed', samples: 2, intervalMs: 1000, mode: 'single' }],
    });
    const series = await late.request('logging.series', { sessionId: 1 });
    expect(series).toMatchObject({
      ok: true,
      result: { sessionId: 1, t: [expect.any(Number), expect.any(Number)] },
    });
    // No session is running by now, yet the message is about the action: the argument is checked
    // before the service looks for a session.
    expect(await late.request('logging.control', { action: 'jump' })).toMatchObject({
      ok: false,
      error: { message: '"action" must be pause, resume or stop' },
    });
  });
});
