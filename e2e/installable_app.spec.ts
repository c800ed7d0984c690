// The page is an installable web app (manifest, icons, standalone, theme colour) that works on
// a phone's screen.
import { expect, test } from '@playwright/test';
import { AppPage, appUrl } from './app_page.js';

test.use({ viewport: { width: 360, height: 780 } });

test('at 360 px the page is installable, and its manifest opens this start with the token', async ({
  page,
}) => {
  const app = await AppPage.open(page);
  await app.waitConnectedOverUsb();
  const token = new URL(appUrl()).searchParams.get('token');

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe(`/manifest.webmanifest?token=${token}`);
  const manifest = (await (await page.request.get(new URL(href!, appUrl()).href)).json()) as {
    start_url: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({
    start_url: `/?token=${token}`,
    display: 'standalone',
    theme_color: '#0b0b0c',
  });
  for (const icon of manifest.icons) {
    const r = await page.request.get(new URL(icon.src, appUrl()).href);
    expect(r.headers()['content-type']).toBe('image/png');
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0b0b0c');
  // The page's own style paints the screen colour before the app does.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
    'rgb(11, 11, 12)',
  );

  const cdp = await page.context().newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
  expect(parsed.errors).toEqual([]);
  // A test browser profile is always incognito-like; nothing else may stand in the way.
  const blocking = async () =>
    (
      (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    ).installabilityErrors
      .map((e) => e.errorId)
      .filter((id) => id !== 'in-incognito');
  await expect.poll(blocking, { timeout: 15_000 }).toEqual([]);

  // Works on the phone's width: a measurement shows its lux.
  await app.measure.click();
  await expect(page.getByTestId('summary-y')).toBeVisible({ timeout: 60_000 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
});
