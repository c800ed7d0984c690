// The simulator's own cost per exchange, in process (no sockets): rendering and encoding a
// raw frame, and the command round trips of a calibration download. The simulator must stay
// far below the client's 15 ms reply polling so that it never sets the pace of a test.
import { Bench } from 'tinybench';
import { NodeAssetBundle } from '../src/platform/node/node_assets.js';
import { createSimulator } from '../src/simulator/create_simulator.js';
import { SeededRandom } from '../src/simulator/prng.js';
import { renderFrame } from '../src/simulator/sensor.js';
import { encodeFrameHex } from '../src/simulator/wire_format.js';

export default async function simulatorBench(): Promise<void> {
  const sim = await createSimulator({ assets: new NodeAssetBundle(), source: 'F11', lux: 800 });
  let replyBytes = 0;
  const session = sim.openSession({ onOutput: (b) => (replyBytes += b.length) });
  const encoder = new TextEncoder();
  const frame = encoder.encode('Q010001\r\n');
  const rng = new SeededRandom(1);
  const eepromReads = Array.from({ length: 2036 }, (_, i) => {
    const addr = 2089 + i;
    const hex = (b: number): string => b.toString(16).toUpperCase().padStart(2, '0');
    return encoder.encode(`G0200${hex(addr & 0xff)}${hex(addr >> 8)}\r\n`);
  });

  const bench = new Bench({ time: 500 });
  bench
    .add('render a frame (signal, dark, noise) and encode its 1152 hex digits', () => {
      encodeFrameHex(renderFrame(sim.optics(), 20_000, rng));
    })
    .add('Q010001 round trip through a session (frame already taken)', () => {
      session.receive(frame);
    })
    .add('2036 EEPROM byte reads (the WZORC2 block)', () => {
      for (const cmd of eepromReads) session.receive(cmd);
    });
  await bench.run();
  for (const task of bench.tasks) {
    const r = task.result;
    if (r && 'latency' in r) {
      console.log(`${task.name}: ${(r.latency.mean * 1000).toFixed(1)} µs per run`);
    }
  }
  console.log(`(${replyBytes} reply bytes produced)`);
  session.close();
  sim.dispose();
}
