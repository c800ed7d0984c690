// `q58 measure --save`, `q58 history list|export` and `q58 compare`, in-process, against the
// simulator on loopback and the fixture spectra.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import Database from 'libsql';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run as compare } from '../../src/cli/commands/compare.js';
import { run as analyze } from '../../src/cli/commands/analyze.js';
import { run as history } from '../../src/cli/commands/history.js';
import { run as measure } from '../../src/cli/commands/measure.js';
import { historyFileName } from '../../src/core/history_file.js';
import { NodeAssetBundle } from '../../src/platform/node/node_assets.js';
import { SqliteMeasurementStore } from '../../src/platform/node/sqlite_measurement_store.js';
import { sampleMeasurement } from '../support/sample_measurements.js';
import { startSimulatorTcpServer, type SimulatorTcpServer } from '../../src/simulator/tcp_server.js';
import { runCommand } from '../support/run_command.js';
import { spectraDir } from '../support/spectra.js';

/**
 * One simulator and one temporary folder serve the whole file. The history tests that store
 * something use a documents subfolder of their own, so their entry numbers start at 1.
 */
let server: SimulatorTcpServer;
let dir: string;

beforeAll(async () => {
  server = await startSimulatorTcpServer({ port: 0, assets: new NodeAssetBundle(), telnetGreeting: true });
  dir = await mkdtemp(path.join(os.tmpdir(), 'q58-history-cli-'));
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const fixture = (name: string): string => path.join(spectraDir, `${name}.csv`);

describe('q58 measure --save and q58 history', () => {
  it('saved measurements are listed newest first and exported as summary and spectra CSV', async () => {
    const documents = path.join(dir, 'docs');
    const link = ['--host', '127.0.0.1', '--port', String(server.port), '--documents', documents];
    // The spaces at both ends are dropped when saving, while the comma and quotes must survive.
    // They are followed below through the list, the CSV quoting and the XML escaping.
    const first = await runCommand(measure, [...link, '--save', '--description', ' Desk lamp, "warm" ']);
    expect(first.err).toEqual([]);
    const storeFile = path.join(documents, 'measurements.db');
    // Without --json the note about saving is the last line on stdout. With --json it moves to
    // stderr, as the second measurement shows, so that stdout stays parseable.
    expect(first.out.at(-1)).toBe(`Saved to the history (1 measurement): measurement 1 in ${storeFile}`);
    const second = await runCommand(measure, [...link, '--save', '--json']);
    expect(second.code).toBe(0);
    expect(second.err).toEqual([`Saved to the history (2 measurements): measurement 2 in ${storeFile}`]);
    expect(() => JSON.parse(second.out.join('\n')) as unknown).not.toThrow();

    const listed = await runCommand(history, ['list', '--documents', documents]);
    expect(listed.code).toBe(0);
    expect(listed.out).toHaveLength(2);
    // Entries are numbered from the oldest, so the newest comes first in the list with the highest
    // number.
    expect(listed.out[0]).toMatch(/^ {2}2 {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}.*K .* lx {2}Ra /);
    expect(listed.out[1]).toMatch(/Desk lamp, "warm"$/);

    const json = await runCommand(history, ['list', '--json', '--documents', documents]);
    const doc = JSON.parse(json.out[0]) as {
      entries: {
        index: number;
        description: string;
        measurement: { spd: number[] };
        colorimetry: { summary: { cct: number } };
      }[];
    };
    // A measurement saved without --description has an empty string, not null or a missing key.
    expect(doc.entries.map((e) => [e.index, e.description])).toEqual([
      [2, ''],
      [1, 'Desk lamp, "warm"'],
    ]);
    // One value per nanometre from 380 to 780, both ends included.
    expect(doc.entries[0].measurement.spd).toHaveLength(401);
    // The simulator's default light is D65.
    expect(doc.entries[0].colorimetry.summary.cct).toBeGreaterThan(6300);

    // The out folder does not exist yet, so export has to create it.
    const summary = path.join(dir, 'out', 'summary.csv');
    const spectra = path.join(dir, 'out', 'spectra.csv');
    const exported = await runCommand(history, [
      'export',
      '--csv',
      summary,
      '--spectra',
      spectra,
      '--documents',
      documents,
    ]);
    expect(exported.code).toBe(0);
    expect(exported.out).toEqual([`Written: ${summary}`, `Written: ${spectra}`]);
    const summaryLines = (await readFile(summary, 'utf8')).split('\n');
    expect(summaryLines[0]).toMatch(
      /^"Time","Description","Illuminance \[lx\]","x","y","u'","v'","CCT \[K\]","Duv","Ra","R9","Rf","Rg","Melanopic EDI \[lx\]",/,
    );
    // Measured light has its metrics: numbers (or empty where one cannot be computed), EDI among them.
    const cells = summaryLines[1].split('","').map((c) => c.replace(/"/g, ''));
    // The first two cells, time and description, are skipped because they are text. Index 13 is
    // the melanopic EDI column of the header checked above.
    expect(cells.slice(2).every((c) => c === '' || Number.isFinite(Number(c)))).toBe(true);
    expect(Number(cells[13])).toBeGreaterThan(0);
    // The header, two measurements, and the empty string that split leaves after the final line
    // break.
    expect(summaryLines).toHaveLength(4);
    // Inside a quoted CSV cell a quote is doubled, so "warm" becomes ""warm"".
    expect(summaryLines[2]).toMatch(/^"\d{4}-\d\d-\d\d \d\d:\d\d:\d\d","Desk lamp, ""warm""","\d+\.\d{4}",/);
    const spectraText = await readFile(spectra, 'utf8');
    expect(spectraText).not.toContain('\r');
    const spectraLines = spectraText.split('\n');
    // One column per measurement, newest first. The heading is the time, followed by the
    // description if there is one, so the first column has the time alone.
    expect(spectraLines[0]).toMatch(
      /^"Wavelength_nm","\d{4}-\d\d-\d\d \d\d:\d\d:\d\d","\d{4}-.* Desk lamp, ""warm"""$/,
    );
    expect(spectraLines).toHaveLength(1 + 401 + 1);
    expect(spectraLines[1]).toMatch(/^380,[^,]+,[^,]+$/);
    // Row 0 is the header, so row n holds 379 + n nm and row 401 is 780.
    expect(spectraLines[401]).toMatch(/^780,/);

    // Each measurement as a TM-27 document of its own, read back by analyze to the same results.
    const xmlDir = path.join(dir, 'tm27');
    // --tm27 takes a folder, not a file, and writes one document per measurement into it, newest
    // first like the list.
    const tm27 = await runCommand(history, ['export', '--tm27', xmlDir, '--documents', documents]);
    expect(tm27.code).toBe(0);
    expect(tm27.out).toHaveLength(2);
    const xmlFiles = tm27.out.map((l) => l.replace(/^Written: /, ''));
    // The names are made from the time, and both measurements may share one; the second then gets
    // _2. Whether that happens depends on timing, so the suffix is optional here.
    xmlFiles.forEach((f) => expect(path.basename(f)).toMatch(/^spectrum_[0-9T-]+(_2)?\.xml$/));
    expect(await readFile(xmlFiles[1], 'utf8')).toContain(
      '<Description>Desk lamp, &quot;warm&quot;</Description>',
    );
    // Index 1 is the desk lamp both here and in the JSON list. The summaries are compared exactly,
    // so the XML must not lose digits that change a result.
    const fromXml = await runCommand(analyze, [xmlFiles[1], '--json']);
    const fromList = doc.entries[1].colorimetry.summary;
    expect(JSON.parse(fromXml.out.join('\n')).summary).toEqual(fromList);
  });

  it('an empty folder lists nothing; an old history it cannot read is reported and left where it is', async () => {
    const documents = path.join(dir, 'broken');
    // This first call also creates the documents folder, which the writeFile below relies on.
    expect((await runCommand(history, ['list', '--documents', documents])).out).toEqual([
      'No stored measurements.',
    ]);
    const old = path.join(documents, historyFileName);
    await writeFile(old, '{"format":"q58-measurement-history","version":9,"entries":[]}');
    const r = await runCommand(history, ['list', '--documents', documents]);
    // A history file that cannot be taken over does not fail the command: the store itself works,
    // so the exit code is 0 and the reason goes to stderr.
    expect([r.code, r.out]).toEqual([0, ['No stored measurements.']]);
    expect(r.err).toEqual([
      `The old history file was not moved into the store: ${old} is not a history that can be read ` +
        '(written by a newer version of the app (format 9)); it was left as it is',
    ]);
    expect(await readFile(old, 'utf8')).toContain('"version":9');
  });

  it('a FIFO at the old history path is refused at once, and the store still works', async () => {
    const documents = path.join(dir, 'fifo');
    await mkdir(documents, { recursive: true });
    const fifo = path.join(documents, historyFileName);
    // Opening a FIFO for reading blocks until something writes to it, so a plain read would hang
    // the command. The test needs the mkfifo program on the machine.
    execFileSync('mkfifo', [fifo]);
    const r = await runCommand(history, ['list', '--documents', documents]);
    expect([r.code, r.out]).toEqual([0, ['No stored measurements.']]);
    expect(r.err).toEqual([
      `The old history file was not moved into the store: ${fifo} is a FIFO, not a file; it was left as it is`,
    ]);
  });

  it('a store of a newer version of the app is refused with the reason, and left as it is', async () => {
    const documents = path.join(dir, 'newer');
    // Listing creates the store, so there is a valid database whose version can be raised next.
    expect((await runCommand(history, ['list', '--documents', documents])).code).toBe(0);
    const file = path.join(documents, 'measurements.db');
    const db = new Database(file);
    // user_version is an integer that SQLite keeps in the file for the application. A number above
    // the one the app knows must stop it from using tables it may misread.
    db.exec('PRAGMA user_version = 99');
    db.close();
    const r = await runCommand(history, ['list', '--documents', documents]);
    expect(r.code).toBe(1);
    expect(r.err[0]).toMatch(
      new RegExp(
        `^Cannot read the stored measurements: The measurement store ${file} was written by a newer version of the app \\(schema 99`,
      ),
    );
  });

  it('a description the history could not read back is refused before measuring; stored ones print escaped', async () => {
    const documents = path.join(dir, 'descriptions');
    const link = ['--host', '127.0.0.1', '--port', String(server.port), '--documents', documents];
    // 1500 letters are too long. 600 bulbs are 600 code points but 1200 UTF-16 units, so they are
    // refused only when length is not counted in code points. The last text holds an escape
    // sequence that clears a terminal.
    for (const text of ['x'.repeat(1500), '\u{1F4A1}'.repeat(600), 'lamp\u001b[2J']) {
      const r = await runCommand(measure, [...link, '--save', '--description', text]);
      expect(r.code).toBe(2);
      expect(r.err[0]).toMatch(/^--description: The description (is too long|contains a control character)/);
    }
    // An empty list shows that the refused commands stored nothing.
    expect((await runCommand(history, ['list', '--documents', documents])).out).toEqual([
      'No stored measurements.',
    ]);
    // Older entries (or other writers) may hold control characters: they never reach the terminal raw.
    const saved = await runCommand(measure, [...link, '--save', '--description', 'x'.repeat(1000)]);
    expect(saved.code).toBe(0);
    const db = new Database(path.join(documents, 'measurements.db'));
    // Written straight into the database, since the command line refuses such text. It holds a
    // colour sequence, a bell and a carriage return.
    db.prepare('UPDATE measurements SET description = :d').run({ d: 'red \u001b[31m\u0007\r' });
    db.close();
    const listed = await runCommand(history, ['list', '--documents', documents]);
    expect(listed.out).toHaveLength(1);
    // The control characters come out as visible text, \x1B, \x07 and \r, while the printable [31m
    // between them is kept.
    expect(listed.out[0]).toMatch(/ red \\x1B\[31m\\x07\\r$/);
  });

  it('a damaged store is refused with the way out, and set aside only when asked', async () => {
    const documents = path.join(dir, 'damaged');
    await mkdir(documents, { recursive: true });
    const file = path.join(documents, 'measurements.db');
    // The first 16 bytes are the right SQLite signature, so the file passes for a database until
    // more of it is read.
    await writeFile(file, 'SQLite format 3\u0000 but nothing after the header that a database needs');
    // Kept to prove that neither the refused list nor set-aside changes a byte: the damaged file
    // may still be worth recovering.
    const before = await readFile(file);
    const listed = await runCommand(history, ['list', '--documents', documents]);
    expect(listed.code).toBe(1);
    expect(listed.err[0]).toMatch(
      /^Cannot read the stored measurements: The measurement store .*measurements\.db /,
    );
    expect(listed.err[0]).toMatch(
      /"q58 history set-aside" keeps it under another name and starts a new store\)$/,
    );
    expect(await readFile(file)).toEqual(before);

    const aside = await runCommand(history, ['set-aside', '--documents', documents]);
    expect(aside.code).toBe(0);
    expect(aside.out[0]).toMatch(
      /^Set aside as measurements\.unreadable-\d{8}T\d{6}\.db in .*; the next start makes a new store\.$/,
    );
    // The new name contains the time of the command, so the file is found by its prefix.
    const kept = (await readdir(documents)).find((n) => n.startsWith('measurements.unreadable-'))!;
    expect(await readFile(path.join(documents, kept))).toEqual(before);
    // This list also creates the new store under the usual name, which the set-aside below then
    // finds sound.
    expect((await runCommand(history, ['list', '--documents', documents])).out).toEqual([
      'No stored measurements.',
    ]);

    // A sound store is never set aside.
    const again = await runCommand(history, ['set-aside', '--documents', documents]);
    expect([again.code, again.err]).toEqual([
      1,
      [`The measurement store ${file} is sound; nothing was set aside`],
    ]);
  });

  it('export never writes over the app’s own files, nor two outputs onto one file', async () => {
    const documents = path.join(dir, 'own-files');
    const link = ['--host', '127.0.0.1', '--port', String(server.port), '--documents', documents];
    // One stored measurement gives export something to write, so an empty history cannot be the
    // cause of the refusals.
    expect((await runCommand(measure, [...link, '--save'])).code).toBe(0);
    const historyFile = path.join(documents, 'measurements.db');
    // The store's own file may change (its log is folded in when closed); its rows may not.
    const rows = async () => (await runCommand(history, ['list', '--json', '--documents', documents])).out;
    const before = await rows();
    const shared = path.join(dir, 'one.csv');
    const cases: [string[], RegExp][] = [
      [['--csv', historyFile], /is a file the app keeps in the app's documents folder/],
      [['--csv', path.join(documents, 'tablica_kalibracyjna.csv')], /is a name the app uses/],
      [['--csv', shared, '--spectra', shared], /--csv and --spectra name the same file/],
      [['--csv', dir], /is a directory/],
    ];
    // The paths are checked before anything is written. In the third case not even the first of
    // the two outputs may appear, which the read of the shared file after the loop confirms.
    for (const [args, message] of cases) {
      const r = await runCommand(history, ['export', ...args, '--documents', documents]);
      expect(r.code).toBe(1);
      expect(r.err[0]).toMatch(message);
    }
    expect(await rows()).toEqual(before);
    await expect(readFile(shared)).rejects.toThrow();
  });

  it('--all lists and exports every stored measurement, by date and session, beyond the latest 60', async () => {
    const documents = path.join(dir, 'archive');
    // Filled through the store class, not by measuring, because the test needs chosen dates and
    // sessions.
    const store = await SqliteMeasurementStore.open({ folder: documents });
    // The first row of a fresh table gets id 1, the session number used by the inserts and by
    // --session below.
    store.database.exec(
      "INSERT INTO sessions (name, created_at, interval_ms, state) VALUES ('warm-up', 0, 1000, 'completed')",
    );
    // Ten lamps a day at local noon: 0 to 9 on 1 January, 50 to 59 on 6 January, 60 to 64 on 7
    // January. The last five form session 1 with sequence numbers 0 to 4. Ids start at 1, so lamp
    // 64 has id 65.
    for (let i = 0; i < 65; i++) {
      await store.insert(
        sampleMeasurement({
          description: `lamp ${i}`,
          takenAt: new Date(2026, 0, 1 + Math.floor(i / 10), 12).getTime(),
          sessionId: i >= 60 ? 1 : null,
          sessionSeq: i >= 60 ? i - 60 : null,
        }),
      );
    }
    // Closed before the commands open the same file for themselves.
    store.close();
    const list = (...args: string[]) => runCommand(history, ['list', ...args, '--documents', documents]);
    // Without --all the list stops at the latest 60, so lamps 0 to 4 are left out.
    expect((await list()).out).toHaveLength(60);
    const all = await list('--all');
    expect(all.out).toHaveLength(65);
    expect(all.out[0]).toMatch(/^ 65 {2}2026-01-07 12:00:00 +6500 K +2\.00 lx {2}Ra 95\.0 {3}lamp 64$/);
    expect(all.out[64]).toMatch(/^ {2}1 {2}2026-01-01 .*lamp 0$/);
    // --since includes its day: lamps 50 to 64. The last seven characters of a line are the whole
    // description, as in "lamp 64".
    expect((await list('--all', '--since', '2026-01-06')).out.map((l) => l.slice(-7))).toEqual([
      'lamp 64',
      'lamp 63',
      'lamp 62',
      'lamp 61',
      'lamp 60',
      'lamp 59',
      'lamp 58',
      'lamp 57',
      'lamp 56',
      'lamp 55',
      'lamp 54',
      'lamp 53',
      'lamp 52',
      'lamp 51',
      'lamp 50',
    ]);
    // --until leaves its day out: 2 January alone gives lamps 10 to 19, while counting 3 January
    // too would give 20.
    expect((await list('--all', '--since', '2026-01-02', '--until', '2026-01-03')).out).toHaveLength(10);
    const session = await list('--all', '--session', '1', '--json');
    const doc = JSON.parse(session.out.join('\n')) as {
      entries: { description: string; sessionId: number; storeId: number }[];
    };
    expect(doc.entries.map((e) => [e.description, e.sessionId])).toEqual(
      [64, 63, 62, 61, 60].map((i) => [`lamp ${i}`, 1]),
    );
    const csv = path.join(dir, 'archive.csv');
    const exported = await runCommand(history, ['export', '--all', '--csv', csv, '--documents', documents]);
    expect(exported.out).toEqual([`Written: ${csv}`]);
    const lines = (await readFile(csv, 'utf8')).trimEnd().split('\n');
    // The header and 65 rows; trimEnd has removed the final line break, so there is no empty last
    // line.
    expect(lines).toHaveLength(66);
    expect(lines[0]).toMatch(/^"Id","Time","Description","CCT_K","Duv","Illuminance_lx",/);
    // The archive has its own column names, with the store id first. A value the measurement
    // lacks, here Duv, is an empty cell and not 0.
    expect(lines[1]).toMatch(/^"65","2026-01-07 12:00:00","lamp 64","6500","","2\.000",/);
  });

  // 2026-02-30 has the right form but is no real day. A JavaScript Date built from those parts
  // would roll over to 2 March, so the form alone is not enough of a check.
  it.each([
    [['list', '--since', '2026-01-01'], /belong to --all/],
    [['list', '--all', '--since', '2026-02-30'], /--since needs a date/],
    [['list', '--all', '--session', 'x'], /--session needs a session number/],
  ])('filters without --all or with a bad value exit 2: %j', async (args, message) => {
    const r = await runCommand(history, args);
    expect(r.code).toBe(2);
    expect(r.err[0]).toMatch(message);
  });

  // The rows name no documents folder, so they count on the arguments being refused before a store
  // is opened. The messages also say which subcommand an option belongs to.
  it.each([
    [[], /Give list, export, check or set-aside/],
    [['show'], /Give list, export, check or set-aside, not show/],
    [['set-aside', '--json'], /set-aside takes only --documents, not --json/],
    [['export'], /export needs --csv FILE/],
    [['list', '--csv', 'x.csv'], /belong to export/],
    [['export', '--csv', 'x.csv', '--json'], /--json belongs to list/],
    [['list', '--nope'], /Unknown option: --nope/],
  ])('usage errors exit 2: %j', async (args, message) => {
    const r = await runCommand(history, args);
    expect(r.code).toBe(2);
    expect(r.err[0]).toMatch(message);
  });
});

describe('q58 compare', () => {
  it('prints b − a, the u′v′ distance and whether the colours match', async () => {
    const r = await runCommand(compare, [fixture('cie_a'), fixture('cie_d65'), '--json']);
    expect(r.code).toBe(0);
    const doc = JSON.parse(r.out.join('\n')) as {
      a: { summary: { cct: number; Y: number } };
      b: { summary: { cct: number; Y: number } };
      delta: Record<string, number | null>;
    };
    // The order of the keys is checked too, as toEqual compares arrays by position.
    expect(Object.keys(doc.delta)).toEqual(['uvPrime', 'cct', 'duv', 'yPercent', 'ra', 'rf', 'rg']);
    expect(doc.delta.cct).toBeCloseTo(doc.b.summary.cct - doc.a.summary.cct, 9);
    // The change in Y is a percentage of a, the first file: from 50 to 75 is +50, the other way
    // round about −33.3.
    expect(doc.delta.yPercent).toBeCloseTo((100 * (doc.b.summary.Y - doc.a.summary.Y)) / doc.a.summary.Y, 9);
    // Illuminant A (0.4476, 0.4074) and D65 (0.3127, 0.3290): u′v′ (0.2560, 0.5243) and (0.1978, 0.4683).
    expect(doc.delta.uvPrime).toBeCloseTo(0.0807, 3);
    // Both are reference illuminants themselves, so Ra is about 100 for each and the difference
    // vanishes, though the colours are far apart.
    expect(doc.delta.ra).toBeCloseTo(0, 2);

    const same = await runCommand(compare, [fixture('cie_f2'), fixture('cie_f2')]);
    // A file compared with itself has distance 0, which is below the limit. A difference of zero
    // is still printed with a sign, as +0.0.
    expect(same.out.at(-1)).toBe('Δu′v′ 0.0000: matches (below 0.002 the colours match)');
    expect(same.out).toContainEqual(expect.stringMatching(/^Ra +\d+\.\d +\d+\.\d +\+0\.0$/));
    const differ = await runCommand(compare, [fixture('cie_f2'), fixture('cie_f11')]);
    expect(differ.out.at(-1)).toMatch(/^Δu′v′ 0\.\d{4}: differs/);
  });

  it('gives no u′v′ distance and no verdict when a spectrum carries no light', async () => {
    const flat = path.join(dir, 'flat.csv');
    await writeFile(flat, Array.from({ length: 401 }, (_, i) => `${380 + i},10`).join('\n'));
    // A negative spectrum, as noise around zero can give, counts as no light just as an all-zero
    // one does; dividing by its sum would yield a meaningless colour.
    for (const [value, name] of [
      [-10, 'negative'],
      [0, 'zero'],
    ] as const) {
      const dark = path.join(dir, `${name}.csv`);
      await writeFile(dark, Array.from({ length: 401 }, (_, i) => `${380 + i},${value}`).join('\n'));
      // The dark file is given first here and second in the JSON run, so the reason has to name
      // the right side, A or B.
      const text = await runCommand(compare, [dark, flat]);
      expect(text.out.at(-1)).toBe('Δu′v′ n/a: no light measured in A, so no colour to compare');
      const json = JSON.parse((await runCommand(compare, [flat, dark, '--json'])).out.join('\n')) as {
        delta: { uvPrime: number | null };
        reasons: Record<string, string>;
      };
      // JSON has null instead of a number, with the reason stored under the dotted path of the
      // value, so a reader can tell a missing distance from a distance of 0.
      expect(json.delta.uvPrime).toBeNull();
      expect(json.reasons).toEqual({ 'delta.uvPrime': 'no light measured in B' });
    }
  });

  it('exits 1 on a file it cannot read and 2 on wrong usage', async () => {
    const bad = path.join(dir, 'short.csv');
    await writeFile(bad, '380,1\n500,2\n');
    const missing = await runCommand(compare, [fixture('cie_a'), path.join(dir, 'none.csv')]);
    // A file that cannot be read gives exit 1 and a message naming that file, even when the other
    // one is fine.
    expect([missing.code, missing.err]).toEqual([
      1,
      [`Cannot compare ${path.join(dir, 'none.csv')}: no such file`],
    ]);
    const short = await runCommand(compare, [bad, fixture('cie_a')]);
    expect(short.code).toBe(1);
    // Only the start of the message is fixed here; the wording after the file name may change
    // without breaking the test.
    expect(short.err[0]).toMatch(/^Cannot compare .*short\.csv: /);
    // Too few files, too many files and an unknown option are usage errors. They give 2, so a
    // script can tell them from a file problem.
    for (const args of [
      [fixture('cie_a')],
      [fixture('cie_a'), fixture('cie_a'), fixture('cie_a')],
      ['--x', 'a', 'b'],
    ]) {
      expect((await runCommand(compare, args)).code).toBe(2);
    }
  });
});
