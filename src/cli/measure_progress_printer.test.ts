/*
 * Drives the progress printer with a recording terminal or with none and compares the exact
 * strings that reach each sink. The terminal's writes and the plain lines go to separate arrays,
 * so a test can also show that one of them stayed empty.
 */
import { describe, expect, it } from 'vitest';
import type { MeasureProgress } from '../core/spectro_client.js';
import { MeasureProgressPrinter } from './measure_progress_printer.js';

/**
 * The exposures lie on both sides of the printer's 250000 µs limit for plain lines: 40000 is below
 * it, so without a terminal the first step prints nothing. 2999999 µs checks the rounding to 3.00
 * s.
 */
const steps: MeasureProgress[] = [
  { stage: 'try', attempt: 1, of: 8, exposureUs: 40000 },
  { stage: 'try', attempt: 2, of: 8, exposureUs: 861656 },
  { stage: 'try', attempt: 3, of: 8, exposureUs: 3_000_000 },
  { stage: 'final', exposureUs: 2_999_999 },
];

function printer(onTerminal: boolean) {
  const written: string[] = [];
  const lines: string[] = [];
  const p = new MeasureProgressPrinter(onTerminal ? { write: (t) => written.push(t) } : undefined, (l) =>
    lines.push(l),
  );
  return { p, written, lines };
}

describe('the progress of a single measurement on stderr', () => {
  it('without a terminal: a line for each step long enough to wait for, with the Ctrl-C hint', () => {
    const { p, lines } = printer(false);
    for (const s of steps) p.update(s);
    expect(lines).toEqual([
      'Try 2 of 8 \u00b7 exposure 861.7 ms (Ctrl-C stops)',
      'Try 3 of 8 \u00b7 exposure 3.00 s (Ctrl-C stops)',
      'Final frame \u00b7 exposure 3.00 s (Ctrl-C stops)',
    ]);
  });

  it('on a terminal: every step rewrites one line, which is gone when the measurement ends', () => {
    const { p, written, lines } = printer(true);
    p.update(steps[0]);
    p.update(steps[2]);
    p.clear();
    // The first clear emptied the remembered text, so this one must write nothing: a single erase
    // is expected at the end.
    p.clear();
    expect(lines).toEqual([]);
    expect(written).toEqual([
      '\r\x1b[KTry 1 of 8 \u00b7 exposure 40.0 ms (Ctrl-C stops)',
      '\r\x1b[KTry 3 of 8 \u00b7 exposure 3.00 s (Ctrl-C stops)',
      '\r\x1b[K',
    ]);
  });

  it.each([
    { onTerminal: true, after: ['\r\x1b[K', 'LINE', 'Try 1 of 8 \u00b7 exposure 40.0 ms (Ctrl-C stops)'] },
    { onTerminal: false, after: ['LINE'] },
  ])(
    'a line printed meanwhile keeps the progress below it (terminal: $onTerminal)',
    ({ onTerminal, after }) => {
      const { p, written } = printer(onTerminal);
      const out: string[] = [];
      // Nothing shown yet: printed as it is.
      p.print('FIRST', (l) => out.push(l));
      p.update(steps[0]);
      // Drops what the update wrote, so that `after` holds only what print causes.
      written.length = 0;
      p.print('LINE', (l) => {
        out.push(l);
        // Shares the terminal's array to record the order: erase, line, progress text again.
        written.push(l);
      });
      expect(out).toEqual(['FIRST', 'LINE']);
      expect(written).toEqual(after);
    },
  );
});
