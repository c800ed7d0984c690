// A page that loses its host says so, and tells a restarted host (new token) from a pause.
import net from 'node:net';
import { expect, test } from '@playwright/test';
import { workerApp } from './worker_app.js';
import { startApp, type StartedApp } from './start_app.js';

/** Whether nothing listens on the address (another program may use it while no host does). */
function addressFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * The host started again on its address. While the address was free, a connection of any
 * program on this machine may have taken it as its own port: the start then waits until it
 * is let go.
 */
async function restartOn(port: number): Promise<StartedApp> {
  for (;;) {
    try {
      return await startApp(['--no-simulator'], { port });
    } catch (e) {
      if (!String(e).includes('EADDRINUSE')) throw e;
      while (!(await addressFree(port))) await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

test('losing the host shows a banner; a restarted host asks for its new address', async ({ page }) => {
  test.setTimeout(120_000);
  // The host picks its own free port; the restart takes the same one.
  const first = await startApp(['--no-simulator']);
  const port = Number(new URL(first.url).port);
  let second: StartedApp | undefined;
  try {
    await page.goto(first.url);
    const status = page.getByTestId('connection-status');
    await expect(status).toHaveText('DISCONNECTED');
    const banner = page.getByTestId('host-banner');
    await expect(banner).toHaveCount(0);

    await first.stop();
    await expect(banner).toHaveText('Lost the connection to the host. Reconnecting…');
    // The app stays usable as far as it can without its host.
    await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeVisible();

    second = await restartOn(port);
    await expect(banner).toContainText('does not accept this page any more', { timeout: 30_000 });

    await page.goto(second.url);
    await expect(banner).toHaveCount(0);
    await expect(status).toHaveText('DISCONNECTED');
  } finally {
    await first.stop();
    await second?.stop();
  }
});

test.describe('an address the host cannot be used from', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  for (const [name, change, title] of [
    ['without its token', (u: URL) => u.searchParams.delete('token'), 'This address has no access token'],
    [
      'with a wrong token',
      (u: URL) => u.searchParams.set('token', 'x'.repeat(32)),
      'The host does not accept this address\u2019s token',
    ],
  ] as const) {
    test(`opened ${name} shows one styled message that says so`, async ({ page }) => {
      const url = new URL((await workerApp()).url);
      change(url);
      await page.goto(url.href);
      const alert = page.getByRole('alert');
      await expect(alert).toHaveCount(1);
      await expect(alert).toContainText(title);
      await expect(alert).toContainText('Open the address that \u201cnpm start\u201d printed');
      await expect(alert).not.toContainText('restarted');
      // Filled error colours, not bare text against the page's edge.
      expect(await alert.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
      await expect(page.getByText('npm start', { exact: false })).toHaveCount(1);
      await expect(page.getByText('Connecting to the host')).toHaveCount(0);
    });
  }
});
