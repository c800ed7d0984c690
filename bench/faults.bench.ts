// What the client makes of every fault the simulator can show: for each reply style, fault and
// rate, runs of a single measurement, of live frames and of the full calibration download against the
// simulator on virtual time, sorted into right results, silently wrong results (a measurement off by more than the
// noise, or calibration files that differ from the instrument's) and clean failures, with the
// time a failure took from the first command, as the instrument's clock counts it.
// `npm run bench -- faults`.
import { CalibrationStore } from '../src/core/calibration_store.js';
import { SpectroClient } from '../src/core/spectro_client.js';
import { NodeAssetBundle } from '../src/platform/node/node_assets.js';
import type { FaultOptions } from '../src/simulator/faults.js';
import { replyStyles, type ReplyStyle } from '../src/simulator/reply_style.js';
import { errorText } from '../src/util/errors.js';
import { MemoryDirectory, MemoryFileFacility } from '../test/support/memory_files.js';
import { SimulatorTransport, testSimulator } from '../test/support/simulator_transport.js';
import { VirtualClock } from '../test/support/virtual_clock.js';

const MEASUREMENTS = 20;
const DOWNLOADS = 3;
const LIVE_RUNS = 10;
/** Live frames per run; the last one (an average of up to three) is judged. */
const LIVE_FRAMES = 4;
const CALIBRATION_FILES = ['wsp_kal_2.csv', 'dark2.csv', 'tablica_kalibracyjna.csv'];
/** Two measurements of the same light agree this well (shot and read noise). */
const NOISE = 0.03;

const cases: Array<{ name: string; faults: FaultOptions; downloads?: boolean }> = [
  { name: 'none', faults: {}, downloads: true },
  { name: 'garbage 2 %', faults: { garbageRate: 0.02 }, downloads: true },
  { name: 'garbage 10 %', faults: { garbageRate: 0.1 }, downloads: true },
  { name: 'garbage 100 %', faults: { garbageRate: 1 }, downloads: true },
  { name: 'delay 100 ms', faults: { delayMs: 100 }, downloads: true },
  { name: 'delay 1500 ms', faults: { delayMs: 1500 }, downloads: true },
  { name: 'drop 10 %', faults: { dropRate: 0.1 }, downloads: true },
  { name: 'short payload 1000', faults: { shortPayload: 1000 } },
  { name: 'never ready', faults: { neverReady: true } },
  { name: 'link loss after 10', faults: { linkLossAfter: 10 }, downloads: true },
  { name: 'link loss after 200', faults: { linkLossAfter: 200 }, downloads: true },
];

interface Rig {
  clock: VirtualClock;
  client: SpectroClient;
  documents: MemoryDirectory;
  dispose(): void;
}

const assets = new NodeAssetBundle();

async function rig(seed: number, faults: FaultOptions, replyStyle: ReplyStyle): Promise<Rig> {
  const clock = new VirtualClock();
  const sim = await testSimulator({ clock, seed, unit: 'b', source: 'D65', lux: 500, faults, replyStyle });
  const documents = new MemoryDirectory();
  const transport = new SimulatorTransport(sim);
  const client = new SpectroClient(
    transport,
    new CalibrationStore(new MemoryFileFacility(documents), assets),
    {
      clock,
    },
  );
  await clock.run(client.connect());
  return {
    clock,
    client,
    documents,
    dispose: () => {
      client.dispose();
      sim.dispose();
    },
  };
}

interface Tally {
  runs: number;
  right: number;
  wrong: number;
  failed: number;
  failMs: number[];
  messages: Set<string>;
}

async function tally<T>(
  runs: number,
  faults: FaultOptions,
  style: ReplyStyle,
  run: (r: Rig) => Promise<T>,
  isRight: (value: T, r: Rig) => boolean,
  stepMs: number,
  /** A failure that left something behind (a download that wrote files) is no clean one. */
  leftBehind: (r: Rig) => boolean = () => false,
  /** The log line after which the exchanges start (the calibration files are read before). */
  startLine?: string,
): Promise<Tally> {
  const t: Tally = { runs, right: 0, wrong: 0, failed: 0, failMs: [], messages: new Set() };
  for (let seed = 1; seed <= runs; seed++) {
    const r = await rig(seed, faults, style);
    let start = r.clock.now();
    // Reading the calibration is real file I/O, during which virtual time would run on.
    const sub = r.client.log.listen((line) => {
      if (startLine !== undefined && line.startsWith(startLine)) start = r.clock.now();
    });
    try {
      const value = await r.clock.run(run(r), 24 * 3_600_000, stepMs);
      if (isRight(value, r)) t.right++;
      else t.wrong++;
    } catch (e) {
      if (leftBehind(r)) t.wrong++;
      else t.failed++;
      t.failMs.push(r.clock.now() - start);
      t.messages.add(errorText(e));
    } finally {
      await sub.cancel();
      r.dispose();
    }
  }
  return t;
}

function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

function row(style: ReplyStyle, name: string, what: string, t: Tally): Record<string, string | number> {
  const mean = t.failMs.length === 0 ? '' : (sum(t.failMs) / t.failMs.length / 1000).toFixed(1);
  return {
    replies: style,
    fault: name,
    operation: what,
    runs: t.runs,
    right: t.right,
    'silently wrong': t.wrong,
    'clean failures': t.failed,
    'mean time to fail (s)': mean,
    messages: [...t.messages].join('; '),
  };
}

export default async function faultsBench(): Promise<void> {
  // The light and the calibration without faults: what every result is compared with.
  const clean = await rig(100, {}, 'documented');
  const reference = sum((await clean.clock.run(clean.client.measureFull())).spd);
  await clean.clock.run(
    clean.client.downloadAndStoreFullCalibration(() => undefined),
    3_600_000,
    20,
  );
  const cleanFiles = CALIBRATION_FILES.map((f) => clean.documents.text(f));
  clean.dispose();

  const rows: Array<Record<string, string | number>> = [];
  for (const style of replyStyles) {
    for (const c of cases) {
      const m = await tally(
        MEASUREMENTS,
        c.faults,
        style,
        (r) => r.client.measureFull(),
        (value) => Math.abs(sum(value.spd) / reference - 1) < NOISE,
        10,
        () => false,
        'CAL: wsp2=',
      );
      rows.push(row(style, c.name, 'measure', m));
      const live = await tally(
        LIVE_RUNS,
        c.faults,
        style,
        async (r) => {
          let last = await r.client.measureLiveFrame();
          for (let i = 1; i < LIVE_FRAMES; i++) last = await r.client.measureLiveFrame();
          return last;
        },
        (value) => Math.abs(sum(value.spd) / reference - 1) < NOISE,
        10,
        () => false,
        'Live mode exposure start',
      );
      rows.push(row(style, c.name, 'live', live));
      if (!c.downloads) continue;
      const d = await tally(
        DOWNLOADS,
        c.faults,
        style,
        (r) => r.client.downloadAndStoreFullCalibration(() => undefined),
        (_v, r) => CALIBRATION_FILES.every((f, i) => r.documents.text(f) === cleanFiles[i]),
        50,
        (r) => r.documents.files.size > 0,
      );
      rows.push(row(style, c.name, 'download', d));
    }
  }
  console.table(rows);
  const wrong = rows.reduce((n, r) => n + Number(r['silently wrong']), 0);
  console.log(`silently wrong results: ${wrong} (must be 0)`);
}
