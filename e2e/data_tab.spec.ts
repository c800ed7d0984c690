// The data tab after a measurement of two simulated sources (three-band fluorescent F11 and
// daylight D65): the parameter table, the four chart views with a screenshot of each, and the
// gamut chart's zoom by wheel, pinch and drag with its reset; a measurement without light.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { AppPage } from './app_page.js';
import { pinchOut, swipe } from './gestures.js';
import { startApp, type StartedApp } from './start_app.js';

// The tests set up what they need each (their own app, or the file's in their worker): they run
// side by side.
test.describe.configure({ mode: 'parallel' });

/**
 * Each pair is an open range, checked with toBeGreaterThan and toBeLessThan, so a value equal to a
 * bound fails. The single numbers x and y are compared to two decimals instead.
 */
interface SourceCase {
  /**
   * Handed to the app as `--source` and also used in the group title and the screenshot names, so
   * it must differ between entries.
   */
  source: string;
  cct: [number, number];
  x: number;
  y: number;
  ra: [number, number];
  /** R9 (saturated red): well below Ra for the three-band F11. */
  r9: [number, number];
  /** Melanopic DER: about 0.56 for F11, 1 for D65 by definition. */
  melDer: [number, number];
}

/**
 * The CCT, Ra, R9 and melanopic ranges of the two sources do not overlap: an app that showed the
 * same light for both would fail one of the two runs. The upper bound of 100.5 lets a perfect
 * index of 100 pass, since the bound itself is excluded.
 */
const sources: SourceCase[] = [
  {
    source: 'F11',
    cct: [3900, 4100],
    x: 0.3805,
    y: 0.3769,
    ra: [80, 86],
    r9: [-100, 60],
    melDer: [0.5, 0.62],
  },
  {
    source: 'D65',
    cct: [6400, 6600],
    x: 0.3127,
    y: 0.329,
    ra: [98, 100.5],
    r9: [95, 100.5],
    melDer: [0.97, 1.03],
  },
];

/**
 * Locators are looked up again on each use, so one view object can be made before the Data tab is
 * opened and stays usable after the tab is left and entered again.
 */
function dataView(page: Page): { tab: Locator; chip(name: string): Locator; viewport: Locator } {
  return {
    tab: page.getByRole('tab', { name: 'Data', exact: true }),
    // The search stays inside the Chart group and takes the exact name, as a plain string would
    // otherwise match any button containing it, whatever its case.
    chip: (name) => page.getByRole('group', { name: 'Chart' }).getByRole('button', { name, exact: true }),
    viewport: page.getByTestId('gamut-viewport'),
  };
}

/** The table's value text for a row title. */
async function tableValue(page: Page, title: string): Promise<string> {
  // `hasText` finds a substring and ignores case, so the title must fit one row only; two matches
  // make the read below fail. "Y" alone would also hit "y (Chromaticity y)", which is why callers
  // add the part in brackets.
  const row = page.getByTestId('color-row').filter({ hasText: title });
  // The second span holds the value. A caller that turns the text into a number gets NaN if a unit
  // or a message stands there, and NaN fails every range check.
  return (await row.locator('span').nth(1).textContent()) ?? '';
}

/**
 * The picture goes to the test's own output folder and, as the same bytes, into the report. That
 * folder is separate for each test, so tests running side by side cannot overwrite each other's
 * files.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ path: info.outputPath(`${name}.png`) });
  await info.attach(name, { body, contentType: 'image/png' });
}

/**
 * Needs a page on which the spectrum can be seen, so callers return to the Spectrum tab first.
 * Right after the click the button may still be enabled, and the last check alone could pass too
 * early; the spectrum is therefore awaited before it.
 */
async function measure(app: AppPage): Promise<void> {
  await app.waitConnectedOverUsb();
  await app.measure.click();
  await expect(app.spectrum).toBeVisible({ timeout: 30_000 });
  await expect(app.measure).toBeEnabled({ timeout: 30_000 });
}

/**
 * Reads zoom and pan from the attributes the chart publishes; x and y are offsets in screen
 * pixels. The three reads are separate calls, so callers poll until a gesture has taken effect
 * before they rely on the result. A missing attribute reads as 0.
 */
async function viewState(viewport: Locator): Promise<{ scale: number; x: number; y: number }> {
  const [scale, x, y] = await Promise.all(
    ['data-scale', 'data-x', 'data-y'].map(async (a) => Number(await viewport.getAttribute(a))),
  );
  return { scale, x, y };
}

for (const c of sources) {
  test.describe(`simulated ${c.source}`, () => {
    let started: StartedApp;
    test.beforeAll(async () => {
      // 500 lx is the middle of the 475 to 525 window checked against the table, a tolerance of 5
      // % either way.
      started = await startApp(['--source', c.source, '--lux', '500']);
    });
    test.afterAll(async () => {
      // If the start failed, `started` is still undefined and this hook runs all the same; the
      // `?.` keeps a second error from covering the first.
      await started?.stop();
    });

    test('the data tab shows the measurement in the table and the four views', async ({ page }, info) => {
      await page.goto(started.url);
      const app = new AppPage(page);
      const data = dataView(page);
      // The second of the home tabs.
      await expect(page.getByRole('tab').nth(1)).toHaveText('Data');

      // Opened before any measurement, to see the empty state. This works only while the app has
      // no result yet, so it has to come before measure().
      await data.tab.click();
      await expect(page.getByText('Brak danych \u2013 wykonaj pomiar', { exact: true })).toBeVisible();
      await expect(page.getByText('Gamut: \u2014', { exact: true })).toBeVisible();

      await page.getByRole('tab', { name: 'Spectrum' }).click();
      await measure(app);
      await data.tab.click();

      const cct = Number(await tableValue(page, 'CCT [K] (McCamy)'));
      expect(cct).toBeGreaterThan(c.cct[0]);
      expect(cct).toBeLessThan(c.cct[1]);
      // Two decimals mean a difference below 0.005: for F11, x may lie between 0.3755 and 0.3855.
      expect(Number(await tableValue(page, 'x (Chromaticity x)'))).toBeCloseTo(c.x, 2);
      expect(Number(await tableValue(page, 'y (Chromaticity y)'))).toBeCloseTo(c.y, 2);
      expect(Number(await tableValue(page, 'Y (Illuminance)'))).toBeGreaterThan(475);
      expect(Number(await tableValue(page, 'Y (Illuminance)'))).toBeLessThan(525);
      await expect(page.getByTestId('color-row')).toHaveCount(15);
      const ra = Number(await tableValue(page, 'CRI Ra (Color rendering)'));
      expect(ra).toBeGreaterThan(c.ra[0]);
      expect(ra).toBeLessThan(c.ra[1]);
      // Only the form is checked: a whole number, which rules out a dash or a message in place of
      // the value.
      expect(await tableValue(page, 'TM-30 Rf (Color fidelity)')).toMatch(/^\d+$/);

      // Gamut is the first view.
      await expect(data.chip('Gamut')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByRole('img', { name: /^Chromaticity diagram/ })).toBeVisible();
      await shot(page, info, `data-gamut-${c.source}`);

      await data.chip('CRI').click();
      await expect(page.getByTestId('cri-header')).toHaveText(/^Ra=\d+\.\d$/);
      const columns = page.getByTestId('cri-bars').getByTestId('bar-column');
      await expect(columns).toHaveCount(14);
      // Columns count from 0, so index 8 is the ninth bar, R9. For F11 it has to stay under 60
      // while Ra is over 80, which a chart repeating Ra in each bar would fail.
      const r9 = Number(await columns.nth(8).getByTestId('bar-value').textContent());
      expect(r9).toBeGreaterThan(c.r9[0]);
      expect(r9).toBeLessThan(c.r9[1]);
      await shot(page, info, `data-cri-${c.source}`);

      await data.chip('TM-30 Vector').click();
      // The image's accessible name carries Rf and Rg as whole numbers, so a graphic drawn without
      // its values does not match.
      await expect(
        page.getByRole('img', { name: /^TM-30 colour vector graphic, Rf \d+, Rg \d+$/ }),
      ).toBeVisible();
      await shot(page, info, `data-tm30-vector-${c.source}`);

      await data.chip('TM-30 Hue').click();
      await expect(page.getByText('Local Fidelity (Rf,hj)', { exact: true })).toBeVisible();
      await expect(page.getByTestId('tm30-hue-bars').getByTestId('bar-column')).toHaveCount(16);
      await expect(page.getByTestId('tm30-hue-bars').getByTestId('bar-value').first()).toHaveText(/^\d+$/);
      await shot(page, info, `data-tm30-hue-${c.source}`);

      // Below the charts, a scroll away: the light metrics of the same measurement.
      const card = page.getByTestId('light-metrics-card');
      await card.scrollIntoViewIfNeeded();
      // Finds a metric by its exact `data-metric` value, so the names used below must agree with
      // the attribute to the character, the dash in "400–700" included.
      const metric = (name: string) =>
        card.locator(`[data-metric="${name}"]`).getByTestId('metric-value').textContent();
      const der = Number(await metric('Melanopic DER'));
      expect(der).toBeGreaterThan(c.melDer[0]);
      expect(der).toBeLessThan(c.melDer[1]);
      expect(await metric('TLCI')).toMatch(/^\d+$/);
      expect(await metric('PPFD (400–700 nm)')).toMatch(/^\d+\.\d\d µmol\/\(m²·s\)$/);
      await expect(card.getByRole('group')).toHaveCount(5);
      await shot(page, info, `data-metrics-${c.source}`);
    });
  });
}

test.describe('gamut chart zoom', () => {
  let started: StartedApp;
  test.beforeAll(async () => {
    started = await startApp(['--source', 'F11', '--lux', '500']);
  });
  test.afterAll(async () => {
    await started?.stop();
  });

  test('wheel, pinch and drag zoom and pan within limits; reset; a new measurement keeps the zoom', async ({
    page,
  }, info) => {
    await page.goto(started.url);
    const app = new AppPage(page);
    const data = dataView(page);
    await measure(app);
    await data.tab.click();
    const viewport = data.viewport;
    await expect(viewport).toBeVisible();
    // The chart stands below the whole table: the gestures are made where it is seen.
    await viewport.scrollIntoViewIfNeeded();
    // The box is relative to the window and goes stale with the next scroll, so it is taken after
    // scrolling. It would be null for a hidden chart, hence the visibility check before it.
    const box = (await viewport.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // Wheel events go to whatever lies under the pointer; without this move they would not reach
    // the chart.
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, -200);
    // The wheel call returns before the page has handled the event, so the scale is polled rather
    // than read once.
    await expect.poll(async () => (await viewState(viewport)).scale).toBeGreaterThan(1.5);
    await shot(page, info, 'data-gamut-zoomed');

    // Far beyond the maximum: stops at 5.
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -400);
    // An exact 5: eight more turns of 400 must end on the limit itself, not near it.
    await expect.poll(async () => (await viewState(viewport)).scale).toBe(5);

    // Dragging pans, at most 120 content pixels (600 screen pixels at 5×) beyond an edge.
    const before = await viewState(viewport);
    // `before` was read once the scale had settled at 5, so the change in x comes from the drag
    // alone. 60 pixels of mouse travel must add 60 to x even at 5×, give or take half a pixel.
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + 60, centre.y + 30, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await viewState(viewport)).x).toBeCloseTo(before.x + 60, 0);
    for (let i = 0; i < 6; i++) {
      // Starting 150 pixels left of the centre gives each drag 300 pixels of travel, 1800 over the
      // six. Whatever goes beyond the limit has to be dropped, leaving x at 600.
      await page.mouse.move(centre.x - 150, centre.y);
      await page.mouse.down();
      await page.mouse.move(centre.x + 150, centre.y, { steps: 4 });
      await page.mouse.up();
    }
    await expect.poll(async () => (await viewState(viewport)).x).toBeCloseTo(120 * 5, 0);
    // Long sideways drags on the chart must not be taken for a change of tab.
    await expect(page.getByRole('tab', { name: 'Data' })).toHaveAttribute('aria-selected', 'true');

    // Far out: stops at 1, with the diagram still within the boundary margin.
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 400);
    await expect.poll(async () => (await viewState(viewport)).scale).toBe(1);
    // The margin is counted in content pixels, so it shrinks with the scale: 600 screen pixels at
    // 5× are 120 at 1×.
    expect((await viewState(viewport)).x).toBeLessThanOrEqual(120);

    await page.getByRole('button', { name: 'Reset zoom' }).click();
    await expect.poll(() => viewState(viewport)).toEqual({ scale: 1, x: 0, y: 0 });

    // Two fingers moving apart zoom in about their midpoint.
    await pinchOut(page, centre, [20, 30, 40, 50, 60]);
    // The half-distance between the fingers grows from 20 to 60, and 60 / 20 gives a scale of 3,
    // accepted within 0.05.
    await expect.poll(async () => (await viewState(viewport)).scale).toBeCloseTo(3, 1);

    // New measurements (live frames arriving while the chart is shown) leave the zoom as it is.
    const zoomed = await viewState(viewport);
    const chart = page.getByRole('img', { name: /^Chromaticity diagram/ });
    await page.getByRole('tab', { name: 'Spectrum' }).click();
    await app.live.click();
    await expect(app.stopLive).toBeVisible();
    await data.tab.click();
    // The chart comes back unzoomed: it is a new view of the tab.
    await expect.poll(() => viewState(viewport)).toEqual({ scale: 1, x: 0, y: 0 });
    await viewport.scrollIntoViewIfNeeded();
    // Measured afresh, as the chart has been shown anew and the page scrolled since the first box
    // was taken.
    const again = (await viewport.boundingBox())!;
    await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2);
    await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await viewState(viewport)).scale).toBeGreaterThan(2);
    const during = await viewState(viewport);
    const first = await chart.getAttribute('aria-label');
    // The chart's label serves as the sign of a new frame. The first wait ends when it differs
    // from `first`; the second reads the label then current and waits for another change, so at
    // least two updates have reached the chart before the zoom is compared.
    await expect(chart).not.toHaveAttribute('aria-label', first ?? '', { timeout: 30_000 });
    await expect(chart).not.toHaveAttribute('aria-label', (await chart.getAttribute('aria-label')) ?? '', {
      timeout: 30_000,
    });
    // Scale and both offsets must be exactly those read before the frames came in.
    expect(await viewState(viewport)).toEqual(during);
    expect(zoomed.scale).toBeCloseTo(3, 1);
    await shot(page, info, 'data-gamut-zoomed-live');

    await page.getByRole('tab', { name: 'Spectrum' }).click();
    await app.stopLive.click();
    await expect(app.measure).toBeEnabled({ timeout: 10_000 });
  });
});

test.describe('data tab layout', () => {
  let started: StartedApp;
  test.beforeAll(async () => {
    started = await startApp(['--source', 'F11', '--lux', '500']);
  });
  test.afterAll(async () => {
    await started?.stop();
  });

  for (const screen of [
    { name: 'phone-360', width: 360, height: 640 },
    { name: 'desktop-1280', width: 1280, height: 800 },
  ]) {
    test(`fits a ${screen.width} × ${screen.height} window`, async ({ page }, info) => {
      // Sized before the page loads, so the first layout is already made for this window.
      await page.setViewportSize({ width: screen.width, height: screen.height });
      await page.goto(started.url);
      const app = new AppPage(page);
      await measure(app);
      const data = dataView(page);
      await data.tab.click();
      const chart = (await data.viewport.boundingBox())!;
      expect(chart.width).toBeGreaterThan(200);
      expect(chart.height).toBeGreaterThan(200);
      for (const name of ['Gamut', 'CRI', 'TM-30 Vector', 'TM-30 Hue'])
        await expect(data.chip(name)).toBeVisible();
      await shot(page, info, `data-gamut-${screen.name}`);
      await data.chip('TM-30 Vector').click();
      const box = (await page.getByTestId('tm30-vector-box').boundingBox())!;
      // One decimal means within 0.05: a ratio from 1.05 to 1.15 passes, such as 330 by 300
      // pixels.
      expect(box.width / box.height).toBeCloseTo(1.1, 1);
      await shot(page, info, `data-tm30-vector-${screen.name}`);
    });
  }
});

test.describe('phone 360 × 780 at 1×', () => {
  // `hasTouch` makes the browser behave as a touch device, which the swipe below depends on.
  test.use({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 1, hasTouch: true });

  test('the table shows every row, and a swipe over the unzoomed gamut scrolls the page', async ({
    page,
  }, info) => {
    const app = await AppPage.open(page);
    await measure(app);
    const data = dataView(page);
    await data.tab.click();
    await expect(page.getByTestId('color-row')).toHaveCount(15);
    // The table card does not scroll inside the page: all its rows are laid out in it.
    const card = page.getByTestId('data-table-card');
    // Both heights are rounded to whole pixels, so a difference of one is allowed: 801 of content
    // in 800 still counts as fitting.
    expect(await card.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    const tab = page.getByTestId('data-tab');
    await data.viewport.scrollIntoViewIfNeeded();
    // Read after scrolling to the chart, because that scroll changes `scrollTop` too and would
    // otherwise count as the swipe's work.
    const before = await tab.evaluate((el) => el.scrollTop);
    const box = (await data.viewport.boundingBox())!;
    // The finger starts low on the chart, at 70 % of its height, and moves up 200 pixels, which
    // scrolls the content on. More than 50 pixels of scroll is enough to pass.
    await swipe(page, { x: box.x + box.width / 2, y: box.y + box.height * 0.7 }, -200);
    await expect.poll(() => tab.evaluate((el) => el.scrollTop)).toBeGreaterThan(before + 50);
    // Still 1: the unzoomed chart left the gesture to the page.
    expect(Number(await data.viewport.getAttribute('data-scale'))).toBe(1);
    await shot(page, info, 'data-phone-scrolled');
    // The sixteen TM-30 hue values stand apart, none running into its neighbour.
    await data.chip('TM-30 Hue').click();
    const values = page.getByTestId('bar-value');
    // all() does not wait for elements, so the full count is awaited before the boxes are
    // collected.
    await expect(values).toHaveCount(16);
    const boxes = await Promise.all((await values.all()).map(async (v) => (await v.boundingBox())!));
    // Each value may touch but not overlap the one before: after a value at x 20 with width 12,
    // the next must begin at 32 or later.
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i].x).toBeGreaterThanOrEqual(boxes[i - 1].x + boxes[i - 1].width);
    await shot(page, info, 'data-phone-tm30-hue');
    // The light metrics card is reached by scrolling on.
    const metrics = page.getByText('Light metrics', { exact: true });
    await metrics.scrollIntoViewIfNeeded();
    await expect(metrics).toBeInViewport();
  });
});

test.describe('a measurement without light', () => {
  let started: StartedApp;
  test.beforeAll(async () => {
    // The app is started first because the folder for the dark file comes from it; the page is
    // opened only later, in the test, when the file is in place.
    started = await startApp(['--source', 'F11', '--lux', '500']);
    // A stored dark level above anything the sensor counts: every calibrated value comes out
    // at or below zero, as with the cap on or a dark level taken in brighter light.
    writeFileSync(path.join(started.documentsDir, 'dark2.csv'), '0.05\n60000\n');
  });
  test.afterAll(async () => {
    await started?.stop();
  });

  test('stays on screen and in the history, with its lux and "No light measured" for the rest', async ({
    page,
  }, info) => {
    await page.goto(started.url);
    const app = new AppPage(page);
    const question = page.getByRole('dialog', { name: 'Calibration mismatch' });
    // The dialog has to be answered before measuring. The checks after "Nie" expect the stored
    // dark level to be still in effect.
    await expect(question).toBeVisible({ timeout: 30_000 });
    await question.getByRole('button', { name: 'Nie' }).click();
    await measure(app);
    await expect(page.getByTestId('summary-cct')).toHaveText('CCT (McCamy): No light measured');
    // The minus sign is optional because the calibrated lux can fall below zero here; it is shown
    // as a number and not replaced by the message.
    await expect(page.getByTestId('summary-y')).toHaveText(/^Y: -?\d+\.\d{2} lx$/);
    await expect(page.getByTestId('summary-ra')).toHaveText('Ra: \u2014');
    await expect(page.getByTestId('summary-rf')).toHaveText('Rf: \u2014');
    await shot(page, info, 'no-light-spectrum');

    const data = dataView(page);
    await data.tab.click();
    expect(await tableValue(page, 'CCT [K]')).toBe('No light measured');
    expect(await tableValue(page, 'CRI Ra')).toBe('No light measured');
    // The table gives four decimals where the summary line gives two.
    expect(await tableValue(page, 'Y (Illuminance)')).toMatch(/^-?\d+\.\d{4}$/);
    for (const name of ['Gamut', 'CRI', 'TM-30 Vector', 'TM-30 Hue']) {
      await data.chip(name).click();
      // The text of the whole chart area must equal the message, so no labels or values of a chart
      // may remain beside it.
      await expect(page.getByTestId('data-viz')).toHaveText('No light measured');
    }
    await shot(page, info, 'no-light-data');
    await page.getByRole('tab', { name: 'History', exact: true }).click();
    await expect(page.getByRole('row')).toHaveCount(2); // the header and the measurement
  });
});
