/*
 * Tests the calibration check that follows a connection, the full download from the instrument,
 * and the loading of damaged files. A simulated EEPROM instrument answers over a scripted USB
 * host, and a virtual clock drives time-outs and pauses, so minutes of waiting cost no real time.
 * Most tests go through connectedTo, which returns once the connect sequence has settled, and then
 * judge the log, the dialogs, the snack bars and the stored files. Dialog answers have to be
 * queued before the step that opens the dialog.
 */
import { describe, expect, it } from 'vitest';
import { CalibrationStore } from '../../src/core/calibration_store.js';
import { MemoryFileFacility } from '../support/memory_files.js';
import { ScriptedUsbHost } from '../support/scripted_usb_host.js';
import { flushMicrotasks, VirtualClock } from '../support/virtual_clock.js';
import type { ProgressDetail } from '../../src/ui/home_page/controller/ui_host.js';
import { assetCalibration, EepromInstrument, type CalibrationImage } from './eeprom_instrument.js';
import { createHarness, instrumentDevice, logLines, sharedAssets } from './home_harness.js';
import { _checkCalibrationAndAskFetchIfMismatch } from '../../src/ui/home_page/workflows/calibration_workflow.js';
import { readWsp2FromDevice } from '../../src/core/eeprom_access.js';

async function advanceUntil(clock: VirtualClock, cond: () => boolean, limitMs = 400_000): Promise<void> {
  // The condition is looked at once per 100 ms of virtual time, so the clock may stand up to 100
  // ms past the moment it came true. Elapsed times measured afterwards include that.
  for (let spent = 0; !cond(); spent += 100) {
    // The limit turns a condition that stays false into a failed test instead of an endless loop.
    if (spent > limitMs) throw new Error('condition not reached in virtual time');
    await clock.advance(100);
  }
}

/**
 * The dialog shows these texts in this order: all three blocks are read before anything is saved,
 * so a failure or a cancel during reading leaves the files as they were.
 */
const progressTexts = [
  'Starting\u2026',
  'Reading WSP2\u2026',
  'Reading DARK2\u2026',
  'Reading WZORC2 (501 floats)\u2026',
  'Saving calibration files\u2026',
  'Done.',
];

/** The asset calibration with one changed value, as a unit with another calibration. */
async function deviceImage(change: (img: CalibrationImage) => void): Promise<CalibrationImage> {
  // The change is made in place on the image, which then serves both as the content of the
  // instrument and as the expected value in the assertions.
  const img = await assetCalibration();
  change(img);
  return img;
}

/**
 * Connects a home page to an instrument holding the given image. The answers are for the questions
 * asked during the connect sequence itself; files can be handed in already filled, and prepare can
 * alter the instrument before anything is sent to it.
 */
async function connectedTo(
  image: CalibrationImage,
  answers: Array<string | undefined> = [],
  files = new MemoryFileFacility(),
  prepare: (instrument: EepromInstrument) => void = () => undefined,
) {
  const clock = new VirtualClock();
  const usb = new ScriptedUsbHost();
  usb.devices = [instrumentDevice];
  const instrument = new EepromInstrument(image);
  prepare(instrument);
  instrument.serve(usb);
  const h = createHarness({ clock, usb, files });
  // Queued before initState, because a mismatch question opens while this function is still
  // waiting below.
  for (const a of answers) h.ui.answerChoice(a);
  h.s.initState();
  // Waiting for _connecting to clear matters: it stays set while a download accepted in the
  // mismatch dialog runs, so the caller finds that download finished.
  await advanceUntil(clock, () => h.s._calibChecked && h.s._connected && !h.s._connecting);
  return { ...h, clock, usb, instrument };
}

/** The download as the button starts it, its question answered "Download". */
function download(h: Awaited<ReturnType<typeof connectedTo>>): Promise<void> {
  // The answer must be in the queue before the action asks. The promise is returned still pending,
  // because the download waits on virtual time and the caller has to move the clock.
  h.ui.answerChoice('Download');
  return h.s.actions.confirmAndDownloadCalibrationFromDevice();
}

describe('calibration check after connecting', () => {
  it('a matching instrument logs the six lines and the ok line, and asks nothing', async () => {
    const h = await connectedTo(await assetCalibration());
    const from = h.s._logLines.indexOf('Checking calibration match (WSP2 + DARK2)\u2026');
    // The start-up load of the calibration runs alongside the connect and logs in between.
    expect(h.s._logLines.slice(from + 1).filter((l) => !l.startsWith('Calibration loaded'))).toEqual([
      'WSP2 z pliku      : [334.709991, 1.779500, -0.000282, 0.000000, -0.000000, 0.000000] (len=6)',
      'WSP2 from device: [334.709991, 1.779500, -0.000282, 0.000000, -0.000000, 0.000000] (len=6)',
      'WSP2 match: true',
      'DARK2 z pliku      : a=0.004200 b=1843.599976',
      'DARK2 from device: a=0.004200 b=1843.599976',
      'DARK2 match: true',
      '[ok] Calibration data are correct.',
    ]);
    expect(h.ui.choiceDialogs).toEqual([]);
  });

  it('a mismatch answered "Nie" leaves the files alone and the connection standing', async () => {
    // 1e-5 is beyond 1e-6 + 1e-6 * 1.78 for the slope.
    const image = await deviceImage((img) => (img.wsp2[1] = Math.fround(img.wsp2[1] + 1e-5)));
    const h = await connectedTo(image, ['Nie']);
    expect(logLines(h.s, 'WSP2 match', 'DARK2 match')).toEqual(['WSP2 match: false', 'DARK2 match: true']);
    expect(h.ui.choiceDialogs.map((d) => [d.title, d.text])).toEqual([
      [
        'Calibration mismatch',
        'Calibration in the device differs from the file (WSP2/DARK2).\n\nDownload full CAL from the device? (20\u201360 s)',
      ],
    ]);
    expect(h.ui.choiceDialogs[0].actions.map((a) => a.label)).toEqual(['Nie', 'Tak']);
    // No document was written: the calibration in use came from the built-in assets, and declining
    // keeps it that way.
    expect(h.files.documents.files.size).toBe(0);
    expect(h.ui.progressDialogs).toEqual([]);
    expect(h.s._connected).toBe(true);
    // Neither the ok line nor a line about a download follows the comparison.
    expect(h.s._logLines.filter((l) => !l.startsWith('Calibration loaded')).at(-1)).toBe('DARK2 match: true');
  });

  it('a mismatch closed without an answer counts as "Nie"', async () => {
    const image = await deviceImage((img) => (img.darkB += 1));
    // The queued undefined stands for a dialog closed without pressing a button.
    const h = await connectedTo(image, [undefined]);
    expect(logLines(h.s, 'DARK2 match')).toEqual(['DARK2 match: false']);
    expect(h.ui.progressDialogs).toEqual([]);
  });

  it('a mismatch answered "Tak" downloads everything, saves it and reloads', async () => {
    const image = await deviceImage((img) => {
      // Math.fround rounds to the nearest 32-bit float. The instrument delivers four bytes per
      // value, so only a value that fits them can come back exactly equal, as the assertions below
      // demand.
      img.wsp2[0] = Math.fround(img.wsp2[0] + 0.25);
      // The table takes no part in the WSP2 and DARK2 comparison. Changing it as well shows that
      // the download fetches the whole calibration and not just the block that differed.
      img.table[100] = Math.fround(img.table[100] * 1.5);
    });
    const h = await connectedTo(image, ['Tak']);
    // The connect sequence held _connecting through the whole download.
    expect(h.s._downloadingCal).toBe(false);
    const shown = h.ui.progressDialogs;
    expect(shown).toHaveLength(1);
    expect(shown[0].spec.title).toBe('Downloading calibration');
    // The dialog cannot be dismissed by the user, and the download itself has to close it, exactly
    // once.
    expect(shown[0].spec.dismissible).toBe(false);
    expect(shown[0].texts).toEqual(progressTexts);
    expect([shown[0].open, shown[0].closeCalls]).toEqual([false, 1]);
    // A reload's "Calibration loaded" line reads files and may land anywhere in between.
    const tail = h.s._logLines
      .filter((l) => !l.startsWith('Calibration loaded'))
      .slice(-progressTexts.length);
    // Six lines are compared: the five texts after "Starting…" plus the closing message, which is
    // as many as progressTexts has.
    expect(tail).toEqual([...progressTexts.slice(1), 'Calibration downloaded and saved.']);
    expect(h.ui.snackBars).toEqual([{ text: 'Calibration downloaded and saved.', durationMs: 4000 }]);
    expect(h.s.calib.wsp2).toEqual(image.wsp2);
    expect(h.s.calib.table[100]).toBe(image.table[100]);
    // The coefficient is written with the full digits of String, so reading the file gives back
    // the identical number.
    expect(h.files.documents.text('wsp_kal_2.csv')?.split('\n')[0]).toBe(String(image.wsp2[0]));
    expect(h.files.documents.files.has('calibration_set.json')).toBe(true);
    // The three calibration files and calibration_set.json were written together, so the reload
    // finds them to be one set.
    expect(h.s.calib.setProblem).toBeUndefined();
    expect(h.s._connected).toBe(true);
  });

  it('a table from another download is a mismatch, however well WSP2 and DARK2 agree', async () => {
    const image = await assetCalibration();
    const files = new MemoryFileFacility();
    const store = new CalibrationStore(files, sharedAssets);
    // This first saves a consistent set that equals the instrument's content. Overwriting one file
    // afterwards leaves the record of the set pointing to a table that is no longer there.
    await store.saveFromDevice(image.table, image.wsp2, image.darkA, image.darkB, image.tProbe);
    files.documents.put(
      'tablica_kalibracyjna.csv',
      [image.tProbe, ...image.table.map((v) => v * 1.2)].join('\n'),
    );
    const h = await connectedTo(image, ['Nie'], files);
    expect(logLines(h.s, 'WSP2 match', 'DARK2 match', 'Calibration files')).toEqual([
      'WSP2 match: true',
      'DARK2 match: true',
      'Calibration files are not one set: tablica_kalibracyjna.csv is not the one saved with the others',
    ]);
    // Matching blocks are not enough for the ok line; the files must also belong together.
    expect(logLines(h.s, '[ok]')).toEqual([]);
    expect(h.ui.choiceDialogs.map((d) => d.title)).toEqual(['Calibration mismatch']);
    // The dialog names the file that differs, not WSP2/DARK2, which agree.
    expect(h.ui.choiceDialogs[0].text).toBe(
      'The stored tablica_kalibracyjna.csv is not the one saved by the last calibration download.\n\n' +
        'Download full CAL from the device? (20\u201360 s)',
    );
  });

  it('an instrument that answers nothing fails the check within the first block, DARK2 never asked', async () => {
    const h = await connectedTo(await assetCalibration(), [], new MemoryFileFacility(), (i) => {
      // Silenced before the connection is made, so not a single request gets a reply.
      i.silent = true;
    });
    const start = h.clock.now();
    await advanceUntil(h.clock, () => h.s._logLines.includes('[err] Failed to read WSP2 z EEPROM'));
    // One float lost: 3 attempts of 4 bytes of 4 attempts of 1.2 s, with their pauses.
    expect(h.clock.now() - start).toBeLessThan(70_000);
    // Only the four bytes of the first WSP2 float were asked for.
    const asked = new Set(h.instrument.received.filter((l) => l.startsWith('G0200')));
    expect(asked).toEqual(new Set(['G02002D00', 'G02002E00', 'G02002F00', 'G02003000']));
    expect(h.instrument.received).not.toContain('G02004D00');
  });

  it('runs once per connection and again after a reconnect', async () => {
    const h = await connectedTo(await assetCalibration());
    // Called a second time on the same connection it returns without a new comparison, because
    // _calibChecked is already set.
    await _checkCalibrationAndAskFetchIfMismatch(h.s);
    expect(logLines(h.s, 'Checking calibration')).toHaveLength(1);
    // onConnect works as a toggle: this call disconnects and the next one connects again.
    // Disconnecting clears _calibChecked, which is why the second connection is checked anew.
    await h.clock.run(h.s.actions.onConnect());
    await h.clock.run(h.s.actions.onConnect());
    expect(logLines(h.s, '[ok] Calibration data are correct.')).toHaveLength(2);
  });

  it('losing the link during the check ends in idle without a dialog', async () => {
    const clock = new VirtualClock();
    const usb = new ScriptedUsbHost();
    usb.devices = [instrumentDevice];
    const instrument = new EepromInstrument(await assetCalibration());
    instrument.serve(usb);
    const h = createHarness({ clock, usb });
    h.s.initState();
    // The cable goes while the client waits for the reply for address 57 (in WSP2).
    let lostAt = 0;
    // The original method is bound before it is replaced, since the replacement passes every other
    // request on to it.
    const answer = instrument.reply.bind(instrument);
    instrument.reply = (line) => {
      // The address is sent low byte first: 3900 is 0x0039, or 57. That is 12 bytes past the start
      // of WSP2 at 45, so three floats have been read when the link goes.
      if (line !== 'G02003900') return answer(line);
      lostAt = clock.now();
      usb.lastPort!.end();
      // An empty reply keeps the client waiting, so only the closed port can end the read.
      return [];
    };
    const failure = '[err] Error odczytu kalibracji z EEPROM: Bad state: link lost';
    await advanceUntil(clock, () => h.s._logLines.includes(failure), 600_000);
    // The check ends with the link, without running out its time-outs and retries.
    expect(clock.now() - lostAt).toBeLessThan(1000);
    // The automatic disconnect may be logged shortly after the failure of the check, so the clock
    // gets a little more time.
    await clock.advance(100);
    expect(h.s._logLines).toContain('Auto-disconnect detected');
    expect(logLines(h.s, '[warn] EEPROM timeout', '[err] EEPROM')).toEqual([]);
    // _calibChecked is cleared along with the link flags, so the next connection will be checked
    // again.
    expect([h.s._connected, h.s._connecting, h.s._calibChecked]).toEqual([false, false, false]);
    expect(logLines(h.s, failure)).toHaveLength(1);
    expect(h.ui.choiceDialogs).toEqual([]);
  });
});

describe('download from the download button', () => {
  it('asks first; "Cancel" does nothing, "Download" runs it', async () => {
    const h = await connectedTo(await assetCalibration());
    h.ui.answerChoice('Cancel');
    await h.s.actions.confirmAndDownloadCalibrationFromDevice();
    expect(h.ui.choiceDialogs.map((d) => d.title)).toEqual(['Download calibration?']);
    expect(h.ui.choiceDialogs[0].text).toBe(
      'Are you sure you want to download calibration data from the spectrometer?\n\n' +
        'The operation may take approximately 20\u201360 seconds. Keep the spectrometer connected until it is finished.',
    );
    expect(h.ui.progressDialogs).toEqual([]);
    // Each byte takes a millisecond of virtual time, so the download is still running below.
    h.instrument.replyDelay = { clock: h.clock, ms: 1 };
    h.ui.answerChoice('Download');
    const done = h.s.actions.confirmAndDownloadCalibrationFromDevice();
    // After 10 ms only a few of the 2036 bytes can have arrived, so the download is certain to be
    // under way.
    await h.clock.advance(10);
    expect(h.s._downloadingCal).toBe(true);
    // A second press while it runs does nothing.
    await h.s.actions.confirmAndDownloadCalibrationFromDevice();
    // One dialog came from the cancelled press and one from the accepted press. The press during
    // the download did not open a third.
    expect(h.ui.choiceDialogs).toHaveLength(2);
    await h.clock.run(done, 600_000, 100);
    expect(h.s._downloadingCal).toBe(false);
    expect(h.ui.snackBars.map((b) => b.text)).toEqual(['Calibration downloaded and saved.']);
  });

  it('during a measurement shows the snack bar and no dialog', async () => {
    const h = await connectedTo(await assetCalibration());
    // Set after connecting, so only the download meets it. The action looks at the flag before it
    // asks its question.
    h.s._measuring = true;
    await h.s.actions.confirmAndDownloadCalibrationFromDevice();
    expect(h.ui.snackBars).toEqual([
      { text: 'Stop measurement / Live mode before downloading calibration.', durationMs: 4000 },
    ]);
    expect(h.ui.choiceDialogs).toEqual([]);
  });

  it('a measurement started while the mismatch question was open: "Tak" only shows the snack bar', async () => {
    const image = await deviceImage((img) => (img.darkB += 1));
    const h = await connectedTo(image, ['Nie']);
    // Clearing the flag lets the check run a second time on the same connection; otherwise it
    // would return at once.
    h.s._calibChecked = false;
    // A function as answer runs when the dialog asks for it, so the measurement starts after the
    // check has begun but before "Tak" is handled. The download therefore has to look at
    // _measuring after the answer as well.
    h.ui.choiceAnswers.push(() => {
      h.s._measuring = true;
      return 'Tak';
    });
    await h.clock.run(_checkCalibrationAndAskFetchIfMismatch(h.s), 600_000, 100);
    // Both dialogs are mismatch questions: "Tak" goes on to the download without asking "Download
    // calibration?" on top.
    expect(h.ui.choiceDialogs.map((d) => d.title)).toEqual(['Calibration mismatch', 'Calibration mismatch']);
    expect(h.ui.snackBars).toEqual([
      { text: 'Stop measurement / Live mode before downloading calibration.', durationMs: 4000 },
    ]);
    expect(h.ui.progressDialogs).toEqual([]);
    expect(h.files.documents.files.size).toBe(0);
  });

  it('a failing stage closes the dialog, logs and shows the error', async () => {
    const image = await assetCalibration();
    image.tProbe = 0; // WZORC2 counts as absent
    // The check compares WSP2 and DARK2, which still match here, so connecting asks nothing and
    // the fault shows up only in the download.
    const h = await connectedTo(image);
    await h.clock.run(download(h), 600_000, 100);
    expect(h.s._logLines.at(-1)).toBe('[err] Calibration download error: Bad state: WZORC2 read failed');
    expect(h.ui.snackBars).toEqual([
      { text: 'Calibration download error: Bad state: WZORC2 read failed', durationMs: 4000 },
    ]);
    expect(h.ui.progressDialogs[0].open).toBe(false);
    expect(h.s._downloadingCal).toBe(false);
    // WSP2 and DARK2 had already been read when WZORC2 failed, yet nothing of them was written.
    expect(h.files.documents.files.size).toBe(0);
  });

  it('the link lost during the download ends it with an error and idle', async () => {
    const h = await connectedTo(await assetCalibration());
    // The cable goes while the client waits for the byte at 3000 (in WZORC2).
    let lostAt = 0;
    const answer = h.instrument.reply.bind(h.instrument);
    h.instrument.reply = (line) => {
      // The address is low byte first again: B80B means 0x0BB8, which is 3000.
      if (line !== 'G0200B80B') return answer(line);
      lostAt = h.clock.now();
      h.usb.lastPort!.end();
      return [];
    };
    const done = download(h);
    // The fine clock step keeps the time measured from lostAt close to the real duration, since
    // the limit below is one second.
    await h.clock.run(done, 900_000, 10);
    expect(h.ui.progressDialogs[0].texts).toContain('Reading WZORC2 (501 floats)\u2026');
    expect(h.clock.now() - lostAt).toBeLessThan(1000);
    expect(logLines(h.s, '[err] Calibration download error: ')).toEqual([
      '[err] Calibration download error: Bad state: link lost',
    ]);
    expect(h.s._logLines).toContain('Auto-disconnect detected');
    expect([h.s._connected, h.s._downloadingCal]).toEqual([false, false]);
    expect(h.ui.progressDialogs[0].open).toBe(false);
  });

  it('screen disposed during the download: no log, no snack bar, nothing left open', async () => {
    const h = await connectedTo(await assetCalibration());
    // About two seconds of virtual time for the bytes, so the screen goes in the middle.
    h.instrument.replyDelay = { clock: h.clock, ms: 1 };
    const done = download(h);
    // Half of the roughly two seconds: the dialog is open and bytes are still coming in.
    await h.clock.advance(1000);
    expect(h.s._downloadingCal).toBe(true);
    const before = h.s._logLines.length;
    h.s.dispose();
    // The promise has to settle even though the screen is gone, otherwise the download would be
    // left hanging.
    await h.clock.run(done, 900_000, 200);
    expect(logLines(h.s, 'Calibration downloaded', '[err] Calibration download')).toEqual([]);
    expect(h.s._logLines.length).toBeGreaterThanOrEqual(before);
    expect(h.ui.snackBars).toEqual([]);
    // The notifier behind the dialog text is released as well, although the screen went away
    // before the download ended.
    expect(h.ui.progressDialogs[0].spec.text.isDisposed).toBe(true);
  });

  it('shows the bytes read per block and overall as bars while it runs', async () => {
    const h = await connectedTo(await assetCalibration());
    h.instrument.replyDelay = { clock: h.clock, ms: 5 };
    const done = download(h);
    // Lets the answered question open the progress dialog without moving the clock, so the bars
    // are caught before the first byte.
    await flushMicrotasks();
    const detail = () => h.ui.progressDialogs[0].spec.detail!.value;
    // Each float takes four bytes: 6 for WSP2 make 24, 2 for DARK2 make 8 and 501 for WZORC2 make
    // 2004, together 2036.
    expect(detail().bars.map((b) => [b.label, b.fraction, b.detail])).toEqual([
      ['WSP2', 0, '0 / 24 bytes'],
      ['DARK2', 0, '0 / 8 bytes'],
      ['WZORC2', 0, '0 / 2004 bytes'],
      ['Overall', 0, '0 / 2036 bytes'],
    ]);
    const seen: ProgressDetail[] = [];
    const notifier = h.ui.progressDialogs[0].spec.detail!;
    // The values are kept by reference, so each update has to be a new object. If one object were
    // changed in place, the snapshot taken midway would show the final state.
    notifier.subscribe(() => seen.push(notifier.value));
    await h.clock.run(done, 600_000, 100);
    // The first update past a quarter of WZORC2 has more than 501 of its bytes. With the 32 bytes
    // of the two earlier blocks that is over 533 of 2036, about 0.26 overall, so the overall bar
    // must be past a quarter too.
    const mid = seen.find((d) => d.bars[2].fraction > 0.25)!;
    expect(mid.bars.slice(0, 2).map((b) => b.fraction)).toEqual([1, 1]);
    expect(mid.bars[3].fraction).toBeGreaterThan(0.25);
    expect(mid.bars[3].fraction).toBeLessThan(1);
    expect(mid.summary).toMatch(/^\d+ of 2036 bytes \(\d+ %\) \u00b7 about \d+ (s|min) left$/);
    expect(seen.at(-1)!.bars.map((b) => b.fraction)).toEqual([1, 1, 1, 1]);
  });

  it('Cancel stops it: nothing written, the link usable, "Calibration download cancelled"', async () => {
    // The instrument differs from the files on purpose: a download that saved anything would
    // visibly change them.
    const image = await deviceImage((img) => (img.wsp2[0] = Math.fround(img.wsp2[0] + 0.25)));
    const h = await connectedTo(image, ['Nie']);
    h.instrument.replyDelay = { clock: h.clock, ms: 5 };
    // Put in place after the connection, so these unusable contents do not disturb the check that
    // ran before.
    for (const name of ['wsp_kal_2.csv', 'dark2.csv', 'tablica_kalibracyjna.csv'])
      h.files.documents.put(name, `kept ${name}\n`);
    // A copy is needed, because comparing the live map with itself would succeed whatever was
    // written.
    const before = new Map(h.files.documents.files);
    const done = download(h);
    await flushMicrotasks();
    // Cancelling waits until the third block has started, when two complete blocks are in memory
    // and could have been saved.
    await advanceUntil(h.clock, () =>
      h.ui.progressDialogs[0].texts.includes('Reading WZORC2 (501 floats)\u2026'),
    );
    const cancel = h.ui.progressDialogs[0].spec.cancel!;
    expect(cancel.label).toBe('Cancel');
    cancel.onPressed();
    expect(h.ui.progressDialogs[0].texts.at(-1)).toBe('Cancelling\u2026');
    await h.clock.run(done, 10_000, 10);
    expect(h.s._logLines.at(-1)).toBe('Calibration download cancelled');
    expect(h.ui.snackBars).toEqual([{ text: 'Calibration download cancelled', durationMs: 4000 }]);
    expect(h.ui.progressDialogs[0].open).toBe(false);
    // A cancel is not reported as an error, and the saving stage is not reached.
    expect(logLines(h.s, 'Saving', 'Calibration downloaded', '[err]')).toEqual([]);
    expect(h.files.documents.files).toEqual(before);
    expect([h.s._connected, h.s._downloadingCal]).toEqual([true, false]);
    // The instrument answers the next operation as usual.
    expect(await h.clock.run(readWsp2FromDevice(h.s._client!))).toEqual(image.wsp2);
  });
});

describe('damaged calibration files', () => {
  it('are named with their line in the log and a snack bar, once, and the built-in one is used', async () => {
    const clock = new VirtualClock();
    const h = createHarness({ clock });
    // The second line holds dark b. The first line is valid, but a file with one bad value is not
    // used in part.
    h.files.documents.put('dark2.csv', '0.0042\nNaN\n');
    // Two lines where 501 are needed: the sampling-time factor and a single table value.
    h.files.documents.put('tablica_kalibracyjna.csv', '1000.0\n0.5\n');
    h.s.initState();
    await advanceUntil(clock, () => h.s._logLines.some((l) => l.startsWith('Calibration loaded')));
    await clock.advance(10);
    const dark =
      'Calibration file dark2.csv, line 2: NaN is not a finite number (dark b). Using the built-in dark2.csv instead.';
    const table =
      'Calibration file tablica_kalibracyjna.csv: cut short: 2 of the 501 lines of sampling-time factor and table ' +
      '(the last at line 2). Using the built-in tablica_kalibracyjna.csv instead.';
    expect(logLines(h.s, '[warn] Calibration file')).toEqual([`[warn] ${dark}`, `[warn] ${table}`]);
    // Both files are named in the log, while the snack bar shows the first one and counts the
    // rest.
    expect(h.ui.snackBars).toEqual([{ text: `${dark} (1 more in the log)`, durationMs: 4000 }]);
    const builtIn = await assetCalibration();
    // The factor 1000.0 in the short file was readable, yet the built-in one is used: a damaged
    // file is replaced as a whole.
    expect([h.s.calib.darkB, h.s.calib.tProbe]).toEqual([builtIn.darkB, builtIn.tProbe]);

    // The files are still damaged, so this reload meets the same problems again; it must not
    // repeat the snack bar.
    await h.s.calib.reload();
    await clock.advance(10);
    expect(h.ui.snackBars).toHaveLength(1);
  });
});
