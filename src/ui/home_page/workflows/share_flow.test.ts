/*
 * Drives the share flows from the opened format sheet to the written file and the share request,
 * without a real screen or share target. A scripted screen keeps its sheet open until the test
 * answers, so the state can be changed in between. Files stay in memory, the share facility
 * records its requests and the clock is virtual, which makes file names predictable. Failures are
 * expected as one log line with no notice on screen, successes as a notice with no log line.
 */
import { describe, expect, it } from 'vitest';
import { shippedTables } from '../../../../test/support/colorimetry_tables.js';
import { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import { NodePictureFacility } from '../../../platform/node/node_pictures.js';
import { RecordingShareFacility } from '../../../platform/node/recording_share.js';
import type { Rect, ShareOutcome, ShareRequest } from '../../../platform/platform.js';
import { MemoryFileFacility } from '../../../../test/support/memory_files.js';
import { VirtualClock } from '../../../../test/support/virtual_clock.js';
import { ShareChoice, filterShareSheet, measurementShareSheet } from '../controller/share_choice.js';
import { onShare, onShareFilter, onShareReport, type ShareController } from './share_flow.js';
import { RegionKey, type BottomSheetSpec, type TextDialogSpec } from '../controller/ui_host.js';
import { NodeAssetBundle } from '../../../platform/node/node_assets.js';
import { loadSpectrum } from '../../../../test/support/spectra.js';
import { PDFDocument } from 'pdf-lib';
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { measurementColorimetry, ansiBins } from '../../../colorimetry/measurement_colorimetry.js';
import { parseLimitSheet } from '../../../measurement/limit_sheet.js';
import { judge } from '../../../measurement/limit_verdict.js';

/**
 * The virtual clock's time, 10:00:01.002 on 7 March 2026, in the form used in file names. It
 * differs on purpose from the measurement's own time of 09:05:03.045, so a name built from the
 * wrong one would not match.
 */
const stamp = '2026-03-07T100001002';

/**
 * The peak at 381 nm is twice the argument, which lets a test tell from the exported text which
 * measurement was used. Each call returns a new object, and that matters where history entries are
 * matched by identity.
 */
function measurement(value = 1): SpectroMeasurement {
  return new SpectroMeasurement({
    wavelengths: [380, 381, 382],
    spd: [value, 2 * value, value],
    exposureUs: 1000,
    max288: 42000,
    time: new Date(2026, 2, 7, 9, 5, 3, 45),
  });
}

type ShareUi = ShareController['ui'];

/** A screen whose bottom sheets stay open until the test answers them. */
class ScriptedUi implements ShareUi {
  /**
   * Tests compare this with the expected sheet, or with an empty list where none may open.
   */
  readonly sheets: BottomSheetSpec<unknown>[] = [];
  /**
   * Resolves the sheet opened last; undefined until one has been shown.
   */
  private _answer: ((choice: unknown) => void) | undefined;
  /**
   * Region and pixel ratio of each capture asked for, including those that yield nothing.
   */
  captures: Array<[RegionKey, number]> = [];
  /**
   * Starts with the first four bytes of the PNG signature and is otherwise filler; undefined plays
   * a chart that cannot be captured.
   */
  capture: Uint8Array | undefined = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  /**
   * Where the share sheet opens from. Set to undefined, it makes the flow fall back to the centre
   * of the screen size below.
   */
  pageRect: Rect | undefined = { left: 0, top: 24, width: 390, height: 820 };
  screen: { width: number; height: number } | undefined = { width: 390, height: 844 };

  /**
   * The promise stays pending until answer() is called. Its executor runs at once, so the resolver
   * is in place as soon as the sheet counts as shown.
   */
  showBottomSheet<T>(spec: BottomSheetSpec<T>): Promise<T | undefined> {
    this.sheets.push(spec);
    return new Promise((resolve) => {
      this._answer = (choice) => resolve(choice as T | undefined);
    });
  }
  /**
   * Without an open sheet the choice is lost, so a test has to wait for the sheet first; pick does
   * that.
   */
  answer(choice: ShareChoice | undefined): void {
    this._answer?.(choice);
  }
  /**
   * Records the request before returning, so a failed capture can still be seen in the list.
   */
  async captureRegionPng(key: RegionKey, pixelRatio: number): Promise<Uint8Array | undefined> {
    this.captures.push([key, pixelRatio]);
    return this.capture;
  }
  homePageRect(): Rect | undefined {
    return this.pageRect;
  }
  screenSize(): { width: number; height: number } | undefined {
    return this.screen;
  }
  /** Answers to text dialogs in turn; undefined dismisses. */
  textAnswers: (string | undefined)[] = [];
  readonly textDialogs: string[] = [];
  /**
   * Takes the answers in order. An exhausted list gives undefined, so a test that scripts no
   * answers dismisses the first question.
   */
  async showTextDialog(spec: TextDialogSpec): Promise<string | undefined> {
    this.textDialogs.push(spec.title);
    return this.textAnswers.shift();
  }
  readonly snackBars: string[] = [];
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
}

/**
 * The given fields are spread last and replace the defaults. The fakes are returned next to the
 * controller, so a test can break one before the flow starts or inspect it afterwards.
 */
function controller(fields: Partial<ShareController> = {}) {
  const files = new MemoryFileFacility();
  const share = new RecordingShareFacility();
  const ui = new ScriptedUi();
  const log: string[] = [];
  const c: ShareController = {
    platform: {
      files,
      share,
      clock: new VirtualClock(new Date(2026, 2, 7, 10, 0, 1, 2).getTime()),
      pictures: new NodePictureFacility(),
      assets: new NodeAssetBundle(),
    },
    ui,
    _history: [],
    _filterChartKey: new RegionKey('filterChart'),
    _log: (line) => log.push(line),
    ...fields,
  };
  return { c, files, share, ui, log };
}

/** Starts `run`, waits until its sheet is open, answers it and waits for the end. */
async function pick(
  ui: ScriptedUi,
  run: Promise<void>,
  choice: ShareChoice | undefined,
  whileOpen?: () => void,
) {
  // A zero timer fires only after the pending promise callbacks, by which time the flow has opened
  // its sheet. Answering earlier would find no resolver and leave the flow waiting.
  await new Promise((r) => setTimeout(r, 0));
  // Changes made here fall between the opening of the sheet and the choice, which is how the tests
  // show what the flow reads late.
  whileOpen?.();
  ui.answer(choice);
  await run;
}

describe('onShare', () => {
  // Awaits the flow directly: with no sheet to answer it has to end by itself.
  it('logs and shows no sheet without a measurement', async () => {
    const { c, ui, log } = controller();
    await onShare(c);
    expect(log).toEqual(['Nothing to share (no measurement).']);
    expect(ui.sheets).toEqual([]);
  });

  // An undefined choice is a dismissed sheet. It is not an error, so neither a log line nor a
  // notice may appear.
  it('writes and shares nothing when the sheet is cancelled', async () => {
    const { c, ui, log, files, share } = controller({ _measurement: measurement() });
    await pick(ui, onShare(c), undefined);
    expect(ui.sheets).toEqual([measurementShareSheet]);
    expect(files.temporary.files.size).toBe(0);
    expect(share.requests).toEqual([]);
    expect(log).toEqual([]);
    expect(ui.snackBars).toEqual([]);
  });

  // Only the outcome of the share facility varies between the rows. A dismissed share is reported
  // on screen like the others and is not logged as an error.
  it.each<[ShareOutcome, string]>([
    ['shared', 'Shared spectrum_2026-03-07T100001002.csv'],
    ['downloaded', 'Downloaded spectrum_2026-03-07T100001002.csv: the browser saved it with its downloads'],
    ['dismissed', 'Not shared: spectrum_2026-03-07T100001002.csv'],
  ])('confirms on screen what was saved where when the file is %s', async (outcome, notice) => {
    const k = controller({ _measurement: measurement() });
    k.share.shareFile = async () => outcome;
    await pick(k.ui, onShare(k.c), ShareChoice.csv);
    expect(k.files.temporary.path).toBe('memory:tmp');
    expect(k.ui.snackBars).toEqual([notice]);
    expect(k.log).toEqual([]);
  });

  // The same object is on display and in the history, which is how the description is found. Its
  // surrounding blanks must be gone both from the message and from the CSV field.
  it('shares the CSV with the trimmed description and the home page as origin', async () => {
    const m = measurement();
    const { c, ui, log, files, share } = controller({
      _measurement: m,
      _history: [{ measurement: m, description: '  lamp A  ' }],
    });
    await pick(ui, onShare(c), ShareChoice.csv);
    expect(log).toEqual([]);
    const name = `spectrum_${stamp}.csv`;
    expect(share.requests).toEqual<ShareRequest[]>([
      {
        directory: files.temporary,
        name,
        subject: 'Q58 spectrum export',
        text: 'Q58 spectrum export (CSV)\nDescription: lamp A',
        origin: { left: 0, top: 24, width: 390, height: 820 },
      },
    ]);
    expect(files.temporary.text(name)).toContain('"Description","lamp A"\n');
  });

  // The history entry holds equal values in another object, so its description must not be used
  // and the text stays a bare title.
  it('shares the PNG report with the bare title for a measurement not in the history', async () => {
    const { c, ui, files, share } = controller({
      _measurement: measurement(),
      _history: [{ measurement: measurement(), description: 'equal but not the same' }],
    });
    await pick(ui, onShare(c), ShareChoice.png);
    const name = `spectrum_${stamp}.png`;
    expect(share.requests.map((r) => [r.name, r.subject, r.text])).toEqual([
      [name, 'Q58 spectrum export', 'Q58 spectrum export (PNG)'],
    ]);
    const png = files.temporary.files.get(name)!;
    // The signature marks the bytes as a PNG, and the size shows a rendered picture: the scripted
    // capture would be only seven bytes long.
    expect(Array.from(png.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(png.length).toBeGreaterThan(10_000);
  });

  // The sheet opens on the first measurement, but the choice is made after it was replaced. The
  // row at 381 nm then reads 2 × 5 = 10.0; the first measurement would have given 2.0.
  it('exports the measurement on display when the format is picked', async () => {
    const first = measurement(1);
    const next = measurement(5);
    const { c, ui, files } = controller({ _measurement: first });
    await pick(ui, onShare(c), ShareChoice.csv, () => {
      (c as { _measurement?: SpectroMeasurement })._measurement = next;
    });
    expect(files.temporary.text(`spectrum_${stamp}.csv`)).toContain('\n381,10.0\n');
  });

  // One row fails while the file is written, the other after that, when it is handed to the share
  // facility. Both must end in the same kind of log line, without a notice claiming success.
  it.each([
    [
      'the write',
      'ENOSPC: no space left on device',
      (k: ReturnType<typeof controller>) =>
        k.files.temporary.writeErrors.set(
          `spectrum_${stamp}.csv`,
          new Error('ENOSPC: no space left on device'),
        ),
    ],
    [
      'the share sheet',
      'No activity found',
      (k: ReturnType<typeof controller>) => {
        k.share.shareFile = async () => {
          throw new Error('No activity found');
        };
      },
    ],
  ])('logs a failure of %s as a share error', async (_name, message, breakIt) => {
    const k = controller({ _measurement: measurement() });
    breakIt(k);
    await pick(k.ui, onShare(k.c), ShareChoice.csv);
    expect(k.log).toEqual([`Share error: ${message}`]);
    expect(k.ui.snackBars).toEqual([]);
  });
});

describe('onShareFilter', () => {
  // A function, so that each test gets its own objects. The curve fits the spectra: the sample is
  // half the base at every wavelength, hence 50 throughout.
  const ready = () => ({
    _filterBase: measurement(2),
    _filterSample: measurement(1),
    _filterCurve: [50, 50, 50],
  });

  // Each row leaves out one of the needed parts. The check comes before the sheet, so the user is
  // not asked for a format that cannot be delivered.
  it.each([
    ['no base', { _filterSample: measurement(), _filterCurve: [1] }],
    ['no curve', { _filterBase: measurement(), _filterSample: measurement() }],
  ])('logs and shows no sheet with %s', async (_name, fields) => {
    const { c, ui, log } = controller(fields);
    await onShareFilter(c);
    expect(log).toEqual(['Filter curve not ready. Measure base and base + filter first.']);
    expect(ui.sheets).toEqual([]);
  });

  it('shares the filter CSV', async () => {
    const { c, ui, files, share, log } = controller(ready());
    await pick(ui, onShareFilter(c), ShareChoice.csv);
    expect(ui.sheets).toEqual([filterShareSheet]);
    expect(log).toEqual([]);
    const name = `filter_curve_${stamp}.csv`;
    expect(share.requests.map((r) => [r.name, r.subject, r.text])).toEqual([
      [name, 'Q58 filter curve export', 'Q58 filter curve export (CSV)'],
    ]);
    // The last row holds wavelength, base, sample and curve value: 2.0 and 1.0 give 50.0. The
    // pattern also requires a line break at the very end.
    expect(files.temporary.text(name)).toMatch(/\n382,2\.0,1\.0,50\.0\n$/);
  });

  // The curve was ready when the sheet opened, so the first check passed. The flow has to look
  // again after the choice, and it must fail before a file is written.
  it('refuses the CSV when a new base cleared the curve while the sheet was open', async () => {
    const { c, ui, files, share, log } = controller(ready());
    await pick(ui, onShareFilter(c), ShareChoice.csv, () => {
      const state = c as { _filterSample?: SpectroMeasurement; _filterCurve?: readonly number[] };
      state._filterSample = undefined;
      state._filterCurve = undefined;
    });
    expect(log).toEqual(['Share error: Bad state: Filter curve not ready']);
    expect(files.temporary.files.size).toBe(0);
    expect(share.requests).toEqual([]);
  });

  // The picture comes from the chart region of the screen, taken at a pixel ratio of 3, and its
  // bytes go into the file unchanged.
  it('shares the captured filter chart as PNG', async () => {
    const { c, ui, files, share } = controller(ready());
    await pick(ui, onShareFilter(c), ShareChoice.png);
    expect(ui.captures).toEqual([[c._filterChartKey, 3]]);
    const name = `filter_curve_${stamp}.png`;
    expect(files.temporary.files.get(name)).toEqual(ui.capture);
    expect(share.requests.map((r) => r.text)).toEqual(['Q58 filter curve export (PNG)']);
    expect(ui.snackBars).toEqual([`Shared ${name}`]);
  });

  // An undefined capture has to stop the flow before the write, so no empty picture is left
  // behind.
  it('logs a missing chart boundary as a share error', async () => {
    const { c, ui, files, log } = controller(ready());
    ui.capture = undefined;
    await pick(ui, onShareFilter(c), ShareChoice.png);
    expect(log).toEqual(['Share error: Bad state: Filter share boundary not ready']);
    expect(files.temporary.files.size).toBe(0);
  });

  it('does nothing when the sheet is dismissed', async () => {
    const { c, ui, files, share, log } = controller(ready());
    await pick(ui, onShareFilter(c), undefined);
    expect([files.temporary.files.size, share.requests.length, log.length]).toEqual([0, 0, 0]);
  });
});

describe('the origin a share sheet opens from', () => {
  // A laid-out page is passed on as it is. Without one the origin is a 1 × 1 rectangle at half the
  // screen size: 390 × 844 gives 195 and 422, and with no size known a 1 × 1 screen gives 0.5 and
  // 0.5.
  it.each([
    [
      'the home page once laid out',
      { left: 10, top: 20, width: 300, height: 400 },
      { width: 390, height: 844 },
      { left: 10, top: 20, width: 300, height: 400 },
    ],
    [
      'a point at the screen centre otherwise',
      undefined,
      { width: 390, height: 844 },
      { left: 195, top: 422, width: 1, height: 1 },
    ],
    [
      'the centre of a 1 × 1 screen without display metrics',
      undefined,
      undefined,
      { left: 0.5, top: 0.5, width: 1, height: 1 },
    ],
  ])('is %s', async (_name, page, screen, origin) => {
    const { c, ui, share } = controller({ _measurement: measurement() });
    ui.pageRect = page;
    ui.screen = screen;
    await pick(ui, onShare(c), ShareChoice.csv);
    expect(share.requests.map((r) => r.origin)).toEqual([origin]);
  });
});

describe('onShare as a PDF report or TM-27', () => {
  // A whole spectrum at 1 nm steps from 380 nm, where the tests above make do with three points.
  const lamp = () => {
    const spd = loadSpectrum('cie_f11').map((v) => v * 0.01);
    return new SpectroMeasurement({
      wavelengths: spd.map((_, i) => 380 + i),
      spd,
      exposureUs: 4000,
      max288: 40000,
      time: new Date(2026, 2, 7, 9, 5, 3),
    });
  };

  // Only two answers are scripted. Were the second report to ask again, it would get undefined and
  // be dismissed, so two dialogs together with two share requests prove that the answers were
  // kept.
  it('asks the operator and notes once, remembers them, and shares the numbered report', async () => {
    const m = lamp();
    const k = controller({ _measurement: m, _history: [{ measurement: m, description: 'Desk' }] });
    k.ui.textAnswers = ['Ada Tester', 'Lab 2'];
    await pick(k.ui, onShare(k.c), ShareChoice.pdf);
    expect(k.log).toEqual([]);
    expect(k.ui.textDialogs).toEqual(['Operator name for reports', 'Notes for reports']);
    const name = `report_${stamp}.pdf`;
    expect(k.share.requests.map((r) => [r.name, r.subject, r.text])).toEqual([
      [name, 'Q58 measurement report', 'Q58 measurement report (PDF)\nDescription: Desk'],
    ]);
    const pdf = await PDFDocument.load(k.files.temporary.files.get(name)!);
    expect(pdf.getPageCount()).toBe(3);
    // The report number travels in the keywords of the PDF, where it can be read without
    // extracting page text.
    expect(pdf.getKeywords()).toContain('q58-report Q58-000001');
    expect(pdf.getAuthor()).toBe('Ada Tester');

    await pick(k.ui, onShare(k.c), ShareChoice.pdf);
    expect(k.ui.textDialogs).toHaveLength(2);
    expect(k.share.requests).toHaveLength(2);
  });

  // Two different endings: a dismissed operator question stops silently, while empty answers are
  // accepted and the report then fails on a spectrum of zeros, which is logged.
  it('writes no report when the operator question is dismissed, and logs a report of no light', async () => {
    const k = controller({ _measurement: lamp() });
    await pick(k.ui, onShare(k.c), ShareChoice.pdf);
    expect([k.share.requests, k.log]).toEqual([[], []]);
    const dark = controller({ _measurement: measurement(0) });
    dark.ui.textAnswers = ['', ''];
    await pick(dark.ui, onShare(dark.c), ShareChoice.pdf);
    expect(dark.share.requests).toEqual([]);
    expect(dark.log.length).toBe(1);
    expect(dark.log[0]).toMatch(/^Share error: /);
  });

  // Calls the flow without pick, since no format sheet opens that would need an answer; only the
  // two text questions have to be scripted.
  it('makes the report from the Data tab without the format sheet', async () => {
    const none = controller();
    await onShareReport(none.c);
    expect(none.log).toEqual(['Nothing to report (no measurement).']);
    const k = controller({ _measurement: lamp() });
    k.ui.textAnswers = ['', ''];
    await onShareReport(k.c);
    expect(k.ui.sheets).toEqual([]);
    expect(k.share.requests.map((r) => r.name)).toEqual([`report_${stamp}.pdf`]);
  });

  it('prints the verdict of the measurement on display on the first page of its report', async () => {
    const m = lamp();
    // The lamp's Ra lies below this minimum of 90, which produces the FAIL that names Ra in the
    // expected line.
    const sheet = parseLimitSheet('{"name":"Gallery","limits":{"ra":{"min":90}}}');
    const colorimetry = measurementColorimetry(m, await shippedTables());
    const verdict = judge(sheet, { colorimetry, spd: m.spd }, undefined, ansiBins(await shippedTables()));
    // The verdict is handed over ready-made; the test is about where it is printed.
    const k = controller({ _measurement: m, _verdict: verdict });
    k.ui.textAnswers = ['', ''];
    await onShareReport(k.c);
    // pdftotext reads from a real path, so the report held in memory is first written to a
    // directory of its own.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'q58-share-pdf-'));
    try {
      const file = path.join(dir, 'report.pdf');
      await fs.writeFile(file, k.files.temporary.files.get(`report_${stamp}.pdf`)!);
      // Needs the pdftotext program on the search path; the dash sends the text to standard
      // output.
      const text = (await promisify(execFile)('pdftotext', [file, '-'])).stdout;
      // pdftotext ends each page with a form feed, so the first piece is page one.
      const [first, ...rest] = text.split('\f');
      // Runs of white space are collapsed, because the extracted text may break the line anywhere.
      expect(first.replace(/\s+/g, ' ')).toContain('Specification “Gallery”: FAIL (Ra)');
      expect(rest.join('')).not.toContain('Specification');
    } finally {
      // Removes the directory also when an expectation above has failed.
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  // The instrument text of the controller ends up as the equipment element, and this absolute
  // spectrum is declared as irradiance.
  it('shares the spectrum as TM-27 XML with the instrument of the link', async () => {
    const m = lamp();
    const k = controller({ _measurement: m, _instrumentText: 'Q58 over USB' });
    await pick(k.ui, onShare(k.c), ShareChoice.tm27);
    const text = new TextDecoder().decode(k.files.temporary.files.get(`spectrum_${stamp}.xml`));
    expect(text).toContain('<MeasurementEquipment>Q58 over USB</MeasurementEquipment>');
    expect(text).toContain('<SpectralQuantity>irradiance</SpectralQuantity>');
  });
});
