// How far a measurement can be trusted, as a new user meets it: a saturated reading marked on
// screen and in History, a foreign calibration kept after "Nie" bannered, and a long search in
// the dark that shows its tries and can be cancelled.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { AppPage } from './app_page.js';
import { setSimulator } from './simulator_settings.js';
import { startApp, type StartedApp } from './start_app.js';

let started: StartedApp;
let documentsDir: string;

test.beforeAll(async () => {
  // A stored calibration that is not this instrument's: its wavelength offset is half a nm off.
  documentsDir = mkdtempSync(path.join(os.tmpdir(), 'q58-e2e-quality-'));
  for (const name of ['wsp_kal_2.csv', 'dark2.csv', 'tablica_kalibracyjna.csv', 'spectrometer.ini']) {
    copyFileSync(path.join('assets', 'calibration', name), path.join(documentsDir, name));
  }
  const wsp = path.join(documentsDir, 'wsp_kal_2.csv');
  const lines = readFileSync(wsp, 'utf8').split('\n');
  lines[0] = String(Number(lines[0]) + 0.5);
  writeFileSync(wsp, lines.join('\n'));
  started = await startApp(['--source', 'LED-RGB1', '--lux', '123457'], { documentsDir });
});
test.afterAll(async () => {
  await started?.stop();
  rmSync(documentsDir, { recursive: true, force: true });
});

for (const size of [
  { width: 360, height: 780 },
  { width: 1280, height: 800 },
]) {
  test(`at ${size.width} px: saturation and a foreign calibration are said, a dark search can be cancelled`, async ({
    page,
  }, info) => {
    test.setTimeout(180_000);
    await page.setViewportSize(size);
    await setSimulator(started.url, { source: 'LED-RGB1', lux: 123457 });
    await page.goto(started.url);
    const app = new AppPage(page);
    const question = page.getByRole('dialog', { name: 'Calibration mismatch' });
    await expect(question).toBeVisible({ timeout: 60_000 });
    await question.getByRole('button', { name: 'Nie' }).click();
    await expect(app.measure).toBeEnabled({ timeout: 30_000 });
    const banner = page.getByTestId('calibration-banner');
    await expect(banner).toBeVisible();
    await expect(banner).toContainText("The stored calibration differs from this instrument's");

    // The app may show a stored entry already: wait for this measurement to end.
    await app.measure.click();
    await expect(app.measure).toBeDisabled();
    await expect(app.measure).toBeEnabled({ timeout: 60_000 });
    const warnings = page.getByTestId('quality-warning');
    await expect(warnings).toHaveText([
      '\u26a0 Saturated: too bright for the shortest exposure; values are low',
      "\u26a0 Calibration differs from the instrument's: the stored set was used, values are wrong",
    ]);
    await warnings.first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath('saturated.png') });

    await page.getByRole('tab', { name: 'History', exact: true }).click();
    const flag = page.getByTestId('history-quality-flag').first();
    await expect(flag).toBeVisible();
    await expect(flag).toHaveAttribute('aria-label', /^Saturated: too bright.*; Calibration differs/);
    await page.screenshot({ path: info.outputPath('history-flag.png') });
    const entries = await page.getByRole('row').count();

    // In the dark the search runs to 3 s exposures: its tries show, Live waits, Cancel ends it.
    await setSimulator(started.url, { lux: 0 });
    await page.getByRole('tab', { name: 'Spectrum', exact: true }).click();
    await app.measure.click();
    const progress = page.getByTestId('measure-progress');
    await expect(progress).toHaveText(/^Try [2-8] of 8 · exposure \d/, { timeout: 30_000 });
    await expect(app.live).toBeDisabled();
    await page.screenshot({ path: info.outputPath('dark-search.png') });
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(app.measure).toBeEnabled({ timeout: 5_000 });
    await expect(progress).toHaveCount(0);
    await expect(app.live).toBeEnabled();
    await page.getByRole('tab', { name: 'History', exact: true }).click();
    await expect(page.getByRole('row')).toHaveCount(entries);
  });
}
