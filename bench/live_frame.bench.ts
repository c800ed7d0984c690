// Work per live frame in the browser (colorimetry of the frame and the redraw that shows it),
// from the app's own performance marks, with the history holding 60 measurements.
// Goal: median ≤ 8 ms, well inside one display frame.
import { chromium, type Page } from '@playwright/test';
import { startApp } from '../e2e/start_app.js';
import config from '../playwright.config.js';

const HISTORY = 60;
const FRAMES = 100;
const GOAL_MS = 8;

/**
 * Picks the nearest rank without interpolating; `sorted` must be ascending and hold at least one
 * value. With 100 durations, q = 0.5 gives round(49.5) = index 50, q = 0.9 gives round(89.1) = 89,
 * and q = 1 gives 99, the largest.
 */
function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[i];
}

async function durations(page: Page, name: string): Promise<number[]> {
  const all = await page.evaluate(
    (n) => performance.getEntriesByName(n, 'measure').map((e) => e.duration),
    name,
  );
  // Cuts before sorting: the entries come in time order, so this keeps the first 100 frames, not
  // the 100 fastest, and drops extra ones recorded before Live stopped.
  return all.slice(0, FRAMES).sort((a, b) => a - b);
}

function figures(sorted: number[]): string {
  const f = (q: number) => quantile(sorted, q).toFixed(2);
  return `median ${f(0.5)} ms, p90 ${f(0.9)} ms, max ${f(1)} ms`;
}

export default async function liveFrameBench(): Promise<void> {
  const app = await startApp(['--source', 'D65', '--lux', '500']);
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 420, height: 860 }, deviceScaleFactor: 2 });
    await page.goto(`${app.url}&perf=1`);
    const measure = page.getByRole('button', { name: 'Measure', exact: true });
    await page.getByTestId('connection-status').getByText('CONNECTED (USB)').waitFor({ timeout: 60_000 });
    for (let i = 0; i < HISTORY; i++) {
      await measure.click({ timeout: 60_000 });
      // Measure is disabled while the measurement runs, and enabled again after it.
      await page.waitForFunction(
        (n) => performance.getEntriesByName('q58:frame', 'measure').length >= n,
        i + 1,
        { timeout: 60_000 },
      );
    }
    // Drops the measures left by the 60 history clicks; otherwise the wait below could end after
    // only 40 live frames, with single measurements mixed into the figures.
    await page.evaluate(() => performance.clearMeasures());

    const started = Date.now();
    await page.getByRole('button', { name: 'Live', exact: true }).click();
    // Counts every 200 ms instead of Playwright's default of every animation frame, so the check
    // itself adds little work to the frames being timed.
    await page.waitForFunction(
      (n) => performance.getEntriesByName('q58:frame', 'measure').length >= n,
      FRAMES,
      { timeout: 300_000, polling: 200 },
    );
    const seconds = (Date.now() - started) / 1000;
    await page.getByRole('button', { name: 'Stop Live', exact: true }).click();

    const frames = await durations(page, 'q58:frame');
    const median = quantile(frames, 0.5);
    console.log(`live frames: ${frames.length} in ${seconds.toFixed(1)} s, history ${HISTORY} entries`);
    console.log(
      `  colorimetry + redraw: ${figures(frames)} (goal median ≤ ${GOAL_MS} ms: ${median <= GOAL_MS ? 'met' : 'MISSED'})`,
    );
    // Each line sorts its own measure, so these two medians need not add up to the frame median
    // above.
    console.log(`  colorimetry:          ${figures(await durations(page, 'q58:colorimetry'))}`);
    console.log(`  redraw:               ${figures(await durations(page, 'q58:redraw'))}`);
  } finally {
    await browser.close();
    await app.stop();
  }
}
