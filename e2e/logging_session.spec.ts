// A short logging session started from the page (1 s, 5 samples, the simulated light stepping
// down during it): the host runs it, Measure and Live say why they are unavailable meanwhile,
// the page shows its progress, a reload shows it again, and the time-series view and its CSV
// hold the samples with the step. And a host killed during a session.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { BridgeClient, type BridgeSocket } from '../src/platform/remote/bridge_client.js';
import { AppPage } from './app_page.js';
import { setSimulator } from './simulator_settings.js';
import { startApp, type StartedApp } from './start_app.js';

let started: StartedApp;
test.beforeAll(async () => {
  started = await startApp(['--lux', '800']);
});
test.afterAll(async () => {
  await started?.stop();
});

test('a 5-sample session with the light stepping down is run by the host and seen in the time-series view', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(started.url);
  const app = new AppPage(page);
  await app.waitConnectedOverUsb();

  await page.getByRole('tab', { name: 'Logging' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('step test');
  await page.getByRole('textbox', { name: 'Interval' }).fill('1 s');
  await page.getByRole('textbox', { name: 'Samples' }).fill('5');
  // The step comes 2.5 s after it is chosen: within the session's 5 s.
  await setSimulator(started.url, { drift: 'step', driftPeriodMs: 2500 });
  await page.getByRole('button', { name: 'Start session' }).click();

  const progress = page.getByTestId('logging-progress');
  await expect(progress).toContainText('“step test”');
  await expect(page.getByTestId('logging-state')).toHaveText('Running');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();

  // The page let go of the instrument; Measure and Live say why they are unavailable.
  await page.getByRole('tab', { name: 'Spectrum' }).click();
  await expect(page.getByTestId('host-session-note')).toContainText(
    'The logging session “step test” in the host uses the instrument',
  );
  await expect(app.measure).toBeDisabled();
  await expect(app.live).toBeDisabled();

  // Reloading the page does not stop the session; the page finds it again.
  await page.reload();
  await page.getByRole('tab', { name: 'Logging' }).click();
  await expect(progress).toContainText('“step test”');
  await expect(page.getByTestId('logging-counts')).toContainText('5 of 5', { timeout: 30_000 });
  await expect(page.getByTestId('logging-state')).toHaveText('Completed');

  const plot = page.getByRole('img', { name: /^Time series of session \d+$/ });
  await expect(plot).toBeVisible();
  const box = await plot.boundingBox();
  if (!box) throw new Error('The plot is not laid out');
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
  await expect(page.getByTestId('picked-legend')).toContainText(/sample [45]/);
  await page.screenshot({ path: info.outputPath('logging-1280.png'), fullPage: true });

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Samples CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^session_summary_[0-9T-]+\.csv$/);
  const rows = readFileSync(await file.path(), 'utf8')
    .trim()
    .split('\n');
  expect(rows[0]).toBe('"Sample","Time","Illuminance [lx]","CCT [K]","Duv","Melanopic EDI [lx]","Ra","Rf"');
  expect(rows).toHaveLength(6);
  const lux = rows.slice(1).map((r) => Number(r.split(',')[2]));
  expect(lux[0] / 800).toBeCloseTo(1, 1);
  expect(lux[4] / 400).toBeCloseTo(1, 1);

  // The same samples ticked in the Archive, plotted over time there.
  await page.getByRole('tab', { name: 'Archive' }).click();
  await page.getByRole('checkbox', { name: 'Tick every row of this page' }).check();
  await page.getByRole('button', { name: 'Plot over time' }).click();
  await expect(page.getByTestId('selection-title')).toHaveText('5 measurements over time');
  await expect(page.getByRole('img', { name: 'Time series of the selected measurements' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('archive-plot-1280.png'), fullPage: true });
  await page.getByRole('button', { name: 'Archive' }).click();
  await expect(page.getByRole('checkbox', { name: 'Tick every row of this page' })).toBeVisible();

  await page.setViewportSize({ width: 360, height: 780 });
  await page.getByRole('tab', { name: 'Logging' }).click();
  // The choice of how a session ends reads whole, not cut to "a number of…".
  const stopBy = page.getByRole('combobox', { name: 'Stop after' });
  await expect(stopBy).toHaveText('a number of samples');
  expect(await stopBy.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  await page.screenshot({ path: info.outputPath('logging-360.png'), fullPage: true });
  // Measure is available again once the session has ended (after the page reconnects).
  await page.getByRole('tab', { name: 'Spectrum' }).click();
  await expect(page.getByTestId('host-session-note')).toHaveCount(0);
});

/** A bridge to the host of `appUrl` from the test, as a page's would be. */
async function hostBridge(appUrl: string): Promise<BridgeClient> {
  const url = new URL(appUrl);
  const bridge = new BridgeClient({
    baseUrl: url.origin,
    token: url.searchParams.get('token') ?? '',
    openSocket: (u) => new WebSocket(u, { origin: url.origin }) as unknown as BridgeSocket,
  });
  await bridge.ready();
  return bridge;
}

test('kill -9 of the host during a session leaves the store consistent and the session interrupted', async () => {
  test.setTimeout(180_000);
  const documentsDir = mkdtempSync(path.join(os.tmpdir(), 'q58-e2e-kill-'));
  try {
    const first = await startApp([], { documentsDir });
    const bridge = await hostBridge(first.url);
    const plan = {
      name: 'killed',
      intervalMs: 1000,
      count: 100,
      durationMs: null,
      startAt: null,
      mode: 'single' as const,
    };
    const started = await bridge.request('logging.start', {
      plan,
      link: { kind: 'wifi', host: '127.0.0.1', port: first.wifiPort },
    });
    await expect
      .poll(async () => (await bridge.request('logging.status', {}))?.taken ?? 0, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(3);
    const taken = (await bridge.request('logging.status', {}))?.taken ?? 0;
    bridge.close();
    first.kill();

    const again = await startApp([], { documentsDir });
    try {
      const b = await hostBridge(again.url);
      const [record] = await b.request('logging.sessions', {});
      expect(record).toMatchObject({ id: started.sessionId, name: 'killed', state: 'interrupted' });
      // At most the sample being written is lost; nothing half-written remains.
      expect(record.samples).toBeGreaterThanOrEqual(taken);
      expect(record.samples).toBeLessThanOrEqual(taken + 1);
      const series = await b.request('logging.series', { sessionId: record.id });
      expect(series.t.length).toBeGreaterThanOrEqual(record.samples - 1);
      const part = await b.request('logging.resumePart', {
        sessionId: record.id,
        link: { kind: 'wifi', host: '127.0.0.1', port: again.wifiPort },
      });
      expect(part).toMatchObject({ planned: 100 - record.samples, plan: { name: 'killed' } });
      await b.request('logging.control', { action: 'stop' });
      b.close();
    } finally {
      await again.stop();
    }
  } finally {
    rmSync(documentsDir, { recursive: true, force: true });
  }
});
