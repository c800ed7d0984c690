// CPU the host uses while one page sits connected (over the simulated USB device) and idle:
// the host and its child processes (serial port listings), over 20 s, in % of one core.
// Q58_BENCH_ROOT starts the host of another checkout, to compare two commits on one machine.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';

const IDLE_S = 20;
const TICKS_PER_S = 100;

/** utime + stime of a process and of its children that ended, in clock ticks. */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields 14-17 of the stat line (utime, stime, cutime, cstime), counted after the name.
  return Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
}

export default async function hostIdleBench(): Promise<void> {
  if (process.platform !== 'linux') {
    console.log('skipped: reads /proc (Linux only)');
    return;
  }
  const root = path.resolve(process.env.Q58_BENCH_ROOT ?? '.');
  const docs = mkdtempSync(path.join(os.tmpdir(), 'q58-bench-idle-'));
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  const child = spawn(
    tsx,
    ['src/cli/start.ts', '--port', '0', '--simulator-port', '0', '--no-open', '--documents', docs],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 240_000);
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        const m = /(http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
    });
    const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
    await page.goto(url);
    await page.getByText('CONNECTED (USB)').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Measure', exact: true }).waitFor({ state: 'visible' });
    // Let the connect and its calibration check finish before measuring the idle cost.
    await new Promise((r) => setTimeout(r, 3000));
    // tsx runs the host in a child of its own: measure the whole tree under the spawned pid.
    const pids = [child.pid!, ...descendants(child.pid!)];
    const before = pids.reduce((n, p) => n + cpuTicks(p), 0);
    await new Promise((r) => setTimeout(r, IDLE_S * 1000));
    const after = pids.reduce((n, p) => n + cpuTicks(p), 0);
    const percent = ((after - before) / TICKS_PER_S / IDLE_S) * 100;
    console.log(
      `host CPU with one connected idle page: ${percent.toFixed(1)} % of a core (over ${IDLE_S} s)`,
    );
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    rmSync(docs, { recursive: true, force: true });
  }
}

function descendants(pid: number): number[] {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
  } catch {
    return [];
  }
  const children = text.trim().split(/\s+/).filter(Boolean).map(Number);
  return children.flatMap((c) => [c, ...descendants(c)]);
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}
