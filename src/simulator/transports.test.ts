// The simulator behind each of its transports, driven by the app's own transports and client.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CalibrationStore } from '../core/calibration_store.js';
import type { SpectroTransport } from '../core/spectro_transport.js';
import { SpectroClient } from '../core/spectro_client.js';
import { TcpSpectroTransport } from '../core/tcp_transport.js';
import { UsbSpectroTransport } from '../core/usb_transport.js';
import { NodeAssetBundle } from '../platform/node/node_assets.js';
import { NodeSocketFacility } from '../platform/node/node_sockets.js';
import { NodeUsbHost } from '../platform/node/node_usb_host.js';
import type { Clock } from '../util/clock.js';
import { MemoryFileFacility } from '../../test/support/memory_files.js';
import { openPtyPair, socatAvailable } from '../../test/support/socat_pair.js';
import { testSimulator } from '../../test/support/simulator_transport.js';
import { VirtualClock } from '../../test/support/virtual_clock.js';
import type { Q58Simulator } from './q58_simulator.js';
import { serveSimulatorOnSerialPort } from './serial_line.js';
import { startSimulatorTcpServer, type SimulatorTcpServer } from './tcp_server.js';
import { createSimulatorUsbDevice } from './usb_device.js';
import { unitA } from './unit.js';
import { readDark2FromDevice, readWsp2FromDevice } from '../core/eeprom_access.js';

/**
 * Teardown steps, added as soon as each resource exists, so whatever a failing test had already
 * opened is still released.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list before the first step runs, so no entry carries over into the next
  // test even if a step throws. The reverse order, one awaited at a time, disposes a client before
  // the server, host or terminal pair it was built on.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function clientOn(transport: SpectroTransport, clock?: Clock): { client: SpectroClient; log: string[] } {
  const calib = new CalibrationStore(new MemoryFileFacility(), new NodeAssetBundle());
  const client = new SpectroClient(transport, calib, { clock });
  const log: string[] = [];
  client.log.listen((l) => log.push(l));
  cleanups.push(() => client.dispose());
  return { client, log };
}

/**
 * The simulator is always passed in, so the server counts it as the caller's and its close() does
 * not dispose it. Port 0 takes a free port; callers must read the real one from the result.
 */
async function server(sim?: Q58Simulator, greeting = false): Promise<SimulatorTcpServer> {
  const s = await startSimulatorTcpServer({
    port: 0,
    simulator: sim ?? (await testSimulator()),
    telnetGreeting: greeting,
  });
  cleanups.push(() => s.close());
  return s;
}

/** Sends raw bytes over a plain socket and collects what comes back up to the first line end. */
async function rawExchange(port: number, bytes: Uint8Array): Promise<Buffer> {
  const socket = net.connect(port, '127.0.0.1');
  let received = Buffer.alloc(0);
  // Chunks are joined before the test for CR LF because TCP may split a reply anywhere. The telnet
  // greeting holds no CR LF, so it cannot end the wait by itself: the promise resolves only once a
  // reply line is complete.
  const lineEnded = new Promise<void>((resolve) => {
    socket.on('data', (c: Buffer) => {
      received = Buffer.concat([received, c]);
      if (received.includes('\r\n')) resolve();
    });
  });
  await new Promise<void>((r) => socket.once('connect', () => r()));
  socket.write(bytes);
  await lineEnded;
  socket.destroy();
  return received;
}

describe('TCP server', () => {
  it('serves a full measurement to the app on loopback', async () => {
    const sim = await testSimulator({ source: 'D65', lux: 20_000 });
    const s = await server(sim);
    expect(s.host).toBe('127.0.0.1');
    const { client } = clientOn(new TcpSpectroTransport(new NodeSocketFacility()));
    await client.connect({ host: '127.0.0.1', port: s.port });
    const m = await client.measureFull();
    expect(m.max288).toBeGreaterThanOrEqual(30000);
    expect(m.max288).toBeLessThanOrEqual(58000);
    const truth = sim.trueSpectrum380_780();
    // The arrays start at 380 nm with one entry per nm, so 560 nm is entry 180. The check below,
    // to one decimal, accepts a ratio less than 0.05 away from 1.
    const i560 = 560 - 380;
    expect(m.spd[i560] / truth[i560]).toBeCloseTo(1, 1);
    // The module reports the address the server listens on.
    expect(sim.wifi.status.ip).toBe('127.0.0.1');
  });

  it('the app sees the link go when the server stops', async () => {
    const s = await server();
    const { client, log } = clientOn(new TcpSpectroTransport(new NodeSocketFacility()));
    await client.connect({ host: '127.0.0.1', port: s.port });
    expect(await client.getExposureUs()).toBe(40000);
    // Subscribed before the server stops, since the event could otherwise fire unheard and the
    // await would hang. The teardown calls close() a second time, which just returns the promise
    // of the first call.
    const lost = new Promise<void>((r) => client.disconnected.listen(() => r()));
    await s.close();
    await lost;
    expect(log).toContain('Disconnected (transport)');
  });

  it('connections are independent sessions of one instrument', async () => {
    const s = await server();
    const a = clientOn(new TcpSpectroTransport(new NodeSocketFacility())).client;
    const b = clientOn(new TcpSpectroTransport(new NodeSocketFacility())).client;
    await a.connect({ host: '127.0.0.1', port: s.port });
    await b.connect({ host: '127.0.0.1', port: s.port });
    // Set through one connection and read through the other: the exposure register belongs to the
    // instrument, while line buffer and pass-through state belong to each session.
    await a.setExposureUs(20000);
    expect(await b.getExposureUs()).toBe(20000);
    expect(s.connectionCount).toBe(2);
  });

  it('drops telnet negotiation from a terminal program and can offer its own', async () => {
    const s = await server(undefined, true);
    // The filter drops 255, 253, 1, so the command line starts cleanly at "X". The closing 255,
    // 251 is a sequence cut short; it follows the line end and so cannot hold up the reply, and
    // the unfinished skip stays with this connection's own filter.
    const reply = await rawExchange(
      s.port,
      Uint8Array.of(255, 253, 1, ...Buffer.from('X0000\r\n'), 255, 251),
    );
    expect([...reply.subarray(0, 6)]).toEqual([255, 251, 1, 255, 251, 3]);
    // The register bytes 10 0d 03 come least significant first: 0x030d10 = 199952 ticks, the
    // setting the app reads below as 40000 µs.
    expect(reply.subarray(6).toString('latin1')).toBe('x0300100d03\r\n');
    const { client } = clientOn(new TcpSpectroTransport(new NodeSocketFacility()));
    await client.connect({ host: '127.0.0.1', port: s.port });
    expect(await client.getExposureUs()).toBe(40000);
  });

  it('refuses a port that is taken', async () => {
    const s = await server();
    // The default host matches the first server's, so the two really collide. As the simulator is
    // handed in, the failed start leaves it undisposed for the server still using it.
    await expect(startSimulatorTcpServer({ port: s.port, simulator: s.simulator })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
  });
});

describe('in-process USB device', () => {
  // Simulator, host and client share one virtual clock, so their delays advance together under the
  // test's control. The empty port list keeps the machine's real serial ports out of the device
  // listing.
  async function usbRig(faults = {}) {
    const clock = new VirtualClock();
    const sim = await testSimulator({ clock, faults });
    const device = createSimulatorUsbDevice(sim);
    const host = new NodeUsbHost({ clock, listPorts: async () => [] });
    cleanups.push(() => host.dispose());
    host.addVirtualDevice(device);
    const transport = new UsbSpectroTransport(host);
    return { clock, sim, device, host, transport, ...clientOn(transport, clock) };
  }

  it('is listed as the instrument and talks to the app', async () => {
    const r = await usbRig();
    const [listed] = await r.host.listDevices();
    expect(listed).toMatchObject({ vendorId: 0x1209, productId: 1, serialNumber: unitA.serialNumber });
    await r.clock.run(r.client.connect());
    expect(r.device.isOpen).toBe(true);
    expect(await r.clock.run(readWsp2FromDevice(r.client))).toEqual([...unitA.wsp2]);
    await r.clock.run(r.client.disconnect());
    expect(r.device.isOpen).toBe(false);
  });

  it('is busy for a second opener while open', async () => {
    const r = await usbRig();
    await r.clock.run(r.client.connect());
    const other = r.device.createPort();
    expect(await other.open()).toBe(false);
    await r.clock.run(r.client.disconnect());
    expect(await other.open()).toBe(true);
    await other.close();
  });

  it('does not understand the app at another line speed', async () => {
    const r = await usbRig();
    const port = r.device.createPort();
    await port.open();
    const got: number[] = [];
    port.inputStream?.listen(
      (c) => got.push(...c),
      () => undefined,
      () => undefined,
    );
    const ask = async (): Promise<string> => {
      // Emptied in place, because the stream listener above keeps pushing into this same array.
      got.length = 0;
      await port.write(new TextEncoder().encode('X0000\r\n'));
      await r.clock.advance(1);
      return String.fromCharCode(...got);
    };
    await port.setPortParameters(115200, 8, 1, 'none');
    expect(await ask()).toBe('');
    await port.setPortParameters(460800, 8, 1, 'none');
    // The noise received before is still in the instrument's line buffer.
    expect(await ask()).toBe('e0000\r\n');
    // The line end of the previous request emptied the buffer, so the same command now stands
    // alone and is understood.
    expect(await ask()).toBe('x0300100d03\r\n');
    await port.close();
  });

  it('a link loss ends the input stream: the app sees "[DISCONNECTED]"', async () => {
    // The session checks the limit after sending a command's replies, so the first command is
    // still answered and the link goes right after it.
    const r = await usbRig({ linkLossAfter: 1 });
    await r.clock.run(r.client.connect());
    await r.clock.run(r.client.getExposureUs());
    await r.clock.advance(20);
    expect(r.log).toContain('Disconnected (transport)');
  });
});

describe.skipIf(!socatAvailable)('serial line (pseudo-terminal pair)', () => {
  it('serves the app through a real serial port', async () => {
    const pair = await openPtyPair();
    cleanups.push(() => pair.close());
    const sim = await testSimulator();
    const line = await serveSimulatorOnSerialPort(sim, pair.a);
    cleanups.push(() => line.close());
    const host = new NodeUsbHost({ listPorts: async () => [] });
    cleanups.push(() => host.dispose());
    const transport = new UsbSpectroTransport(host);
    // The host lists no ports here, so the device is looked up by its path and must be set before
    // connect(). The simulator holds end A of the pair, the app end B.
    transport.preferredDevice = await host.deviceForPath(pair.b);
    const { client } = clientOn(transport);
    await client.connect();
    expect(await client.getExposureUs()).toBe(40000);
    expect(await readDark2FromDevice(client)).toEqual({ a: unitA.darkA, b: unitA.darkB });
    await client.disconnect();
  });
});
