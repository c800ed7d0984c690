/*
 * Tests how the home page makes, watches and ends its link to the instrument, over USB and Wi-Fi,
 * along with the on-screen log, the saved host and the clean-up on dispose. Most tests use a
 * virtual clock and a scripted USB host, and usbSetup adds an instrument that answers with the
 * asset calibration. A test starts the page with initState, waits for a state or log line, then
 * triggers an action or an event and compares mode, flags and log. _connected and _connecting
 * together describe the link, and idle means that both are false.
 */
import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { SocketFacility } from '../../src/platform/platform.js';
import { ConnectionMode } from '../../src/ui/home_page/controller/connection_mode.js';
import type { HomePageConfig } from '../../src/ui/home_page/home_page_state.js';
import { ScriptedUsbHost } from '../support/scripted_usb_host.js';
import { VirtualClock } from '../support/virtual_clock.js';
import { assetCalibration, EepromInstrument } from './eeprom_instrument.js';
import { adapterDevice, createHarness, instrumentDevice, logLines, until } from './home_harness.js';

/** Advances virtual time in steps until `cond` holds. */
async function advanceUntil(clock: VirtualClock, cond: () => boolean, limitMs = 120_000): Promise<void> {
  // Steps of 50 ms are finer than the watchdog and time-out periods tested here, and the limit
  // makes a condition that is never met fail instead of looping.
  for (let spent = 0; !cond(); spent += 50) {
    if (spent > limitMs) throw new Error('condition not reached in virtual time');
    await clock.advance(50);
  }
}

/**
 * Leaves initState to the caller, so that a test can silence the instrument or replace a method
 * before the page starts to connect. An empty device list gives a page that starts in Wi-Fi mode.
 */
async function usbSetup(devices = [instrumentDevice], config: HomePageConfig = {}) {
  const clock = new VirtualClock();
  const usb = new ScriptedUsbHost();
  // The copy keeps later changes to usb.devices away from the array that was passed in.
  usb.devices = [...devices];
  const instrument = new EepromInstrument(await assetCalibration());
  instrument.serve(usb);
  const h = createHarness({ clock, usb, config });
  return { ...h, clock, usb, instrument };
}

const idle = (s: { _connected: boolean; _connecting: boolean }) => !s._connected && !s._connecting;

describe('start-up', () => {
  it('without a USB device ends in Wi-Fi mode, idle, with the stored host and nothing connected', async () => {
    const clock = new VirtualClock();
    const h = createHarness({ clock });
    h.files.documents.put('wifi_last_endpoint.txt', '127.0.0.9:81');
    h.s.initState();
    // The stored endpoint is read asynchronously, so right after initState the field still shows
    // the default host.
    expect(h.s._ipController.text).toBe('192.168.1.100');
    await clock.advance(1000);
    expect(h.s._mode).toBe(ConnectionMode.wifi);
    expect(idle(h.s)).toBe(true);
    expect(h.s._ipController.text).toBe('127.0.0.9');
    expect(h.s._usbDevices).toEqual([]);
    expect(h.s._logLines).toEqual(['Calibration loaded (docs dir).']);
    expect(h.s.calib.wsp2[0]).toBeCloseTo(334.71, 2);
    // The loaded host went through the field, so it is saved again (with the port 23).
    expect(h.files.documents.text('wifi_last_endpoint.txt')).toBe('127.0.0.9:23');
  });

  it('with the instrument attached connects over USB at once and checks the calibration', async () => {
    const h = await usbSetup();
    h.s.initState();
    await advanceUntil(h.clock, () => h.s._logLines.includes('[ok] Calibration data are correct.'));
    // The ok line is logged before the connect sequence has finished, so _connecting needs a
    // moment more to clear.
    await h.clock.advance(20);
    expect(h.s._mode).toBe(ConnectionMode.usb);
    expect([h.s._connected, h.s._connecting]).toEqual([true, false]);
    expect(h.s._selectedUsbDevice?.deviceId).toBe(instrumentDevice.deviceId);
    // The start-up load of the calibration runs alongside the connect and logs in between.
    const log = logLines(h.s).filter((l) => !l.startsWith('Calibration loaded'));
    const from = log.indexOf('Connected');
    // The order is fixed: the device's Wi-Fi is switched off before the EEPROM is read for the
    // check.
    expect(log.slice(from, from + 4)).toEqual([
      'Connected',
      'USB: disabling device Wi\u2011Fi\u2026',
      'USB Wi\u2011Fi OFF \u2192 |010000 WIFI OFF',
      'Checking calibration match (WSP2 + DARK2)\u2026',
    ]);
    expect(logLines(h.s, 'WSP2 match', 'DARK2 match')).toEqual(['WSP2 match: true', 'DARK2 match: true']);
    expect(h.ui.choiceDialogs).toEqual([]);
    expect(h.instrument.received[0]).toBe('|010000');
    // A start-up connection is not watched until an attach event happened.
    expect(h.s._usbWatchdog).toBeUndefined();
  });

  it('paces the instrument with the command gap of the start options', async () => {
    const h = await usbSetup([instrumentDevice], { commandGapMs: 40 });
    const sentAt: number[] = [];
    const answer = h.instrument.reply.bind(h.instrument);
    h.instrument.reply = (line) => {
      // Time is noted as each EEPROM request reaches the instrument, which is where the gap has to
      // hold. Other commands are left out.
      if (line.startsWith('G0200')) sentAt.push(h.clock.now());
      return answer(line);
    };
    h.s.initState();
    await advanceUntil(h.clock, () => h.s._logLines.includes('[ok] Calibration data are correct.'));
    expect(h.s._client?.commandGapMs).toBe(40);
    // In the sliced list, index i is the request after sentAt[i], so each entry is the distance to
    // its predecessor. Requests at 0, 45 and 90 would give 45 and 45.
    const gaps = sentAt.slice(1).map((t, i) => t - sentAt[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(40);
  });

  it('with another serial adapter only still tries a USB connection', async () => {
    const h = await usbSetup([adapterDevice]);
    // Set before initState, since the start-up connects by itself and sends its first command soon
    // after.
    h.instrument.silent = true;
    h.s.initState();
    // The default limit is raised because every lost byte runs through its time-outs and retries
    // before the check gives up.
    await advanceUntil(h.clock, () => h.s._logLines.includes('[err] Failed to read WSP2 z EEPROM'), 400_000);
    await h.clock.advance(20);
    expect(h.s._mode).toBe(ConnectionMode.usb);
    expect(h.s._selectedUsbDevice?.deviceId).toBe(adapterDevice.deviceId);
    // A silent instrument: no Wi-Fi reply, EEPROM lost, but the link stands.
    expect(logLines(h.s, 'USB Wi')).toEqual([]);
    // WSP2 stops at its first lost float and the check gives up: DARK2 is not read.
    expect(logLines(h.s, '[err] Float32 read failed', '[err] Failed')).toEqual([
      '[err] Float32 read failed addr=45',
      '[err] Failed to read WSP2 z EEPROM',
    ]);
    expect([h.s._connected, h.s._connecting]).toEqual([true, false]);
  });

  it('a failing device listing logs once and falls back to Wi-Fi', async () => {
    const clock = new VirtualClock();
    const usb = new ScriptedUsbHost();
    // Rejects on every call, so neither the first listing nor a later one can find a device.
    usb.listDevices = () => Promise.reject(new Error('spawn udevadm ENOENT'));
    const h = createHarness({ clock, usb });
    h.s.initState();
    await clock.advance(100);
    expect(logLines(h.s, 'USB device list error')).toEqual(['USB device list error: spawn udevadm ENOENT']);
    expect(h.s._mode).toBe(ConnectionMode.wifi);
  });
});

describe('link kind and USB devices', () => {
  it('a failing listing is logged by the refresh button and fails a USB connect', async () => {
    const h = await usbSetup();
    h.s.initState();
    await advanceUntil(h.clock, () => h.s._connected && !h.s._connecting);
    // The page is connected at this point, so onConnect disconnects. The listing is broken only
    // afterwards, to make the next call a fresh attempt.
    await h.clock.run(h.s.actions.onConnect());
    h.usb.listDevices = () => Promise.reject(new Error('device list unavailable'));
    // The refresh catches the failure and logs it, so a button handler need not deal with a
    // rejection. The connect below reports the same failure under its own prefix.
    await expect(h.s.actions.refreshUsbDevices()).resolves.toBeUndefined();
    expect(h.s._logLines.at(-1)).toBe('USB device list error: device list unavailable');
    await h.clock.run(h.s.actions.onConnect());
    expect(h.s._logLines.at(-1)).toBe('Connect error: device list unavailable');
    expect(idle(h.s)).toBe(true);
  });

  it('choosing USB with no device attached returns to Wi-Fi after the listing', async () => {
    const h = await usbSetup([]);
    h.s.initState();
    await h.clock.advance(100);
    const wifiTransport = h.s._transport;
    h.s.actions.setMode(ConnectionMode.usb);
    // The mode changes at once, while the listing that finds no device finishes later and takes it
    // back.
    expect(h.s._mode).toBe(ConnectionMode.usb);
    await h.clock.advance(10);
    expect(h.s._mode).toBe(ConnectionMode.wifi);
    // Returning to Wi-Fi builds a new transport; the one from before the change is not picked up
    // again.
    expect(h.s._transport).not.toBe(wifiTransport);
  });

  it('keeps a chosen device while it is listed and replaces it by the first one when gone', async () => {
    const h = await usbSetup([adapterDevice, instrumentDevice]);
    h.s.initState();
    await h.s.actions.refreshUsbDevices();
    expect(h.s._selectedUsbDevice?.deviceId).toBe(instrumentDevice.deviceId); // the instrument first
    // The list keeps the order of the host, with the adapter first. The preference for the
    // instrument affects the automatic choice, not the list.
    h.s.actions.selectUsbDevice(h.s._usbDevices[0]);
    await h.s.actions.refreshUsbDevices();
    expect(h.s._selectedUsbDevice?.deviceId).toBe(adapterDevice.deviceId);
    const other = { ...adapterDevice, deviceId: 2000, vendorId: 0x10c4 };
    // The chosen adapter is gone. The first listed device takes its place, even though the
    // instrument is listed too.
    h.usb.devices = [other, instrumentDevice];
    await h.s.actions.refreshUsbDevices();
    expect(h.s._selectedUsbDevice?.deviceId).toBe(2000);
  });

  it('plugging the instrument in while idle on Wi-Fi switches to USB, watches it and connects', async () => {
    const h = await usbSetup([]);
    h.s.initState();
    await h.clock.advance(100);
    h.usb.attach(instrumentDevice);
    await advanceUntil(h.clock, () => h.s._logLines.includes('[ok] Calibration data are correct.'));
    expect(h.s._mode).toBe(ConnectionMode.usb);
    expect(h.s._selectedUsbDevice?.deviceId).toBe(instrumentDevice.deviceId);
    // The attach event is what starts the watchdog, unlike a connection made at start-up.
    expect(h.s._usbWatchdog).toBeDefined();
    expect(h.s._connected).toBe(true);
  });
});

describe('cable pulled while connected over USB', () => {
  // Starts without a device and attaches it later, because the tests below need the watchdog,
  // which a start-up connection does not have.
  async function pluggedIn() {
    const h = await usbSetup([]);
    h.s.initState();
    await h.clock.advance(100);
    h.usb.attach(instrumentDevice);
    await advanceUntil(h.clock, () => h.s._connected && !h.s._connecting);
    return h;
  }

  it('reported by the transport first: auto-disconnect, mode stays USB', async () => {
    const h = await pluggedIn();
    h.usb.detach(instrumentDevice);
    await h.clock.advance(10);
    expect(idle(h.s)).toBe(true);
    // When the transport reports the loss, the page goes idle but keeps the USB mode. The change
    // to Wi-Fi belongs to the watchdog path tested next.
    expect(h.s._mode).toBe(ConnectionMode.usb);
    expect(h.s._logLines.slice(-1)).toEqual(['Auto-disconnect detected']);
    expect(logLines(h.s, 'Disconnected (transport)')).toHaveLength(1);
    // The watchdog comes later and finds nothing to do.
    await h.clock.advance(2000);
    expect(logLines(h.s, '[DISCONNECTED] USB cable removed')).toEqual([]);
    expect(h.s._mode).toBe(ConnectionMode.usb);
  });

  it('found by the watchdog first: cable removed, back to Wi-Fi without a device', async () => {
    const h = await pluggedIn();
    // The device leaves the list but no event arrives.
    h.usb.devices = [];
    await h.clock.advance(800);
    expect(logLines(h.s, '[DISCONNECTED]')).toEqual(['[DISCONNECTED] USB cable removed']);
    expect(idle(h.s)).toBe(true);
    expect(h.s._mode).toBe(ConnectionMode.wifi);
    expect(h.s._selectedUsbDevice).toBeUndefined();
    // Further periods pass without a second message, as the link is already down.
    await h.clock.advance(3000);
    expect(logLines(h.s, '[DISCONNECTED]')).toHaveLength(1);
  });

  it('a slow device listing lets overlapping ticks act only once', async () => {
    const h = await pluggedIn();
    const usb = h.usb as ScriptedUsbHost;
    usb.devices = [];
    const list = usb.listDevices.bind(usb);
    usb.listDevices = async () => {
      // The previous test shows that a tick comes within 800 ms. With listings of 2 s, several
      // ticks are therefore waiting for their answer at the same time, and each of them then sees
      // the device gone.
      await new Promise<void>((r) => h.clock.setTimeout(r, 2000));
      return list();
    };
    await h.clock.advance(5000);
    expect(logLines(h.s, '[DISCONNECTED]')).toEqual(['[DISCONNECTED] USB cable removed']);
    expect(h.s._mode).toBe(ConnectionMode.wifi);
  });
});

describe('Wi-Fi connect', () => {
  it('to a closed port on this machine logs the error and returns to idle', async () => {
    const probe: Server = createServer();
    // Port 0 lets the system pick a free port. Once the server is closed nothing listens there, so
    // the connection is refused at once instead of timing out.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const h = createHarness({ config: { wifiPort: port } });
    h.s.initState();
    // This test uses real sockets and real time, hence until and not the virtual clock.
    await until(() => h.s._logLines.includes('Calibration loaded (docs dir).'));
    // The spaces around the host must be trimmed before connecting, or the address would not be
    // usable.
    h.s._ipController.text = ' 127.0.0.1 ';
    await h.s.actions.onConnect();
    expect(logLines(h.s, 'Connect error: ')).toHaveLength(1);
    expect(logLines(h.s, 'Connect error: ')[0]).toMatch(/ECONNREFUSED/);
    expect(idle(h.s)).toBe(true);
    expect(h.s._calibChecked).toBe(false);
  });

  it('to a host that does not answer gives up after the 3 s time-out', async () => {
    const clock = new VirtualClock();
    let asked: { host: string; port: number; timeoutMs: number } | undefined;
    const sockets: SocketFacility = {
      connect: (host, port, { timeoutMs }) => {
        asked = { host, port, timeoutMs };
        return new Promise((_, reject) => {
          // The fake socket fails after exactly the time-out it was given, so the duration of the
          // attempt shows which value the page passed on.
          clock.setTimeout(() => reject(new Error(`connect ETIMEDOUT ${host}:${port}`)), timeoutMs);
        });
      },
    };
    const h = createHarness({ clock, sockets, config: { wifiPort: 2323 } });
    h.s.initState();
    await clock.advance(10);
    h.s._ipController.text = '127.0.0.1';
    const done = h.s.actions.onConnect();
    // At 2990 ms the attempt is still 10 ms short of its time-out, so it has to be pending.
    await clock.advance(2990);
    expect(h.s._connecting).toBe(true);
    await clock.run(done);
    expect(asked).toEqual({ host: '127.0.0.1', port: 2323, timeoutMs: 3000 });
    expect(logLines(h.s, 'Connect error: ')).toEqual(['Connect error: connect ETIMEDOUT 127.0.0.1:2323']);
    expect(idle(h.s)).toBe(true);
  });

  it('a mode change during a slow connect leaves the new link idle', async () => {
    const clock = new VirtualClock();
    const sockets: SocketFacility = {
      connect: () =>
        new Promise((_, reject) => clock.setTimeout(() => reject(new Error('connect ETIMEDOUT')), 3000)),
    };
    const h = createHarness({ clock, sockets, usb: new ScriptedUsbHost() });
    h.s.initState();
    await clock.advance(10);
    const done = h.s.actions.onConnect();
    await clock.advance(100);
    // The change comes 100 ms into an attempt that fails at 3000 ms, so its rejection arrives when
    // the page already has another link.
    h.s.actions.setMode(ConnectionMode.usb);
    await clock.run(done);
    await clock.advance(10);
    // The old attempt's failure belongs to a link that is gone.
    expect(logLines(h.s, 'Connect error')).toEqual([]);
    expect(idle(h.s)).toBe(true);
  });
});

describe('disconnect', () => {
  it('clears every flag, so the next connection is checked again', async () => {
    const h = await usbSetup();
    h.s.initState();
    await advanceUntil(h.clock, () => h.s._connected && !h.s._connecting);
    expect(h.s._calibChecked).toBe(true);
    const done = h.s.actions.onConnect();
    // Checked before any waiting: _connecting is set synchronously by the call, while _connected
    // stays true until the disconnect is done.
    expect([h.s._connected, h.s._connecting]).toEqual([true, true]);
    await h.clock.run(done);
    expect(idle(h.s)).toBe(true);
    expect(h.s._calibChecked).toBe(false);
    expect(h.s._logLines.slice(-1)).toEqual(['Disconnected']);
    await h.clock.run(h.s.actions.onConnect());
    // One check for each of the two connections; a flag left standing would have skipped the
    // second.
    expect(logLines(h.s, 'Checking calibration match')).toHaveLength(2);
  });

  it('a failing disconnect still clears the flags and does not reject', async () => {
    const h = await usbSetup();
    h.s.initState();
    await advanceUntil(h.clock, () => h.s._connected && !h.s._connecting);
    const client = h.s._client!;
    // Replaced on the live client, so that the failure occurs in the middle of an ordinary
    // disconnect.
    client.disconnect = () => Promise.reject(new Error('port close failed'));
    await h.clock.run(h.s.actions.onConnect());
    expect(idle(h.s)).toBe(true);
    // The error goes to the debug output and not to the on-screen log, and the awaited call above
    // resolves all the same.
    expect(h.debugLines).toEqual(['Disconnect error: port close failed']);
  });
});

describe('on-screen log', () => {
  it('drops the oldest 100 lines when the 301st arrives', () => {
    const h = createHarness();
    for (let i = 1; i <= 300; i++) h.s._log(`line ${i}`);
    expect(h.s._logLines).toHaveLength(300);
    const before = h.s._logLines;
    h.s._log('line 301');
    expect(h.s._logLines).toHaveLength(201);
    expect(h.s._logLines[0]).toBe('line 101');
    expect(h.s._logLines[200]).toBe('line 301');
    expect(before).toHaveLength(300); // replaced, not changed in place
  });

  it('tells the listeners after every change', () => {
    const h = createHarness();
    let redraws = 0;
    const stop = h.s.subscribe(() => redraws++);
    const v0 = h.s.getSnapshot();
    h.s._log('a');
    h.s._log('b');
    stop();
    h.s._log('c');
    expect(redraws).toBe(2);
    // The snapshot counts every change, also the third one made after the listener had left.
    // Comparing two snapshots therefore reveals changes that no listener was told about.
    expect(h.s.getSnapshot()).toBe(v0 + 3);
  });
});

describe('host field', () => {
  it('saves the typed host once, 400 ms after the last change, and never a blank one', async () => {
    const clock = new VirtualClock();
    const h = createHarness({ clock });
    h.s.initState();
    // Lets the stored host load and any save it causes finish, so that the recording below starts
    // with no write pending.
    await clock.advance(1000);
    const docs = h.files.documents;
    const writes: string[] = [];
    const write = docs.writeString.bind(docs);
    docs.writeString = (name, text) => {
      writes.push(text);
      return write(name, text);
    };
    // Each change comes 300 ms after the one before and restarts the 400 ms wait. The last is 300
    // ms old when the loop ends, so nothing is written yet, and the next 100 ms complete the wait.
    for (const t of ['1', '12', '127.0.0.1']) {
      h.s._ipController.text = t;
      await clock.advance(300);
    }
    expect(writes).toEqual([]);
    await clock.advance(100);
    expect(writes).toEqual(['127.0.0.1:23']);
    // The field has changed, but blank text is not saved, so the last usable host stays in the
    // file.
    h.s._ipController.text = '   ';
    await clock.advance(1000);
    expect(writes).toEqual(['127.0.0.1:23']);
  });
});

describe('dispose', () => {
  it('stops the watchdog and a pending save; later events change nothing', async () => {
    const h = await usbSetup([]);
    h.s.initState();
    await h.clock.advance(100);
    h.usb.attach(instrumentDevice);
    await advanceUntil(h.clock, () => h.s._connected && !h.s._connecting);
    // Starts the delayed save just before dispose, so that a save timer is pending together with
    // the watchdog.
    h.s._ipController.text = '127.0.0.1';
    let redraws = 0;
    h.s.subscribe(() => redraws++);
    h.s.dispose();
    expect(h.s.mounted).toBe(false);
    // Both timers must be cancelled at once; one left over would act on a page that is gone.
    expect(h.clock.pendingTimers).toBe(0);
    // An attach event normally switches the mode and connects. After dispose it must not reach the
    // page.
    h.usb.attach({ ...instrumentDevice, deviceId: 3000 });
    await h.clock.advance(2000);
    expect(redraws).toBe(0);
    // The typed host was still waiting for its delay, so dispose drops it and does not write it
    // early.
    expect(h.files.documents.text('wifi_last_endpoint.txt')).not.toBe('127.0.0.1:23');
  });
});
