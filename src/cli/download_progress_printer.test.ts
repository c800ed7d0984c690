/*
 * Checks the printer's two modes by feeding it made-up progress values and comparing the exact
 * text it emits. Time comes from the elapsedMs of each value, so no real clock or timer is
 * involved. The terminal case collects raw writes with their escape codes, the other collects
 * plain lines.
 */
import { describe, expect, it } from 'vitest';
import type { CalibrationDownloadProgress } from '../core/eeprom_access.js';
import { DownloadProgressPrinter } from './download_progress_printer.js';

/** The progress after `read` bytes of the 2036, `elapsedMs` after the start. */
function at(read: number, elapsedMs: number): CalibrationDownloadProgress {
  const sizes = [24, 8, 2004] as const;
  const names = ['WSP2', 'DARK2', 'WZORC2'] as const;
  // Bytes fill the blocks in order: 1018 read gives 24, 8 and 986.
  let left = read;
  const blocks = sizes.map((bytes, i) => {
    const bytesRead = Math.min(left, bytes);
    left -= bytesRead;
    return { name: names[i], bytesRead, bytes };
  });
  // The current block is the first unfinished one; once everything is read the last block stays
  // current.
  const block = blocks.find((b) => b.bytesRead < b.bytes)?.name ?? 'WZORC2';
  return { block, blocks, bytesRead: read, totalBytes: 2036, elapsedMs };
}

describe('DownloadProgressPrinter', () => {
  it('on a terminal rewrites one line at most every 100 ms, always showing the end', () => {
    const written: string[] = [];
    const printer = new DownloadProgressPrinter({ write: (t) => written.push(t) }, () => {
      throw new Error('no plain lines on a terminal');
    });
    printer.update(at(4, 10));
    // Dropped: only 40 ms have passed since the first write.
    printer.update(at(8, 50));
    printer.update(at(1018, 2000));
    // Clearing resets the redraw timer, so the update 10 ms after the previous one is written. The
    // last update is written because the download is complete.
    printer.clear();
    printer.update(at(1022, 2010));
    printer.update(at(2036, 2020));
    expect(written).toEqual([
      '\r\x1b[KWSP2 4/24 \u00b7 4 of 2036 bytes (0 %)',
      '\r\x1b[KWZORC2 986/2004 \u00b7 1018 of 2036 bytes (50 %) \u00b7 about 2 s left',
      '\r\x1b[K',
      '\r\x1b[KWZORC2 990/2004 \u00b7 1022 of 2036 bytes (50 %) \u00b7 about 2 s left',
      '\r\x1b[KWZORC2 2004/2004 \u00b7 2036 of 2036 bytes (100 %) \u00b7 less than a second left',
    ]);
  });

  it('otherwise prints a line at each tenth of the way and at the end of each block', () => {
    const lines: string[] = [];
    const printer = new DownloadProgressPrinter(undefined, (l) => lines.push(l));
    // Going byte by byte crosses each threshold exactly once; the last tenth and the last block's
    // end coincide and give one line.
    for (let read = 1; read <= 2036; read++) printer.update(at(read, read * 15));
    printer.clear();
    expect(lines.map((l) => l.split(' \u00b7 ')[1])).toEqual([
      '24 of 2036 bytes (1 %)',
      '32 of 2036 bytes (1 %)',
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((t) => {
        const read = Math.ceil((2036 * t) / 10);
        return `${read} of 2036 bytes (${Math.floor((100 * read) / 2036)} %)`;
      }),
      '2036 of 2036 bytes (100 %)',
    ]);
    // Index 4 is the 30 % line, after two block ends and two tenths. The 1425 bytes left at 15 ms
    // each take 21.4 s, expected as 22.
    expect(lines[4]).toBe('WZORC2 579/2004 \u00b7 611 of 2036 bytes (30 %) \u00b7 about 22 s left');
  });
});
