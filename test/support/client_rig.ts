// The app's protocol client connected to a simulator on virtual time, its documents in memory,
// for tests that run the client's dialogues against the simulated instrument.
import { afterEach } from 'vitest';
import { CalibrationStore } from '../../src/core/calibration_store.js';
import { SpectroClient } from '../../src/core/spectro_client.js';
import type { CreateSimulatorOptions } from '../../src/simulator/create_simulator.js';
import { MemoryDirectory, MemoryFileFacility } from './memory_files.js';
import { PreloadedAssetBundle } from './preloaded_assets.js';
import { SimulatorTransport, testSimulator } from './simulator_transport.js';
import { VirtualClock } from './virtual_clock.js';

export interface ClientRig {
  clock: VirtualClock;
  client: SpectroClient;
  transport: SimulatorTransport;
  documents: MemoryDirectory;
  /** The client's log lines so far. */
  log: string[];
}

export type ClientRigOptions = Omit<CreateSimulatorOptions, 'assets' | 'clock'>;

/**
 * Called at the top of a test file: returns a function that opens a connected rig. Every rig
 * opened during a test is disposed of, client and simulator, after it.
 */
export function clientRigs(): (options?: ClientRigOptions) => Promise<ClientRig> {
  const open: ClientRig[] = [];
  // The calibration's default files from memory: a measurement's reload must not read the disk
  // while virtual time runs (it would pass however long the disk takes).
  let assets: PreloadedAssetBundle | undefined;
  afterEach(() => {
    for (const r of open.splice(0)) {
      r.client.dispose();
      r.transport.simulator.dispose();
    }
  });
  return async (options = {}) => {
    const clock = new VirtualClock();
    const sim = await testSimulator({ ...options, clock });
    const documents = new MemoryDirectory();
    assets ??= new PreloadedAssetBundle();
    const calib = new CalibrationStore(new MemoryFileFacility(documents), assets);
    const transport = new SimulatorTransport(sim);
    const client = new SpectroClient(transport, calib, { clock });
    const log: string[] = [];
    client.log.listen((line) => log.push(line));
    await clock.run(client.connect());
    const r = { clock, client, transport, documents, log };
    open.push(r);
    return r;
  };
}
