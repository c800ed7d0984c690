/*
 * Checks the time-series chart from its arithmetic up to the finished drawing. The column and tick
 * functions are called directly, on inputs whose results can be worked out by hand. The painter
 * draws into a recording context, and its texts, strokes and fills are read back instead of
 * comparing pixels. Times count from one shared local start, and the painter cases vary one
 * default data set.
 */
import { describe, expect, it } from 'vitest';
import { pathPoints, RecordingContext } from '../../../test/support/recording_context.js';
import { argbToCss } from '../wavelength_color.js';
import { columnRuns, lowerBound, runsRange } from './column_extents.js';
import { niceTicks, timeTicks } from './time_axis.js';
import {
  paintTimeSeries,
  seriesColors,
  timeSeriesPlot,
  timeToX,
  type TimeSeriesData,
} from './time_series_painter.js';

/**
 * Built from local parts (month 5 is June) because the axis labels are in local time: 08:00:00 is
 * then expected in whatever zone the tests run.
 */
const t0 = new Date(2026, 5, 1, 8, 0, 0).getTime();

describe('columnRuns', () => {
  it('keeps each column’s lowest, highest, first and last of many samples', () => {
    const n = 100_000;
    const t = Array.from({ length: n }, (_, i) => t0 + i * 1000);
    // The remainder adds a repeatable jitter of 0 to 12 to the slow sine, so a column's extremes
    // need not be its first or last sample.
    const v = t.map((_, i) => Math.sin(i / 700) * 100 + ((i * 7919) % 13));
    // Ends one step after the last sample, so 200 columns hold exactly 500 samples each: sample
    // 499 falls in column 0, sample 500 in column 1.
    const window = { from: t0, to: t0 + n * 1000 };
    const runs = columnRuns(t, v, window, 200, 1500);
    expect(runs).toHaveLength(1);
    const r = runs[0];
    expect(r.cols).toEqual(Array.from({ length: 200 }, (_, c) => c));
    for (const c of [0, 57, 199]) {
      const bucket = v.slice(c * 500, (c + 1) * 500);
      expect([r.min[c], r.max[c], r.first[c], r.last[c]]).toEqual([
        Math.min(...bucket),
        Math.max(...bucket),
        bucket[0],
        bucket[bucket.length - 1],
      ]);
    }
  });

  // Gap times are milliseconds after t0; the last item lists the columns of each expected run.
  // With ten columns over 10 s, second s lands in column s. In the 1200..1800 case the samples are
  // 1 s apart, below the 1500 ms break distance, so only the recorded gap can split the line.
  it.each<[string, (number | null)[], number[], { fromMs: number; toMs: number }[], number[][]]>([
    ['joined samples', [1, 2, 3, 4], [0, 1, 2, 3], [], [[0, 1, 2, 3]]],
    ['a missing value breaks the line', [1, null, 3, 4], [0, 1, 2, 3], [], [[0], [2, 3]]],
    [
      'samples too far apart are not joined',
      [1, 2, 3, 4],
      [0, 1, 5, 6],
      [],
      [
        [0, 1],
        [5, 6],
      ],
    ],
    [
      'a recorded gap between samples breaks the line',
      [1, 2, 3, 4],
      [0, 1, 2, 3],
      [{ fromMs: 1200, toMs: 1800 }],
      [
        [0, 1],
        [2, 3],
      ],
    ],
    ['a gap elsewhere does not', [1, 2, 3, 4], [0, 1, 2, 3], [{ fromMs: 9000, toMs: 9500 }], [[0, 1, 2, 3]]],
  ])('%s', (_name, v, seconds, gaps, expected) => {
    const t = seconds.map((s) => t0 + s * 1000);
    const runs = columnRuns(
      t,
      v,
      { from: t0, to: t0 + 10_000 },
      10,
      1500,
      gaps.map((g) => ({ fromMs: t0 + g.fromMs, toMs: t0 + g.toMs })),
    );
    expect(runs.map((r) => r.cols)).toEqual(expected);
  });

  it('takes the neighbours outside the window into the edge columns, and only inside ones into the range', () => {
    const t = [0, 10, 20, 30, 40].map((s) => t0 + s * 1000);
    const v = [100, 1, 2, 3, 900];
    // Columns are 10 s wide: the sample at 10 s gives floor(5 × 3 / 30) = 0, while those at 0 s
    // and 40 s take -1 and 3. Their values, 100 and 900, would stretch the range if they counted.
    const runs = columnRuns(t, v, { from: t0 + 5000, to: t0 + 35_000 }, 3, 20_000);
    expect(runs[0].cols).toEqual([-1, 0, 1, 2, 3]);
    expect(runsRange(runs, 3)).toEqual({ min: 1, max: 3 });
    expect(lowerBound(t, t0 + 20_000)).toBe(2);
  });
});

describe('axes', () => {
  it.each<[number, number, number, number[]]>([
    [0, 10, 5, [0, 2, 4, 6, 8, 10]],
    [493.2, 552.9, 5, [500, 520, 540]],
    [493.2, 552.9, 8, [500, 510, 520, 530, 540, 550]],
    [-0.0031, 0.0042, 4, [-0.002, 0, 0.002, 0.004]],
  ])('niceTicks(%d, %d, %d)', (min, max, n, ticks) => {
    expect(niceTicks(min, max, n)).toEqual(ticks);
  });

  it('time ticks fall on round local times with labels that fit the step', () => {
    // 8.8 s in at most 5 ticks rules out 1 s steps and takes 2 s.
    const seconds = timeTicks(t0 + 200, t0 + 9_000, 5);
    expect(seconds.step).toBe(2000);
    expect(seconds.ticks.map(seconds.label)).toEqual(['08:00:02', '08:00:04', '08:00:06', '08:00:08']);
    const hours = timeTicks(t0, t0 + 10 * 3_600_000, 6);
    expect(hours.step).toBe(2 * 3_600_000);
    expect(hours.ticks.map(hours.label)).toEqual(['08:00', '10:00', '12:00', '14:00', '16:00', '18:00']);
    // Starting at 08:00, the first local midnight is that of 2 June, so 1 June gets no tick.
    const days = timeTicks(t0, t0 + 5 * 86_400_000, 6);
    expect(days.ticks.map(days.label)).toEqual(['2 Jun', '3 Jun', '4 Jun', '5 Jun', '6 Jun']);
  });
});

/**
 * Eleven samples over 10 s, with CCT missing at index 5. Overrides replace whole fields, so a test
 * that shortens `t` must also pass lines with a matching `v`: samples are paired by index.
 */
function data(over: Partial<TimeSeriesData> = {}): TimeSeriesData {
  const t = Array.from({ length: 11 }, (_, i) => t0 + i * 1000);
  return {
    t,
    lines: [
      { label: 'Illuminance', unit: 'lx', decimals: 2, color: seriesColors[0], v: t.map((_, i) => 500 + i) },
      {
        label: 'CCT',
        unit: 'K',
        decimals: 0,
        color: seriesColors[1],
        v: t.map((_, i) => (i === 5 ? null : 6500 - i * 10)),
      },
    ],
    window: { from: t0, to: t0 + 10_000 },
    gaps: [],
    breakAfterMs: 1500,
    ...over,
  };
}

describe('paintTimeSeries', () => {
  const size = { width: 640, height: 300 };

  it('draws each quantity on its own axis with its title, and breaks a line where a value is missing', () => {
    const rec = new RecordingContext();
    paintTimeSeries(rec.asContext(), size, data());
    const texts = rec.texts().map((x) => x.text);
    expect(texts).toEqual(expect.arrayContaining(['Illuminance [lx]', 'CCT [K]', '08:00:00', '08:00:10']));
    const lineOf = (color: number) =>
      rec.strokes().filter((s) => s.strokeStyle === argbToCss(color) && s.lineWidth === 1.5);
    const [lux] = lineOf(seriesColors[0]);
    const [cct] = lineOf(seriesColors[1]);
    const plot = timeSeriesPlot(size, 2);
    const luxPoints = pathPoints(lux.path);
    // Rising illuminance: lowest at the left, highest at the right, on the plot's height.
    expect(luxPoints[0].y).toBeGreaterThan(luxPoints[luxPoints.length - 1].y);
    expect(Math.min(...luxPoints.map((p) => p.y))).toBeGreaterThanOrEqual(plot.top);
    expect(Math.max(...luxPoints.map((p) => p.y))).toBeLessThanOrEqual(plot.bottom);
    // Each run starts with one moveTo, so the null at index 5 gives CCT two.
    expect(cct.path.filter((c) => c.op === 'moveTo')).toHaveLength(2);
    expect(lux.path.filter((c) => c.op === 'moveTo')).toHaveLength(1);
  });

  it('shades a recorded gap and does not bridge it', () => {
    const rec = new RecordingContext();
    const gap = { fromMs: t0 + 3500, toMs: t0 + 6500, reason: 'link lost' };
    const t = Array.from(data().t).filter((x) => x < gap.fromMs || x > gap.toMs);
    paintTimeSeries(
      rec.asContext(),
      size,
      data({ t, gaps: [gap], lines: [{ ...data().lines[0], v: t.map(() => 500) }] }),
    );
    const plot = timeSeriesPlot(size, 1);
    // Alpha 0x33 is 51 of 255, the gap fill's opacity of 0.2.
    const shade = rec.ops.find((o) => o.kind === 'fillRect' && o.fillStyle === argbToCss(0x33ff5252));
    expect(shade).toMatchObject({
      x: timeToX(plot, data().window, gap.fromMs),
      y: plot.top,
      height: plot.height,
    });
    const line = rec.strokes().find((s) => s.lineWidth === 1.5);
    expect(line?.path.filter((c) => c.op === 'moveTo')).toHaveLength(2);
  });

  it('marks the picked sample with its values, and says so when nothing is chosen', () => {
    const rec = new RecordingContext();
    // Index 5 is the missing CCT value, hence a dash without a unit.
    paintTimeSeries(rec.asContext(), size, data({ picked: 5 }));
    expect(rec.texts().map((x) => x.text)).toContain('08:00:05  Illuminance 505.00 lx  CCT —');
    const empty = new RecordingContext();
    paintTimeSeries(empty.asContext(), size, data({ lines: [] }));
    expect(empty.texts().map((x) => x.text)).toContain('Choose a quantity to plot');
  });
});
