// A logging session over the protocol client against the simulator, on virtual time.
import { describe, expect, it } from 'vitest';
import { sleep } from '../util/clock.js';
import { CalibrationStore } from '../core/calibration_store.js';
import { SpectroClient } from '../core/spectro_client.js';
import { MemoryFileFacility } from '../../test/support/memory_files.js';
import { PreloadedAssetBundle } from '../../test/support/preloaded_assets.js';
import { SimulatorTransport, testSimulator } from '../../test/support/simulator_transport.js';
import { VirtualClock } from '../../test/support/virtual_clock.js';
import type { DriftSetting } from '../simulator/drift.js';
import { clientInstrument } from './client_instrument.js';
import { LoggingSession, type SessionGap, type SessionSample, type SessionSink } from './logging_session.js';
import { shippedTables } from '../../test/support/colorimetry_tables.js';
import { measurementColorimetry } from '../colorimetry/measurement_colorimetry.js';

// Assets from memory: a read from disk would take virtual time on every measurement.
const assets = new PreloadedAssetBundle();

async function rig(options: { lux: number; drift: DriftSetting }) {
  const clock = new VirtualClock();
  const sim = await testSimulator({ ...options, clock });
  const transport = new SimulatorTransport(sim);
  const client = new SpectroClient(transport, new CalibrationStore(new MemoryFileFacility(), assets), {
    clock,
  });
  await clock.run(client.connect());
  return { clock, client, transport, dispose: () => (client.dispose(), sim.dispose()) };
}

function listSink() {
  const samples: SessionSample[] = [];
  const gaps: SessionGap[] = [];
  const sink: SessionSink = {
    begin: async () => undefined,
    sample: async (s) => void samples.push(s),
    gap: async (g) => void gaps.push(g),
    state: async () => undefined,
  };
  return { sink, samples, gaps };
}

describe('a session against the simulator', () => {
  it('follows a drifting light, and rides out a lost link with a gap', async () => {
    const r = await rig({ lux: 800, drift: { kind: 'step', periodMs: 3500 } });
    const { sink, samples, gaps } = listSink();
    const instrument = clientInstrument(r.client, () => r.client.connect());
    const session = new LoggingSession(
      { name: 'step', intervalMs: 1000, count: 8, mode: 'single' },
      instrument,
      sink,
      {
        clock: r.clock,
        reconnectDelaysMs: [500],
      },
    );
    // Calibration and assets are read from files: time moves in small steps around real I/O.
    const runFor = (ms: number) => r.clock.run(sleep(r.clock, ms));
    await r.clock.run(session.start());
    await runFor(4200);
    // The link drops a few commands into the next measurement, and again after each reconnect
    // until the fault is cleared.
    r.transport.simulator.setFaults({ linkLossAfter: 3 });
    await runFor(2500);
    r.transport.simulator.setFaults({});
    const end = await r.clock.run(session.finished, 120_000);

    expect(end).toMatchObject({ state: 'completed', taken: 8, gaps: 1 });
    expect(gaps).toHaveLength(1);
    expect(gaps[0].toMs - gaps[0].fromMs).toBeGreaterThanOrEqual(2000);
    const lux = await Promise.all(
      samples.map(async (s) => measurementColorimetry(s.measurement, await shippedTables()).summary.Y),
    );
    for (const y of lux.slice(0, 3)) expect(y / 800).toBeCloseTo(1, 1);
    for (const y of lux.slice(-3)) expect(y / 400).toBeCloseTo(1, 1);
    // Nothing drifts: every sample is due on a whole second from the first.
    for (const s of samples) expect((s.dueAt - samples[0].dueAt) % 1000).toBe(0);
    r.dispose();
  });
});
