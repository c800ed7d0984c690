// A short logging session started from the page (1 s, 5 samples, the simulated light stepping
// down during it): the host runs it, Measure and Live say why they are unavailable meanwhile,
// the page shows its progress, a reload shows it again, and the time-series view and its CSV
// hold the samples with the step.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { AppPage } from './app_page.js';
import { setSimulator } from './simulator_settings.js';
import { startApp, type StartedApp } from './start_app.js';

let started: StartedApp;
test.beforeAll(async () => {
  started = await startApp(['--lux', '800']);
});
test.afterAll(async () => {
  await started?.stop();
});

test('a 5-sample session with the light stepping down is run by the host and seen in the time-series view', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(started.url);
  const app = new AppPage(page);
  await app.waitConnectedOverUsb();

  await page.getByRole('tab', { name: 'Logging' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('step test');
  await page.getByRole('textbox', { name: 'Interval' }).fill('1 s');
  await page.getByRole('textbox', { name: 'Samples' }).fill('5');
  // The step comes 2.5 s after it is chosen: within the session's 5 s.
  await setSimulator(started.url, { drift: 'step', driftPeriodMs: 2500 });
  await page.getByRole('button', { name: 'Start session' }).click();

  const progress = page.getByTestId('logging-progress');
  await expect(progress).toContainText('“step test”');
  await expect(page.getByTestId('logging-state')).toHaveText('Running');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();

  // The page let go of the instrument; Measure and Live say why they are unavailable.
  await page.getByRole('tab', { name: 'Spectrum' }).click();
  await expect(page.getByTestId('host-session-note')).toContainText(
    'The logging session “step test” in the host uses the instrument',
  );
  await expect(app.measure).toBeDisabled();
  await expect(app.live).toBeDisabled();

  // Reloading the page does not stop the session; the page finds it again.
  await page.reload();
  await page.getByRole('tab', { name: 'Logging' }).click();
  await expect(progress).toContainText('“step test”');
  await expect(page.getByTestId('logging-counts')).toContainText('5 of 5', { timeout: 30_000 });
  await expect(page.getByTestId('logging-state')).toHaveText('Completed');

  const plot = page.getByRole('img', { name: /^Time series of session \d+$/ });
  await expect(plot).toBeVisible();
  const box = await plot.boundingBox();
  if (!box) throw new Error('The plot is not laid out');
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
  await expect(page.getByTestId('picked-legend')).toContainText(/sample [45]/);
  await page.screenshot({ path: info.outputPath('logging-1280.png'), fullPage: true });

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Samples CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^session_summary_[0-9T-]+\.csv$/);
  const rows = readFileSync(await file.path(), 'utf8')
    .trim()
    .split('\n');
  expect(rows[0]).toBe('"Sample","Time","Illuminance [lx]","CCT [K]","Duv","Melanopic EDI [lx]","Ra","Rf"');
  expect(rows).toHaveLength(6);
  const lux = rows.slice(1).map((r) => Number(r.split(',')[2]));
  expect(lux[0] / 800).toBeCloseTo(1, 1);
  expect(lux[4] / 400).toBeCloseTo(1, 1);

  await page.setViewportSize({ width: 360, height: 780 });
  await page.screenshot({ path: info.outputPath('logging-360.png'), fullPage: true });
  // Measure is available again once the session has ended (after the page reconnects).
  await page.getByRole('tab', { name: 'Spectrum' }).click();
  await expect(page.getByTestId('host-session-note')).toHaveCount(0);
});
