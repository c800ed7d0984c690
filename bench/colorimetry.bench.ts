// The colorimetry of one measurement: the four service operations the controller runs for every
// measurement (basic colorimetry, CIELAB, CRI, TM-30), together and each alone. Goal: all four
// ≤ 0.5 ms median. The further light metrics (α-opic, SSI, TLCI, photon flux, …) run after
// them for every frame; goal: they add ≤ 0.2 ms median per live frame.
//
// Four situations: the same spectrum again and again (every derived value is in its memo),
// live frames of a steady lamp (a fresh noisy spectrum each time, as in live mode), a different
// lamp each run (a CIE test spectrum tilted by a random slope: the CCT search and the TM-30
// reference meet temperatures not met before), and a cold start for every run (the locus
// points and TM-30 references met so far forgotten; the coarse locus and the locus estimates of
// the table set kept).
import { Bench } from 'tinybench';
import {
  type ColorimetryTables,
  loadColorimetryTables,
} from '../src/colorimetry/tables/colorimetry_tables.js';
import { ColorimetryService } from '../src/colorimetry/colorimetry_service.js';
import { referenceLocusOf } from '../src/colorimetry/cct/reference_locus.js';
import { tm30ReferencesOf } from '../src/colorimetry/tm30/tm30_reference.js';
import { NodeAssetBundle } from '../src/platform/node/node_assets.js';
import { loadSpectrum } from '../test/support/spectra.js';

type Measured = { spd: number[] };

function allFour(m: Measured, t: ColorimetryTables): number | undefined {
  ColorimetryService.fromMeasurement(m, t);
  ColorimetryService.labFromMeasurement(m, t);
  ColorimetryService.criFromMeasurement(m, t);
  return ColorimetryService.tm30FromMeasurement(m, t)?.cct;
}

/** What the controller runs per frame: the four, then the metrics at the TM-30 CCT. */
function allWithMetrics(m: Measured, t: ColorimetryTables): void {
  ColorimetryService.metricsFromMeasurement(m, t, allFour(m, t));
}

function seededRandom(): () => number {
  let seed = 12345;
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

/** Frames of a steady lamp: each call a new spectrum with 0.3 % seeded noise on every value. */
function liveFrames(spd: readonly number[]): () => Measured {
  const random = seededRandom();
  return () => ({ spd: spd.map((v) => v * (1 + 0.003 * (2 * random() - 1))) });
}

const lampNames = [
  'cie_a',
  'cie_d65',
  ...Array.from({ length: 12 }, (_, i) => `cie_f${i + 1}`),
  ...['b1', 'b2', 'b3', 'b4', 'b5', 'bh1', 'rgb1', 'v1', 'v2'].map((n) => `cie_led_${n}`),
];

/** A different lamp each call: a CIE test spectrum tilted by a seeded slope, with 0.3 % noise. */
function variedLamps(): () => Measured {
  const lamps = lampNames.map(loadSpectrum);
  const random = seededRandom();
  return () => {
    const lamp = lamps[Math.floor(random() * lamps.length)];
    const tilt = 1.2 * (random() - 0.5);
    return {
      spd: lamp.map((v, i) => v * Math.exp((tilt * (i - 200)) / 200) * (1 + 0.003 * (2 * random() - 1))),
    };
  };
}

export default async function run(): Promise<void> {
  const t = await loadColorimetryTables(new NodeAssetBundle());
  const f11: Measured = { spd: loadSpectrum('cie_f11') };
  allWithMetrics(f11, t); // tables parsed before timing
  const { cmf2: cmf, cmf10, ces, daylight } = t;
  const locus = referenceLocusOf({ cmf, daylight });
  const references = tm30ReferencesOf({ cmf2: cmf, cmf10, ces, daylight });
  const cold = (): void => {
    locus.forgetPoints();
    references.forget();
  };
  // A fresh frame per run, so no run meets a spectrum seen before (making one costs a few µs).
  const frame = liveFrames(f11.spd);
  const lamp = variedLamps();

  const bench = new Bench({ time: 1500, warmupTime: 300 });
  bench
    .add('F11, same spectrum: all four', () => allFour(f11, t))
    .add('F11, same spectrum: fromMeasurement', () => ColorimetryService.fromMeasurement(f11, t))
    .add('F11, same spectrum: labFromMeasurement', () => ColorimetryService.labFromMeasurement(f11, t))
    .add('F11, same spectrum: criFromMeasurement', () => ColorimetryService.criFromMeasurement(f11, t))
    .add('F11, same spectrum: tm30FromMeasurement', () => ColorimetryService.tm30FromMeasurement(f11, t))
    .add('F11 live frames (0.3 % noise): all four', () => allFour(frame(), t))
    .add('F11 live frames: all four and the light metrics', () => allWithMetrics(frame(), t))
    .add('F11 live frames: metricsFromMeasurement', () =>
      ColorimetryService.metricsFromMeasurement(frame(), t, 4000),
    )
    .add('F11 live frames: criFromMeasurement', () => ColorimetryService.criFromMeasurement(frame(), t))
    .add('F11 live frames: tm30FromMeasurement', () => ColorimetryService.tm30FromMeasurement(frame(), t))
    .add('a new lamp each run: all four and the light metrics', () => allWithMetrics(lamp(), t))
    .add('a new lamp each run: criFromMeasurement', () => ColorimetryService.criFromMeasurement(lamp(), t))
    .add('a new lamp each run: tm30FromMeasurement', () => ColorimetryService.tm30FromMeasurement(lamp(), t))
    .add('F11 cold: all four', () => allFour(f11, t), { beforeEach: cold })
    .add('F11 cold: criFromMeasurement', () => ColorimetryService.criFromMeasurement(f11, t), {
      beforeEach: cold,
    })
    .add('F11 cold: tm30FromMeasurement', () => ColorimetryService.tm30FromMeasurement(f11, t), {
      beforeEach: cold,
    });
  await bench.run();

  const rows = bench.tasks.map((task) => {
    const r = task.result;
    const done = r.state === 'completed' || r.state === 'aborted-with-statistics';
    return {
      operation: task.name,
      'median µs': done ? Math.round(r.latency.p50 * 1000) : NaN,
      'p99 µs': done ? Math.round(r.latency.p99 * 1000) : NaN,
      runs: done ? r.latency.samplesCount : 0,
    };
  });
  console.table(rows);
  for (const row of rows.filter((r) => r.operation.endsWith('all four'))) {
    const verdict = row['median µs'] <= 500 ? 'within' : 'over';
    console.log(`${row.operation}: ${row['median µs']} µs median, ${verdict} the 500 µs goal`);
  }
  const median = (name: string): number => rows.find((r) => r.operation === name)?.['median µs'] ?? NaN;
  const without = median('F11 live frames (0.3 % noise): all four');
  const withMetrics = median('F11 live frames: all four and the light metrics');
  const added = withMetrics - without;
  console.log(
    `Live frame without metrics ${without} µs, with metrics ${withMetrics} µs median: they add ${added} µs, ` +
      `${added <= 200 ? 'within' : 'over'} the 200 µs goal`,
  );
  for (const name of [
    'F11 live frames: all four and the light metrics',
    'a new lamp each run: all four and the light metrics',
  ]) {
    const m = median(name);
    console.log(`Unseen spectrum (${name}): ${m} µs median, ${m <= 250 ? 'within' : 'over'} the 250 µs goal`);
  }
}
