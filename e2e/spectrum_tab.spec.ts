// The app as a user meets it after `npm start`: the simulated instrument on USB, measuring,
// live mode, the Wi-Fi link to the simulator's TCP port.
import { expect, test } from '@playwright/test';
import { AppPage } from './app_page.js';

test('starts on the spectrum tab, connects over USB and measures the simulated source', async ({
  page,
}, info) => {
  const app = await AppPage.open(page);
  await expect(page).toHaveTitle('Spectrometer');
  await expect(page.getByText('Q58 Spectrometer', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Spectrum' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('No measurement yet')).toBeVisible();
  for (const id of ['summary-y', 'summary-cct', 'summary-ra', 'summary-rf']) {
    await expect(page.getByTestId(id)).toContainText('\u2014');
  }

  await app.waitConnectedOverUsb();
  // The stored calibration is the simulated unit's: the check finds no difference, so no question.
  await expect(page.getByText('Calibration mismatch')).toHaveCount(0);
  await expect(app.disconnect).toBeEnabled();
  await expect(app.mode).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: info.outputPath('spectrum-tab-before.png') });

  await app.measure.click();
  await expect(app.spectrum).toBeVisible({ timeout: 30_000 });
  await expect(app.measure).toBeEnabled({ timeout: 30_000 });
  // The simulator shows CIE illuminant A at 750 lx.
  const y = await app.summaryNumber('summary-y');
  const cct = await app.summaryNumber('summary-cct');
  const ra = await app.summaryNumber('summary-ra');
  const rf = await app.summaryNumber('summary-rf');
  expect(y).toBeGreaterThan(750 * 0.95);
  expect(y).toBeLessThan(750 * 1.05);
  expect(cct).toBeGreaterThan(2856 - 60);
  expect(cct).toBeLessThan(2856 + 60);
  expect(ra).toBeGreaterThan(95);
  expect(rf).toBeGreaterThan(95);
  await expect(page.getByTestId('summary-y')).toHaveText(/^Y: \d+\.\d{2} lx$/);
  await expect(page.getByTestId('summary-cct')).toHaveText(/^CCT \(McCamy\): \d+ K$/);
  await expect(page.getByTestId('summary-ra')).toHaveText(/^Ra: \d+\.\d$/);
  await expect(page.getByTestId('summary-rf')).toHaveText(/^Rf: \d+$/);

  const shot = await page.screenshot({ path: info.outputPath('spectrum-tab-after.png') });
  await info.attach('spectrum tab after a measurement', { body: shot, contentType: 'image/png' });
});

test('live mode starts, updates the display and stops', async ({ page }) => {
  const app = await AppPage.open(page);
  await app.waitConnectedOverUsb();
  await app.live.click();
  await expect(app.stopLive).toBeVisible();
  // Live mode keeps the instrument occupied, so a single measurement and a download must both be
  // out of reach until it is stopped.
  await expect(app.measure).toBeDisabled();
  await expect(app.download).toBeDisabled();
  await expect(page.getByRole('progressbar', { name: 'Measuring' })).toBeVisible();
  await expect(app.spectrum).toBeVisible({ timeout: 30_000 });
  // Live frames keep replacing the summary.
  const first = await page.getByTestId('summary-y').textContent();
  await expect(page.getByTestId('summary-y')).not.toHaveText(first ?? '', { timeout: 30_000 });

  await app.stopLive.click();
  await expect(app.live).toBeVisible();
  await expect(app.measure).toBeEnabled({ timeout: 10_000 });
  await expect(page.getByRole('progressbar', { name: 'Measuring' })).toHaveCount(0);
});

test('switches to Wi-Fi and connects to the simulator over TCP', async ({ page }) => {
  const app = await AppPage.open(page);
  await app.waitConnectedOverUsb();
  await app.disconnect.click();
  await expect(app.status).toHaveText('DISCONNECTED');
  await app.chooseMode('WiFi');
  await expect(app.ip).toBeVisible();
  await app.ip.fill('127.0.0.1');
  await app.connect.click();
  await expect(app.status).toHaveText('CONNECTED (WIFI)', { timeout: 30_000 });
  await expect(app.measure).toBeEnabled({ timeout: 30_000 });
  await app.measure.click();
  await expect(app.spectrum).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('summary-cct')).toHaveText(/^CCT \(McCamy\): \d+ K$/);
  await app.disconnect.click();
  await expect(app.status).toHaveText('DISCONNECTED');
});

test('a second tab finds the instrument busy while the first holds it', async ({ page, context }) => {
  const first = await AppPage.open(page);
  await first.waitConnectedOverUsb();
  const other = await AppPage.open(await context.newPage());
  await expect(other.status).toHaveText('DISCONNECTED');
  await expect(other.connect).toBeEnabled({ timeout: 30_000 });
  // Said on screen, with the reason, not only in the log; and again after a click on Connect.
  const problem = other.page.getByTestId('connect-problem');
  const held = /^Not connected: the instrument is in use by another tab of this app/;
  await expect(problem).toHaveText(held);
  await other.connect.click();
  await expect(other.connect).toBeEnabled({ timeout: 30_000 });
  await expect(problem).toHaveText(held);
  // A desktop browser is no Android phone.
  await expect(other.mode).toHaveText('USB');
  await other.page.close();
  await expect(first.status).toHaveText('CONNECTED (USB)');
});

test('a Wi-Fi connect that is refused says so on screen', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  const app = await AppPage.open(page);
  await app.waitConnectedOverUsb();
  await app.disconnect.click();
  await app.chooseMode('WiFi');
  // Nothing listens on the IPv6 loopback: the simulator serves 127.0.0.1 only.
  await app.ip.fill('::1');
  await app.connect.click();
  await expect(page.getByTestId('connect-problem')).toHaveText(
    /^Not connected: ::1:\d+ refused the connection\.$/,
  );
  await expect(app.status).toHaveText('DISCONNECTED');
});

test('after a look at the Refresh tooltip, a click on Connect below it connects', async ({ page }) => {
  const app = await AppPage.open(page);
  await app.waitConnectedOverUsb();
  await app.disconnect.click();
  await expect(app.status).toHaveText('DISCONNECTED');

  await page.getByRole('button', { name: 'Refresh USB devices' }).hover();
  await expect(page.getByRole('tooltip', { name: 'Refresh USB devices' })).toBeVisible();
  // The pointer travels down to Connect and clicks wherever it lands, as a hand on a mouse does.
  const box = await app.connect.boundingBox();
  if (!box) throw new Error('Connect is not laid out');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Raw mouse events are used because a locator's click would wait for whatever covers the button
  // to go away. Here a tooltip still lying over Connect would take the click, and the wait for the
  // USB link below would fail. The twelve steps produce pointer moves along the way instead of one
  // jump.
  await page.mouse.move(centre.x, centre.y, { steps: 12 });
  await page.mouse.click(centre.x, centre.y);

  await app.waitConnectedOverUsb();
});

/** The element lies wholly inside the window. */
const inView = (el: Element): boolean => {
  const r = el.getBoundingClientRect();
  return r.left >= 0 && r.right <= window.innerWidth;
};

for (const width of [360, 1280]) {
  test(`at ${width} px the tab bar shows the first four tabs and at least part of the fifth`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 740 });
    await AppPage.open(page);
    const tabs = page.getByRole('tab');
    // Spectrum, Data, History, Archive, Logging, Filter, Wi-Fi Settings.
    await expect(tabs).toHaveCount(7);
    const boxes = await Promise.all(
      [0, 1, 2, 3, 4].map(async (i) => {
        const box = await tabs.nth(i).boundingBox();
        if (!box) throw new Error(`Tab ${i} is not laid out`);
        return box;
      }),
    );
    for (const box of boxes.slice(0, 4)) {
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    // Enough of the fifth to be seen and to tell that the bar goes on.
    expect(boxes[4].x + 24).toBeLessThanOrEqual(width);
    // Where tabs are cut off, an arrow says there is more; it scrolls the bar to the last tab.
    const count = await tabs.count();
    const last = (await tabs.nth(count - 1).boundingBox())!;
    const more = page.locator('.MuiTabs-scrollButtons:not(.Mui-disabled)');
    if (last.x + last.width > width) {
      await expect(more).toHaveCount(1);
      for (let i = 0; i < count && !(await tabs.nth(count - 1).evaluate(inView)); i++)
        await more.last().click();
      await expect(tabs.nth(count - 1)).toBeInViewport({ ratio: 0.95 });
    } else {
      await expect(more).toHaveCount(0);
    }
  });
}
