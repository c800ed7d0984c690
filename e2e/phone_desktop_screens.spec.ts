// What a new user meets on a 360 × 780 phone and in a 1280 × 800 desktop window: the data
// tab's chips, the spectrum chart's reading, the desktop layout, the keyboard, the help on the
// numbers and the confirmation of an export.
import { readFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { AppPage, appUrl } from './app_page.js';
import { setSimulator } from './simulator_settings.js';

// The tests set up what they need each (their own app, or the file's in their worker): they run
// side by side.
test.describe.configure({ mode: 'parallel' });

/**
 * Touch has to be on, since Playwright's touchscreen.tap throws in a context without it. The scale
 * of 3 makes a viewport screenshot 1080 × 2340 pixels, while bounding boxes and taps stay in CSS
 * pixels.
 */
const phone = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 3, hasTouch: true };
/**
 * The scale of 1 matters to the canvas check below, which compares canvas pixels with CSS pixels
 * directly: at a scale of 2, a crisp canvas 300 CSS pixels wide would hold 600 and the two would
 * differ.
 */
const desktop = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };

/**
 * The picture is both written to the test's output folder and attached to its report. The name
 * becomes the file name, so two shots in one test need different names.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ path: info.outputPath(`${name}.png`) });
  await info.attach(name, { body, contentType: 'image/png' });
}

/**
 * Brings a page to the state after one measurement. The connection comes first; after the click, a
 * visible spectrum and a Measure button that is enabled again mark the point from which callers
 * may change tabs or read the chart.
 */
async function measured(page: Page): Promise<AppPage> {
  const app = await AppPage.open(page);
  await app.waitConnectedOverUsb();
  await app.measure.click();
  await expect(app.spectrum).toBeVisible({ timeout: 30_000 });
  await expect(app.measure).toBeEnabled({ timeout: 30_000 });
  return app;
}

/**
 * Matches "545 nm  •  0.87": three digits of wavelength and a value from 0.00 to 1.99. The double
 * spaces count, because Playwright does not collapse white space when it matches a regular
 * expression. An empty reading does not match.
 */
const reading = /^\d{3} nm {2}• {2}[01]\.\d\d$/;

test.describe('phone 360 × 780', () => {
  test.use(phone);

  test('the four chart chips can be told apart, each label whole', async ({ page }, info) => {
    await measured(page);
    await page.getByRole('tab', { name: 'Data', exact: true }).click();
    const chips = page.getByRole('group', { name: 'Chart' }).getByRole('button');
    await expect(chips).toHaveCount(4);
    // evaluateAll takes the buttons present at that moment and does not wait, so the count of four
    // has to be asserted first.
    const shown = await chips.evaluateAll((els) =>
      els.map((el) => {
        const label = el.querySelector('span')!;
        // innerText can hold a line break where a label wraps, so runs of white space become one
        // space before the comparison. Both widths are rounded to whole pixels, hence the
        // allowance of 1: in a label 70 wide, a content width of 71 counts as whole and 72 as cut.
        return { text: label.innerText.replace(/\s+/g, ' '), cut: label.scrollWidth > label.clientWidth + 1 };
      }),
    );
    expect(shown).toEqual([
      { text: 'Gamut', cut: false },
      { text: 'CRI', cut: false },
      { text: 'TM-30 Vector', cut: false },
      { text: 'TM-30 Hue', cut: false },
    ]);
    await shot(page, info, 'phone-data-chips');
  });

  test('a finger on the spectrum reads wavelength and value; the axes have their labels', async ({
    page,
  }, info) => {
    await measured(page);
    const layer = page.getByTestId('spectrum-crosshair');
    const box = (await layer.boundingBox())!;
    // The box is in viewport coordinates, as tap expects. With a layer at x = 20 and 300 wide, the
    // taps land at x = 110 and x = 230, far enough apart to give different readings.
    await page.touchscreen.tap(box.x + box.width * 0.3, box.y + box.height / 2);
    const text = page.getByTestId('spectrum-reading');
    await expect(text).toHaveText(reading);
    // The reading stays after the finger lifts, so that it is not under the finger.
    const first = await text.textContent();
    await page.touchscreen.tap(box.x + box.width * 0.7, box.y + box.height / 2);
    // This waits for the second tap to take effect. The pattern is then checked again, because a
    // reading that had merely been emptied would also differ from the first.
    await expect(text).not.toHaveText(first ?? '');
    await expect(text).toHaveText(reading);
    await shot(page, info, 'phone-spectrum-reading');
  });

  test('"About these numbers" explains both CCTs, Duv, CRI, TM-30, L* and the light metrics', async ({
    page,
  }, info) => {
    await AppPage.open(page);
    await page.getByRole('tab', { name: 'Data', exact: true }).click();
    await page.getByRole('button', { name: 'About these numbers' }).click();
    const dialog = page.getByRole('dialog', { name: 'About these numbers' });
    await expect(dialog).toBeVisible();
    for (const term of [
      'CCT [K] (McCamy)',
      'CCT (CRI, TM-30)',
      'Duv',
      'CRI Ra and R9',
      'TM-30 Rf and Rg',
      'Lab L* (relative to 100 lx)',
      'Light metrics: melanopic EDI and DER',
      'Light metrics: TLCI and SSI',
      'Light metrics: PPFD, PFD and S/P',
      'Light metrics: peak, FWHM, dominant wavelength, purity',
    ]) {
      // Without exact, "Duv" would match any text that contains it, and a locator that finds
      // several elements fails Playwright's strict check.
      const entry = dialog.getByText(term, { exact: true });
      await entry.scrollIntoViewIfNeeded();
      await expect(entry).toBeVisible();
    }
    await expect(dialog.getByText(/has the opposite sign: positive below the curve/)).toBeVisible();
    await expect(dialog.getByText(/relative to a D65 white of Y = 100/)).toBeVisible();
    await shot(page, info, 'phone-about-numbers');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('an export says on screen which file was saved where; the report cuts off nothing', async ({
    page,
  }, info) => {
    await measured(page);
    await page.getByRole('tab', { name: 'History', exact: true }).click();
    // The longest description the history takes.
    await page.getByRole('button', { name: 'Add description' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill('Warm LED panel above the bench, dimmed to 40 %, at 1.2 m away');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('checkbox', { name: 'Tick measurement 1' }).check();
    await page.getByRole('button', { name: 'Share the ticked measurement' }).click();
    // The wait is started before the click and awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'PNG (spectrum + calculated parameters)' }).click();
    const file = await download;
    const notice = page.getByText(
      /^Downloaded spectrum_[0-9T-]+\.png: the browser saved it with its downloads$/,
    );
    await expect(notice).toBeVisible();
    // The pattern above accepts any time stamp; this ties the notice to the file the browser
    // actually received.
    await expect(notice).toContainText(file.suggestedFilename());
    await shot(page, info, 'phone-export-notice');

    // The report: 1200 × 880, the last row of cells whole with the page's own fill below it.
    const picture = await loadImage(readFileSync(await file.path()));
    expect([picture.width, picture.height]).toEqual([1200, 880]);
    const ctx = createCanvas(1200, 880).getContext('2d');
    ctx.drawImage(picture, 0, 0);
    // One line of pixels, 362 wide from x = 58, as a flat list of 1448 numbers: red, green, blue
    // and alpha for each pixel.
    const row = (y: number) => Array.from(ctx.getImageData(58, y, 362, 1).data);
    // The index modulo 4 picks the channel to compare, so a single pixel of another colour makes
    // the line count as not page.
    const isPage = (px: number[]) => px.every((v, i) => v === [0x0b, 0x0b, 0x0c, 0xff][i % 4]);
    for (let y = 860; y < 880; y++) expect(isPage(row(y)), `row ${y}`).toBe(true);
    // The counterpart to the loop: something must be drawn at this height, or a blank picture
    // would pass.
    expect(isPage(row(840))).toBe(false);
    await file.saveAs(info.outputPath('report.png'));
  });

  test('the filter picture says when, in what light, and the average transmission', async ({
    page,
  }, info) => {
    const app = await AppPage.open(page);
    await app.waitConnectedOverUsb();
    await page.getByRole('tab', { name: 'Filter', exact: true }).click();
    // The filter is a setting of the running app's simulator, not of the page, so it is set
    // explicitly before the base is measured.
    await setSimulator(appUrl(), { filter: 'none' });
    try {
      await page.getByRole('button', { name: 'Measure base', exact: true }).click();
      const sample = page.getByRole('button', { name: 'Measure base + filter', exact: true });
      // The base must be finished before the filter changes, or the filter could fall into the
      // base measurement as well.
      await expect(sample).toBeEnabled({ timeout: 30_000 });
      await setSimulator(appUrl(), { filter: 'ND0.5' });
      await sample.click();
      const exportButton = page.getByRole('button', { name: 'Export filter curve' });
      await expect(exportButton).toBeEnabled({ timeout: 30_000 });
      await page.getByRole('textbox', { name: 'Light description' }).fill('Tungsten lamp, bench 2');
      const details = page.getByTestId('filter-chart-details');
      await expect(details).toContainText(
        /Base: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d {3}Base \+ filter: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/,
      );
      await expect(details).toContainText('Light: Tungsten lamp, bench 2');
      await expect(details).toContainText(/Average transmission: \d+\.\d %/);
      // The details are inside the card that the PNG captures.
      await expect(page.getByTestId('filter-chart-card').getByTestId('filter-chart-details')).toBeVisible();

      await exportButton.click();
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'PNG (filter chart)' }).click();
      const file = await download;
      await expect(
        page.getByText(/^Downloaded filter_curve_[0-9T-]+\.png: the browser saved it with its downloads$/),
      ).toBeVisible();
      await file.saveAs(info.outputPath('filter-curve.png'));
      await shot(page, info, 'phone-filter-details');
    } finally {
      // Runs after a failed assertion too, so that later tests on the same app do not measure
      // through the filter.
      await setSimulator(appUrl(), { filter: 'none' });
    }
  });
});

test.describe('desktop 1280 × 800', () => {
  test.use(desktop);

  test('the spectrum, its summary, the whole table and the charts on one screen', async ({ page }, info) => {
    await measured(page);
    const spectrum = (await page.getByRole('img', { name: 'Spectrum' }).boundingBox())!;
    const table = page.getByTestId('data-figures');
    const tableBox = (await table.boundingBox())!;
    const chart = (await page.getByTestId('gamut-viewport').boundingBox())!;
    // Side by side without overlap: with a spectrum at x = 16 and 600 wide, the table must start
    // at 616 or further right.
    expect(tableBox.x).toBeGreaterThanOrEqual(spectrum.x + spectrum.width);
    expect(chart.x).toBeGreaterThanOrEqual(tableBox.x + tableBox.width);
    expect(chart.height).toBeGreaterThan(400);
    // All fifteen rows in view, none scrolled away.
    const rows = page.getByTestId('color-row');
    await expect(rows).toHaveCount(15);
    // A ratio of 1 asks for the whole row in the viewport; one cut off at the edge fails. all()
    // does not wait, so the count above settles the list first.
    for (const row of await rows.all()) await expect(row).toBeInViewport({ ratio: 1 });
    await shot(page, info, 'desktop-spectrum-and-data');

    await page.getByRole('tab', { name: 'Data', exact: true }).click();
    await expect(page.getByTestId('data-tab')).toHaveAttribute('data-layout', 'columns');
    // The locator is evaluated anew here, so these are the rows as the Data tab shows them, once
    // its column layout is confirmed.
    for (const row of await rows.all()) await expect(row).toBeInViewport({ ratio: 1 });
    // Crisp: every chart canvas is shown at its backing store's size.
    for (const canvas of await page.locator('canvas').all()) {
      const { width, shown } = await canvas.evaluate((el) => ({
        width: (el as HTMLCanvasElement).width,
        shown: el.getBoundingClientRect().width,
      }));
      // Five digits leave a tolerance of 0.000005, so a canvas stretched by even a fraction of a
      // pixel fails.
      expect(width).toBeCloseTo(shown, 5);
    }
    await shot(page, info, 'desktop-data');
  });

  test('a pointer over the spectrum reads it; leaving clears the reading', async ({ page }, info) => {
    await measured(page);
    const layer = page.getByTestId('spectrum-crosshair');
    const box = (await layer.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
    const text = page.getByTestId('spectrum-reading');
    await expect(text).toHaveText(reading);
    await shot(page, info, 'desktop-spectrum-reading');
    // Moves 40 pixels beyond the right edge and above the top, outside the layer. The reading's
    // element stays on the page with empty text.
    await page.mouse.move(box.x + box.width + 40, box.y - 40);
    await expect(text).toHaveText('');
  });

  test('keyboard: Enter in the IP field connects, the focused Measure button shows a ring', async ({
    page,
  }, info) => {
    const app = await AppPage.open(page);
    await app.waitConnectedOverUsb();
    // The app opens connected over USB, so that link is ended, and seen to end, before the mode is
    // changed.
    await app.disconnect.click();
    await expect(app.status).toHaveText('DISCONNECTED');
    await app.chooseMode('WiFi');
    await app.ip.fill('127.0.0.1');
    await app.ip.press('Enter');
    await expect(app.status).toHaveText('CONNECTED (WIFI)', { timeout: 30_000 });
    // Needed for the focus part as well: Tab skips a disabled button, and the loop below would not
    // reach it.
    await expect(app.measure).toBeEnabled({ timeout: 30_000 });

    await app.ip.focus();
    await page.keyboard.press('Tab');
    // Focus is moved by real key presses because browsers tie :focus-visible styles to keyboard
    // use. The number of presses is left open, so controls may be added between the field and the
    // button.
    while (!(await app.measure.evaluate((el) => el === document.activeElement)))
      await page.keyboard.press('Tab');
    const outline = await app.measure.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(outline).toBe('solid');
    await shot(page, info, 'desktop-measure-focus');
    await app.disconnect.click();
    await expect(app.status).toHaveText('DISCONNECTED');
  });
});
