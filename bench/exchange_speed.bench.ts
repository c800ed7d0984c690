// How fast the client's exchanges run against the simulator in real time: the full EEPROM
// calibration download over loopback TCP and over a socat pseudo-terminal pair, a single
// measurement whose exposure search takes three tries from 40000 µs, and live frames at
// 21.6 ms exposure (the client alone, without the screen's pause between frames).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CalibrationStore } from '../src/core/calibration_store.js';
import { SpectroClient } from '../src/core/spectro_client.js';
import type { SpectroTransport } from '../src/core/spectro_transport.js';
import { TcpSpectroTransport } from '../src/core/tcp_transport.js';
import { UsbSpectroTransport } from '../src/core/usb_transport.js';
import { NodeAssetBundle } from '../src/platform/node/node_assets.js';
import { NodeFileFacility } from '../src/platform/node/node_files.js';
import { NodeSocketFacility } from '../src/platform/node/node_sockets.js';
import { NodeUsbHost } from '../src/platform/node/node_usb_host.js';
import { createSimulator, type CreateSimulatorOptions } from '../src/simulator/create_simulator.js';
import { serveSimulatorOnSerialPort } from '../src/simulator/serial_line.js';
import { startSimulatorTcpServer } from '../src/simulator/tcp_server.js';
import { openPtyPair, socatAvailable } from '../test/support/socat_pair.js';

/**
 * Times whole client operations on the real clock and gathers them as rows of one table. Each
 * figure goes through withClient, which sets up a simulator, a link, a calibration store and a
 * connected client, passes the client to a callback and takes everything down before the next
 * figure begins. The callbacks put seconds() around the operation alone, so setting up, connecting
 * and closing stay out of the numbers. The figures share nothing but the asset bundle.
 */
const assets = new NodeAssetBundle();
const LIVE_FRAMES = 30;

type Link = 'tcp' | 'pty';

/** A connected client on a fresh simulator; `run` gets it, and everything is closed after. */
async function withClient<T>(
  link: Link,
  sim: Omit<CreateSimulatorOptions, 'assets'>,
  run: (client: SpectroClient) => Promise<T>,
): Promise<T> {
  const simulator = await createSimulator({ assets, ...sim });
  const documents = await mkdtemp(path.join(os.tmpdir(), 'q58-bench-'));
  // Clean-up steps, newest first: each resource is put at the front once it exists, so a failure
  // halfway closes just what was opened. A finished pty set-up closes client, host, serial line,
  // pty pair and then the directory.
  const closers: Array<() => Promise<void> | void> = [() => rm(documents, { recursive: true, force: true })];
  try {
    let transport: SpectroTransport;
    // The links differ in how the client finds its peer: TCP passes host and port to connect(),
    // while USB takes the device from the transport.
    let connect: (c: SpectroClient) => Promise<void>;
    if (link === 'tcp') {
      const server = await startSimulatorTcpServer({ port: 0, simulator });
      closers.unshift(() => server.close());
      transport = new TcpSpectroTransport(new NodeSocketFacility());
      connect = (c) => c.connect({ host: '127.0.0.1', port: server.port });
    } else {
      const pair = await openPtyPair();
      closers.unshift(() => pair.close());
      const line = await serveSimulatorOnSerialPort(simulator, pair.a);
      closers.unshift(() => line.close());
      const host = new NodeUsbHost({ listPorts: async () => [] });
      closers.unshift(() => host.dispose());
      const usb = new UsbSpectroTransport(host);
      // Has to be set before connect(), which gets no address on this link. The host lists no
      // ports, so the device comes from the path of the pair's other end.
      usb.preferredDevice = await host.deviceForPath(pair.b);
      transport = usb;
      connect = (c) => c.connect();
    }
    const calib = new CalibrationStore(new NodeFileFacility({ documentsDir: documents }), assets);
    const client = new SpectroClient(transport, calib);
    // Registered before connecting, so that a failed connect() still disconnects and disposes the
    // client.
    closers.unshift(async () => {
      await client.disconnect();
      client.dispose();
    });
    await connect(client);
    // The await matters: without it the finally block would close the link while the callback is
    // still using it.
    return await run(client);
  } finally {
    // One at a time, because later steps close what earlier ones were still using.
    for (const close of closers) await close();
    simulator.dispose();
  }
}

async function seconds(p: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await p();
  return (performance.now() - t) / 1000;
}

export default async function exchangeSpeedBench(): Promise<void> {
  const rows: Array<{ figure: string; value: string }> = [];
  // Without socat just the TCP download runs, and the table has three rows instead of four.
  const links: Link[] = socatAvailable ? ['tcp', 'pty'] : ['tcp'];
  for (const link of links) {
    const s = await withClient(link, { unit: 'b' }, (c) =>
      seconds(() => c.downloadAndStoreFullCalibration(() => undefined)),
    );
    rows.push({
      figure: `calibration download over ${link === 'tcp' ? 'loopback TCP' : 'a socat pty'}`,
      value: `${s.toFixed(2)} s`,
    });
  }
  if (!socatAvailable) console.log('pty figures skipped: socat is not installed');

  // D65 at 5000 lx from 40000 µs: 40000, 8000, then 1600 µs is in the band.
  const full = await withClient('tcp', { source: 'D65', lux: 5000, initialExposureUs: 40000 }, async (c) => {
    const tries: string[] = [];
    // Counts the exposure tries from the client's log, so the row shows how many really ran rather
    // than the expected three.
    const sub = c.log.listen((l) => {
      if (l.startsWith('try ')) tries.push(l);
    });
    const s = await seconds(() => c.measureFull());
    await sub.cancel();
    return { s, tries: tries.length };
  });
  rows.push({
    figure: `measureFull from 40000 us, ${full.tries} tries (TCP)`,
    value: `${full.s.toFixed(2)} s`,
  });

  // 500 lx stays in the live band at 21.6 ms: the exposure never changes.
  const live = await withClient('tcp', { source: 'D65', lux: 500, initialExposureUs: 21600 }, async (c) => {
    // One frame outside the timing, so that whatever the first live frame costs extra does not
    // enter the mean.
    await c.measureLiveFrame();
    const s = await seconds(async () => {
      for (let i = 0; i < LIVE_FRAMES; i++) await c.measureLiveFrame();
    });
    // Mean per frame in milliseconds: 0.9 s for the 30 frames would give 30 ms.
    return (s * 1000) / LIVE_FRAMES;
  });
  rows.push({ figure: 'live frame at 21.6 ms exposure, client only (TCP)', value: `${live.toFixed(1)} ms` });
  console.table(rows);
}
