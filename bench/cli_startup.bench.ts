// How fast the `q58` command starts: `q58 --help` and `q58 history list` against a bare
// `node -e 0`, `q58 analyze` of one spectrum file, and the whole process of a `q58 calibration
// download` from the simulator over loopback. Q58_BENCH_ROOT runs the same commands in another
// checkout (an older commit), so that both can be measured side by side on one machine;
// Q58_BENCH_BESIDE times another checkout's download in turn with this one's. Beside the
// download, the floor it cannot go below on this machine: a bare Node process sending the same
// number of EEPROM requests to the same simulator, each after the reply to the one before.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NodeAssetBundle } from '../src/platform/node/node_assets.js';
import { startSimulatorTcpServer } from '../src/simulator/tcp_server.js';

const RUNS = 7;
/** A clean download reads every calibration byte twice: 2 × 4 × (6 + 2 + 501). */
const DOWNLOAD_EXCHANGES = 4072;

/** Request/reply round trips with nothing else: the link's and the simulator's share of a download. */
const bareRoundTrips = String.raw`
const net = require('node:net');
const [port, n] = process.argv.slice(1).map(Number);
const s = net.connect(port, '127.0.0.1', () => {
  s.setNoDelay(true);
  let left = n;
  let text = '';
  const ask = () => s.write('G02002D00\r\n');
  s.on('data', (d) => {
    text += d.toString('latin1');
    let lf;
    while ((lf = text.indexOf('\n')) >= 0) {
      text = text.slice(lf + 1);
      if (--left === 0) return s.destroy();
      ask();
    }
  });
  ask();
});`;

function median(times: number[]): number {
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function medianSeconds(cmd: string, args: string[], cwd: string, env = process.env): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const r = spawnSync(cmd, args, { cwd, env, stdio: 'ignore' });
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} ended with ${r.status}`);
    times.push((performance.now() - start) / 1000);
  }
  return median(times);
}

/**
 * Median seconds of each command, the commands run in turn (one of each, RUNS times), started
 * without blocking this process (which serves the simulator): a machine that gets busier or
 * quieter meanwhile shifts them all alike.
 */
async function interleavedMedianSeconds(
  commands: ReadonlyArray<{ args: string[]; cwd: string }>,
  env: NodeJS.ProcessEnv,
): Promise<number[]> {
  const times = commands.map((): number[] => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, { args, cwd }] of commands.entries()) {
      const start = performance.now();
      const code = await new Promise<number | null>((resolve) => {
        spawn(process.execPath, args, { cwd, env, stdio: 'ignore' }).once('exit', resolve);
      });
      if (code !== 0) throw new Error(`node ${args.join(' ')} ended with ${code}`);
      times[k].push((performance.now() - start) / 1000);
    }
  }
  return times.map(median);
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
  const documents = mkdtempSync(path.join(os.tmpdir(), 'q58-bench-docs-'));
  const env = { ...process.env, Q58_DOCUMENTS_DIR: documents };
  const server = await startSimulatorTcpServer({ port: 0, assets: new NodeAssetBundle() });
  // Q58_BENCH_BESIDE: another checkout whose download is timed in turn with this one's.
  const beside = process.env.Q58_BENCH_BESIDE && path.resolve(process.env.Q58_BENCH_BESIDE);
  const downloadIn = (dir: string) => ({
    args: [
      path.join(dir, 'bin', 'q58.js'),
      ...['calibration', 'download', '--host', '127.0.0.1', '--port', String(server.port)],
    ],
    cwd: dir,
  });
  let history: number;
  let downloads: number[];
  let floor: number;
  try {
    history = medianSeconds(process.execPath, [q58, 'history', 'list'], root, env);
    const floorRun = {
      args: ['-e', bareRoundTrips, String(server.port), String(DOWNLOAD_EXCHANGES)],
      cwd: root,
    };
    const runs = [downloadIn(root), ...(beside ? [downloadIn(beside)] : []), floorRun];
    downloads = await interleavedMedianSeconds(runs, env);
    floor = downloads.pop()!;
  } finally {
    await server.close();
    rmSync(documents, { recursive: true, force: true });
  }
  console.log(`node -e 0: ${bare.toFixed(3)} s (median of ${RUNS})`);
  console.log(`q58 --help: ${help.toFixed(3)} s = ${(help / bare).toFixed(2)} x node -e 0`);
  console.log(
    `q58 history list (empty): ${history.toFixed(3)} s = ${(history / bare).toFixed(2)} x node -e 0`,
  );
  console.log(`q58 analyze of one file: ${analyze.toFixed(3)} s`);
  console.log(`q58 calibration download over loopback, whole process: ${downloads[0].toFixed(3)} s`);
  if (beside) console.log(`  the same in ${beside}, in turn with it: ${downloads[1].toFixed(3)} s`);
  console.log(
    `  floor: a bare node process making the same ${DOWNLOAD_EXCHANGES} round trips: ${floor.toFixed(3)} s ` +
      `(${(((floor - bare) * 1e6) / DOWNLOAD_EXCHANGES).toFixed(0)} us each after node's own start)`,
  );
}
