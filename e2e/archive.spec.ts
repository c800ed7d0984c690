// The Archive tab in a real browser against a host of its own, on a store of 137 measurements:
// pages, search, delete with Undo, and a measurement saved by the command line showing up.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { SqliteMeasurementStore } from '../src/platform/node/sqlite_measurement_store.js';
import { sampleMeasurement } from '../test/support/sample_measurements.js';
import { startApp, type StartedApp } from './start_app.js';

/**
 * Both window sizes run the same test, each time on a fresh folder that this function fills before
 * the host starts. Every fourth row is a "Hall north", from index 1 to 133, which makes the 34
 * hits the search expects; dates advance one day per ten rows. The test is one chain, where each
 * expected count builds on the steps before it, so changing the number of rows or the names
 * changes the figures further down.
 */
async function fill(folder: string, count: number): Promise<void> {
  const store = await SqliteMeasurementStore.open({ folder });
  const names = ['Desk lamp', 'Hall north', 'Office downlight', 'LED strip'];
  for (let i = 0; i < count; i++) {
    await store.insert(
      sampleMeasurement({
        description: `${names[i % 4]} ${i}`,
        takenAt: new Date(2026, 0, 1 + Math.floor(i / 10), 12).getTime(),
      }),
    );
  }
  store.close();
}

for (const viewport of [
  { width: 360, height: 780 },
  { width: 1280, height: 800 },
]) {
  test.describe(`the Archive at ${viewport.width} px`, () => {
    let docs: string;
    let app: StartedApp | undefined;
    test.use({ viewport });
    test.beforeEach(async () => {
      docs = mkdtempSync(path.join(os.tmpdir(), 'q58-e2e-archive-'));
      await fill(docs, 137);
    });
    test.afterEach(async () => {
      // The host is stopped before its folder is removed. The variable is cleared so that a later
      // test failing before its own start does not stop this host again.
      await app?.stop();
      app = undefined;
      rmSync(docs, { recursive: true, force: true });
    });

    test('pages, searches, deletes with Undo and shows what the command line saves', async ({
      page,
    }, info) => {
      test.setTimeout(120_000);
      app = await startApp([], { documentsDir: docs });
      await page.goto(app.url);
      await page.getByRole('tab', { name: 'Archive' }).click();
      const rows = page.getByTestId('archive-row');
      await expect(rows).toHaveCount(50);
      await expect(page.getByTestId('archive-range')).toHaveText('1\u201350 of 137');
      // Two steps of 50 lead to the last page, which holds the remaining 37 of 137 rows.
      await page.getByRole('button', { name: 'Older page' }).click();
      await page.getByRole('button', { name: 'Older page' }).click();
      await expect(page.getByTestId('archive-range')).toHaveText('101\u2013137 of 137');
      await expect(rows).toHaveCount(37);

      // The search is typed while the third page is open, so the ranges below also show that a new
      // search starts again from the first row.
      await page.getByLabel('Search description or unit').fill('no such lamp');
      await expect(page.getByText('No measurement matches.')).toBeVisible();
      await expect(page.getByTestId('archive-range')).toHaveText('0 of 0');
      await page.getByLabel('Search description or unit').fill('hall');
      await expect(page.getByTestId('archive-range')).toHaveText('1\u201334 of 34');
      // Both numbers belong to rows the search still shows: the 134th and 130th inserts have
      // indexes 133 and 129, and both leave 1 when divided by 4.
      await page.getByRole('checkbox', { name: 'Tick measurement 134' }).check();
      await page.getByRole('checkbox', { name: 'Tick measurement 130' }).check();
      await expect(page.getByTestId('archive-ticked')).toHaveText('2 ticked');
      await page.screenshot({ path: info.outputPath('archive-ticked.png') });
      await page.getByRole('button', { name: 'Delete 2' }).click();
      await expect(page.getByTestId('archive-undo')).toContainText('Deleted 2 measurements.');
      // 34 hits less the two deleted ones leave 32; Undo has to bring back both.
      await expect(page.getByTestId('archive-range')).toHaveText('1\u201332 of 32');
      await page.getByRole('button', { name: 'Undo' }).click();
      await expect(page.getByTestId('archive-range')).toHaveText('1\u201334 of 34');

      // Saved beside the running host, as `q58 measure --save` does: it appears without a reload.
      const cli = await SqliteMeasurementStore.open({ folder: docs });
      // The search for "hall" is still active, so the new description must contain that word for
      // the row to appear and raise the count from 34 to 35.
      await cli.insert(sampleMeasurement({ description: 'Hall from the command line', origin: 'cli' }));
      cli.close();
      await expect(rows.first()).toContainText('Hall from the command line');
      await expect(page.getByTestId('archive-range')).toHaveText('1\u201335 of 35');
    });
  });
}
