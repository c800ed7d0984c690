// The simulator panel of the title bar: changing what the simulated instrument looks at changes
// what the app measures; without the embedded simulator the panel is not offered.
import { expect, test, type Page } from '@playwright/test';
import { AppPage } from './app_page.js';
import { startApp, type StartedApp } from './start_app.js';

/**
 * Runs an app of its own, started with source A at 400 lx, so that the settings changed here stay
 * out of the app the other specs share. The main test measures once for reference, changes source,
 * illuminance and filter in the panel, then measures again to see the change in the figures. Both
 * tests depend on a running host: the first uses started, which lives from beforeAll to afterAll,
 * and the second starts and stops its own.
 */
let started: StartedApp;
test.beforeAll(async () => {
  started = await startApp(['--source', 'A', '--lux', '400']);
});
test.afterAll(async () => {
  await started?.stop();
});

/**
 * The selector is the accessible name of the drop-down, not a CSS selector. Options are looked up
 * on the whole page because the menu is drawn outside the panel, and the field must show the full
 * option text before the choice counts as made.
 */
async function choose(page: Page, selector: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: selector }).click();
  await page.getByRole('option', { name: option }).click();
  await expect(page.getByRole('combobox', { name: selector })).toHaveText(option);
  // The menu has faded out (for the screenshots).
  await expect(page.locator('.MuiMenu-paper')).toHaveCount(0);
}

/**
 * The old Y text is read before the click, so the wait ends on a new result and not on figures
 * still on display. This relies on the new Y being printed differently from the old one. Both
 * numbers are read only once the button is enabled again.
 */
async function measure(app: AppPage): Promise<{ y: number; cct: number }> {
  const before = await app.page.getByTestId('summary-y').textContent();
  await app.measure.click();
  await expect(app.page.getByTestId('summary-y')).not.toHaveText(before ?? '', { timeout: 30_000 });
  await expect(app.measure).toBeEnabled({ timeout: 30_000 });
  return { y: await app.summaryNumber('summary-y'), cct: await app.summaryNumber('summary-cct') };
}

test('source, illuminance and filter of the simulated instrument', async ({ page }, info) => {
  test.setTimeout(180_000);
  await page.goto(started.url);
  const app = new AppPage(page);
  await app.waitConnectedOverUsb();
  const first = await measure(app);
  // The band is 5 % either side of the 400 lx given at the start, so 380 to 420.
  expect(first.y).toBeGreaterThan(400 * 0.95);
  expect(first.y).toBeLessThan(400 * 1.05);

  await page.getByRole('button', { name: 'Simulated instrument' }).click();
  const panel = page.getByRole('region', { name: 'Simulated instrument' });
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('combobox', { name: 'Light source' })).toHaveText(
    'CIE A (incandescent, 2856 K)',
  );
  await expect(panel.getByRole('textbox', { name: 'Illuminance' })).toHaveValue('400');
  await expect(panel.getByRole('combobox', { name: 'Filter in front of the instrument' })).toHaveText(
    'No filter',
  );
  await expect(panel.getByTestId('sim-wifi-password')).not.toBeEmpty();

  await choose(page, 'Light source', 'CIE D65 (daylight, 6504 K)');
  const illuminance = panel.getByRole('textbox', { name: 'Illuminance' });
  await illuminance.fill('1000');
  // Filling the field sends no key presses, so Enter is pressed separately to submit the value.
  await illuminance.press('Enter');
  await choose(page, 'Filter in front of the instrument', 'Neutral density 0.5 (32 %)');
  await page.screenshot({ path: info.outputPath('simulator-panel.png') });
  const shot = await panel.screenshot();
  await info.attach('simulator panel', { body: shot, contentType: 'image/png' });

  // A bad illuminance is refused with the simulator's reason, and the last good value stays.
  await illuminance.fill('900000');
  await illuminance.press('Enter');
  await expect(panel.getByRole('alert')).toContainText('Illuminance must be between 0 and');
  await expect(illuminance).toHaveValue('1000');

  await panel.getByRole('button', { name: 'Close simulator panel' }).click();
  await expect(panel).toHaveCount(0);
  const filtered = await measure(app);
  // D65 at 1000 lx through ND 0.5 (10^-0.5 ≈ 31.6 %).
  expect(filtered.y).toBeGreaterThan(316 * 0.93);
  // Together with the lower bound this accepts about 294 to 338 lx, so neither the earlier 400 lx
  // nor an unfiltered 1000 lx would pass.
  expect(filtered.y).toBeLessThan(316 * 1.07);
  // A neutral filter dims the light without changing its colour, so the CCT must still be that of
  // D65, 6354 to 6654 K, and far from the 2856 K of source A.
  expect(filtered.cct).toBeGreaterThan(6504 - 150);
  expect(filtered.cct).toBeLessThan(6504 + 150);

  // Opening again shows the settings as they are now.
  await page.getByRole('button', { name: 'Simulated instrument' }).click();
  await expect(panel.getByRole('combobox', { name: 'Light source' })).toHaveText(
    'CIE D65 (daylight, 6504 K)',
  );
  await expect(panel.getByRole('textbox', { name: 'Illuminance' })).toHaveValue('1000');
});

test('without the embedded simulator the title bar offers no simulator panel', async ({ page }) => {
  const bare = await startApp(['--no-simulator']);
  try {
    await page.goto(bare.url);
    // The title and the tab must be visible first; on a page that has not loaded yet, the count of
    // zero below would prove nothing.
    await expect(page.getByText('Q58 Spectrometer', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Spectrum' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Simulated instrument' })).toHaveCount(0);
  } finally {
    await bare.stop();
  }
});
