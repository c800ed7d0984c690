// A Wi-Fi link that ends with a TCP reset (the instrument switched off, out of range) is noticed
// at once: the status falls back to DISCONNECTED and live mode stops, without a press of Stop.
import net from 'node:net';
import { expect, test } from '@playwright/test';
import { AppPage } from './app_page.js';
import { startApp, type StartedApp } from './start_app.js';

let started: StartedApp | undefined;
let relay: net.Server | undefined;
const links = new Set<net.Socket>();

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

test.beforeAll(async () => {
  // The app's Wi-Fi link goes through a relay to its own simulator, so that the test can end
  // it the way a vanished peer does.
  const simulatorPort = await freePort();
  relay = net.createServer((app) => {
    const instrument = net.connect(simulatorPort, '127.0.0.1');
    links.add(app);
    app.on('error', () => undefined);
    instrument.on('error', () => undefined);
    app.pipe(instrument).pipe(app);
    app.on('close', () => {
      links.delete(app);
      instrument.destroy();
    });
  });
  await new Promise<void>((r) => relay!.listen(0, '127.0.0.1', r));
  const relayPort = (relay.address() as net.AddressInfo).port;
  started = await startApp(['--simulator-port', String(simulatorPort), '--wifi-port', String(relayPort)]);
});

test.afterAll(async () => {
  await started?.stop();
  for (const s of links) s.destroy();
  await new Promise((r) => (relay ? relay.close(r) : r(undefined)));
});

test('a reset Wi-Fi link shows DISCONNECTED and stops live mode', async ({ page }) => {
  await page.goto(started!.url);
  const app = new AppPage(page);
  await app.waitConnectedOverUsb();
  await app.disconnect.click();
  await expect(app.status).toHaveText('DISCONNECTED');
  await app.chooseMode('WiFi');
  await app.ip.fill('127.0.0.1');
  await app.connect.click();
  await expect(app.status).toHaveText('CONNECTED (WIFI)', { timeout: 30_000 });
  await expect(app.live).toBeEnabled({ timeout: 30_000 });
  await app.live.click();
  await expect(app.stopLive).toBeVisible();
  await expect(app.spectrum).toBeVisible({ timeout: 30_000 });

  expect(links.size).toBe(1);
  for (const s of links) s.resetAndDestroy();
  await expect(app.status).toHaveText('DISCONNECTED', { timeout: 5_000 });
  await expect(app.live).toBeVisible();
  await expect(app.stopLive).toHaveCount(0);
  // The link can be made again.
  await app.connect.click();
  await expect(app.status).toHaveText('CONNECTED (WIFI)', { timeout: 30_000 });
});
