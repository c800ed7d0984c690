// Commands load the native packages (the canvas, the serial port binding, SQLite) only on the
// paths that use them: a command started for a list or a download does not pay for a canvas.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeAssetBundle } from '../../src/platform/node/node_assets.js';
import { startSimulatorTcpServer, type SimulatorTcpServer } from '../../src/simulator/tcp_server.js';

const exec = promisify(execFile);
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const recorder = path.join(projectRoot, 'test/support/record_addons.mjs');

let server: SimulatorTcpServer;
let dir: string;

beforeAll(async () => {
  server = await startSimulatorTcpServer({ port: 0, assets: new NodeAssetBundle(), telnetGreeting: true });
  dir = await mkdtemp(path.join(os.tmpdir(), 'q58-addons-'));
});

afterAll(async () => {
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

const packages = { canvas: '@napi-rs/canvas', serialport: '@serialport', sqlite: 'libsql' };
type Package = keyof typeof packages;

/** The packages whose native addon `q58 args` loaded. */
async function addonsOf(args: string[]): Promise<Package[]> {
  const record = path.join(dir, `addons-${Math.random().toString(36).slice(2)}.txt`);
  await exec(process.execPath, ['--import', recorder, path.join(projectRoot, 'bin/q58.js'), ...args], {
    cwd: dir,
    env: { ...process.env, Q58_ADDON_RECORD: record, Q58_DOCUMENTS_DIR: path.join(dir, 'documents') },
  });
  const files = (await readFile(record, 'utf8')).split('\n');
  return (Object.keys(packages) as Package[]).filter((p) =>
    files.some((f) => f.includes(`${path.sep}node_modules${path.sep}${packages[p]}`)),
  );
}

const link = () => ['--host', '127.0.0.1', '--port', String(server.port)];

describe('native packages a command loads', () => {
  // What it must load, and what it may (SQLite where measurements are read or kept).
  it.each([
    ['--help', () => ['--help'], [], []],
    ['history list', () => ['history', 'list'], [], ['sqlite']],
    ['calibration download over Wi-Fi', () => ['calibration', 'download', ...link()], [], []],
    ['measure over Wi-Fi', () => ['measure', ...link()], [], []],
    ['measure --save', () => ['measure', ...link(), '--save'], [], ['sqlite']],
    ['measure --png', () => ['measure', ...link(), '--png', path.join(dir, 'report.png')], ['canvas'], []],
  ] as const)(
    'q58 %s',
    async (_name, args, must, may: readonly Package[]) => {
      const loaded = await addonsOf([...args()]);
      expect(loaded.filter((p) => !may.includes(p))).toEqual(must);
    },
    60_000,
  );
});
