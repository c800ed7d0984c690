// The history tab after three measurements of the simulated source: the table, descriptions,
// ticks (the one selection), the preview, sharing an entry (a download in headless chromium)
// and deleting.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { AppPage } from './app_page.js';

/**
 * Saves a full-resolution screenshot in this test's own output folder and attaches the same bytes
 * to the report, so one capture serves both. Names must differ within a test, or a later shot
 * overwrites the earlier file.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ path: info.outputPath(`${name}.png`) });
  await info.attach(name, { body, contentType: 'image/png' });
}

test('three measurements in the history: describe, tick, share, delete and clear', async ({ page }, info) => {
  // The three measurements alone may take up to 30 s each, 90 s together, before any of the
  // history checks begin.
  test.setTimeout(180_000);
  const app = await AppPage.open(page);
  await app.waitConnectedOverUsb();
  for (let i = 0; i < 3; i++) {
    await app.measure.click();
    // Waiting for the disabled state first proves that the measurement has begun. Without it, the
    // enabled check could pass at once on the old state and the next click would come too early.
    await expect(app.measure).toBeDisabled();
    await expect(app.measure).toBeEnabled({ timeout: 30_000 });
  }

  await page.getByRole('tab', { name: 'History', exact: true }).click();
  await expect(page.getByText('Measurement history (3)')).toBeVisible();
  const table = page.getByRole('table', { name: 'Measurement history' });
  // Only rows inside a rowgroup count, which leaves out the header row, so nth(0) is the newest
  // entry. The locator is looked up again at each use, so after a deletion the same position can
  // mean another entry.
  const lines = table.getByRole('rowgroup').getByRole('row');
  await expect(lines).toHaveCount(3);
  // Newest first: the index counts up from the oldest entry, so the middle line is number 2.
  await expect(lines.locator('[role=cell]:first-child')).toHaveText(['3', '2', '1']);
  await expect(table.getByRole('columnheader')).toHaveText([
    'Index',
    'Time',
    'Description',
    'CCT [K]',
    'Y',
    'x',
    'y',
    'Duv',
    'Ra',
    'Rf',
    'Rg',
  ]);
  // The newest measurement is the one on display, nothing is ticked; CIE A at 750 lx.
  await expect(lines.nth(0)).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('[role=row][aria-selected=true]')).toHaveCount(0);
  // Cell positions are zero-based and follow the headers above: 3 is CCT, 4 is Y, 5 is x and 7 is
  // Duv.
  const cells = lines.nth(0).getByRole('cell');
  expect(Number(await cells.nth(3).textContent())).toBeGreaterThan(2790);
  expect(Number(await cells.nth(3).textContent())).toBeLessThan(2920);
  await expect(cells.nth(4)).toHaveText(/^7\d\d\.\d{4}$/);
  await expect(cells.nth(5)).toHaveText(/^0\.4\d{3}$/);
  await expect(cells.nth(7)).toHaveText(/^-?\d\.\d{4}$/);
  // 960 px of columns on a 420 px screen: the table scrolls sideways.
  expect(await table.evaluate((el) => el.getBoundingClientRect().width)).toBe(960);
  // The table's parent is the scrolling box, so its content must be wider than its visible part.
  expect(await table.evaluate((el) => el.parentElement!.scrollWidth > el.parentElement!.clientWidth)).toBe(
    true,
  );

  // A description for the middle entry; nothing is ticked or shown by it.
  await lines.nth(1).getByRole('button', { name: 'Add description' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Measurement description')).toBeVisible();
  const field = dialog.getByRole('textbox');
  await expect(field).toBeFocused();
  // Typing 70 characters must leave 60: the field cuts the excess instead of refusing the input.
  await field.fill('x'.repeat(70));
  await expect(field).toHaveValue('x'.repeat(60));
  await expect(dialog.getByText('60/60')).toBeVisible();
  await field.fill('  Desk lamp 50%  ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(lines.nth(1).getByTestId('history-description')).toHaveText('Desk lamp 50%');
  // On a wide screen the table takes the width there is, and the descriptions get it.
  await page.setViewportSize({ width: 1280, height: 800 });
  // Polled because evaluate reads the width once, and the layout may not have followed the new
  // viewport size yet.
  await expect.poll(() => table.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(1200);
  const cell = lines.nth(1).getByRole('cell').nth(2);
  expect(await cell.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(400);
  await shot(page, info, 'history-tab-wide');
  await page.setViewportSize({ width: 420, height: 860 });
  await expect(page.locator('[role=row][aria-selected=true]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Tick measurements to share them' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Clear history' })).toBeVisible();
  // The time is read from the table because it differs on each run. With nothing ticked, the
  // preview follows the newest entry.
  const newestTime = await lines.nth(0).getByRole('cell').nth(1).textContent();
  await expect(page.getByTestId('history-preview-title')).toHaveText(`Spectrum preview - ${newestTime}`);

  // A tap on a line ticks it and shows it.
  await lines.nth(1).getByRole('cell').nth(1).click();
  await expect(lines.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('history-marked')).toHaveText('1 ticked');
  // The button's accessible name depends on the selection, so this locator finds it only while
  // exactly one entry is ticked, as it stays through all the exports below.
  const share = page.getByRole('button', { name: 'Share the ticked measurement' });
  const middleTime = await lines.nth(1).getByRole('cell').nth(1).textContent();
  await expect(page.getByTestId('history-preview-title')).toHaveText(
    `Spectrum preview - ${middleTime} - Desk lamp 50%`,
  );
  await expect(page.getByRole('img', { name: 'Spectrum' })).toBeVisible();
  await shot(page, info, 'history-tab');
  // The browser clamps 960 to the largest possible offset, so this shows the rightmost columns.
  await table.evaluate((el) => el.parentElement!.scrollTo({ left: 960 }));
  await shot(page, info, 'history-tab-scrolled');

  // Sharing the ticked entry: the sheet, then the file arrives as a download.
  for (const [entry, ext] of [
    ['CSV (parameters + spectrum data)', 'csv'],
    ['PNG (spectrum + calculated parameters)', 'png'],
  ] as const) {
    await share.click();
    await expect(page.getByText('Choose what you want to share')).toBeVisible();
    // The wait starts before the click and is awaited after it, so a download that begins
    // immediately is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: entry }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(new RegExp(`^spectrum_[0-9T-]+\\.${ext}$`));
    const bytes = readFileSync(await file.path());
    if (ext === 'csv') {
      const text = bytes.toString('utf8');
      expect(text).toContain('Desk lamp 50%');
      expect(text).toContain(middleTime!);
    } else {
      // A PNG file begins with a non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  }

  // The PDF report asks for the operator and notes once, then arrives as a download too.
  await share.click();
  let download = page.waitForEvent('download');
  await page.getByRole('button', { name: /^PDF report/ }).click();
  // This matches whichever dialog is open, so it serves the operator question and then the notes
  // question.
  const ask = page.getByRole('dialog');
  await expect(ask.getByText('Operator name for reports')).toBeVisible();
  await ask.getByRole('textbox').fill('Ada Tester');
  await ask.getByRole('button', { name: 'Save' }).click();
  await expect(ask.getByText('Notes for reports')).toBeVisible();
  await ask.getByRole('button', { name: 'Leave empty' }).click();
  const pdf = await download;
  expect(pdf.suggestedFilename()).toMatch(/^report_[0-9T-]+\.pdf$/);
  // Needs pdftotext on the PATH; the final dash sends the text to stdout. The layout option pads
  // columns with spaces, so runs of whitespace are collapsed to let a label and its value match as
  // one phrase.
  const pdfText = execFileSync('pdftotext', ['-layout', await pdf.path(), '-'])
    .toString()
    .replace(/\s+/g, ' ');
  expect(pdfText).toContain('Desk lamp 50%');
  expect(pdfText).toContain('Report number Q58-000001');
  expect(pdfText).toContain('Operator Ada Tester');
  await share.click();
  download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'XML (IES TM-27 spectral data)' }).click();
  const xml = await download;
  expect(xml.suggestedFilename()).toMatch(/^spectrum_[0-9T-]+\.xml$/);
  // The tags sit directly against the text, which shows that the two spaces typed on each side
  // were dropped. toHaveText could not show this, as it normalises whitespace.
  expect(readFileSync(await xml.path(), 'utf8')).toContain('<Description>Desk lamp 50%</Description>');

  // Delete the ticked entry, then clear the rest.
  await page.getByRole('button', { name: 'Delete the ticked measurement' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('Delete 1 measurement?')).toBeVisible();
  await expect(
    confirm.getByText('Only the ticked measurement (Desk lamp 50%) will be deleted.'),
  ).toBeVisible();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Measurement history (2)')).toBeVisible();
  // The middle entry, number 2, is gone and the former 3 now reads 2: indexes are positions, not
  // lasting identifiers.
  await expect(lines.locator('[role=cell]:first-child')).toHaveText(['2', '1']);
  await expect(page.locator('[role=row][aria-selected=true]')).toHaveCount(0);

  // Deleting the ticked entry also emptied the selection, so the button offers to clear everything
  // again and the dialog counts both remaining entries.
  await page.getByRole('button', { name: 'Clear history' }).click();
  await expect(
    confirm.getByText(
      'No measurement is ticked. All 2 measurements will be deleted, from the stored history too.',
    ),
  ).toBeVisible();
  await confirm.getByRole('button', { name: 'Clear all' }).click();
  await expect(page.getByText('No saved measurements yet.')).toBeVisible();
  await expect(page.getByText('Use Measure to add a result to history.')).toBeVisible();
  // The empty state replaces the table entirely, header included.
  await expect(table).toHaveCount(0);
  await shot(page, info, 'history-tab-empty');
});
