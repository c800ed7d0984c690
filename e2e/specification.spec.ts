// Specifications in the browser: making one in the dialog (a sheet with a problem is refused
// with its line and field), seeing PASS for a simulated F11 and FAIL by a stricter one, the
// History verdict column, and the ANSI quadrangles on the gamut chart.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './app_page.js';
import { startApp, type StartedApp } from './start_app.js';

let started: StartedApp;
test.beforeAll(async () => {
  started = await startApp(['--source', 'F11', '--lux', '500']);
});
test.afterAll(async () => {
  await started?.stop();
});

const office = JSON.stringify(
  {
    name: 'Office downlight',
    limits: { ra: { min: 80 }, r9: { min: 0 }, ansiBin: { in: ['4000'] }, duvDelta: { max: 0.003 } },
  },
  null,
  2,
);
const strict = JSON.stringify(
  { name: 'Gallery', limits: { ansiBin: { in: ['4000'] }, ra: { min: 95 } } },
  null,
  2,
);

async function writeSheet(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByRole('textbox', { name: 'Specification JSON' }).fill(text);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
}

const shots = process.env.Q58_SHOTS_DIR;

test('a specification made in the app judges the measurement: PASS, then FAIL by a stricter one', async ({
  page,
}) => {
  await page.goto(started.url);
  const app = new AppPage(page);
  await app.waitConnectedOverUsb();
  await app.measure.click();
  await expect(app.measure).toBeEnabled({ timeout: 30_000 });

  await page.getByRole('tab', { name: 'Data', exact: true }).click();
  const card = page.getByTestId('verdict-card');
  await card.scrollIntoViewIfNeeded();
  await expect(card).toContainText('No specification yet.');
  await card.getByRole('button', { name: 'Specifications…' }).click();

  // A sheet with a problem is not saved; the problem names its line and field.
  await writeSheet(page, '{\n  "name": "Broken",\n  "limits": {\n    "ra": {"min": 90, "max": 80}\n  }\n}');
  await expect(page.getByTestId('sheet-problems')).toHaveText(
    'line 4, limits.ra.min: 90 is above the max 80',
  );
  await page.getByRole('textbox', { name: 'Specification JSON' }).fill(office);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByTestId('sheet-row')).toHaveCount(1);
  await expect(page.getByRole('radio', { name: 'Make Office downlight active' })).toBeChecked();
  await writeSheet(page, strict);
  await expect(page.getByTestId('sheet-row')).toHaveCount(2);

  // A reference is picked rather than typed: the measurement just taken, by its id.
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByRole('combobox', { name: 'Reference' }).click();
  await page.getByRole('option', { name: 'History entry' }).click();
  await page.getByRole('button', { name: 'Use as reference' }).click();
  const json = page.getByRole('textbox', { name: 'Specification JSON' });
  await expect(json).toHaveValue(/"reference": \{\n {4}"kind": "history",\n {4}"id": "[0-9a-f]+"\n {2}\}/);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByTestId('sheet-row')).toHaveCount(2);

  // Duplicate, then delete the copy (after its confirmation).
  await page.getByRole('button', { name: 'Duplicate Gallery' }).click();
  await expect(page.getByTestId('sheet-row')).toHaveCount(3);
  await page.getByRole('button', { name: 'Delete Gallery (copy)' }).click();
  await page
    .getByTestId('sheet-row')
    .filter({ hasText: 'Delete?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByTestId('sheet-row')).toHaveCount(2);

  // Export gives the sheet's own JSON; importing a sheet with a problem opens it to be put right.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export Office downlight' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Office downlight.json');
  expect(JSON.parse(readFileSync(await file.path(), 'utf8')).name).toBe('Office downlight');
  await page.getByTestId('sheet-import').setInputFiles({
    name: 'typo.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"name": "Typo",\n"limits": {"rq": {"min": 80}}}'),
  });
  await expect(page.getByTestId('sheet-problems')).toHaveText('line 2, limits.rq: unknown quantity "rq"');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByTestId('sheet-row')).toHaveCount(2);
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  // The first sheet made is active: F11 (Ra about 83, in the 4000 K bin) passes.
  await expect(card.getByTestId('verdict-outcome')).toHaveText('PASS');
  // The verdict in a word heads the table too, in sight without scrolling.
  await expect(page.getByTestId('verdict-badge')).toHaveText('PASS · Office downlight');
  await page.getByTestId('data-tab').evaluate((el) => el.scrollTo(0, 0));
  await expect(card.getByTestId('verdict-line').last()).not.toBeInViewport();
  await page.getByTestId('verdict-badge').click();
  await expect(card.getByTestId('verdict-line').last()).toBeInViewport();
  await expect(card.getByTestId('verdict-line')).toHaveCount(4);
  await expect(card.getByTestId('verdict-line').filter({ hasText: 'ANSI C78.377 bin' })).toContainText(
    '4000 K',
  );
  if (shots) {
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, `verdict-pass-${page.viewportSize()?.width}.png`) });
  }

  // The stricter one fails on Ra, which comes first with a negative margin.
  await card.getByTestId('active-sheet').locator('..').click();
  await page.getByRole('option', { name: 'Gallery' }).click();
  await expect(card.getByTestId('verdict-outcome')).toHaveText('FAIL');
  const first = card.getByTestId('verdict-line').first();
  await expect(first).toHaveAttribute('data-quantity', 'ra');
  await expect(first).toHaveAttribute('data-pass', 'false');
  await expect(first.getByTestId('verdict-margin')).toHaveText(/^−1\d\.\d$/);
  if (shots) {
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, `verdict-fail-${page.viewportSize()?.width}.png`) });
  }

  // Both sheets are kept in the documents folder, the active one named.
  const stored = JSON.parse(readFileSync(path.join(started.documentsDir, 'limit_sheets.json'), 'utf8'));
  expect(stored.sheets).toHaveLength(2);
  expect(JSON.parse(stored.sheets.find((s: { id: string }) => s.id === stored.active).text).name).toBe(
    'Gallery',
  );

  await page.getByRole('tab', { name: 'History', exact: true }).click();
  // Beside the time, in sight on a phone without scrolling sideways.
  await expect(page.getByRole('columnheader', { name: 'Verdict' })).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('history-verdict').first()).toHaveText('FAIL');

  // The gamut chart outlines the quadrangles when asked.
  await page.getByRole('tab', { name: 'Data', exact: true }).click();
  const toggle = page.getByRole('button', { name: 'ANSI bins' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('ansi-caption')).toHaveText(/^ANSI C78\.377: 4000 K; flexible CCT inside/);
  if (shots)
    await page.screenshot({ path: path.join(shots, `gamut-ansi-${page.viewportSize()?.width}.png`) });
  expect(existsSync(path.join(started.documentsDir, 'limit_sheets.json'))).toBe(true);
});
