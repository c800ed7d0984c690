// `q58 measure --csv/--png` against the simulator on loopback: the files the app would share.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMeasureArgs, run } from '../../src/cli/commands/measure.js';
import { NodeAssetBundle, projectRoot } from '../../src/platform/node/node_assets.js';
import { startSimulatorTcpServer, type SimulatorTcpServer } from '../../src/simulator/tcp_server.js';
import { runCommand } from '../support/run_command.js';

const exec = promisify(execFile);

/**
 * Server and folder are shared by the tests; each test that writes files uses its own paths under
 * work, and one removal at the end clears them all.
 */
let server: SimulatorTcpServer;
let work: string;

beforeAll(async () => {
  server = await startSimulatorTcpServer({ port: 0, assets: new NodeAssetBundle() });
  work = await mkdtemp(path.join(os.tmpdir(), 'q58-exports-'));
});

afterAll(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the port is known only once beforeAll has started the
 * server.
 */
const link = () => ['--host', '127.0.0.1', '--port', String(server.port)];

const inProcess = (args: string[]) => runCommand(run, args);

describe('q58 measure export options', () => {
  // An empty string records that the option was given without a file name, which leads to the
  // default name. A following option is not taken for the name, but a single - is, and stands for
  // the standard output.
  it.each([
    [['--csv'], { csv: '' }],
    [['--csv', 'a.csv', '--png'], { csv: 'a.csv', png: '' }],
    [['--png', '--json'], { png: '' }],
    [['--png', 'r.png', '--description', 'Desk lamp'], { png: 'r.png', description: 'Desk lamp' }],
    [['--csv', '-', '--png', 'r.png'], { csv: '-', png: 'r.png' }],
  ])('parses %j', (args, exports) => {
    expect(parseMeasureArgs(['--host', '127.0.0.1', ...args]).exports).toEqual(exports);
  });

  it('refuses --json with an export to the standard output', () => {
    expect(() => parseMeasureArgs(['--host', '127.0.0.1', '--json', '--png', '-'])).toThrow(
      /--json and an export to - would both write to the standard output/,
    );
  });

  it('refuses the app’s own files as outputs before measuring', async () => {
    // This folder is not created beforehand, so its absence at the end of the test shows that the
    // refusal came before anything was stored there.
    const docs = path.join(work, 'own-docs');
    const cases: [string[], RegExp][] = [
      [['--csv', path.join(docs, 'tablica_kalibracyjna.csv')], /is a name the app uses for its files/],
      [['--csv', path.join(work, 'same'), '--png', path.join(work, 'same')], /--csv and --png name the same/],
    ];
    for (const [args, message] of cases) {
      const { code, out, err } = await inProcess([...link(), '--documents', docs, ...args]);
      expect(code).toBe(1);
      expect(out).toEqual([]);
      expect(err).toEqual([expect.stringMatching(message)]);
    }
    await expect(readdir(docs)).rejects.toThrow();
  });

  it('refuses --description without a text', () => {
    expect(() => parseMeasureArgs(['--host', '127.0.0.1', '--description'])).toThrow(
      '--description needs a text',
    );
  });

  it('writes the CSV and the PNG report under the default names in the current directory', async () => {
    // Starts in a fresh directory with the documents folder elsewhere, so the count of two files
    // below covers the exports alone.
    const cwd = await mkdtemp(path.join(work, 'cwd-'));
    const { stdout } = await exec(
      process.execPath,
      [path.join(projectRoot, 'bin/q58.js'), 'measure', ...link(), '--csv', '--png'],
      { cwd, env: { ...process.env, Q58_DOCUMENTS_DIR: path.join(work, 'docs') } },
    );
    const names = (await readdir(cwd)).sort();
    expect(names).toHaveLength(2);
    const [csvName, pngName] = names;
    // The time part is digits without colons, which Windows does not allow in file names. The PNG
    // must share the same stem, so the two files can be matched.
    expect(csvName).toMatch(/^spectrum_\d{4}-\d\d-\d\dT\d{9}\.csv$/);
    expect(pngName).toBe(csvName.replace('.csv', '.png'));
    expect(stdout).toContain(`Written: ${path.join(cwd, csvName)}\n`);

    const bytes = await readFile(path.join(cwd, csvName));
    // Checked on the raw bytes, because TextDecoder drops a leading byte order mark and would hide
    // it. latin1 maps each byte to one character, so the three can be compared directly.
    expect(bytes.subarray(0, 3).toString('latin1')).not.toBe('\xef\xbb\xbf');
    // fatal makes invalid UTF-8 throw instead of turning into replacement characters.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    expect(text).not.toContain('\r');
    expect(text.startsWith('Measurement\nField,Value\n"Date / time","')).toBe(true);
    expect(text).toContain('\n"Description",""\n');
    expect(text).toMatch(/\n"TM-30 Rf","\d+"\n/);
    // Everything after the column header is the spectrum, one row per nanometre from 380 to 780,
    // which makes 401.
    const spectrum = text.split('\nWavelength_nm,Value\n')[1].trimEnd().split('\n');
    expect(spectrum).toHaveLength(401);
    expect(spectrum[0]).toMatch(/^380,[-\d.e+]+$/);

    // Decoding the image proves that it is a readable picture of the expected size, which the file
    // name alone would not.
    const image = await loadImage(await readFile(path.join(cwd, pngName)));
    expect([image.width, image.height]).toEqual([1200, 880]);
  });

  it('keeps stdout to the JSON and writes the description into the named file', async () => {
    // The folder named does not exist yet, so the export has to create it.
    const csv = path.join(work, 'named', 'lamp.csv');
    const { code, out, err } = await inProcess([
      ...link(),
      '--documents',
      path.join(work, 'docs'),
      '--json',
      '--csv',
      csv,
      '--description',
      '  Lamp "A", 50%  ',
    ]);
    expect(code).toBe(0);
    expect(out).toHaveLength(1);
    expect(() => JSON.parse(out[0])).not.toThrow();
    // With --json the Written line moves to stderr; in the test above, without it, the line is on
    // stdout.
    expect(err).toEqual([`Written: ${csv}`]);
    // The outer spaces are trimmed, inner quotes are doubled as CSV requires, and the comma stays
    // inside the quoted field.
    expect(await readFile(csv, 'utf8')).toContain('\n"Description","Lamp ""A"", 50%"\n');
  });

  it('reports a file that cannot be written', async () => {
    // A plain file in the place of a folder makes the path impossible for any user, whereas a
    // permission would not stop an administrator.
    const blocker = path.join(work, 'not-a-directory');
    await writeFile(blocker, 'x');
    const { code, err } = await inProcess([
      ...link(),
      '--documents',
      path.join(work, 'docs'),
      '--csv',
      path.join(blocker, 'out.csv'),
    ]);
    // A failed export decides the exit code even though the measurement before it went through.
    expect(code).toBe(1);
    expect(err).toHaveLength(1);
    expect(err[0]).toBe(
      `Export error: Cannot write ${path.join(blocker, 'out.csv')}: a part of its path is a file, not a folder`,
    );
  });
});
