// A light far from the Planckian locus (a 450 nm line) opened from a file: the screens say why
// the CCT, CRI and TM-30 are absent and hold the SSI at the end of its scale, on a phone and on a
// desktop window.
import { expect, test } from '@playwright/test';
import { AppPage } from './app_page.js';

const line450 = Buffer.from(
  `${Array.from({ length: 401 }, (_, i) => `${380 + i},${380 + i === 450 ? 1000 : 0}`).join('\n')}\n`,
);

for (const viewport of [
  { width: 360, height: 780 },
  { width: 1280, height: 800 },
]) {
  test(`a 450 nm line shows reasons, not numbers, at ${viewport.width} px`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    await AppPage.open(page);
    await page
      .getByTestId('open-spectrum-input')
      .setInputFiles({ name: 'line450.csv', mimeType: 'text/csv', buffer: line450 });
    await expect(page.getByTestId('summary-cct')).toHaveText('CCT (McCamy): No CCT (far from the locus)');
    await page.screenshot({ path: info.outputPath('spectrum.png') });

    await page.getByRole('tab', { name: 'Data' }).click();
    await expect(page.getByText('CRI Ra (Color rendering)')).toBeVisible();
    const card = page.getByTestId('light-metrics-card');
    await expect(card).toContainText('below the scale: computed -297.6, the scale ends at 0');
    await page.screenshot({ path: info.outputPath('data.png'), fullPage: true });
  });
}
