// The stored history in a real browser against a host of its own: what survives a reload, a
// host restart and a killed host; two tabs; a corrupt file; exports of many; the Compare view.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import Database from 'libsql';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { serializeHistory } from '../src/core/history_file.js';
import { SpectroMeasurement } from '../src/core/spectro_measurement.js';
import { AppPage } from './app_page.js';
import { startApp, type StartedApp } from './start_app.js';

// The tests set up what they need each (their own app, or the file's in their worker): they run
// side by side.
test.describe.configure({ mode: 'parallel' });

/**
 * Name of the older JSON history, written by the test that moves such a file in. The current store
 * is the database `measurements.db` in the same folder.
 */
const HISTORY_FILE = 'measurement_history.json';

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ path: info.outputPath(`${name}.png`) });
  await info.attach(name, { body, contentType: 'image/png' });
}

/**
 * For tests with a host of their own: the address comes from the given start, so after a restart
 * the page has to be sent to the new `app.url`.
 */
async function openApp(page: Page, app: StartedApp): Promise<AppPage> {
  await page.goto(app.url);
  return new AppPage(page);
}

/**
 * Waits for the button to go disabled and then enabled again in each round. Without the first
 * wait, the second could pass on the button's state from before the click, and the next round
 * would start while this one is still running.
 */
async function measureTimes(app: AppPage, n: number): Promise<void> {
  await app.waitConnectedOverUsb();
  for (let i = 0; i < n; i++) {
    await app.measure.click();
    await expect(app.measure).toBeDisabled();
    await expect(app.measure).toBeEnabled({ timeout: 30_000 });
  }
}

function historyLines(page: Page) {
  return page.getByRole('table', { name: 'Measurement history' }).getByRole('rowgroup').getByRole('row');
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'History', exact: true }).click();
}

/**
 * `line` counts from 0 at the newest entry, and fill() replaces any text already there. The closed
 * dialog shows only that the page has taken the text: it closes with the host down as well. Tests
 * that need it on disk poll storedDescriptions().
 */
async function describe(page: Page, line: number, text: string): Promise<void> {
  await historyLines(page)
    .nth(line)
    .getByRole('button', { name: /description/ })
    .click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The descriptions of the table, top to bottom. */
function descriptions(page: Page) {
  // A locator rather than texts: toHaveText() with a list then retries until number, order and
  // wording all agree.
  return historyLines(page).getByTestId('history-description');
}

/** The descriptions in the measurement store, newest first, read beside the running host. */
function storedDescriptions(dir: string): string[] {
  // A second connection to the file the host is using, opened for one query and closed even if the
  // query throws. Since a write may still be on its way when the page already shows it, callers
  // mostly poll this function.
  const db = new Database(path.join(dir, 'measurements.db'));
  try {
    // Ids grow with each insert, so descending order puts the newest first, as in the table. An
    // entry without a description gives an empty string here, where the page shows "Add
    // description…".
    const rows = db.prepare('SELECT description FROM measurements ORDER BY id DESC').all() as {
      description: string;
    }[];
    return rows.map((r) => r.description);
  } finally {
    db.close();
  }
}

/** Cells of a CSV text as a spreadsheet reads them: quoted cells, doubled quotes, LF lines. */
function parseCsv(text: string): string[][] {
  // `rows` holds finished lines, `row` the cells of the current line and `cell` the text read so
  // far; `quoted` tells whether a comma or line feed is content or a separator.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes, two quotes in a row stand for one, and the extra step skips the second.
      // `"Shop, ""east"" wall"` thus gives the single cell `Shop, "east" wall`, comma included.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n') {
      // A line feed ends both the cell and the line. A carriage return has no special meaning here
      // and would stay in the cell's text.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  // Both checks look at what is left at the end. A quote still open would have swallowed the rest
  // of the file into one cell, and text after the last line feed would be missing from `rows`.
  expect(quoted, 'an unclosed quote').toBe(false);
  expect(cell + row.join(''), 'text after the last line feed').toBe('');
  return rows;
}

test.describe('kept across reloads and restarts', () => {
  // The folder belongs to the test, not to a host, so several hosts started in turn find the same
  // data. A new one for each test keeps parallel tests apart.
  let docs: string;
  let app: StartedApp | undefined;
  test.beforeEach(() => {
    docs = mkdtempSync(path.join(os.tmpdir(), 'q58-e2e-history-'));
  });
  test.afterEach(async () => {
    // The host is stopped before its folder is deleted, as it keeps its database there. `app` is
    // then cleared, so that a later test failing before its own start does not stop this host
    // again.
    await app?.stop();
    app = undefined;
    rmSync(docs, { recursive: true, force: true });
  });

  test('three described measurements survive a reload, a host restart and a killed host', async ({
    page,
  }, info) => {
    // Three host starts and five measurements, each with waits of up to 30 seconds, need more than
    // an ordinary time limit.
    test.setTimeout(240_000);
    app = await startApp(['--source', 'A', '--lux', '750'], { documentsDir: docs });
    const ui = await openApp(page, app);
    await measureTimes(ui, 3);
    await openHistory(page);
    await describe(page, 0, 'Desk lamp');
    // The middle line is left without a description, so a text that moved to another line would
    // show up in `expected`. The comma and quotes test that special characters are kept.
    await describe(page, 2, 'Hall, "north"');
    // The times are taken as the page shows them and compared after the reload, which ties each
    // description to its own measurement.
    const times = await historyLines(page).locator('[role=cell]:nth-child(2)').allTextContents();
    const expected = ['Desk lamp', 'Add description\u2026', 'Hall, "north"'];

    await page.reload();
    await openHistory(page);
    await expect(descriptions(page)).toHaveText(expected);
    await expect(historyLines(page).locator('[role=cell]:nth-child(2)')).toHaveText(times);
    await expect(historyLines(page).nth(0)).toHaveAttribute('aria-current', 'true');

    await app.stop();
    // The same folder but a new process: what appears now was read from disk. The address can
    // differ from the last one, hence the goto() instead of a reload.
    app = await startApp(['--source', 'A', '--lux', '750'], { documentsDir: docs });
    await page.goto(app.url);
    await openHistory(page);
    await expect(descriptions(page)).toHaveText(expected);
    await shot(page, info, 'history-after-restart');

    // Killed while the page measures: what the page showed is on disk.
    await page.getByRole('tab', { name: 'Spectrum', exact: true }).click();
    const measuring = new AppPage(page);
    await measuring.waitConnectedOverUsb();
    await measuring.measure.click();
    await expect(measuring.measure).toBeEnabled({ timeout: 30_000 });
    await measuring.measure.click();
    // Killed straight after the click, with no chance to shut down in order. Whether this last
    // measurement still reaches the page is open, so the test does not assume a fixed number.
    app.kill();
    // The banner shows that the page has noticed the loss of the host; the lines are counted only
    // after that.
    await expect(page.getByTestId('host-banner')).toBeVisible();
    await openHistory(page);
    const shown = await historyLines(page).count();
    app = await startApp(['--source', 'A', '--lux', '750'], { documentsDir: docs });
    await page.goto(app.url);
    await openHistory(page);
    // The rule tested is that any line the page showed was already stored. A lost entry would give
    // fewer lines here, and one stored but not shown would give more.
    await expect(historyLines(page)).toHaveCount(shown);
    expect(storedDescriptions(docs)).toHaveLength(shown);
  });

  test('a description typed while the host is down is marked, counted, and saved when the page opens again', async ({
    page,
  }, info) => {
    test.setTimeout(180_000);
    app = await startApp(['--source', 'A', '--lux', '750'], { documentsDir: docs });
    // Browsers keep stored data per origin, and the port is part of it. The restarted host must
    // use the same port for the page to find what it kept while the host was down.
    const port = Number(new URL(app.url).port);
    const ui = await openApp(page, app);
    await measureTimes(ui, 1);
    await openHistory(page);
    // The measurement itself must be stored before the host is killed; otherwise it could be
    // waiting as well, and the banner below would not count exactly one change.
    await expect.poll(() => storedDescriptions(docs)).toEqual(['']);
    app.kill();
    await expect(page.getByTestId('host-banner')).toBeVisible();
    await describe(page, 0, 'typed while the host was down');
    await expect(historyLines(page).nth(0).getByTestId('history-save-problem')).toHaveText(
      'Not saved: the host cannot be reached',
    );
    await expect(page.getByTestId('unsaved-banner')).toContainText(
      '1 change to the history not saved yet (the host cannot be reached)',
    );
    await shot(page, info, 'history-unsaved');

    // The host starts again on the same address; the user opens the address it prints.
    app = await startApp(['--source', 'A', '--lux', '750'], { documentsDir: docs, port });
    await page.goto(app.url);
    await openHistory(page);
    await expect(descriptions(page)).toHaveText(['typed while the host was down']);
    // The host was down when the text was typed, so it can only have come from the browser after
    // the page opened. That happens on its own time, hence the poll.
    await expect.poll(() => storedDescriptions(docs)).toEqual(['typed while the host was down']);
    await expect(page.getByTestId('unsaved-banner')).toHaveCount(0);
    await expect(page.getByTestId('history-save-problem')).toHaveCount(0);
  });

  test('two tabs on one host keep each other’s entries', async ({ page, context }) => {
    test.setTimeout(180_000);
    app = await startApp(['--source', 'A', '--lux', '750'], { documentsDir: docs });
    const first = await openApp(page, app);
    await measureTimes(first, 1);
    // One tab at a time holds the instrument. The Connect button shows that this tab has let go,
    // and only then is the second one opened.
    await first.disconnect.click();
    await expect(first.connect).toBeVisible();

    const other = await context.newPage();
    // The instrument is free again: the second tab takes it as it starts.
    const second = await openApp(other, app);
    await measureTimes(second, 1);
    await openHistory(other);
    // One entry is its own and the other came from the first tab by way of the host.
    await expect(historyLines(other)).toHaveCount(2);
    await describe(other, 0, 'from the second tab');

    // The first tab shows the second tab's entry and description without a reload.
    await openHistory(page);
    await expect(descriptions(page)).toHaveText(['from the second tab', 'Add description\u2026']);
    // Each tab now edits an entry after the other has changed the list. A tab that saved its whole
    // list from an old copy would erase the other's text, and the checks of page and store below
    // would show it.
    await describe(page, 1, 'from the first tab');
    await expect(descriptions(page)).toHaveText(['from the second tab', 'from the first tab']);
    await expect.poll(() => storedDescriptions(docs)).toEqual(['from the second tab', 'from the first tab']);
    // The second tab is reloaded so that its list comes from the host and not from what it already
    // had in memory.
    await other.reload();
    await openHistory(other);
    await expect(descriptions(other)).toHaveText(['from the second tab', 'from the first tab']);
    await other.close();
  });

  test('a history file of an earlier version cut off mid-entry moves in with its complete entries', async ({
    page,
  }, info) => {
    // 401 samples, one per nanometre from 380 to 780, rising evenly from 0.002 to 0.006. Months
    // count from 0 in a Date, so 2 is March.
    const measurement = new SpectroMeasurement({
      wavelengths: Array.from({ length: 401 }, (_, i) => 380 + i),
      spd: Array.from({ length: 401 }, (_, i) => 0.002 + i * 1e-5),
      exposureUs: 2000,
      max288: 40000,
      time: new Date(2026, 2, 7, 9, 5, 3),
    });
    const whole = serializeHistory([
      { id: 'newest', measurement, isLive: false, description: 'kept from the old file' },
      { id: 'older', measurement, isLive: false, description: 'cut off' },
    ]);
    // The marker is 12 characters long, so the cut leaves it and 18 characters more: the second
    // entry has begun but is not closed, while the first is complete. This relies on the
    // serializer writing no space after the colon.
    const cut = whole.slice(0, whole.indexOf('"id":"older"') + 30);
    // Must be in the folder before the host starts, so that the host finds it.
    writeFileSync(path.join(docs, HISTORY_FILE), cut);
    app = await startApp(['--source', 'A', '--lux', '750'], { documentsDir: docs });
    await openApp(page, app);
    await openHistory(page);
    await expect(descriptions(page)).toHaveText(['kept from the old file']);
    // The prefix also fits the plain `measurement_history.json`; the pattern on the next line
    // accepts only the renamed copy with its time stamp.
    const backup = readdirSync(docs).find((n) => n.startsWith('measurement_history.'));
    expect(backup).toMatch(/^measurement_history\.cut-off-\d{8}T\d{6}\.json$/);
    // The copy must equal the damaged text in full, including the broken entry that could not be
    // moved in.
    expect(readFileSync(path.join(docs, backup!), 'utf8')).toBe(cut);
    await shot(page, info, 'history-migrated');
    // Opening the page again must not bring the same entry in a second time.
    await page.reload();
    await openHistory(page);
    await expect(descriptions(page)).toHaveText(['kept from the old file']);
  });
});

test.describe('many measurements at once on a phone', () => {
  let app: StartedApp;
  test.use({ viewport: { width: 360, height: 780 } });
  test.beforeAll(async () => {
    app = await startApp(['--source', 'F11', '--lux', '500']);
  });
  test.afterAll(async () => {
    await app.stop();
  });

  test('the table keeps Index and Time in view, marks lines, exports CSVs and compares two', async ({
    page,
  }, info) => {
    test.setTimeout(180_000);
    const ui = await openApp(page, app);
    await measureTimes(ui, 3);
    await openHistory(page);
    await describe(page, 0, 'Shop, "east" wall');

    // At 360 px the values are off to the right: a hint says so, and Index and Time stay put.
    const scroller = page.getByTestId('history-scroller');
    const hint = page.getByTestId('history-scroll-hint');
    await expect(hint).toBeVisible();
    const firstLine = historyLines(page).nth(0);
    const indexCell = firstLine.getByRole('cell').nth(0);
    const timeCell = firstLine.getByRole('cell').nth(1);
    // Boxes are measured against the window, so an equal box after scrolling means that the Time
    // column stayed put while the others moved.
    const before = await timeCell.boundingBox();
    await hint.click();
    await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(50);
    expect(await timeCell.boundingBox()).toEqual(before);
    await expect(indexCell).toBeInViewport();
    await shot(page, info, 'history-360-scrolled');
    // The browser limits this to the furthest possible position, so it reaches the end whatever
    // the table's width.
    await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect(hint).toHaveCount(0);
    // The hint is a button for the keyboard as well: focused, Enter and Space scroll on.
    for (const key of ['Enter', ' ']) {
      // Each round starts from the left edge, because the hint disappears at the right end and
      // could not be focused there.
      await scroller.evaluate((el) => el.scrollTo({ left: 0 }));
      await expect(hint).toBeVisible();
      await hint.focus();
      await expect(hint).toBeFocused();
      await page.keyboard.press(key);
      await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(50);
    }
    await expect(page.getByRole('button', { name: 'Scroll for more values' })).toBeVisible();
    // Pressed on to the last column, the hint goes and the focus stays on the table.
    await hint.focus();
    // How many presses it takes depends on the width of the table, so each poll presses Enter once
    // while the hint is there and returns how many hints are left.
    await expect
      .poll(async () => {
        if ((await hint.count()) > 0) await page.keyboard.press('Enter');
        return hint.count();
      })
      .toBe(0);
    // When a focused element is removed, the browser drops the focus to the page body, and
    // keyboard users lose their place; here it has to move to the table.
    await expect(scroller).toBeFocused();
    await scroller.evaluate((el) => el.scrollTo({ left: 0 }));

    // Mark all three: Share offers the two CSVs.
    for (let i = 0; i < 3; i++) await historyLines(page).nth(i).getByRole('checkbox').check();
    await expect(page.getByTestId('history-marked')).toHaveText('3 ticked');
    const share = page.getByRole('button', { name: 'Share 3 ticked measurements' });
    const files: Record<string, string> = {};
    for (const [entry, kind] of [
      ['Summary CSV (one row per measurement)', 'summary'],
      ['Spectra CSV (one column per measurement)', 'spectra'],
    ] as const) {
      await share.click();
      // The wait is set up before the click and awaited after it: set up later it could miss a
      // quick download, and awaited here it would block the click that starts it.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: entry }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(new RegExp(`^history_${kind}_[0-9T-]+\\.csv$`));
      // path() resolves once the download is complete, so the whole file is read.
      files[kind] = readFileSync(await file.path(), 'utf8');
    }
    const summary = parseCsv(files.summary);
    // Only the first fourteen headings are fixed; further columns may follow them.
    expect(summary[0].slice(0, 14)).toEqual([
      'Time',
      'Description',
      'Illuminance [lx]',
      'x',
      'y',
      "u'",
      "v'",
      'CCT [K]',
      'Duv',
      'Ra',
      'R9',
      'Rf',
      'Rg',
      'Melanopic EDI [lx]',
    ]);
    expect(summary).toHaveLength(4);
    // Row 0 is the heading, so row 1 is the newest measurement, the one described above. The text
    // comes back whole although it holds a comma and quotes.
    expect(summary[1][1]).toBe('Shop, "east" wall');
    for (const row of summary.slice(1)) {
      expect(row[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(row).toHaveLength(summary[0].length);
      for (const cell of row.slice(2, 13)) expect(Number.isFinite(Number(cell)), cell).toBe(true);
      for (const cell of row.slice(13)) expect(cell === '' || Number.isFinite(Number(cell)), cell).toBe(true);
      // F11 at 500 lx: about 4000 K.
      expect(Number(row[2])).toBeGreaterThan(450);
      expect(Number(row[7])).toBeGreaterThan(3700);
      expect(Number(row[7])).toBeLessThan(4300);
    }
    const spectra = parseCsv(files.spectra);
    // One heading line and 401 wavelengths, 380 to 780 nm.
    expect(spectra).toHaveLength(402);
    expect(spectra[0][0]).toBe('Wavelength_nm');
    expect(spectra[0][1]).toMatch(/ Shop, "east" wall$/);
    expect(spectra.slice(1).map((r) => r[0])).toEqual(Array.from({ length: 401 }, (_, i) => String(380 + i)));
    for (const row of spectra.slice(1)) expect(row.map(Number).every(Number.isFinite)).toBe(true);

    // Exactly two marked: the Compare view.
    await historyLines(page).nth(2).getByRole('checkbox').uncheck();
    await page.getByRole('button', { name: 'Compare', exact: true }).click();
    const view = page.getByTestId('history-compare');
    await expect(view).toBeVisible();
    await expect(page.getByTestId('compare-legend-b')).toContainText('Shop, "east" wall');
    // Both are measurements of the same simulated lamp, so their difference has to fall under the
    // limit of 0.002 and give the verdict "matches".
    await expect(page.getByTestId('compare-match')).toHaveText(/^Δu′v′ 0\.\d{4} – matches \(below 0\.002\)$/);
    const table = page.getByRole('table', { name: 'A and B compared' });
    await expect(table.getByRole('row')).toHaveCount(8);
    // Two CCT values of four digits, about 4000 each, then their difference, always with a sign.
    // The cells' texts may join without a space, hence the `\s*`.
    await expect(table.getByRole('row').nth(2)).toContainText(/CCT \[K\]\s*\d{4}\s*\d{4}\s*[+-]\d+/);
    await expect(page.getByRole('img', { name: 'Spectra of A and B' })).toBeVisible();
    await expect(page.getByRole('img', { name: /Chromaticity of A and B/ })).toBeVisible();
    // Readable at 360 px: nothing wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    // The check of the document alone would miss content that overflows inside the view itself.
    expect(await view.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.getByLabel('Absolute').check();
    await expect(page.getByText('Spectra, absolute')).toBeVisible();
    await shot(page, info, 'compare-360');
    await page.getByRole('button', { name: 'Back to the history' }).click();
    // The ticks survive the visit to Compare: two, as the third was cleared before it.
    await expect(page.getByTestId('history-marked')).toHaveText('2 ticked');
  });
});
