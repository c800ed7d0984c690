// What the browser tests do on the app's page, in the words a user would use.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { workerApp, workerAppUrl } from './worker_app.js';

/** The address of this worker's app (started by AppPage.open or workerApp before). */
export function appUrl(): string {
  return workerAppUrl();
}

export class AppPage {
  readonly status: Locator;
  readonly measure: Locator;
  readonly live: Locator;
  readonly stopLive: Locator;
  readonly connect: Locator;
  readonly disconnect: Locator;
  readonly download: Locator;
  readonly mode: Locator;
  readonly ip: Locator;
  readonly spectrum: Locator;

  constructor(readonly page: Page) {
    this.status = page.getByTestId('connection-status');
    this.measure = page.getByRole('button', { name: 'Measure', exact: true });
    this.live = page.getByRole('button', { name: 'Live', exact: true });
    this.stopLive = page.getByRole('button', { name: 'Stop Live', exact: true });
    this.connect = page.getByRole('button', { name: 'Connect', exact: true });
    this.disconnect = page.getByRole('button', { name: 'Disconnect', exact: true });
    this.download = page.getByRole('button', { name: 'Download calibration from device' });
    this.mode = page.getByRole('combobox', { name: 'Connection' });
    this.ip = page.getByRole('textbox', { name: 'IP' });
    this.spectrum = page.getByRole('img', { name: 'Spectrum' });
  }

  /** Opens this worker's app (starting it for the worker's first test). */
  static async open(page: Page): Promise<AppPage> {
    const app = await workerApp();
    // Every test on the worker's app starts with no stored history, whatever the ones before kept.
    rmSync(path.join(app.documentsDir, 'measurement_history.json'), { force: true });
    await page.goto(app.url);
    return new AppPage(page);
  }

  /** The number shown after `label` in the summary lines ("Y: 123.45 lx" → 123.45). */
  async summaryNumber(testId: string): Promise<number> {
    const text = (await this.page.getByTestId(testId).textContent()) ?? '';
    const m = /:\s*(-?\d+(?:\.\d+)?)/.exec(text);
    if (!m) throw new Error(`No number in "${text}"`);
    return Number(m[1]);
  }

  async waitConnectedOverUsb(): Promise<void> {
    await expect(this.status).toHaveText('CONNECTED (USB)', { timeout: 30_000 });
    // Connecting (with the calibration check) is over when Measure becomes available.
    await expect(this.measure).toBeEnabled({ timeout: 30_000 });
  }

  async chooseMode(label: 'WiFi' | 'USB'): Promise<void> {
    await this.mode.click();
    await this.page.getByRole('option', { name: label, exact: true }).click();
  }
}
