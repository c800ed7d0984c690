// Sideways swipes on a touch screen move between the tabs, also over the views' own scrolling
// lists, and never take the browser back out of the app.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { AppPage, appUrl } from './app_page.js';

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

/** A one-finger swipe of dx pixels across the middle of the element's part on screen. */
async function swipe(page: Page, cdp: CDPSession, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  const screen = page.viewportSize();
  if (!box || !screen) throw new Error('The swipe target is not laid out');
  // The middle of the part on screen: a wide table reaches beyond it.
  const left = Math.max(0, box.x);
  const right = Math.min(screen.width, box.x + box.width);
  const y = box.y + box.height / 2;
  const x0 = (left + right) / 2 - dx / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 10; i++) {
    const x = x0 + (dx * i) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // One step a frame, as a finger moves; all at once the browser sees no drag to scroll.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface SwipeCase {
  tab: string;
  over: (page: Page) => Locator;
  dx: number;
  to: string;
}

const cases: SwipeCase[] = [
  { tab: 'Data', over: (p) => p.getByTestId('color-row').first(), dx: 240, to: 'Spectrum' },
  { tab: 'Data', over: (p) => p.getByTestId('color-row').first(), dx: -240, to: 'History' },
  { tab: 'Wi\u2011Fi Settings', over: (p) => p.getByRole('log', { name: 'Log' }), dx: 240, to: 'Filter' },
  // The history table scrolls sideways itself; at its left end the swipe leads nowhere.
  { tab: 'History', over: (p) => p.getByRole('table').getByRole('row').first(), dx: 240, to: 'History' },
];

for (const c of cases) {
  test(`a swipe of ${c.dx} px over the ${c.tab} tab's list ends on ${c.to}`, async ({ page }) => {
    // A page before the app, where the browser's Back would go.
    await page.goto('about:blank');
    const app = await AppPage.open(page);
    await app.waitConnectedOverUsb();
    await app.measure.tap();
    await expect(app.measure).toBeEnabled({ timeout: 30_000 });

    await page.getByRole('tab', { name: c.tab, exact: true }).tap();
    await expect(c.over(page)).toBeVisible();
    await swipe(page, await page.context().newCDPSession(page), c.over(page), c.dx);

    await expect(page.getByRole('tab', { name: c.to, exact: true })).toHaveAttribute('aria-selected', 'true');
    // Still the app after the gesture has ended: its tabs still answer (a click: a tap would only
    // stop the tab bar's scrolling to the new tab).
    const spectrum = page.getByRole('tab', { name: 'Spectrum', exact: true });
    await spectrum.click();
    await expect(spectrum).toHaveAttribute('aria-selected', 'true');
    expect(page.url()).toBe(appUrl());
  });
}
