// Each worker starts its own app (worker_app.ts); the web app they serve is built once here,
// before they start, instead of by several starts at the same time.
import path from 'node:path';
import { ensureAppBuilt } from '../src/host/app_build.js';

export default async function globalSetup(): Promise<void> {
  const root = path.resolve('.');
  await ensureAppBuilt(root, path.join(root, 'dist'));
}
