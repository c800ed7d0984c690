// Provisioning the simulated instrument's Wi-Fi module over USB from the Wi-Fi settings tab,
// then connecting to it over Wi-Fi at the address the module reported.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_WIFI_PASSWORD } from '../src/simulator/wifi_module.js';
import { AppPage } from './app_page.js';
import { startApp, type StartedApp } from './start_app.js';

// The procedure's pauses are what these tests wait through: each runs in its own worker, beside the rest.
test.describe.configure({ mode: 'parallel' });

/**
 * One host and one documents folder serve both tests here, so the second test begins with whatever
 * state the first left behind.
 */
let started: StartedApp;
test.beforeAll(async () => {
  started = await startApp();
});
test.afterAll(async () => {
  // If startApp() rejects, this hook still runs with started unset, hence the optional call. As no
  // documentsDir was passed in, stop() also removes the folder and the endpoint file in it.
  await started?.stop();
});

/**
 * A function rather than a constant, because the folder's path exists only after beforeAll has
 * assigned started.
 */
const endpointFile = () => path.join(started.documentsDir, 'wifi_last_endpoint.txt');

/**
 * A file that can't be read yields a string too, so a comparison fails by showing the two texts
 * instead of a file system error.
 */
function readEndpoint(): string {
  try {
    return readFileSync(endpointFile(), 'utf8');
  } catch {
    return '';
  }
}

/**
 * Locators look nothing up until they are used, so one WifiTab can be built before its tab is open
 * and stays usable after the tab was left and opened again.
 */
class WifiTab {
  readonly status;
  readonly scan;
  readonly join;
  readonly ip;
  readonly ssid;
  readonly password;
  readonly modeSwitch;
  readonly accessPoints;
  readonly joinResult;

  constructor(readonly page: Page) {
    this.status = page.getByTestId('wifi-manager-status');
    // Names match as case-insensitive substrings by default; exact keeps short ones such as "Join"
    // and "IP" from also picking up buttons with longer names.
    this.scan = page.getByRole('button', { name: 'Scan', exact: true });
    this.join = page.getByRole('button', { name: 'Join', exact: true });
    this.ip = page.getByRole('button', { name: 'IP', exact: true });
    this.ssid = page.getByRole('textbox', { name: 'SSID' });
    // A password input has no textbox role.
    this.password = page.getByLabel('Password', { exact: true });
    // The label is written with a non-breaking hyphen (U+2011); a plain hyphen here would match
    // nothing.
    this.modeSwitch = page.getByRole('switch', { name: 'Wi\u2011Fi mode' });
    this.accessPoints = page.getByRole('list', { name: 'Access points' });
    this.joinResult = page.getByRole('dialog', { name: 'Wi\u2011Fi join result' });
  }

  async open(): Promise<void> {
    await this.page.getByRole('tab', { name: 'Wi\u2011Fi Settings' }).click();
    await expect(this.status).toBeVisible();
  }

  /**
   * The six controls are checked one after another, each retried until it matches. With false
   * during an operation, the operation must outlast the whole loop, or the later controls are
   * already enabled again.
   */
  async expectControlsEnabled(enabled: boolean): Promise<void> {
    for (const control of [this.scan, this.join, this.ip, this.ssid, this.password, this.modeSwitch]) {
      if (enabled) await expect(control).toBeEnabled();
      else await expect(control).toBeDisabled();
    }
  }
}

test('scan, join with a wrong and the right password, then connect over Wi-Fi', async ({ page }, info) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 360, height: 780 });
  // An earlier address, so that the saved endpoint is seen to change.
  writeFileSync(endpointFile(), '192.168.4.1:23');
  await page.goto(started.url);
  const app = new AppPage(page);
  await app.waitConnectedOverUsb();
  const wifi = new WifiTab(page);
  await wifi.open();
  // Connected over USB the start text says what can be done, not that something is missing.
  await expect(wifi.status).toHaveText('Connected over USB: scan for networks or join one');
  // The connect switched the instrument's Wi-Fi mode off, and the switch shows it.
  await expect(wifi.modeSwitch).not.toBeChecked();
  await wifi.expectControlsEnabled(true);
  await expect(wifi.password).toHaveAttribute('type', 'password');
  await page.screenshot({ path: info.outputPath('wifi-tab-start.png') });

  await wifi.scan.click();
  await expect(wifi.status).toHaveText('Scanning Wi\u2011Fi\u2026');
  await wifi.expectControlsEnabled(false);
  await expect(wifi.status).toHaveText('Scan done: 4', { timeout: 30_000 });
  await wifi.expectControlsEnabled(true);
  const entries = wifi.accessPoints.getByRole('button');
  await expect(entries).toHaveCount(4);
  // Rows in plain words: name, lock and signal; the module's line on hover and in the log.
  await expect(entries.first()).toContainText('Q58-Lab');
  await expect(entries.first()).toContainText('Secured \u00b7 Excellent signal (-47 dBm)');
  await expect(entries.first()).not.toContainText('+CWLAP');
  await expect(entries.first()).toHaveAttribute('title', /^\+CWLAP:\(3,"Q58-Lab",-47,/);
  await expect(entries.first()).toHaveAccessibleName('Q58-Lab, Secured \u00b7 Excellent signal (-47 dBm)');
  await expect(entries.first().locator('svg title')).toHaveText('Excellent signal, secured');
  const log = page.getByRole('log', { name: 'Log' });
  await expect(log).toContainText('Wi\u2011Fi scan: 4 networks');
  await expect(log).toContainText('+CWLAP:(3,"Q58-Lab",-47,');
  await page.screenshot({ path: info.outputPath('wifi-tab-scan.png') });

  await wifi.accessPoints.getByRole('button', { name: /^Lab 2/ }).click();
  await expect(wifi.ssid).toHaveValue('Lab 2');

  const wrong = `${DEFAULT_WIFI_PASSWORD}-wrong`;
  await wifi.password.fill(wrong);
  await wifi.join.click();
  await expect(wifi.status).toHaveText('Joining\u2026');
  await expect(wifi.status).toHaveText('Join failed: wrong password', { timeout: 60_000 });
  await expect(wifi.joinResult).toBeVisible();
  await expect(wifi.joinResult.getByTestId('wifi-join-outcome')).toContainText(
    'The password for \u201cLab 2\u201d is wrong.',
  );
  // The module's replies are one tap away.
  await expect(wifi.joinResult.getByTestId('wifi-join-raw')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('wifi-join-wrong-password.png') });
  await wifi.joinResult.getByRole('button', { name: 'Show module replies' }).click();
  await page.screenshot({ path: info.outputPath('wifi-join-wrong-password-replies.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: info.outputPath('wifi-join-wrong-password-desktop.png') });
  await page.setViewportSize({ width: 360, height: 780 });
  const failedRaw = (await wifi.joinResult.getByTestId('wifi-join-raw').textContent()) ?? '';
  expect(failedRaw).toContain('+CWJAP:2');
  expect(failedRaw).toContain('FAIL');
  expect(failedRaw).toContain('"********"');
  expect(failedRaw).not.toContain(wrong);
  expect(failedRaw).not.toContain(DEFAULT_WIFI_PASSWORD);
  await wifi.joinResult.getByRole('button', { name: 'OK' }).click();
  await expect(wifi.joinResult).toHaveCount(0);
  expect(readEndpoint()).toBe('192.168.4.1:23');
  await expect(log).toContainText('Wi\u2011Fi join \u201cLab 2\u201d: wrong password');
  expect(await log.textContent()).not.toContain(wrong);

  // Enter in the password field joins.
  await wifi.password.fill(DEFAULT_WIFI_PASSWORD);
  await wifi.password.press('Enter');
  // The switch is off after a USB connect: the status and the advice say so, and say where to connect.
  await expect(wifi.status).toHaveText('Joined. IP=127.0.0.1; Wi\u2011Fi mode off', { timeout: 60_000 });
  await expect(wifi.joinResult).toBeVisible();
  await expect(wifi.joinResult.getByTestId('wifi-join-outcome')).toContainText(
    'The instrument joined \u201cLab 2\u201d with the address 127.0.0.1.',
  );
  await expect(wifi.joinResult).toContainText('Wi\u2011Fi mode is still off: switch it on below');
  await expect(wifi.joinResult).toContainText('on the Spectrum tab');
  await wifi.joinResult.getByRole('button', { name: 'Show module replies' }).click();
  const raw = (await wifi.joinResult.getByTestId('wifi-join-raw').textContent()) ?? '';
  expect(raw).toContain('WIFI GOT IP');
  expect(raw).toContain('+CIPSTA:ip:"127.0.0.1"');
  expect(raw).not.toContain(DEFAULT_WIFI_PASSWORD);
  await page.screenshot({ path: info.outputPath('wifi-join-result.png') });
  await wifi.joinResult.getByRole('button', { name: 'OK' }).click();
  await expect.poll(readEndpoint, { timeout: 5000 }).toBe('127.0.0.1:23');
  await expect(log).toContainText('Calibration loaded (docs dir).');
  await expect(log).toContainText('Wi\u2011Fi join \u201cLab 2\u201d: IP=127.0.0.1');
  expect(await log.textContent()).not.toContain(DEFAULT_WIFI_PASSWORD);
  const shot = await page.screenshot({ path: info.outputPath('wifi-tab-joined.png') });
  await info.attach('Wi-Fi settings tab after a join', { body: shot, contentType: 'image/png' });

  await wifi.ip.click();
  await expect(wifi.status).toHaveText('Device IP: 127.0.0.1', { timeout: 30_000 });

  // The host field now holds the address the module reported: connect there over Wi-Fi.
  await page.getByRole('tab', { name: 'Spectrum' }).click();
  await app.disconnect.click();
  await expect(app.status).toHaveText('DISCONNECTED');
  await app.chooseMode('WiFi');
  await expect(app.ip).toHaveValue('127.0.0.1');
  await app.connect.click();
  await expect(app.status).toHaveText('CONNECTED (WIFI)', { timeout: 30_000 });
  await expect(app.measure).toBeEnabled({ timeout: 30_000 });
  await app.measure.click();
  await expect(app.spectrum).toBeVisible({ timeout: 30_000 });
  await expect(app.measure).toBeEnabled({ timeout: 30_000 });

  // Over Wi-Fi the manager is out of reach.
  await wifi.open();
  await expect(wifi.status).toHaveText(
    'Wi\u2011Fi Manager: connect the device via USB (and connect in USB mode)',
  );
  await wifi.expectControlsEnabled(false);
  await page.screenshot({ path: info.outputPath('wifi-tab-over-wifi.png') });
});

test('while a Wi-Fi operation runs the measurement controls are disabled', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto(started.url);
  const app = new AppPage(page);
  // The test before ended on a Wi-Fi connection to the same host; loading the page has to lead
  // back to USB before anything else is tried.
  await app.waitConnectedOverUsb();
  const wifi = new WifiTab(page);
  await wifi.open();
  // Switching the mode on waits 5 s for the instrument.
  await wifi.modeSwitch.click();
  await expect(wifi.status).toHaveText('Turning ON Wi\u2011Fi mode\u2026');
  // The tab change and the three disabled checks have to fit into the 5 s wait; after it the
  // controls come back, for which 20 s leaves ample room.
  await page.getByRole('tab', { name: 'Spectrum' }).click();
  await expect(app.measure).toBeDisabled();
  await expect(app.live).toBeDisabled();
  await expect(app.download).toBeDisabled();
  await expect(app.measure).toBeEnabled({ timeout: 20_000 });
  await expect(app.live).toBeEnabled();

  // Back on the tab the panel starts afresh; the switch shows the mode the instrument was left in.
  await wifi.open();
  await expect(wifi.status).toHaveText('Connected over USB: scan for networks or join one');
  await expect(wifi.modeSwitch).toBeChecked();
  // Each click toggles, so the switch's state is checked before it: on to off here, then off to
  // on. Waiting for the final status keeps the second click from landing in the first operation.
  await wifi.modeSwitch.click();
  await expect(wifi.status).toHaveText('Wi\u2011Fi mode OFF \u2192 |010000 WIFI OFF', { timeout: 20_000 });
  await expect(wifi.modeSwitch).not.toBeChecked();
  await wifi.modeSwitch.click();
  await expect(wifi.status).toHaveText('Wi\u2011Fi mode ON \u2192 |010001 WIFI ON', { timeout: 20_000 });
  await expect(wifi.modeSwitch).toBeChecked();
});
