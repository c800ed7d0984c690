// Logging sessions: how closely samples keep their schedule against the simulator over TCP (on
// real time), how the process's memory behaves over many stored samples, and the time to paint
// a session of 100,000 samples.
//
//   Q58_BENCH_JITTER_SAMPLES  samples at a 1 s interval, real time (default 30; 600 = 10 min)
//   Q58_BENCH_MEMORY_SAMPLES  samples stored for the memory figure (default 200; 1000 for the note)
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Bench } from 'tinybench';
import { loadColorimetryTables } from '../src/colorimetry/tables/colorimetry_tables.js';
import { CalibrationStore } from '../src/core/calibration_store.js';
import { SpectroClient } from '../src/core/spectro_client.js';
import { TcpSpectroTransport } from '../src/core/tcp_transport.js';
import { clientInstrument } from '../src/measurement/client_instrument.js';
import { LoggingSession, type SessionSample } from '../src/measurement/logging_session.js';
import { storeSink } from '../src/measurement/session_store.js';
import { NodeAssetBundle } from '../src/platform/node/node_assets.js';
import { NodePictureFacility } from '../src/platform/node/node_pictures.js';
import { NodeSocketFacility } from '../src/platform/node/node_sockets.js';
import { SqliteMeasurementStore } from '../src/platform/node/sqlite_measurement_store.js';
import { SqliteSessionStore } from '../src/platform/node/sqlite_session_store.js';
import { createSimulator } from '../src/simulator/create_simulator.js';
import { startSimulatorTcpServer } from '../src/simulator/tcp_server.js';
import { paintTimeSeries, seriesColors } from '../src/drawing/time_series/time_series_painter.js';
import { systemClock, type Clock } from '../src/util/clock.js';
import { MemoryFileFacility } from '../test/support/memory_files.js';
import { scaledClock } from '../test/support/scaled_clock.js';

/**
 * The default export runs three benchmarks one after another, plot first, so that none of them
 * competes with another for the processor. The two about sessions go through logSession, which
 * builds a simulator, a TCP server, a client and a store for one run and tears them down at its
 * end. They differ in the clock they pass in and in what they collect from each stored sample. The
 * painting benchmark needs no instrument and draws generated arrays. Only the asset bundle is
 * shared.
 */
const assets = new NodeAssetBundle();

/** A session of `count` samples every second against a simulator on `clock`, into a fresh store. */
async function logSession(count: number, clock: Clock, onSample: (s: SessionSample) => void) {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'q58-bench-log-'));
  // The same clock goes to the simulator, the store, the client and the session. With separate
  // clocks, an accelerated run would let the client's waits and the simulator's exposures drift
  // apart.
  const sim = await createSimulator({ assets, clock, drift: { kind: 'warmup', periodMs: 600_000 } });
  // Port 0 lets the system pick a free port, so the client has to read the real number from
  // server.port afterwards.
  const server = await startSimulatorTcpServer({ simulator: sim, port: 0 });
  const store = await SqliteMeasurementStore.open({ folder, clock });
  const client = new SpectroClient(
    new TcpSpectroTransport(new NodeSocketFacility()),
    new CalibrationStore(new MemoryFileFacility(), assets),
    { clock },
  );
  // The function is used twice: for the first connection here, and as the argument that gives the
  // session's instrument its own way to connect.
  const connect = () => client.connect({ host: '127.0.0.1', port: server.port });
  await connect();
  const sink = storeSink({
    store: new SqliteSessionStore(store, clock),
    plan: { name: 'bench', intervalMs: 1000, count, mode: 'single' },
    tables: await loadColorimetryTables(assets),
    createdAt: () => clock.now(),
    onStored: (s) => onSample(s),
  });
  // The plan is written out twice, here and in the sink above. Name, interval, count and mode must
  // stay equal in both, or the stored session would describe another run than the one taken.
  const session = new LoggingSession(
    { name: 'bench', intervalMs: 1000, count, mode: 'single' },
    clientInstrument(client, connect),
    sink,
    { clock },
  );
  await session.start();
  // Everything below must wait for the session's end, because the session still uses the client
  // and the store until then. The folder goes last, after the store that lives in it is closed.
  const end = await session.finished;
  client.dispose();
  store.close();
  await server.close();
  sim.dispose();
  await fs.rm(folder, { recursive: true, force: true });
  return end;
}

/**
 * Expects values in ascending order and picks one of them without interpolating. With 30 values, p
 * = 50 gives index 15 and p = 99 gives floor(29.7) = 29, the last one, so p99 equals the maximum
 * in a default run. The Math.min keeps p = 100 inside the array.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function jitter(): Promise<void> {
  const count = Number(process.env.Q58_BENCH_JITTER_SAMPLES ?? 30);
  const late: number[] = [];
  // Lateness is the actual start minus the due time in milliseconds, so a sample taken too early
  // counts as negative and shows up under "earliest".
  const end = await logSession(count, systemClock, (s) => late.push(s.startedAt - s.dueAt));
  const sorted = [...late].sort((a, b) => a - b);
  console.log(
    `schedule of ${count} samples at 1 s (real time, simulator over TCP, SQLite store): ` +
      `lateness max ${sorted[sorted.length - 1]} ms, p99 ${percentile(sorted, 99)} ms, median ${percentile(sorted, 50)} ms, ` +
      `earliest ${sorted[0]} ms; ${end.gaps} gaps; ${end.taken} of ${count} stored`,
  );
}

async function memory(): Promise<void> {
  const count = Number(process.env.Q58_BENCH_MEMORY_SAMPLES ?? 200);
  // Node defines gc only when started with --expose-gc. Without it the readings include garbage
  // not yet collected, and the printed label leaves out "after gc".
  const gc = (globalThis as { gc?: () => void }).gc;
  const mib = () => {
    gc?.();
    return process.memoryUsage().rss / 2 ** 20;
  };
  const marks: number[] = [];
  // Aims at about ten marks: 200 samples give one every 20. The lower bound of 1 matters for
  // counts under 10, where the remainder by 0 would be NaN and no mark would be taken.
  const every = Math.max(1, Math.floor(count / 10));
  // Five times faster than real: the simulator's exposures and the client's waits keep their proportions.
  const end = await logSession(count, scaledClock(5), (s) => {
    if (s.seq % every === 0) marks.push(mib());
  });
  // The first mark is left out of the spread, so memory taken up before it does not count as
  // growth.
  const settled = marks.slice(1);
  console.log(
    `memory (RSS${gc ? ', after gc' : ''}) over ${count} stored samples, every ${every}: ` +
      `${marks.map((m) => m.toFixed(1)).join(', ')} MiB; spread after the first mark ` +
      `${(Math.max(...settled) - Math.min(...settled)).toFixed(1)} MiB; ${end.state}, ${end.taken} stored, ${end.gaps} gaps${end.lastError ? `, ${end.lastError}` : ''}`,
  );
}

async function plot(): Promise<void> {
  const n = 100_000;
  const t0 = Date.UTC(2026, 5, 1, 6, 0, 0);
  const t = Array.from({ length: n }, (_, i) => t0 + i * 1000);
  // A slow wave between 450 and 550 plus a repeatable jitter: the remainder by 17 runs from 0 to
  // 16, so the last terms add −8 to 8. Without random numbers, each run paints the same curve.
  const lux = t.map((_, i) => 500 + 50 * Math.sin(i / 3000) + ((i * 7919) % 17) - 8);
  // The first 300 of every 20,000 values are null, which makes five holes in the line.
  const cct = t.map((_, i) => (i % 20_000 < 300 ? null : 4000 + 200 * Math.cos(i / 5000)));
  // At one sample per second this gap starts at sample 20,000 and lasts 300 s, so it covers the
  // second hole in the CCT values.
  const gaps = [{ fromMs: t0 + 20_000_000, toMs: t0 + 20_300_000, reason: 'link lost' }];
  const pictures = new NodePictureFacility();
  const wide = pictures.createPicture(2560, 800);
  // The picture has 2560 × 800 pixels, while the painter works in units of 1280 × 400.
  wide.ctx.scale(2, 2);
  const data = {
    t,
    lines: [
      { label: 'Illuminance', unit: 'lx', decimals: 2, color: seriesColors[0], v: lux },
      { label: 'CCT', unit: 'K', decimals: 0, color: seriesColors[1], v: cct },
    ],
    window: { from: t0, to: t0 + n * 1000 },
    gaps,
    breakAfterMs: 1500,
  };
  const bench = new Bench({ time: 1000 });
  bench.add('time series 1280 × 400 @2x, 100,000 samples × 2 quantities', () => {
    paintTimeSeries(wide.ctx, { width: 1280, height: 400 }, data);
    // The pixel read must reflect all drawing before it, so a canvas that defers its work has to
    // finish the painting inside the timed function.
    wide.ctx.getImageData(0, 0, 1, 1);
  });
  await bench.run();
  console.table(bench.table());
}

export default async function run(): Promise<void> {
  await plot();
  await jitter();
  await memory();
}
