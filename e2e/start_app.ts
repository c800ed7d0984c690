// Starts `npm start` (the host with the embedded simulator) as a user would, on free ports and
// a fresh documents folder; used by the browser tests and the browser bench.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const START_TIMEOUT_MS = 240_000;

export interface StartedApp {
  url: string;
  wifiPort: number;
  documentsDir: string;
  stop(): Promise<void>;
  /** Ends the host at once, as a crash would (stop() still cleans up). */
  kill(): void;
  /** Removes a fresh documents folder at once (a given one is kept). */
  removeDocuments(): void;
}

export interface StartAppOptions {
  /** A documents folder to use (and keep); a fresh one, removed at stop, without it. */
  documentsDir?: string;
  /** The web app's port (a host started again on the same address); a free one without it. */
  port?: number;
}

export async function startApp(extraArgs: string[] = [], options: StartAppOptions = {}): Promise<StartedApp> {
  const keep = options.documentsDir !== undefined;
  const documentsDir = options.documentsDir ?? mkdtempSync(path.join(os.tmpdir(), 'q58-e2e-docs-'));
  const tsx = path.resolve('node_modules', '.bin', 'tsx');
  const args = [
    'src/cli/start.ts',
    '--port',
    String(options.port ?? 0),
    '--simulator-port',
    '0',
    '--no-open',
  ];
  const child = spawn(tsx, [...args, '--documents', documentsDir, ...extraArgs], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that kill() ends the host under tsx as well.
    detached: true,
  });
  let output = '';
  const started = await new Promise<{ url: string; wifiPort: number }>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`npm start did not come up:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /(http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]+)/.exec(output);
      const port = /Wi-Fi mode connects to port (\d+)/.exec(output);
      if (url && port) {
        clearTimeout(timer);
        resolve({ url: url[1], wifiPort: Number(port[1]) });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended with ${code}:\n${output}`));
    });
  }).catch((e: unknown) => {
    child.kill('SIGKILL');
    if (!keep) rmSync(documentsDir, { recursive: true, force: true });
    throw e;
  });

  const removeDocuments = () => {
    if (!keep) rmSync(documentsDir, { recursive: true, force: true });
  };
  return {
    ...started,
    documentsDir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise<void>((resolve) => {
          // A host that does not end in time is killed with tsx around it: the host runs in a
          // child of tsx, which would otherwise go on holding its address.
          const timer = setTimeout(() => {
            try {
              process.kill(-child.pid!, 'SIGKILL');
            } catch {
              resolve();
            }
          }, 5000);
          child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      removeDocuments();
    },
    kill() {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    },
    removeDocuments,
  };
}
