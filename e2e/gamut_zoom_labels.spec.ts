// The gamut chart zoomed by wheel on a desktop and by pinch on a phone: tick labels and the
// x/y readout stay on the chart's frame, and its text does not grow with the zoom.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { AppPage } from './app_page.js';
import { pinchOut } from './gestures.js';

const screens = [
  { name: 'phone', width: 360, height: 780, scaleFactor: 3 },
  { name: 'desktop', width: 1280, height: 800, scaleFactor: 1 },
];

/** Bright pixels (labels, the readout) in a rectangle of the chart canvas, in CSS pixels. */
async function brightPixels(
  canvas: Locator,
  rect: { x: number; y: number; width: number; height: number },
): Promise<number> {
  return canvas.evaluate((el, r) => {
    const c = el as HTMLCanvasElement;
    const k = c.width / c.getBoundingClientRect().width;
    const data = c
      .getContext('2d')!
      .getImageData(
        Math.round(r.x * k),
        Math.round(r.y * k),
        Math.round(r.width * k),
        Math.round(r.height * k),
      ).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] > 140 && data[i + 1] > 140 && data[i + 2] > 140) n++;
    return n / (k * k);
  }, rect);
}

async function scaleOf(viewport: Locator): Promise<number> {
  return Number(await viewport.getAttribute('data-scale'));
}

async function openGamut(page: Page): Promise<{ viewport: Locator; canvas: Locator }> {
  const app = await AppPage.open(page);
  await app.waitConnectedOverUsb();
  await app.measure.click();
  await expect(app.measure).toBeEnabled({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Data', exact: true }).click();
  const viewport = page.getByTestId('gamut-viewport');
  await expect(viewport).toBeVisible();
  // On a phone the chart stands below the whole table: the gestures are made where it is seen.
  await viewport.scrollIntoViewIfNeeded();
  return { viewport, canvas: viewport.locator('canvas') };
}

for (const screen of screens) {
  test.describe(`${screen.name} ${screen.width} × ${screen.height}`, () => {
    test.use({
      viewport: { width: screen.width, height: screen.height },
      deviceScaleFactor: screen.scaleFactor,
      hasTouch: screen.name === 'phone',
    });

    test('zoomed 2× and 5×, the chart keeps its tick labels and readout on the frame', async ({
      page,
    }, info) => {
      const { viewport, canvas } = await openGamut(page);
      const box = (await canvas.boundingBox())!;
      // Left of the plot (y labels), under it (x labels), the readout in its top-right corner.
      const yLabels = { x: 14, y: 20, width: 24, height: box.height - 70 };
      const xLabels = { x: 50, y: box.height - 36, width: box.width - 70, height: 14 };
      const readout = { x: box.width - 150, y: 12, width: 130, height: 30 };
      const before = {
        y: await brightPixels(canvas, yLabels),
        x: await brightPixels(canvas, xLabels),
        pill: await brightPixels(canvas, readout),
      };
      expect(before.y).toBeGreaterThan(20);
      expect(before.x).toBeGreaterThan(20);
      expect(before.pill).toBeGreaterThan(500);

      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      if (screen.name === 'phone') {
        await pinchOut(page, centre, [20, 25, 30, 35, 40]);
      } else {
        await page.mouse.move(centre.x, centre.y);
        await page.mouse.wheel(0, -140);
      }
      await expect.poll(() => scaleOf(viewport)).toBeGreaterThan(1.8);
      await page.screenshot({ path: info.outputPath(`gamut-2x-${screen.name}.png`) });
      for (const [name, strip] of [
        ['y', yLabels],
        ['x', xLabels],
      ] as const) {
        // Labels of a finer step: about as much text as unzoomed, not none and not magnified.
        const lit = await brightPixels(canvas, strip);
        expect(lit, `${name} labels at 2×`).toBeGreaterThan(before[name] * 0.4);
        expect(lit, `${name} labels at 2×`).toBeLessThan(before[name] * 3);
      }
      // The pill is 85 % white over whatever lies behind it: at least as bright as unzoomed.
      expect(await brightPixels(canvas, readout)).toBeGreaterThan(before.pill * 0.9);

      await page.mouse.move(centre.x, centre.y);
      for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -400);
      await expect.poll(() => scaleOf(viewport)).toBe(5);
      await page.screenshot({ path: info.outputPath(`gamut-5x-${screen.name}.png`) });
      expect(await brightPixels(canvas, yLabels)).toBeGreaterThan(before.y * 0.4);
      expect(await brightPixels(canvas, xLabels)).toBeGreaterThan(before.x * 0.4);
      expect(await brightPixels(canvas, readout)).toBeGreaterThan(before.pill * 0.9);
    });
  });
}
