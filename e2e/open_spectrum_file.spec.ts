// Opening a spectrum file without an instrument: a relative table scaled to an illuminance the
// user gives, and one kept relative, whose absolute quantities the screens mark as relative.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { AppPage } from './app_page.js';

const f11 = readFileSync('test/fixtures/spectra/cie_f11.csv', 'utf8')
  .split('\n')
  .filter((l) => /^\d/.test(l))
  .map((l) => l.replace(',', '\t').replace('.', ','))
  .join('\n');
const relativeTable = Buffer.from(`Wavelength\tRelative power\n${f11}\n`);

async function openFile(app: AppPage, name: string, buffer: Buffer): Promise<void> {
  await app.page.getByTestId('open-spectrum-input').setInputFiles({ name, mimeType: 'text/plain', buffer });
}

test('a relative spectrum file is scaled to the illuminance given, or kept and marked relative', async ({
  page,
}, info) => {
  const app = await AppPage.open(page);
  await expect(page.getByRole('button', { name: 'Open spectrum file' })).toBeEnabled();

  await openFile(app, 'f11.txt', relativeTable);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Relative spectrum: illuminance in lx');
  await dialog.getByRole('textbox').fill('500');
  await dialog.getByRole('button', { name: 'Scale' }).click();
  await expect(page.getByTestId('summary-y')).toHaveText('Y: 500.00 lx');
  await expect(page.getByTestId('summary-cct')).toHaveText(/^CCT \(McCamy\): 40\d\d K$/);
  await page.screenshot({ path: info.outputPath('opened-scaled.png') });

  await openFile(app, 'f11.txt', relativeTable);
  await dialog.getByRole('button', { name: 'Keep relative' }).click();
  await expect(page.getByTestId('summary-y')).toHaveText(/^Y: \d+\.\d\d \(relative\)$/);
  await page.getByRole('tab', { name: 'Data' }).click();
  await expect(page.getByText('Y (Illuminance, relative)')).toBeVisible();
  await expect(page.getByTestId('light-metrics-card')).toContainText(/Melanopic EDI\s*[\d.]+ relative/);
  await expect(page.getByTestId('light-metrics-card')).not.toContainText(/\d lx/);
  await page.screenshot({ path: info.outputPath('opened-relative-data.png'), fullPage: true });

  // Stored as relative: after a reload the entry is still marked.
  await page.reload();
  await expect(page.getByTestId('summary-y')).toHaveText(/^Y: \d+\.\d\d \(relative\)$/);
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByText('f11.txt').first()).toBeVisible();

  // The stored measurements go, so that the tests after this one start without any.
  await page.getByRole('button', { name: 'Clear history' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Clear all' }).click();
  await expect(page.getByText('No saved measurements yet.')).toBeVisible();
});
