// How fast the `q58` command starts: `q58 --help` against a bare `node -e 0`, and
// `q58 analyze` of one spectrum file. Q58_BENCH_ROOT runs the same commands in another
// checkout (an older commit), so that both can be measured side by side on one machine.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const RUNS = 7;

function medianSeconds(cmd: string, args: string[], cwd: string): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const r = spawnSync(cmd, args, { cwd, stdio: 'ignore' });
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} ended with ${r.status}`);
    times.push((performance.now() - start) / 1000);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)];
}

export default async function cliStartupBench(): Promise<void> {
  const root = path.resolve(process.env.Q58_BENCH_ROOT ?? '.');
  const q58 = path.join(root, 'bin', 'q58.js');
  const bare = medianSeconds(process.execPath, ['-e', '0'], root);
  const help = medianSeconds(process.execPath, [q58, '--help'], root);
  const analyze = medianSeconds(
    process.execPath,
    [q58, 'analyze', 'test/fixtures/spectra/cie_f11.csv'],
    root,
  );
  console.log(`node -e 0: ${bare.toFixed(3)} s (median of ${RUNS})`);
  console.log(`q58 --help: ${help.toFixed(3)} s = ${(help / bare).toFixed(2)} x node -e 0`);
  console.log(`q58 analyze of one file: ${analyze.toFixed(3)} s`);
}
