// The protocol client over a real loopback socket to the simulator: a full EEPROM calibration
// download (about 2,000 byte exchanges, bounded by the 15 ms reply polling) and a single
// measurement; plus the pure frame decoding and conversion that run per live frame.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Bench } from 'tinybench';
import { CalibrationStore } from '../src/core/calibration_store.js';
import { decodeFramePayload } from '../src/core/command_codec.js';
import { SpectroClient } from '../src/core/spectro_client.js';
import { TcpSpectroTransport } from '../src/core/tcp_transport.js';
import { _cctApproxFromSpd, spectrumFromRaw288 } from '../src/core/raw_frame_conversion.js';
import { NodeAssetBundle } from '../src/platform/node/node_assets.js';
import { NodeFileFacility } from '../src/platform/node/node_files.js';
import { NodeSocketFacility } from '../src/platform/node/node_sockets.js';
import { startSimulatorTcpServer } from '../src/simulator/tcp_server.js';

async function overLoopback(): Promise<void> {
  const server = await startSimulatorTcpServer({ port: 0, assets: new NodeAssetBundle() });
  const documents = await mkdtemp(path.join(os.tmpdir(), 'q58-bench-'));
  const calib = new CalibrationStore(
    new NodeFileFacility({ documentsDir: documents }),
    new NodeAssetBundle(),
  );
  const client = new SpectroClient(new TcpSpectroTransport(new NodeSocketFacility()), calib);
  try {
    await client.connect({ host: '127.0.0.1', port: server.port });
    let t = performance.now();
    await client.measureFull();
    console.log(`measureFull (D65, 500 lx): ${((performance.now() - t) / 1000).toFixed(2)} s`);
    t = performance.now();
    await client.downloadAndStoreFullCalibration(() => undefined);
    const s = (performance.now() - t) / 1000;
    // On a clean link every byte is read twice and taken when both reads agree.
    const exchanges = 2 * 4 * (6 + 2 + 501);
    console.log(
      `full EEPROM download: ${s.toFixed(2)} s for ${exchanges} byte exchanges ` +
        `(${((s * 1000) / exchanges).toFixed(2)} ms each)`,
    );
  } finally {
    await client.disconnect();
    client.dispose();
    await server.close();
    await rm(documents, { recursive: true, force: true });
  }
}

async function conversion(): Promise<void> {
  // An empty documents directory: the shipped default calibration.
  const documents = await mkdtemp(path.join(os.tmpdir(), 'q58-bench-'));
  const calib = new CalibrationStore(
    new NodeFileFacility({ documentsDir: documents }),
    new NodeAssetBundle(),
  );
  await calib.reload();
  // Can go before the timing starts: the conversions below work from what reload() left in the
  // store.
  await rm(documents, { recursive: true, force: true });
  let payload = '';
  for (let i = 0; i < 288; i++) {
    // A ramp from 20000 to 48700, which fits in 16 bits, so the mask changes no value here.
    const v = (20000 + 100 * i) & 0xffff;
    // Low byte first, two hex digits each: 20000 is 0x4e20 and becomes "204e". The padding keeps
    // every pixel at four digits, 1152 for the frame.
    payload += (v & 0xff).toString(16).padStart(2, '0') + (v >> 8).toString(16).padStart(2, '0');
  }
  const raw = decodeFramePayload(payload);
  const bench = new Bench({ time: 500 });
  bench
    .add('decode 288-pixel frame payload', () => {
      decodeFramePayload(payload);
    })
    .add('raw frame to 380..780 nm spectrum + approx. CCT', () => {
      _cctApproxFromSpd(spectrumFromRaw288(raw, 40000, calib).spd);
    });
  await bench.run();
  console.table(bench.table());
}

export default async function clientBench(): Promise<void> {
  await conversion();
  await overLoopback();
}
