// `q58 check`, `q58 analyze --spec` and `q58 history check` against the simulator on loopback.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run as analyze } from '../../src/cli/commands/analyze.js';
import { run as check } from '../../src/cli/commands/check.js';
import { run as history } from '../../src/cli/commands/history.js';
import { NodeAssetBundle } from '../../src/platform/node/node_assets.js';
import { startSimulatorTcpServer, type SimulatorTcpServer } from '../../src/simulator/tcp_server.js';
import { runCommand } from '../support/run_command.js';
import { spectraDir } from '../support/spectra.js';

/**
 * One simulator serves the whole file and keeps its settings between tests, so a test that depends
 * on the light sets source and lux itself before it measures.
 */
let server: SimulatorTcpServer;
let dir: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; link() reads the real one from server.port.
  server = await startSimulatorTcpServer({ port: 0, assets: new NodeAssetBundle(), telnetGreeting: true });
  dir = await mkdtemp(path.join(os.tmpdir(), 'q58-check-'));
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A string is written as it stands, so malformed JSON and its line breaks reach the parser
 * unchanged; anything else is serialised. Using a name again overwrites the earlier sheet.
 */
const sheet = async (name: string, doc: unknown): Promise<string> => {
  const file = path.join(dir, name);
  await writeFile(file, typeof doc === 'string' ? doc : JSON.stringify(doc, null, 2));
  return file;
};

/**
 * Uses the three forms of limit: min, max and a list of accepted values. It names no reference, so
 * duvDelta is judged against the one the command picks, shown in the output as the ANSI 4000 K
 * centre.
 */
const office = {
  name: 'Office downlight',
  limits: { ra: { min: 80 }, r9: { min: 0 }, ansiBin: { in: ['4000'] }, duvDelta: { max: 0.003 } },
};

/**
 * A function, because server.port is not known until beforeAll has run. The documents folder is
 * passed in so that a test can start with an empty history.
 */
const link = (documents: string) => [
  '--host',
  '127.0.0.1',
  '--port',
  String(server.port),
  '--documents',
  documents,
];

describe('q58 check', () => {
  it.each([
    ['F11', 0, 'PASS  Office downlight', /^ {2}pass +Ra +8\d\.\d/],
    ['F2', 5, 'FAIL  Office downlight', /^ {2}FAIL +Ra +6\d\.\d +≥ 80 +margin −1\d\.\d$/],
  ])('measures %s and exits %d with the verdict table', async (source, code, head, firstLine) => {
    server.simulator.updateSettings({ source, lux: 500 });
    const documents = await mkdtemp(path.join(dir, 'docs-'));
    const r = await runCommand(check, ['--spec', await sheet('office.json', office), ...link(documents)]);
    // A failed verdict is told by exit code 5 alone and is not an error, so stderr stays empty in
    // both cases.
    expect([r.code, r.err]).toEqual([code, []]);
    // The verdict table follows other output of varying length, so it is found by its heading. A
    // heading that is missing gives −1 and fails the next check as well.
    const at = r.out.indexOf(head);
    expect(at).toBeGreaterThan(0);
    // The margin is the distance to the limit, negative when missed: a Ra of 64.2 against a
    // minimum of 80 gives −15.8. The sign is a true minus (U+2212), not a hyphen.
    expect(r.out[at + 1]).toBe('Reference: ANSI 4000 K centre');
    expect(r.out[at + 2]).toMatch(firstLine);
  });

  it('gives {spec, verdict, limits} with --json and saves the measurement with its description', async () => {
    server.simulator.updateSettings({ source: 'F2', lux: 500 });
    const documents = await mkdtemp(path.join(dir, 'docs-'));
    const file = await sheet('office.json', office);
    const r = await runCommand(check, [
      '--spec',
      file,
      ...link(documents),
      '--json',
      '--save',
      '--description',
      'unit 17',
    ]);
    expect(r.code).toBe(5);
    // With --json, stdout holds one line that parses as a whole; the note about saving goes to
    // stderr, checked further down.
    expect(r.out).toHaveLength(1);
    const json = JSON.parse(r.out[0]);
    expect(json).toMatchObject({ spec: 'Office downlight', verdict: 'fail' });
    // The limits come in the order of the sheet. F2 misses both colour rendering limits but lies
    // in the 4000 K bin, so a single failed limit is enough to fail the sheet.
    expect(json.limits.map((l: { quantity: string; pass: boolean }) => [l.quantity, l.pass])).toEqual([
      ['ra', false],
      ['r9', false],
      ['ansiBin', true],
      ['duvDelta', true],
    ]);
    // ra has no upper limit, so the entry has no max key at all.
    expect(Object.keys(json.limits[0])).toEqual(['quantity', 'value', 'min', 'margin', 'pass']);
    expect(r.err).toEqual([
      `Saved to the history (1 measurement): measurement 1 in ${path.join(documents, 'measurements.db')}`,
    ]);

    // The stored entry is judged again over the history, and is a reference by its id.
    const listed = await runCommand(history, ['check', '--spec', file, '--documents', documents]);
    expect(listed.code).toBe(5);
    expect(listed.out[1]).toMatch(/^ {2}1 {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}FAIL \(Ra, R9\) {2}unit 17$/);
    const asJson = await runCommand(history, ['check', '--spec', file, '--documents', documents, '--json']);
    expect(asJson.code).toBe(5);
    const checked = JSON.parse(asJson.out[0]);
    expect(checked).toMatchObject({ spec: 'Office downlight', verdict: 'fail' });
    expect(checked.entries).toHaveLength(1);
    expect(checked.entries[0]).toMatchObject({
      index: 1,
      description: 'unit 17',
      verdict: 'fail',
      reasons: [],
    });
    expect(checked.entries[0].limits.map((l: { quantity: string }) => l.quantity)).toEqual([
      'ra',
      'r9',
      'ansiBin',
      'duvDelta',
    ]);
    // The id comes from the list output, as the index printed by history check is not what a sheet
    // refers to.
    const ids = JSON.parse((await runCommand(history, ['list', '--json', '--documents', documents])).out[0]);
    const same = await sheet('same.json', {
      name: 'Same as unit 17',
      reference: { kind: 'history', id: ids.entries[0].id },
      limits: { uvDelta: { max: 0.002 }, luxDelta: { max: 10 } },
    });
    // The simulator still shows F2 at 500 lx, so a second measurement has to stay within 0.002 in
    // u′v′ and 10 lx of the stored one.
    const again = await runCommand(check, ['--spec', same, ...link(documents)]);
    expect(again.code).toBe(0);
    // Characters 5 to 24 of the listed line are the time: two spaces, the index 1 and two more
    // spaces come before its 19 characters.
    expect(again.out).toContain(
      'Reference: ' + listed.out[1].slice(5, 24).replace(/^/, 'history ') + ' unit 17',
    );
  });

  it.each([
    [
      'a sheet that does not parse',
      '{"name": "x",\n"limits": {"ra": {"min": 80}\n',
      'line 3: a closing } is expected (not valid JSON)',
    ],
    [
      'an unknown quantity',
      '{"name": "x",\n"limits": {\n"glow": {"min": 1}}}',
      'line 3, limits.glow: unknown quantity "glow"',
    ],
    [
      'min above max',
      '{"name": "x", "limits": {"ra": {\n"min": 90, "max": 80}}}',
      'line 2, limits.ra.min: 90 is above the max 80',
    ],
    [
      'a reference that no longer exists',
      '{"name": "x",\n"reference": {"kind": "history", "id": "gone"},\n"limits": {"uvDelta": {"max": 0.01}}}',
      'line 2, reference.id: no history entry has the id "gone" (any more)',
    ],
  ])('refuses %s with exit 4, naming line and field, and never passes', async (_what, text, problem) => {
    const documents = await mkdtemp(path.join(dir, 'docs-'));
    const r = await runCommand(check, ['--spec', await sheet('bad.json', text), ...link(documents)]);
    expect(r.code).toBe(4);
    // A sheet that cannot be used must not look like a passed one, whatever else was printed
    // before the refusal.
    expect(r.out.join('\n')).not.toMatch(/PASS/);
    expect(r.err.join('\n')).toContain(problem);
  });

  it('judges a spectrum file with analyze --spec, and carries the verdict into the CSV', async () => {
    const file = await sheet('office.json', office);
    const r = await runCommand(analyze, [path.join(spectraDir, 'cie_f11.csv'), '--spec', file]);
    // The same sheet gives the same exit codes without an instrument: 0 for a pass here, 5 for the
    // F2 file below.
    expect(r.code).toBe(0);
    expect(r.out[1]).toBe('PASS  Office downlight');
    const f2 = await runCommand(analyze, [path.join(spectraDir, 'cie_f2.csv'), '--spec', file, '--json']);
    expect(f2.code).toBe(5);
    expect(JSON.parse(f2.out[0]).verdict).toBe('fail');

    // Set again because the tests before this one may have left another source in the simulator.
    server.simulator.updateSettings({ source: 'F2', lux: 500 });
    const documents = await mkdtemp(path.join(dir, 'docs-'));
    const out = path.join(dir, 'f2.csv');
    const csv = await runCommand(check, ['--spec', file, ...link(documents), '--csv', out]);
    expect(csv.code).toBe(5);
    const text = await readFile(out, 'utf8');
    expect(text).toContain('Verdict\n"Specification","Office downlight"\n"Verdict","FAIL"\n');
    // The m flag lets ^ and $ match at line ends inside the file. The cells carry the same signs
    // as the printed table, including ≥ and the true minus.
    expect(text).toMatch(/^"Ra","64\.\d","≥ 80","−1\d\.\d","FAIL"$/m);
  });
});
