// A pseudo-terminal pair made by socat: two serial paths wired to each other, for tests over a
// real serial line. Absent when socat is not installed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

export const socatAvailable = spawnSync('socat', ['-V'], { stdio: 'ignore' }).status === 0;

export interface PtyPair {
  a: string;
  b: string;
  process: ChildProcess;
  /** Ends socat and removes the links; both ends see the line go away. */
  close(): Promise<void>;
}

// With -d -d socat says when both ends are set up and it relays; the links exist by then.
const READY = /starting data transfer loop/;

/** Resolves once socat relays between the two ends; `timeoutMs` guards against a hung socat. */
export async function openPtyPair(timeoutMs = 10_000): Promise<PtyPair> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'q58-pty-'));
  const a = path.join(dir, 'A');
  const b = path.join(dir, 'B');
  const child = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const said: string[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      const lines = createInterface({ input: child.stderr! });
      const timer = setTimeout(() => reject(new Error('socat did not start relaying in time')), timeoutMs);
      const done = (e?: Error) => {
        clearTimeout(timer);
        lines.removeAllListeners('line');
        child.off('exit', onExit);
        if (e) reject(e);
        else resolve();
      };
      const onExit = () => done(new Error('socat ended before relaying'));
      lines.on('line', (line) => {
        said.push(line);
        if (READY.test(line)) done();
      });
      child.once('exit', onExit);
      child.once('error', done);
    });
  } catch (e) {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
    throw new Error(
      `socat did not create the pseudo-terminal pair: ${(e as Error).message}\n${said.join('\n')}`,
      { cause: e },
    );
  }
  // Later notices (the end of the transfer) are not needed, but the pipe must not fill.
  child.stderr!.resume();
  return {
    a,
    b,
    process: child,
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
