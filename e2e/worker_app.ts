// The app that the tests of one Playwright worker share: started on first use, on its own free
// ports and documents folder, so that workers run side by side without seeing each other.
import { startApp, type StartedApp } from './start_app.js';

// The spectrum tests expect CIE illuminant A at 750 lx.
const WORKER_APP_ARGS = ['--source', 'A', '--lux', '750'];

let started: Promise<StartedApp> | undefined;
let current: StartedApp | undefined;

/** This worker's app, started by the first test that asks for it. */
export function workerApp(): Promise<StartedApp> {
  started ??= startApp(WORKER_APP_ARGS).then((app) => {
    current = app;
    // A worker ends by exiting (also after a failed test, before the next worker starts):
    // the host and its documents folder go with it.
    process.once('exit', () => {
      app.kill();
      app.removeDocuments();
    });
    return app;
  });
  return started;
}

/** The address of this worker's app, once a test has started it (AppPage.open or workerApp). */
export function workerAppUrl(): string {
  if (!current) throw new Error('No app in this worker yet: await workerApp() (or AppPage.open) first');
  return current.url;
}
