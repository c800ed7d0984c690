/*
 * Starts the real command as a child process and drops the reading end of its output at once, then
 * checks how it ends. It needs its own process because the status under test is an exit status.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Runs q58 with its standard output closed by the reader before anything is written. */
function runWithClosedReader(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(projectRoot, 'bin/q58.js'), ...args], {
      cwd: projectRoot,
      env: { ...process.env, Q58_FROM_SOURCES: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // With the reading end gone, the child's write to standard output fails with EPIPE.
    child.stdout.destroy();
    child.once('error', reject);
    // Unlike "exit", "close" waits until stderr has been drained.
    child.once('close', (code) => resolve({ code, stderr }));
  });
}

describe('a reader that goes away', () => {
  it('ends the command quietly with the broken-pipe status', async () => {
    const { code, stderr } = await runWithClosedReader([
      'analyze',
      'test/fixtures/spectra/cie_f11.csv',
      '--json',
    ]);
    expect(stderr).toBe('');
    expect(code).toBe(141);
  });
});
