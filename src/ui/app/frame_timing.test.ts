/*
 * Checks which query strings ask for frame timing, and that a timed frame runs from applying a
 * measurement to the commit that shows it. A small event source stands in for the controller:
 * apply emits a measurement, drawn plays the commit, and measures reads the results back from the
 * performance timeline. The tests share that timeline, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventListeners } from '../home_page/controller/event_listeners.js';
import type { MeasurementApplied } from '../home_page/workflows/measurement_workflow.js';
import { SpectroMeasurement } from '../../core/spectro_measurement.js';
import { frameTimingWanted, recordFrames } from './frame_timing.js';

/**
 * Frames are matched by object identity, so each call must build a new object even though the
 * contents are equal.
 */
const frame = () =>
  new SpectroMeasurement({ wavelengths: [380], spd: [1], exposureUs: 100, max288: 1, time: new Date(0) });

const names = ['q58:colorimetry', 'q58:redraw', 'q58:frame'];
const measures = () =>
  names.map((n) => performance.getEntriesByName(n, 'measure').map((e) => Math.round(e.duration * 1000)));

afterEach(() => {
  performance.clearMarks();
  performance.clearMeasures();
});

function source() {
  const measurementApplied = new EventListeners<MeasurementApplied>();
  const apply = (measurement: MeasurementApplied['measurement'], startedAt = performance.now()) =>
    measurementApplied.emit({ measurement, addedToHistory: false, live: true, startedAt });
  return { measurementApplied, apply };
}

describe('frame timing', () => {
  it.each([
    ['?perf=1', true],
    ['?token=abc&perf=1', true],
    ['?perf=0', false],
    ['', false],
  ])('is wanted for %j: %s', (search, wanted) => {
    expect(frameTimingWanted(search)).toBe(wanted);
  });

  it('measures from the start of applying to the commit that shows the measurement', () => {
    const s = source();
    const timing = recordFrames(s);
    const m = frame();
    const startedAt = performance.now() - 5;
    s.apply(m, startedAt);
    // A commit of something else (a log line) ends nothing.
    timing.drawn(undefined);
    expect(measures()).toEqual([[], [], []]);
    timing.drawn(m);
    const [colorimetry, redraw, whole] = measures();
    expect([colorimetry.length, redraw.length, whole.length]).toEqual([1, 1, 1]);
    expect(colorimetry[0]).toBeGreaterThanOrEqual(5000);
    // The three durations are rounded to whole microseconds separately, so the parts can miss the
    // whole by 1; a limit of 2 leaves some room.
    expect(Math.abs(colorimetry[0] + redraw[0] - whole[0])).toBeLessThanOrEqual(2);
    // Later commits of the same measurement are not frames.
    timing.drawn(m);
    expect(measures().map((l) => l.length)).toEqual([1, 1, 1]);
  });

  it('times one frame per applied measurement, the last one when several land before a commit', () => {
    const s = source();
    const timing = recordFrames(s);
    const [a, b, c] = [frame(), frame(), frame()];
    s.apply(a);
    timing.drawn(a);
    s.apply(b);
    s.apply(c);
    // By now c has replaced b as the pending measurement, so this commit records nothing; the two
    // frames are a and c.
    timing.drawn(b);
    timing.drawn(c);
    expect(measures().map((l) => l.length)).toEqual([2, 2, 2]);
  });

  it('records nothing once disposed', () => {
    const s = source();
    const timing = recordFrames(s);
    const m = frame();
    s.apply(m);
    timing.dispose();
    timing.drawn(m);
    s.apply(m);
    timing.drawn(m);
    expect(measures()).toEqual([[], [], []]);
    // The one start mark is from the apply before dispose; a second would mean that the listener
    // was still attached.
    expect(performance.getEntriesByName('q58:frame:start', 'mark')).toHaveLength(1);
  });
});
