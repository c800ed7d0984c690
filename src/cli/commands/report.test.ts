/*
 * Runs the report command end to end and reads its PDFs back with pdftotext and pdftoppm, which
 * must be on the path. One measurement, built from the F11 spectrum, is written as a CSV, a plain
 * table or a history file, and the command runs on that file inside a temporary folder. Most
 * reports share the documents folder `docs`, so issued numbers and the remembered operator and
 * notes carry over from test to test. The first two tests expect number Q58-000001 and therefore
 * have to run before tests that report other data or notes into that folder.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shippedTables } from '../../../test/support/colorimetry_tables.js';
import { measurementColorimetry } from '../../colorimetry/measurement_colorimetry.js';
import { historyFileName, serializeHistory } from '../../core/history_file.js';
import { SpectroMeasurement } from '../../core/spectro_measurement.js';
import { digestedDataOf, measurementDataDigest } from '../../measurement/measurement_digest.js';
import { summaryRows } from '../../measurement/summary_rows.js';
import { measurementCsvText } from '../../measurement/exports/csv_export.js';
import { runCommand } from '../../../test/support/run_command.js';
import { loadSpectrum } from '../../../test/support/spectra.js';
import { run } from './report.js';

/**
 * The promise rejects when the program is absent or exits with an error, so a failing PDF tool
 * fails the test instead of yielding empty text.
 */
const exec = promisify(execFile);
const report = (...args: string[]) => runCommand(run, args);

let dir: string;
let docs: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'q58-report-'));
  // Set as a path but not created, so the first report has to make the folder itself.
  docs = path.join(dir, 'documents');
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * A common factor scales absolute quantities such as illuminance but leaves chromaticity and
 * colour rendering as they were.
 */
const f11 = loadSpectrum('cie_f11').map((v) => v * 0.02);
/**
 * Index 0 is 380 nm and each step is 1 nm, so index 180 is 560 nm. The month in `Date` counts from
 * 0 and the time is local, which gives 2 January 09:15 in whatever zone the tests run.
 */
const measurement = new SpectroMeasurement({
  wavelengths: f11.map((_, i) => 380 + i),
  spd: f11,
  exposureUs: 6400,
  max288: 47000,
  time: new Date(2026, 0, 2, 9, 15, 0),
  quality: { saturated: false, tooDark: false, calibration: 'differs' },
});

/** The app's measurement CSV of `m` in a new file. */
async function measurementCsv(name: string, m = measurement): Promise<string> {
  const file = path.join(dir, name);
  // The description sits in the history entry, not in the measurement, so the exporter is handed a
  // one-entry history along with `m`.
  await fs.writeFile(file, measurementCsvText({ _history: [{ measurement: m, description: 'Desk' }] }, m));
  return file;
}

async function pdfText(file: string): Promise<string> {
  // `-layout` keeps columns apart with runs of spaces, which is why callers collapse whitespace
  // before matching. The final `-` sends the text to stdout, with a form feed ending each page.
  return (await exec('pdftotext', ['-layout', file, '-'])).stdout;
}

/** The number of pages pdftoppm renders, and the size of the first in pixels at 72 dpi. */
async function rendered(file: string): Promise<{ pages: number; width: number; height: number }> {
  // The PDF's own name goes into the prefix so that the directory listing below picks up the pages
  // of this PDF and not those rendered by another test.
  const out = path.join(dir, `render-${path.basename(file)}`);
  // At 72 dpi one pixel equals one PDF point, so the pixel size can be compared directly with the
  // paper size.
  await exec('pdftoppm', ['-r', '72', '-png', file, out]);
  const pngs = (await fs.readdir(dir)).filter((n) => n.startsWith(path.basename(out))).sort();
  const head = await fs.readFile(path.join(dir, pngs[0]));
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR
  // chunk. Width therefore lies at byte 16 and height at byte 20, both big-endian.
  return { pages: pngs.length, width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

describe('q58 report', () => {
  it('writes three A4 pages whose text holds every audit field and the summary rows', async () => {
    const csv = await measurementCsv('desk.csv');
    const out = path.join(dir, 'desk.pdf');
    const r = await report(
      csv,
      '--pdf',
      out,
      '--documents',
      docs,
      '--operator',
      'Ada Tester',
      '--notes',
      'Warm-up 20 min',
    );
    // Comparing code and error lines together makes a failed run show its messages in the test
    // output.
    expect([r.code, r.err]).toEqual([0, []]);
    expect(r.out).toEqual([`Report Q58-000001 written: ${out}`]);
    const a4 = await rendered(out);
    expect([a4.pages, a4.height]).toEqual([3, 842]);
    // A4 is 595.28 by 841.89 points. The width may be rounded down or up to a whole pixel, while
    // the height comes to 842.
    expect(a4.width).toBeGreaterThanOrEqual(595);
    expect(a4.width).toBeLessThanOrEqual(596);

    const text = await pdfText(out);
    // The form feed after the last page leaves an empty tail when splitting, which the filter
    // drops.
    const pages = text.split('\f').filter((p) => p.trim() !== '');
    expect(pages).toHaveLength(3);
    // Computed from the measurement in memory, while the command sees the CSV. Finding this digest
    // in the PDF also shows that the CSV carries the spectrum and settings without loss.
    const digest = measurementDataDigest(digestedDataOf(measurement));
    for (const page of pages) {
      for (const field of [
        'Report number Q58-000001',
        'Measured 2026-01-02T09:15:00',
        'Report created',
        'Instrument not recorded',
        'Calibration set',
        'Software Q58 Spectrometer app 0.1.0',
        'Operator Ada Tester',
        'Notes Warm-up 20 min',
        `Data SHA-256 ${digest}`,
      ]) {
        expect(page.replace(/\s+/g, ' ')).toContain(field);
      }
    }
    const c = measurementColorimetry(measurement, await shippedTables());
    const first = pages[0].replace(/\s+/g, ' ');
    // The expected values come from the same functions the command uses, so this checks that the
    // numbers reach the page, not that the colorimetry is right.
    for (const row of summaryRows(c.summary, c.lab, c.cri, c.tm30)) {
      expect(first).toContain(`${row.title} ${row.value}`);
    }
    expect(first).toMatch(/R1 R2 R3 .* R14/);
    expect(first).toContain('ANSI C78.377: 4000 K');
    expect(pages[1]).toContain(`Rf ${c.tm30!.rf}`);
    expect(pages[1]).toMatch(/Reference illuminant: (blend|Planckian|CIE daylight)/);
    expect(pages[1]).toContain('Local chroma shift Rcs,hj');
    expect(pages[2]).toContain('Melanopic EDI');
    expect(pages[2]).toContain('PPFD (400–700 nm)');
    expect(pages[2]).toContain('TLCI');
  });

  it('gives the same number, creation time and bytes for the same data, and the next number for other notes', async () => {
    const csv = await measurementCsv('again.csv');
    const [a, b, c] = ['a.pdf', 'b.pdf', 'c.pdf'].map((n) => path.join(dir, n));
    await report(
      csv,
      '--pdf',
      a,
      '--documents',
      docs,
      '--operator',
      'Ada Tester',
      '--notes',
      'Warm-up 20 min',
    );
    // The operator and notes are remembered.
    const again = await report(csv, '--pdf', b, '--documents', docs);
    expect(again.out).toEqual([`Report Q58-000001 written: ${b}`]);
    // Equal bytes mean that the creation time printed the second time is the one stored with the
    // number, not the clock at the second run.
    expect(Buffer.compare(await fs.readFile(a), await fs.readFile(b))).toBe(0);
    // Only the notes change here; the operator is still the remembered one. That is enough for a
    // new number, and "Second look" stays remembered in `docs` for the tests that follow.
    const other = await report(csv, '--pdf', c, '--documents', docs, '--notes', 'Second look');
    expect(other.out).toEqual([`Report Q58-000002 written: ${c}`]);
    expect((await pdfText(c)).replace(/\s+/g, ' ')).toContain('Notes Second look');
  });

  it('prints a Letter report with the given creation time', async () => {
    const out = path.join(dir, 'letter.pdf');
    const r = await report(
      await measurementCsv('letter.csv'),
      '--pdf',
      out,
      '--documents',
      path.join(dir, 'docs2'),
      '--paper',
      'letter',
      '--created',
      '2026-02-03T04:05:06Z',
    );
    expect(r.code).toBe(0);
    expect(await rendered(out)).toMatchObject({ pages: 3, width: 612, height: 792 });
    // Day and hour are left open because local time may differ from UTC: 04:05:06Z is
    // 2026-02-02T23:05:06 at UTC−5.
    expect((await pdfText(out)).replace(/\s+/g, ' ')).toMatch(/Report created 2026-02-0\dT\d\d:05:06/);
  });

  it('verifies a measurement file against the report, and finds a tampered one', async () => {
    const csv = await measurementCsv('verify.csv');
    const out = path.join(dir, 'verify.pdf');
    await report(csv, '--pdf', out, '--documents', docs);
    const good = await report('--verify', out, csv);
    expect(good.code).toBe(0);
    // The last two digits are left open, as the number depends on what earlier tests issued in
    // `docs`.
    expect(good.out[0]).toMatch(
      /^OK: .*verify\.csv holds the data of report Q58-0000\d\d \(SHA-256 [0-9a-f]{64}\)$/,
    );
    const text = await fs.readFile(csv, 'utf8');
    const tampered = path.join(dir, 'tampered.csv');
    // Raises the value at 560 nm by one percent and keeps the other rows. If the pattern found no
    // such row, the copy would equal the original and the expected exit 1 would fail the test.
    await fs.writeFile(
      tampered,
      text.replace(/\n560,([^\n]+)\n/, (_, v) => `\n560,${Number(v) * 1.01}\n`),
    );
    const bad = await report('--verify', out, tampered);
    expect(bad.code).toBe(1);
    expect(bad.out.join('\n')).toMatch(/^MISMATCH: .*tampered\.csv does not hold the data of report/);
    const otherExposure = path.join(dir, 'exposure.csv');
    // The spectrum stays intact here; a change of 1 µs in the exposure alone has to break the
    // match, because the digest covers the settings too.
    await fs.writeFile(otherExposure, text.replace('"Exposure [us]","6400"', '"Exposure [us]","6401"'));
    expect((await report('--verify', out, otherExposure)).code).toBe(1);
    // The hint about absent settings belongs to files without them, so a CSV whose values were
    // altered must not show it.
    expect(bad.out.join('\n')).not.toContain('holds no exposure settings');
    // The same spectrum as a plain table lacks the settings the report covers, and says so.
    const table = path.join(dir, 'verify-table.csv');
    await fs.writeFile(table, measurement.spd.map((v, i) => `${380 + i},${v}`).join('\n'));
    const plain = await report('--verify', out, table);
    expect(plain.code).toBe(1);
    expect(plain.out.join('\n')).toContain(
      `${table} holds no exposure settings; a report of a measurement is checked against the measurement CSV`,
    );
  });

  it('verifies a relative table reported with --lux when --verify gets the same --lux', async () => {
    const table = path.join(dir, 'relative.txt');
    await fs.writeFile(table, `nm\trelative\n${f11.map((v, i) => `${380 + i}\t${v}`).join('\n')}\n`);
    const out = path.join(dir, 'scaled.pdf');
    // Scaling happens before the digest is taken, so the report covers the values at 300 lx, not
    // the relative ones in the file.
    expect((await report(table, '--pdf', out, '--documents', docs, '--lux', '300')).code).toBe(0);
    expect((await pdfText(out)).replace(/\s+/g, ' ')).toContain('Y (Illuminance) 300.0000');
    expect((await report('--verify', out, table, '--lux', '300')).code).toBe(0);
    // Without `--lux` the file is read unscaled, its digest differs, and the same untouched table
    // counts as a mismatch.
    expect((await report('--verify', out, table)).code).toBe(1);
  });

  it('reports the newest stored history entry with --last', async () => {
    const history = path.join(dir, 'with-history');
    // A history file of an earlier version: it moves into the store when the report opens it.
    await fs.mkdir(history, { recursive: true });
    await fs.writeFile(
      path.join(history, historyFileName),
      serializeHistory([{ id: 'entry1', measurement, isLive: false, description: 'Stored lamp' }]),
    );
    const out = path.join(dir, 'last.pdf');
    const r = await report('--last', '--pdf', out, '--documents', history);
    expect([r.code, r.err]).toEqual([0, []]);
    const text = (await pdfText(out)).replace(/\s+/g, ' ');
    // The description and the calibration note both come from the stored entry, so they show that
    // the move into the store kept more than the spectrum.
    expect(text).toContain('Stored lamp');
    expect(text).toContain('differs from the instrument');
    // The id written in the old history file still finds the entry after the move.
    expect((await report('entry1', '--pdf', path.join(dir, 'by-id.pdf'), '--documents', history)).code).toBe(
      0,
    );
    const missing = await report('nosuch', '--pdf', path.join(dir, 'x.pdf'), '--documents', history);
    expect([missing.code, missing.err]).toEqual([1, ['Cannot report nosuch: No stored measurement nosuch.']]);
  });

  it.each([
    [
      'a spectrum without light',
      '380,0\n780,0\n',
      'the measurement carries no light; there is nothing to report',
    ],
    ['a NaN value', '380,1\n500,NaN\n780,1\n', 'line 2: not a finite number'],
  ])(
    'refuses %s, writing nothing and leaving an existing file as it was',
    async (_name, content, message) => {
      const file = path.join(dir, 'bad.csv');
      await fs.writeFile(file, content);
      const out = path.join(dir, 'kept.pdf');
      // Known content in the output file makes any overwrite visible, even a partial one.
      await fs.writeFile(out, 'an earlier report');
      const r = await report(file, '--pdf', out, '--documents', docs);
      expect(r.code).toBe(1);
      expect(r.err.join('\n')).toContain(message);
      expect(await fs.readFile(out, 'utf8')).toBe('an earlier report');
      // Looks for leftovers beside the output, such as a temporary file whose name contains
      // `kept.pdf`.
      expect((await fs.readdir(dir)).filter((n) => n.includes('kept.pdf') && n !== 'kept.pdf')).toEqual([]);
    },
  );

  it.each([
    [['a.csv'], 'Give --pdf OUT'],
    [['--pdf', 'x.pdf'], 'Give the measurement: ID, --last or FILE'],
    [['a.csv', '--pdf', 'x.pdf', '--paper', 'a3'], '--paper needs a4 or letter, not a3'],
    [['--verify', 'r.pdf'], '--verify needs the measurement CSV FILE after REPORT'],
    [['a.csv', '--pdf', 'x.pdf', '--created', 'soon'], '--created needs an ISO 8601 time, not soon'],
  ])('exits 2 for %j', async (args, message) => {
    // The files named in these cases do not exist; each command line is refused during parsing,
    // before a file is opened.
    const r = await report(...args);
    expect(r.code).toBe(2);
    expect(r.err[0]).toContain(message);
  });

  describe('with --spec', () => {
    // The same data without `quality`, so that the calibration flag of the shared measurement does
    // not enter the verdict.
    const plain = new SpectroMeasurement({
      wavelengths: measurement.wavelengths,
      spd: measurement.spd,
      exposureUs: measurement.exposureUs,
      max288: measurement.max288,
      time: measurement.time,
    });
    const sheetFile = async (name: string, sheet: object) => {
      const file = path.join(dir, `${name}.json`);
      await fs.writeFile(file, JSON.stringify(sheet));
      return file;
    };

    // The two limits lie on either side of this light's Ra, so the same spectrum passes at 80 and
    // fails at 90.
    it.each([
      ['a passing light', { name: 'Office', limits: { ra: { min: 80 } } }, 'Office”: PASS'],
      ['a failing light', { name: 'Gallery', limits: { ra: { min: 90 } } }, 'Gallery”: FAIL'],
    ])('prints the verdict of %s on page 1 and names it', async (_name, sheet, verdict) => {
      const csv = await measurementCsv(`judged-${sheet.name}.csv`, plain);
      const out = path.join(dir, `judged-${sheet.name}.pdf`);
      const spec = await sheetFile(sheet.name, sheet);
      const r = await report(csv, '--pdf', out, '--documents', docs, '--spec', spec);
      // A failing light also exits 0, since the verdict does not affect this command's status.
      expect([r.code, r.err]).toEqual([0, []]);
      expect(r.out[0]).toContain(`(specification “${verdict}`);
      const [first, ...rest] = (await pdfText(out)).split('\f');
      expect(first.replace(/\s+/g, ' ')).toContain(`Specification “${verdict}`);
      expect(rest.join('')).not.toContain('Specification “');
    });

    it('refuses a sheet it cannot use, with exit 4 and no file', async () => {
      const csv = await measurementCsv('judged-bad.csv', plain);
      const out = path.join(dir, 'judged-bad.pdf');
      // A minimum of 90 with a maximum of 10 leaves no value that could pass, which makes the
      // sheet itself unusable.
      const spec = await sheetFile('bad', { name: 'Bad', limits: { ra: { min: 90, max: 10 } } });
      const r = await report(csv, '--pdf', out, '--documents', docs, '--spec', spec);
      expect(r.code).toBe(4);
      expect(r.err.join('\n')).toContain(`Cannot use specification ${spec}`);
      await expect(fs.access(out)).rejects.toThrow();
    });
  });

  it('says plainly that a file is not a report', async () => {
    const notPdf = path.join(dir, 'not.pdf');
    await fs.writeFile(notPdf, 'hello');
    const r = await report('--verify', notPdf, await measurementCsv('v2.csv'));
    expect([r.code, r.err]).toEqual([1, [`Cannot verify: ${notPdf}: not a PDF file`]]);
  });
});
