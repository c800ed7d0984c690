// The calibration check after connecting and the download from the instrument's EEPROM.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator } from '@playwright/test';
import { AppPage } from './app_page.js';
import { startApp, type StartedApp } from './start_app.js';
import { workerApp } from './worker_app.js';

// The tests set up what they need each (their own app, or the file's in their worker): they run
// side by side.
test.describe.configure({ mode: 'parallel' });

/** Presses the download button, confirms, and returns the progress dialog once it shows. */
async function startDownload(app: AppPage): Promise<Locator> {
  await app.download.click();
  await app.page
    .getByRole('dialog', { name: 'Download calibration?' })
    .getByRole('button', { name: 'Download' })
    .click();
  const progress = app.page.getByRole('dialog', { name: 'Downloading calibration' });
  await expect(progress).toBeVisible();
  return progress;
}

test('the download button asks first, then downloads with a progress dialog', async ({ page }) => {
  test.setTimeout(240_000);
  const app = await AppPage.open(page);
  await app.waitConnectedOverUsb();

  await app.download.click();
  const confirm = page.getByRole('dialog', { name: 'Download calibration?' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const progress = await startDownload(app);
  await expect(page.getByTestId('progress-text')).toHaveText(
    /Reading WSP2…|Reading DARK2…|Reading WZORC2|Starting…/,
  );
  // Tapping outside does not close it.
  await page.mouse.click(5, 5);
  await expect(progress).toBeVisible();
  await expect(page.getByText('Calibration downloaded and saved.')).toBeVisible({ timeout: 200_000 });
  await expect(progress).toHaveCount(0);
  await expect(app.measure).toBeEnabled();
});

/** The calibration files in the documents folder, name to content. */
function storedCalibration(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.csv')))
    out[name] = readFileSync(path.join(dir, name), 'utf8');
  return out;
}

test.describe('a paced instrument', () => {
  // Replies come at once, so a download takes about a second: a command gap of 10 ms
  // makes it last long enough to watch its progress and to cancel it half-way.
  let paced: StartedApp | undefined;
  test.beforeAll(async () => {
    paced = await startApp(['--source', 'A', '--lux', '750', '--command-gap-ms', '10']);
  });
  test.afterAll(async () => {
    await paced?.stop();
  });

  test('the progress dialog shows bars per block and overall; Cancel stops with nothing written', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await page.goto(paced!.url);
    const app = new AppPage(page);
    await app.waitConnectedOverUsb();
    const before = storedCalibration(paced!.documentsDir);

    const progress = await startDownload(app);
    for (const bar of ['WSP2', 'DARK2', 'WZORC2', 'Overall']) {
      await expect(
        progress.getByRole('progressbar', { name: new RegExp(`^${bar} \\d+ / \\d+ bytes$`) }),
      ).toBeVisible();
    }
    // Part of WZORC2 read, and time enough for an estimate.
    const wzorc = progress.getByRole('progressbar', { name: /^WZORC2 / });
    await expect(wzorc).not.toHaveAttribute('aria-valuenow', '0', { timeout: 60_000 });
    await expect(progress.getByTestId('progress-summary')).toHaveText(
      /of 2036 bytes \(\d+ %\) · about \d+ (s|min) left/,
    );
    await expect(progress.getByRole('progressbar', { name: /^WSP2 / })).toHaveAttribute(
      'aria-valuenow',
      '100',
    );
    await page.screenshot({ path: test.info().outputPath('calibration-progress-360.png') });

    await progress.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Calibration download cancelled').first()).toBeVisible({ timeout: 10_000 });
    await expect(progress).toHaveCount(0);
    await expect(app.measure).toBeEnabled();
    expect(storedCalibration(paced!.documentsDir)).toEqual(before);
    // The link still works.
    await app.measure.click();
    await expect(page.getByTestId('summary-y')).toContainText(/\d+(\.\d+)? lx/, { timeout: 30_000 });
  });
});

test('a calibration that differs from the instrument is noticed after connecting', async ({ page }) => {
  test.setTimeout(240_000);
  const file = path.join((await workerApp()).documentsDir, 'wsp_kal_2.csv');
  // Written by an earlier download, or else the defaults the app starts from.
  const original = readFileSync(
    existsSync(file) ? file : path.join('assets', 'calibration', 'wsp_kal_2.csv'),
    'utf8',
  );
  const lines = original.split('\n');
  lines[0] = String(Number(lines[0]) + 0.5);
  writeFileSync(file, lines.join('\n'));

  try {
    const app = await AppPage.open(page);
    const question = page.getByRole('dialog', { name: 'Calibration mismatch' });
    await expect(question).toBeVisible({ timeout: 30_000 });
    await expect(question).toContainText('Download full CAL from the device? (20\u201360 s)');
    // While the question is open the connection is still being made (the modal hides the rest).
    await expect(page.locator('button', { hasText: 'Measure' })).toBeDisabled();
    await question.getByRole('button', { name: 'Tak' }).click();
    const notice = page.getByText('Calibration downloaded and saved.');
    await expect(notice).toBeVisible({ timeout: 200_000 });
    await expect(app.measure).toBeEnabled();
    // The snack bar stands clear of Measure and Live while it shows.
    const [n, m, l] = await Promise.all(
      [notice, app.measure, app.live].map(async (x) => (await x.boundingBox())!),
    );
    for (const b of [m, l]) expect(n.y + n.height <= b.y || b.y + b.height <= n.y).toBe(true);
    expect(readFileSync(file, 'utf8').split('\n')[0]).not.toBe(lines[0]);
  } finally {
    // The other tests connect to the same instrument with the same files.
    writeFileSync(file, original);
  }
});
