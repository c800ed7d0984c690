// A filter transmission measurement against the simulator: the source alone, then through a
// simulated filter, the summary and chart, and the curve's CSV and PNG export (headless
// chromium cannot share files, so the export arrives as a download).
import { readFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import path from 'node:path';
import { expect, test, type Download, type Page, type TestInfo } from '@playwright/test';
import { AppPage } from './app_page.js';
import { setSimulator } from './simulator_settings.js';
import { startApp, type StartedApp } from './start_app.js';

/**
 * One host with a simulated LED source serves the whole test and is reached through this variable.
 * The test runs in a fixed order: the base with no filter, then ND0.5, then LP550, with the
 * simulator's filter switched between measurements while the page stays open. Both filter curves
 * rest on the base taken first, so moving a measurement changes what the later numbers mean. The
 * expected averages come from the simulator's own filter files, the measured ones from the summary
 * line and the exported CSV.
 */
let started: StartedApp;
test.beforeAll(async () => {
  started = await startApp(['--source', 'LED-B3', '--lux', '800']);
});
test.afterAll(async () => {
  // The optional call covers a start that failed: `started` is then still undefined, and the
  // teardown must not add an error of its own.
  await started?.stop();
});

/** The mean transmission in percent of a simulator filter over 380..780 nm. */
function meanTransmission(file: string): number {
  // The path is resolved against the working directory, so the tests have to run from the
  // directory that holds `assets`.
  const text = readFileSync(path.resolve('assets/simulator/filters', file), 'utf8');
  const values: number[] = [];
  for (const line of text.split('\n')) {
    const [nm, t] = line.split(',').map(Number);
    // A heading line gives NaN and a blank line gives 0, so both fail the range test and drop out.
    // The files hold fractions: 0.32 becomes 32.
    if (nm >= 380 && nm <= 780) values.push(t * 100);
  }
  // One value per nanometre with both ends counted: 780 - 380 + 1 = 401. A file with gaps or
  // another step stops here instead of shifting the mean.
  expect(values).toHaveLength(401);
  return values.reduce((a, b) => a + b, 0) / values.length;
}

function summaryNumbers(text: string): { average: number; max: number } {
  // The text must match from end to end, with three spaces before "Max" and one decimal in both
  // numbers. "Average transmission: 31.6 %   Max: 33.0 %" gives 31.6 and 33.
  const m = /^Average transmission: (\d+\.\d) % {3}Max: (\d+\.\d) %$/.exec(text);
  if (!m) throw new Error(`Unexpected summary "${text}"`);
  return { average: Number(m[1]), max: Number(m[2]) };
}

async function exportAs(page: Page, entry: string): Promise<Download> {
  await page.getByRole('button', { name: 'Export filter curve' }).click();
  await expect(page.getByText('Filter curve export', { exact: true })).toBeVisible();
  await expect(page.getByText('Choose export format')).toBeVisible();
  // The wait is set up before the click and awaited by the caller, so a download that starts at
  // once is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: entry }).click();
  return download;
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ path: info.outputPath(`${name}.png`) });
  await info.attach(name, { body, contentType: 'image/png' });
}

test('base, then base + filter through simulated filters, and the CSV and PNG export', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  await setSimulator(started.url, { filter: 'none' });
  await page.goto(started.url);
  const app = new AppPage(page);
  await app.waitConnectedOverUsb();
  await page.getByRole('tab', { name: 'Filter', exact: true }).click();

  const base = page.getByRole('button', { name: 'Measure base', exact: true });
  const sample = page.getByRole('button', { name: 'Measure base + filter', exact: true });
  const exportButton = page.getByRole('button', { name: 'Export filter curve' });
  const status = page.getByTestId('filter-status');
  const summary = page.getByTestId('filter-summary');
  await expect(base).toBeEnabled();
  // The buttons enforce the order: the second measurement needs a base, and the export needs both.
  await expect(sample).toBeDisabled();
  await expect(exportButton).toBeDisabled();
  await expect(status).toHaveText('Base: -   Base + filter: -', { useInnerText: true });
  await expect(summary).toHaveText('Filter curve is not calculated yet.');
  await shot(page, info, 'filter-tab-empty');

  await base.click();
  await expect(page.getByRole('progressbar', { name: 'Measuring' })).toBeVisible();
  // Playwright collapses whitespace for an expected string but not for a regular expression, so
  // the three spaces are spelled out here.
  await expect(status).toHaveText(/^Base: \d\d:\d\d:\d\d {3}Base \+ filter: -$/, {
    timeout: 30_000,
    useInnerText: true,
  });
  await expect(sample).toBeEnabled();
  await expect(exportButton).toBeDisabled();
  await expect(summary).toHaveText('Filter curve is not calculated yet.');

  // A neutral density filter: flat, about 32 %.
  await setSimulator(started.url, { filter: 'ND0.5' });
  await sample.click();
  await expect(status).toHaveText(/^Base: \d\d:\d\d:\d\d {3}Base \+ filter: \d\d:\d\d:\d\d$/, {
    timeout: 30_000,
    useInnerText: true,
  });
  await expect(exportButton).toBeEnabled();
  // Kept as text too, because the next measurement is recognised by this line changing.
  const ndText = (await summary.textContent()) ?? '';
  const nd = summaryNumbers(ndText);
  // The tolerance is in percentage points, not a share of the value: for a mean of 32, results
  // between 29 and 35 pass.
  expect(Math.abs(nd.average - meanTransmission('nd_0_5.csv'))).toBeLessThan(3);

  // The long-pass filter, measured again against the same base: a curve worth looking at.
  await setSimulator(started.url, { filter: 'LP550' });
  await sample.click();
  // The status line already shows two times and would match at once, so a changed summary is what
  // tells that the new curve has arrived.
  await expect(summary).not.toHaveText(ndText, { timeout: 30_000 });
  await expect(base).toBeEnabled({ timeout: 30_000 });
  const lp = summaryNumbers((await summary.textContent()) ?? '');
  expect(Math.abs(lp.average - meanTransmission('longpass_550.csv'))).toBeLessThan(4);
  // The blocked wavelengths pull the average down, so the maximum is what checks the passing side
  // of the edge.
  expect(lp.max).toBeGreaterThan(85);
  await shot(page, info, 'filter-tab-curve');

  const csv = await exportAs(page, 'CSV (base, base + filter, filter curve)');
  expect(csv.suggestedFilename()).toMatch(/^filter_curve_[0-9T-]+\.csv$/);
  const lines = readFileSync(await csv.path(), 'utf8').split('\n');
  // The first cells of the first seven lines: five lines about the measurement, an empty one, then
  // the column headings.
  expect(lines.slice(0, 7).map((l) => l.split(',')[0])).toEqual([
    'Filter curve export',
    'Base time',
    'Base exposure_us',
    'Base plus filter time',
    'Base plus filter exposure_us',
    '',
    'Wavelength_nm',
  ]);
  expect(lines[6]).toBe('Wavelength_nm,Base,Base_plus_filter,Filter_percent');
  // A closing line feed leaves an empty last element after the split, which would make the count
  // 402.
  const rows = lines.slice(7).filter((l) => l !== '');
  expect(rows).toHaveLength(401);
  // The row index is the distance from 380 nm, so at(650) reads rows[270]. The cells are
  // wavelength, base, base plus filter, percent.
  const at = (nm: number) => rows[nm - 380].split(',').map(Number);
  expect(at(380)[0]).toBe(380);
  // Below the edge almost nothing passes, above it about 92 %.
  expect(at(450)[3]).toBeLessThan(5);
  expect(at(650)[3]).toBeGreaterThan(80);
  expect(at(650)[3]).toBeLessThan(105);
  // The percent column has to be the quotient of the two raw columns in the same row: 92 % goes
  // with a ratio of 0.92. Six digits means a difference under 0.0000005.
  expect(at(650)[2] / at(650)[1]).toBeCloseTo(at(650)[3] / 100, 6);

  const png = await exportAs(page, 'PNG (filter chart)');
  expect(png.suggestedFilename()).toMatch(/^filter_curve_[0-9T-]+\.png$/);
  const bytes = readFileSync(await png.path());
  // The eight bytes that open every PNG file.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The chart card as laid out (its content and the one-pixel border), three image pixels per
  // logical pixel.
  const content = await page.getByTestId('filter-chart-card').boundingBox();
  expect(content).not.toBeNull();
  // The signature takes 8 bytes, and the length and type of the first chunk 4 each, so the width
  // starts at byte 16 and the height at 20, both big-endian.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  // A content width of 400 gives (400 + 2) * 3 = 1206 pixels. The allowance of 3 is one logical
  // pixel, for rounding in the layout.
  expect(Math.abs(width - (content!.width + 2) * 3)).toBeLessThanOrEqual(3);
  expect(Math.abs(height - (content!.height + 2) * 3)).toBeLessThanOrEqual(3);
  // The whole card and nothing beside it: its background reaches both side edges of the picture.
  const picture = await loadImage(bytes);
  const ctx = createCanvas(width, height).getContext('2d');
  ctx.drawImage(picture, 0, 0);
  // Four logical pixels in from the left and right edges, at half height: past the border but
  // still beside the chart. The last of the four values is alpha, so the picture must be opaque
  // there.
  for (const x of [3 * 4, width - 3 * 4]) {
    expect(Array.from(ctx.getImageData(x, Math.round(height / 2), 1, 1).data), `x = ${x}`).toEqual([
      0x0f, 0x0f, 0x10, 0xff,
    ]);
  }
  await info.attach('filter chart export', { path: await png.path(), contentType: 'image/png' });

  // On the narrowest phone screen the page still holds buttons, texts, chart and legend.
  await page.setViewportSize({ width: 360, height: 740 });
  await expect(page.getByText('Filter curve [%]')).toBeInViewport();
  await shot(page, info, 'filter-tab-360');

  await setSimulator(started.url, { filter: 'none' });
});
