/*
 * Runs Wi-Fi operations through the home controller, connected over a simulated USB instrument and
 * a test clock, and checks who holds the instrument meanwhile. The first suite hands operations
 * straight to `runWifiOperation` and watches the busy flag, the refusals and the release. The
 * second puts a manager state object in front, whose `run` callback leads to the same action, and
 * compares its status text with the host field, the log, the saved endpoint and the simulator.
 * Slow calls are started first and then driven to their end by the clock.
 */
import { describe, expect, it } from 'vitest';
import { logLines } from '../../../../test/home_page/home_harness.js';
import { connectedOverUsb } from '../../../../test/home_page/sim_harness.js';
import { DEFAULT_WIFI_PASSWORD } from '../../../simulator/wifi_module.js';
import { ConnectionMode } from '../controller/connection_mode.js';
import { _UsbWifiManagerSectionState } from '../controller/usb_wifi_manager_state.js';
import { usbWifiScanRaw } from '../../../core/wifi_provisioning.js';

describe('Wi-Fi operations through the home screen', () => {
  it('show as busy on every redraw while they hold the instrument, and refuse measurements', async () => {
    const h = await connectedOverUsb();
    const seen: boolean[] = [];
    // Records the flag at each notification, which is what a redraw would read, not just the state
    // at the end.
    h.s.subscribe(() => seen.push(h.s._wifiBusy));
    const scan = h.s.actions.runWifiOperation((c) => usbWifiScanRaw(c));
    // Nothing is awaited before these two checks: an async function runs synchronously up to its
    // first await, so the instrument is taken and one redraw requested before the promise comes
    // back.
    expect(h.s._wifiBusy).toBe(true);
    expect(seen).toEqual([true]);
    // The scan must still be running after this step, or the three commands below would not be
    // refused.
    await h.clock.advance(100);
    await h.s.actions.onMeasure();
    await h.s.actions.onToggleLive();
    await h.s.actions.onMeasureFilterBase();
    expect(logLines(h.s, 'Instrument busy')).toEqual(
      Array(3).fill('Instrument busy: Wi\u2011Fi operation in progress.'),
    );
    expect(h.s._live).toBe(false);
    await h.clock.run(scan, 60_000, 50);
    expect(h.s._wifiBusy).toBe(false);
    // Only the last redraw is compared. It reads false because the release comes before the final
    // `setState`; in the other order the screen would keep showing busy.
    expect(seen.at(-1)).toBe(false);
  });

  it('a failing operation does not leave the screen busy', async () => {
    const h = await connectedOverUsb();
    // The operation's own error reaches the caller, as the wrapper has a `finally` but no `catch`.
    await expect(h.s.actions.runWifiOperation(() => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    expect(h.s._wifiBusy).toBe(false);
    // A completed measurement shows that the instrument itself was released, not merely that the
    // flag was cleared.
    await h.clock.run(h.s.actions.onMeasure(), 120_000, 50);
    expect(h.s._history).toHaveLength(1);
  });

  it('an operation of a replaced client does not hold the new one', async () => {
    const h = await connectedOverUsb();
    const scan = h.s.actions.runWifiOperation((c) => usbWifiScanRaw(c));
    h.s.actions.setMode(ConnectionMode.wifi);
    // The flag drops at once, although the old client's scan has not been waited for.
    expect(h.s._wifiBusy).toBe(false);
    // The scan may reject once its client is replaced. The catch lets the clock run it to its end
    // either way without failing the test.
    await h.clock.run(
      scan.catch(() => undefined),
      60_000,
      50,
    );
    // Checked again because the old operation's `finally` has run by now, and its late release
    // must leave the new state alone.
    expect(h.s._wifiBusy).toBe(false);
  });
});

describe('Wi-Fi manager against the simulated module', () => {
  // The client and the Wi-Fi mode are read once, when the state is built; operations and log lines
  // go through the live controller.
  async function managerOnScreen() {
    const h = await connectedOverUsb();
    const state = new _UsbWifiManagerSectionState({
      client: h.s._client,
      instrumentBusy: false,
      run: (op) => h.s.actions.runWifiOperation(op),
      onIp: h.s.actions.takeInstrumentIp,
      log: (line) => h.s._log(line),
      wifiModeOn: h.s._deviceWifiModeOn,
    });
    state.mount();
    return { h, state };
  }

  it('scans, joins with the right password, fills the host field and saves the endpoint', async () => {
    const { h, state } = await managerOnScreen();
    await h.clock.run(state._scan(), 60_000, 50);
    expect(state.status).toBe(`Scan done: ${h.sim.wifi.accessPoints.length}`);
    // The quotes belong to the scan line; picking it puts the bare name in the field.
    state._pickScanLine(state.scanLines.find((l) => l.includes('"Lab 2"'))!);
    expect(state.ssidController.text).toBe('Lab 2');

    state.passwordController.text = DEFAULT_WIFI_PASSWORD;
    await h.clock.run(state._join(), 120_000, 50);
    expect(state.status).toBe('Joined. IP=127.0.0.1; Wi\u2011Fi mode off');
    expect(h.s._ipController.text).toBe('127.0.0.1');
    expect(state.joinResultRaw).toContain('WIFI GOT IP');
    expect(state.joinResultRaw).not.toContain(DEFAULT_WIFI_PASSWORD);
    await h.clock.advance(500);
    expect(await h.files.documents.readString('wifi_last_endpoint.txt')).toBe('127.0.0.1:23');
    expect(h.sim.wifi.status.joinedSsid).toBe('Lab 2');
  });

  it('an address learned again that the host field already holds is saved again', async () => {
    const { h } = await managerOnScreen();
    h.s.actions.takeInstrumentIp('127.0.0.1');
    await h.clock.advance(500);
    // Overwriting the file makes a second save visible; otherwise it would hold the same text
    // whether or not anything was written.
    await h.files.documents.writeString('wifi_last_endpoint.txt', '192.0.2.9:23');
    h.s.actions.takeInstrumentIp('127.0.0.1');
    await h.clock.advance(500);
    expect(await h.files.documents.readString('wifi_last_endpoint.txt')).toBe('127.0.0.1:23');
  });

  it('a wrong password says so in plain words, with the module replies a tap away, password masked', async () => {
    const { h, state } = await managerOnScreen();
    const before = h.s._ipController.text;
    state.ssidController.text = 'Q58-Lab';
    state.passwordController.text = `${DEFAULT_WIFI_PASSWORD}-wrong`;
    await h.clock.run(state._join(), 120_000, 50);
    expect(state.status).toBe('Join failed: wrong password');
    expect(state.joinResult?.headline).toBe('The password for \u201cQ58-Lab\u201d is wrong.');
    expect(state.joinResultRaw).toMatch(/\+CWJAP:2\nFAIL\nERROR$/);
    expect(state.joinResultRaw).toContain('"********"');
    // The password typed here begins with the default one, so this check also rules out the whole
    // wrong password.
    expect(state.joinResultRaw).not.toContain(DEFAULT_WIFI_PASSWORD);
    expect(h.s._ipController.text).toBe(before);
    // The log has the outcome and the masked replies, never the password.
    const from = h.s._logLines.indexOf('Wi\u2011Fi join \u201cQ58-Lab\u201d: wrong password');
    // `indexOf` gives -1 for a missing line, and `slice(0)` would then search the entire log.
    expect(from).toBeGreaterThanOrEqual(0);
    expect(h.s._logLines.slice(from + 1)).toEqual(expect.arrayContaining(['+CWJAP:2', 'FAIL', 'ERROR']));
    expect(h.s._logLines.join('\n')).not.toContain(DEFAULT_WIFI_PASSWORD);
  });

  it('switches the instrument Wi-Fi mode on and off, and reads the station IP', async () => {
    const { h, state } = await managerOnScreen();
    // The connect switched the mode off: the switch starts there.
    expect([h.s._deviceWifiModeOn, state.wifiModeOn, h.sim.wifiModeOn]).toEqual([false, false, false]);
    await h.clock.run(state._toggleWifiMode(true), 60_000, 50);
    expect(state.status).toBe('Wi\u2011Fi mode ON \u2192 |010001 WIFI ON');
    expect(h.sim.wifiModeOn).toBe(true);
    await h.clock.run(state._toggleWifiMode(false), 60_000, 50);
    expect(state.status).toBe('Wi\u2011Fi mode OFF \u2192 |010000 WIFI OFF');
    expect(h.sim.wifiModeOn).toBe(false);
    await h.clock.run(state._getIp(), 60_000, 50);
    expect(state.status).toBe('Device IP: 127.0.0.1');
    expect([state.busy, h.s._wifiBusy]).toEqual([false, false]);
  });
});
