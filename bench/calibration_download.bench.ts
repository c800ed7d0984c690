// A full EEPROM calibration download (about 2,000 single-byte exchanges) over the USB serial
// path: the simulator on one end of a socat pseudo-terminal pair, NodeUsbHost and
// UsbSpectroTransport on the other, as `q58 calibration download --usb DEVICE` runs it.
// Shown per stage, so that a slow block stands out. (The same download over loopback TCP is
// in client.bench.ts.)
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CalibrationStore } from '../src/core/calibration_store.js';
import { SpectroClient } from '../src/core/spectro_client.js';
import { UsbSpectroTransport } from '../src/core/usb_transport.js';
import { NodeAssetBundle } from '../src/platform/node/node_assets.js';
import { NodeFileFacility } from '../src/platform/node/node_files.js';
import { NodeUsbHost } from '../src/platform/node/node_usb_host.js';
import { createSimulator } from '../src/simulator/create_simulator.js';
import { serveSimulatorOnSerialPort } from '../src/simulator/serial_line.js';
import { openPtyPair, socatAvailable } from '../test/support/socat_pair.js';

/** On a clean link every byte is read twice and taken when both reads agree. */
const EXCHANGES = 2 * 4 * (6 + 2 + 501);

export default async function calibrationDownloadBench(): Promise<void> {
  if (!socatAvailable) {
    console.log('skipped: socat is not installed (apt-get install socat)');
    return;
  }
  const pair = await openPtyPair();
  const assets = new NodeAssetBundle();
  const sim = await createSimulator({ assets, unit: 'b' });
  const line = await serveSimulatorOnSerialPort(sim, pair.a);
  const documents = await mkdtemp(path.join(os.tmpdir(), 'q58-bench-'));
  const host = new NodeUsbHost({ listPorts: async () => [] });
  const transport = new UsbSpectroTransport(host);
  const client = new SpectroClient(
    transport,
    new CalibrationStore(new NodeFileFacility({ documentsDir: documents }), assets),
  );
  const warnings: string[] = [];
  client.log.listen((l) => {
    if (l.startsWith('[warn]') || l.startsWith('[err]')) warnings.push(l);
  });
  try {
    transport.preferredDevice = await host.deviceForPath(pair.b);
    await client.connect();
    const stages: Array<[string, number]> = [];
    const start = performance.now();
    await client.downloadAndStoreFullCalibration((text) => stages.push([text, performance.now()]));
    const total = (performance.now() - start) / 1000;
    const rows = stages.slice(0, -1).map(([text, t], i) => ({
      stage: text.replace('\u2026', ''),
      seconds: Number(((stages[i + 1][1] - t) / 1000).toFixed(2)),
    }));
    console.table(rows);
    console.log(
      `full EEPROM download over a serial line: ${total.toFixed(1)} s for ${EXCHANGES} byte exchanges ` +
        `(${((total * 1000) / EXCHANGES).toFixed(2)} ms each), ` +
        `${warnings.length} retries`,
    );
  } finally {
    await client.disconnect();
    client.dispose();
    host.dispose();
    await line.close();
    await pair.close();
    await rm(documents, { recursive: true, force: true });
  }
}
