// Starts `npm start` (the host with the embedded simulator) as a user would, on free ports and
// a fresh documents folder, and hands its address to the tests.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const START_TIMEOUT_MS = 240_000;

export default async function globalSetup(): Promise<() => Promise<void>> {
  const documents = mkdtempSync(path.join(os.tmpdir(), 'q58-e2e-docs-'));
  const tsx = path.resolve('node_modules', '.bin', 'tsx');
  const child = spawn(
    tsx,
    [
      'src/cli/start.ts',
      ...['--port', '0', '--simulator-port', '0', '--no-open', '--documents', documents],
      // The spectrum tests expect CIE illuminant A at 750 lx.
      ...['--source', 'A', '--lux', '750'],
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, BROWSER: 'none' } },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`npm start did not come up:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]+)/.exec(output);
      const port = /Wi-Fi mode connects to port (\d+)/.exec(output);
      if (m && port) {
        clearTimeout(timer);
        process.env.Q58_WIFI_PORT = port[1];
        resolve(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended with ${code}:\n${output}`));
    });
  });
  process.env.Q58_APP_URL = url;
  process.env.Q58_DOCUMENTS_DIR_E2E = documents;

  return async () => {
    child.kill('SIGTERM');
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve();
      }, 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    rmSync(documents, { recursive: true, force: true });
  };
}
