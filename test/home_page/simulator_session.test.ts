/*
 * Drives the home controller end to end against a simulated instrument and checks the results a
 * user would notice: log lines, dialogs, history, store and link state. The USB tests run on
 * virtual time, so a pending action moves on when the test advances the clock through advanceUntil
 * or clock.run. The Wi-Fi test uses a real socket and real time, and waits with until instead.
 * Order matters throughout: dialog answers are set before the action that asks for them, and
 * pending history writes are flushed before the store is read.
 */
import { describe, expect, it } from 'vitest';
import { startSimulatorTcpServer } from '../../src/simulator/tcp_server.js';
import { createSimulator } from '../../src/simulator/create_simulator.js';
import { ConnectionMode } from '../../src/ui/home_page/controller/connection_mode.js';
import { afterThisTest, createHarness, logLines, sharedAssets, until } from './home_harness.js';
import { loadSpectrum } from '../support/spectra.js';
import { advanceUntil, connectedOverUsb, simulatorHarness } from './sim_harness.js';

describe('against the simulator over USB', () => {
  it('another unit: mismatch, "Tak", download, reload, and measurements in its calibration', async () => {
    const h = await simulatorHarness({ unit: 'b' });
    // The answer must be in place before initState, because the calibration check opens the dialog
    // while the clock is being advanced below.
    h.ui.answerChoice('Tak');
    h.s.initState();
    // This wait spans the check, the dialog and the whole download, hence ten virtual minutes in
    // coarser steps of 200 ms.
    await advanceUntil(h.clock, () => h.s._calibChecked && h.s._connected && !h.s._connecting, 600_000, 200);
    expect(logLines(h.s, 'WSP2 match', 'DARK2 match')).toEqual(['WSP2 match: false', 'DARK2 match: false']);
    expect(h.ui.choiceDialogs.map((d) => d.title)).toEqual(['Calibration mismatch']);
    expect(h.s._logLines).toContain('Calibration downloaded and saved.');
    const unit = h.sim.unit;
    // The controller holds the calibration in single precision, so the unit's doubles are rounded
    // the same way first; 0.1, for example, becomes 0.10000000149011612 and would fail an exact
    // comparison.
    expect(h.s.calib.wsp2).toEqual(unit.wsp2.map((v) => Math.fround(v)));
    expect(h.s.calib.tProbe).toBe(Math.fround(unit.tProbe));
    // The next connection agrees.
    await h.clock.run(h.s.actions.onConnect());
    await h.clock.run(h.s.actions.onConnect(), 120_000, 50);
    // The first connection logged a mismatch, so the single "[ok]" line can stem only from
    // connecting again with the downloaded files.
    expect(logLines(h.s, '[ok] Calibration data are correct.')).toHaveLength(1);
    h.sim.updateSettings({ source: 'D65', lux: 500 });
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    // Y is the illuminance in lux: with 500 set, the two bounds allow 4 % either way, 480 to 520.
    expect(h.s._colorimetry!.Y).toBeGreaterThan(480);
    expect(h.s._colorimetry!.Y).toBeLessThan(520);
  });

  it('the cable pulled during live mode ends the loop and leaves USB mode idle', async () => {
    const h = await connectedOverUsb();
    // The promise is kept, not awaited: the live loop needs the clock to advance, and awaiting it
    // here would block the test.
    const loop = h.s.actions.onToggleLive();
    // Waiting for a first result makes sure that the cable is pulled from a loop that is really
    // measuring.
    await advanceUntil(h.clock, () => h.s._measurement !== undefined);
    h.usbHost.removeVirtualDevice(h.device);
    await h.clock.run(loop, 60_000, 20);
    // Two more virtual seconds give late events time to appear; a repeated message or a reconnect
    // would then break the exact expectations below.
    await h.clock.advance(2000);
    expect(h.s._logLines.filter((l) => /^(Disconnected|Auto-disconnect|LIVE mode stopped)/.test(l))).toEqual([
      'Disconnected (transport)',
      'Disconnected',
      'Auto-disconnect detected',
      'LIVE mode stopped',
    ]);
    expect([h.s._connected, h.s._connecting, h.s._live, h.s._liveLoopRunning, h.s._measuring]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(h.s._mode).toBe(ConnectionMode.usb);
  });

  it('a measurement keeps the serial number the USB device reports, in the list and the store', async () => {
    const h = await connectedOverUsb({ source: 'D65', lux: 500 });
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    // Saving goes on after the measurement has returned, so the store is complete only once the
    // persistence has flushed.
    await h.clock.run(h.s._historyPersistence!.flushed(), 60_000, 50);
    expect(h.store.all.map((m) => m.unit)).toEqual([h.sim.unit.serialNumber]);
    expect(h.s._history[0].unit).toBe(h.sim.unit.serialNumber);
    // A spectrum opened from a file meanwhile is no measurement of the connected unit.
    const table =
      'nm;mW/m²/nm\n' +
      loadSpectrum('cie_f11')
        .map((v, i) => `${380 + i};${v}`)
        .join('\n');
    await h.clock.run(
      h.s.actions.onOpenSpectrumFile({ name: 'desk.csv', bytes: new TextEncoder().encode(table) }),
      60_000,
      50,
    );
    await h.clock.run(h.s._historyPersistence!.flushed(), 60_000, 50);
    // The default sort compares strings and treats null as "null", which makes the check
    // independent of the store's own order as long as the serial number sorts before that word.
    expect(h.store.all.map((m) => m.unit).sort()).toEqual([h.sim.unit.serialNumber, null]);
  });

  it('plugging the simulated instrument in switches to USB, starts the watchdog and connects', async () => {
    const h = await simulatorHarness({ plugged: false });
    h.s.initState();
    await h.clock.advance(200);
    expect(h.s._mode).toBe(ConnectionMode.wifi);
    // No action is called from here on: attaching the device must by itself bring about the change
    // of mode and the connection.
    h.usbHost.addVirtualDevice(h.device);
    await advanceUntil(h.clock, () => h.s._calibChecked && h.s._connected && !h.s._connecting);
    expect(h.s._mode).toBe(ConnectionMode.usb);
    expect(h.s._usbWatchdog).toBeDefined();
  });
});

describe('against the simulator over Wi-Fi (TCP on 127.0.0.1)', () => {
  it('connects to the typed host on the configured port, checks, measures, and notices the peer closing', async () => {
    const sim = await createSimulator({ assets: sharedAssets, seed: 3, source: 'F11', lux: 300 });
    // Port 0 lets the system pick a free port, which then reaches the controller through wifiPort.
    const server = await startSimulatorTcpServer({ port: 0, simulator: sim });
    afterThisTest(() => {
      void server.close();
      sim.dispose();
    });
    const h = createHarness({ config: { wifiPort: server.port } });
    h.s.initState();
    // Connecting waits for the stored calibration, since the check after the connection compares
    // the instrument's data with it.
    await until(
      () => h.s._logLines.includes('Calibration loaded (docs dir).') && h.s._mode === ConnectionMode.wifi,
    );
    h.s._ipController.text = '127.0.0.1';
    await h.s.actions.onConnect();
    expect([h.s._connected, h.s._connecting]).toEqual([true, false]);
    expect(logLines(h.s, 'USB:')).toEqual([]);
    expect(h.s._logLines).toContain('[ok] Calibration data are correct.');
    await h.s.actions.onMeasure();
    expect(h.s._history).toHaveLength(1);
    // Nothing on the Wi-Fi link names the unit.
    await h.s._historyPersistence!.flushed();
    expect(h.store.all.map((m) => m.unit)).toEqual([null]);
    // F11 has a colour temperature of about 4000 K, so the window is 500 K to each side.
    expect(h.s._colorimetry!.cct).toBeGreaterThan(3500);
    expect(h.s._colorimetry!.cct).toBeLessThan(4500);
    await server.close();
    await until(() => h.s._logLines.includes('Auto-disconnect detected'));
    expect([h.s._connected, h.s._connecting]).toEqual([false, false]);
  }, 30_000);
});

describe('the quality verdict and Cancel in the app', () => {
  it('a foreign calibration kept ("Nie") marks every measurement and the banner until it is downloaded', async () => {
    const h = await simulatorHarness({ unit: 'b', source: 'D65', lux: 500 });
    h.ui.answerChoice('Nie');
    h.s.initState();
    await advanceUntil(h.clock, () => h.s._calibChecked && h.s._connected && !h.s._connecting, 600_000, 200);
    // Refusing the download leaves the link up but keeps the difference on record, and the quality
    // of later measurements is taken from it.
    expect(h.s._calibrationDiffers).toBe(true);
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    expect(h.s._history[0].measurement.quality).toEqual({
      saturated: false,
      tooDark: false,
      calibration: 'differs',
    });
    h.ui.answerChoice('Download');
    await h.clock.run(h.s.actions.confirmAndDownloadCalibrationFromDevice(), 3_600_000, 200);
    expect(h.s._calibrationDiffers).toBe(false);
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    // Index 0 is the newest entry, the one measured after the download.
    expect(h.s._history[0].measurement.quality?.calibration).toBe('matches');
  });

  it('in the dark: "No light measured" and "Too dark", no CCT, CRI or TM-30 from noise', async () => {
    const h = await connectedOverUsb({ source: 'LED-RGB1', lux: 0 });
    // Without light the exposure search goes through its long attempts, so this run gets a limit
    // of 600 virtual seconds, not the 120 used with light.
    await h.clock.run(h.s.actions.onMeasure(), 600_000, 100);
    expect(h.s._measurement?.quality?.tooDark).toBe(true);
    expect(h.s._colorimetry?.cct).toBeUndefined();
    expect([h.s._cri, h.s._tm30, h.s._metrics?.absentReason]).toEqual([undefined, undefined, 'Too dark']);
    expect(h.s._history[0].label).toMatch(/No light measured$/);
  });

  it('Cancel during a long search records nothing, leaves the link usable and Live possible', async () => {
    const h = await connectedOverUsb({ source: 'LED-RGB1', lux: 0 });
    const before = h.s._history.length;
    const measuring = h.s.actions.onMeasure();
    // Cancelling at the third of eight attempts hits the search midway, with work both behind it
    // and still ahead.
    await advanceUntil(
      h.clock,
      () => h.s._measureProgress?.stage === 'try' && h.s._measureProgress.attempt === 3,
    );
    expect(h.s._measureProgress).toMatchObject({ of: 8, exposureUs: expect.any(Number) });
    h.s.actions.onCancelMeasure();
    // The cancelled action has to settle within five virtual seconds instead of finishing the
    // search.
    await h.clock.run(measuring, 5000, 20);
    expect(h.s._history).toHaveLength(before);
    expect(h.s._measurement).toBeUndefined();
    expect([h.s._measuring, h.s._measureProgress, h.s._measureCancel]).toEqual([false, undefined, undefined]);
    expect(h.s._logLines.slice(-2)).toEqual(['Cancelling the measurement\u2026', 'Measurement cancelled']);
    // Light is restored so that the next measurement can succeed, which shows that the cancelled
    // one left no state blocking the link.
    h.sim.updateSettings({ lux: 500 });
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    expect(h.s._history).toHaveLength(before + 1);
    expect(h.s._connected).toBe(true);
  });
});
