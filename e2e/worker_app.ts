// The app that the tests of one test file share, in the Playwright worker that runs the file:
// started on first use, on its own free ports and documents folder (so that workers run side by
// side without seeing each other), and started afresh for the worker's next file (so that no
// file sees what another one measured and stored).
import { test } from '@playwright/test';
import { startApp, type StartedApp } from './start_app.js';

// The spectrum tests expect CIE illuminant A at 750 lx.
const WORKER_APP_ARGS = ['--source', 'A', '--lux', '750'];

let started: Promise<StartedApp> | undefined;
let startedFor: string | undefined;
let current: StartedApp | undefined;

// A worker ends by exiting (also after a failed test, before the next worker starts): the host
// and its documents folder go with it.
process.once('exit', () => {
  current?.kill();
  current?.removeDocuments();
});

/** The app of the running test's file, started by the file's first test that asks for it. */
export async function workerApp(): Promise<StartedApp> {
  const file = test.info().file;
  if (started !== undefined && startedFor !== file) {
    const old = await started.catch(() => undefined);
    started = undefined;
    current = undefined;
    await old?.stop();
  }
  startedFor = file;
  started ??= startApp(WORKER_APP_ARGS).then((app) => {
    current = app;
    return app;
  });
  return started;
}

/** The address of the file's app, once a test has started it (AppPage.open or workerApp). */
export function workerAppUrl(): string {
  if (!current || startedFor !== test.info().file)
    throw new Error('No app for this test file yet: await workerApp() (or AppPage.open) first');
  return current.url;
}
