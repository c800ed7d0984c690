// One app for all browser tests; its address reaches the test workers through the environment.
import { startApp } from './start_app.js';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The spectrum tests expect CIE illuminant A at 750 lx.
  const app = await startApp(['--source', 'A', '--lux', '750']);
  process.env.Q58_APP_URL = app.url;
  process.env.Q58_WIFI_PORT = String(app.wifiPort);
  process.env.Q58_DOCUMENTS_DIR_E2E = app.documentsDir;
  return () => app.stop();
}
