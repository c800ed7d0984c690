import { describe, expect, it, vi } from 'vitest';
import type { UsbWifiJoinResult } from '../../../core/wifi_provisioning.js';
import { StateError } from '../../../util/errors.js';
import {
  _extractSsid,
  _UsbWifiManagerSectionState,
  type UsbWifiClient,
  type UsbWifiManagerInputs,
} from './usb_wifi_manager_state.js';

describe('_extractSsid', () => {
  it.each([
    ['+CWLAP:(3,"Q58-Lab",-47,"5c:cf:7f:3a:10:01",6)', 'Q58-Lab'],
    ['+CWLAP:(3,"Lab 2",-63,"5c:cf:7f:3a:10:02",11)', 'Lab 2'],
    ['+CWLAP:(0,,-80,,1)', ''],
    ['', ''],
    // An empty SSID: the first quoted run after it is taken, between the second and third quote.
    ['+CWLAP:(3,"",-50,"aa:bb",6)', ',-50,'],
    ['only "one quote', ''],
    ['""', ''],
    ['"""', ''],
    ['"x"', 'x'],
  ])('%j gives %j', (line, ssid) => {
    expect(_extractSsid(line)).toBe(ssid);
  });
});

/** A promise with its settle functions, so a test decides when an operation ends. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The Wi-Fi module's operations, each handed to the fake client it is run on.
vi.mock('../../../core/wifi_provisioning.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../core/wifi_provisioning.js')>();
  const on = (c: unknown) => c as PendingClient;
  return {
    ...real,
    usbWifiScanRaw: (c: unknown) => on(c).usbWifiScanRaw(),
    usbWifiJoin: (c: unknown, ssid: string, password: string) => on(c).usbWifiJoin(ssid, password),
    usbWifiGetIp: (c: unknown) => on(c).usbWifiGetIp(),
    usbWifiModeOn: (c: unknown) => on(c).usbWifiModeOn(),
    usbWifiModeOff: (c: unknown) => on(c).usbWifiModeOff(),
  };
});

/** A client whose every Wi-Fi module operation waits until the test settles it. */
class PendingClient {
  readonly calls: string[] = [];
  scan = deferred<string[]>();
  join = deferred<UsbWifiJoinResult>();
  ip = deferred<string | undefined>();
  mode = deferred<string>();
  usbWifiScanRaw(): Promise<string[]> {
    this.calls.push('scan');
    return this.scan.promise;
  }
  usbWifiJoin(ssid: string, password: string): Promise<UsbWifiJoinResult> {
    this.calls.push(`join ${JSON.stringify(ssid)} ${JSON.stringify(password)}`);
    return this.join.promise;
  }
  usbWifiGetIp(): Promise<string | undefined> {
    this.calls.push('ip');
    return this.ip.promise;
  }
  usbWifiModeOn(): Promise<string> {
    this.calls.push('on');
    return this.mode.promise;
  }
  usbWifiModeOff(): Promise<string> {
    this.calls.push('off');
    return this.mode.promise;
  }
}

function panel(inputs: Partial<UsbWifiManagerInputs> = {}) {
  const client = new PendingClient();
  const onIp = vi.fn();
  const state = new _UsbWifiManagerSectionState({
    client: client as unknown as UsbWifiClient,
    instrumentBusy: false,
    run: (op) => op(client as unknown as UsbWifiClient),
    onIp,
    ...inputs,
  });
  state.mount();
  const redraws = vi.fn();
  state.subscribe(redraws);
  return { state, client, onIp, redraws };
}

const initialStatus = 'Wi\u2011Fi Manager: USB required';
const usbRequiredStatus = 'Wi\u2011Fi Manager: connect the device via USB (and connect in USB mode)';
const readyStatus = 'Connected over USB: scan for networks or join one';

describe('_UsbWifiManagerSectionState', () => {
  it('starts with the switch off, an empty list and the USB status', () => {
    const { state } = panel();
    expect(state).toMatchObject({ wifiModeOn: false, busy: false, status: initialStatus, scanLines: [] });
    // The start text would read like a fault while the USB link is there.
    expect(state.statusText).toBe('Connected over USB: scan for networks or join one');
    expect(state.enabled).toBe(true);
  });

  it('without a USB client shows the USB hint and every action does nothing', async () => {
    const { state, client } = panel({ client: undefined });
    state.ssidController.text = 'Lab 2';
    expect(state.statusText).toBe(usbRequiredStatus);
    expect(state.enabled).toBe(false);
    await Promise.all([state._scan(), state._join(), state._getIp(), state._toggleWifiMode(true)]);
    expect(client.calls).toEqual([]);
    expect(state.status).toBe(initialStatus);
  });

  it('while other instrument work runs the controls are disabled and nothing is sent', async () => {
    const { state, client } = panel({ instrumentBusy: true });
    expect(state.enabled).toBe(false);
    expect(state.statusText).toBe(readyStatus);
    await state._scan();
    expect(client.calls).toEqual([]);
  });

  it('scan: progress, then the lines and their count; the list is emptied at the start', async () => {
    const { state, client, redraws } = panel();
    state.scanLines = ['old'];
    const done = state._scan();
    expect(state).toMatchObject({ busy: true, status: 'Scanning Wi\u2011Fi\u2026', scanLines: [] });
    expect(redraws).toHaveBeenCalled();
    client.scan.resolve(['+CWLAP:(3,"A",-40,"m",1)', '+CWLAP:(3,"B",-60,"m",6)']);
    await done;
    expect(state).toMatchObject({ busy: false, status: 'Scan done: 2' });
    expect(state.scanLines).toHaveLength(2);
  });

  it.each([
    ['scan', (s: _UsbWifiManagerSectionState) => s._scan(), (c: PendingClient) => c.scan, 'Scan error: '],
    ['join', (s: _UsbWifiManagerSectionState) => s._join(), (c: PendingClient) => c.join, 'Join error: '],
    ['ip', (s: _UsbWifiManagerSectionState) => s._getIp(), (c: PendingClient) => c.ip, 'IP error: '],
    [
      'mode',
      (s: _UsbWifiManagerSectionState) => s._toggleWifiMode(true),
      (c: PendingClient) => c.mode,
      'Wi\u2011Fi mode error: ',
    ],
  ])('a failed %s shows its prefix and the error, and clears busy', async (_name, act, pending, prefix) => {
    const { state, client, onIp } = panel();
    state.ssidController.text = 'Lab 2';
    const done = act(state);
    expect(state.busy).toBe(true);
    pending(client).reject(new StateError('Not connected'));
    await done;
    expect(state.status).toBe(`${prefix}Bad state: Not connected`);
    expect(state.busy).toBe(false);
    expect(state.wifiModeOn).toBe(false);
    expect(state.joinResultRaw).toBeUndefined();
    expect(onIp).not.toHaveBeenCalled();
  });

  it('one operation at a time: the others do nothing while one is busy', async () => {
    const { state, client } = panel();
    state.ssidController.text = 'Lab 2';
    const scan = state._scan();
    expect(state.enabled).toBe(false);
    await Promise.all([state._join(), state._getIp(), state._toggleWifiMode(true), state._scan()]);
    expect(client.calls).toEqual(['scan']);
    client.scan.resolve([]);
    await scan;
    expect(state.enabled).toBe(true);
  });

  it('the guard refusing the operation ends in an error status, not a stuck panel', async () => {
    const { state, client } = panel({
      run: () => Promise.reject(new StateError('Instrument busy: LIVE mode in progress.')),
    });
    await state._scan();
    expect(state.status).toBe('Scan error: Bad state: Instrument busy: LIVE mode in progress.');
    expect(state.busy).toBe(false);
    expect(client.calls).toEqual([]);
  });

  describe('join', () => {
    it.each(['', '   '])('an SSID of %j does nothing at all', async (ssid) => {
      const { state, client, redraws } = panel();
      state.ssidController.text = ssid;
      await state._join();
      expect(client.calls).toEqual([]);
      expect(state.status).toBe(initialStatus);
      expect(redraws).not.toHaveBeenCalled();
    });

    it('sends the SSID trimmed and the password exactly as typed', async () => {
      const { state, client } = panel();
      state.ssidController.text = '  Lab 2 ';
      state.passwordController.text = ' pa"ss ';
      void state._join();
      expect(state.status).toBe('Joining\u2026');
      expect(client.calls).toEqual(['join "Lab 2" " pa\\"ss "']);
    });

    it('success: status with the IP, the IP handed on, the dialog with the masked replies', async () => {
      const { state, client, onIp } = panel();
      state.ssidController.text = 'Lab 2';
      state.passwordController.text = 'secret';
      const done = state._join();
      const raw = 'AT+CWJAP="Lab 2","********"\nWIFI CONNECTED\nWIFI GOT IP\nOK\n+CIPSTA:ip:"127.0.0.1"\nOK';
      client.join.resolve({ ip: '127.0.0.1', ok: true, raw });
      await done;
      expect(state.status).toBe('Joined. IP=127.0.0.1; Wi\u2011Fi mode off');
      expect(onIp).toHaveBeenCalledWith('127.0.0.1');
      expect(state.joinResultRaw).toBe(raw);
      // busy is cleared while the dialog is open
      expect(state.busy).toBe(false);
      state.closeJoinResult();
      expect(state.joinResultRaw).toBeUndefined();
    });

    it('a refused join is a result: "Join failed" and the dialog, no IP', async () => {
      const { state, client, onIp } = panel();
      state.ssidController.text = 'Lab 2';
      const done = state._join();
      client.join.resolve({ ip: undefined, ok: false, raw: 'FAIL\nERROR' });
      await done;
      expect(state.status).toBe('Join failed: refused');
      expect(state.joinResultRaw).toBe('FAIL\nERROR');
      expect(onIp).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['127.0.0.1', 'Device IP: 127.0.0.1', 1],
    [undefined, 'No IP', 0],
    ['0.0.0.0', 'No IP: the module reports 0.0.0.0, the module has not joined a network', 0],
    ['255.255.255.255', 'No IP: the module reports 255.255.255.255, a broadcast address', 0],
  ])('IP %j shows %j and hands it on %d times', async (ip, status, handed) => {
    const { state, client, onIp } = panel();
    const done = state._getIp();
    expect(state.status).toBe('Reading IP\u2026');
    client.ip.resolve(ip);
    await done;
    expect(state.status).toBe(status);
    expect(onIp).toHaveBeenCalledTimes(handed);
  });

  it.each([
    [true, '', 'Turning ON Wi\u2011Fi mode\u2026', 'Wi\u2011Fi mode ON', 'on'],
    [
      true,
      '|010001 WIFI ON',
      'Turning ON Wi\u2011Fi mode\u2026',
      'Wi\u2011Fi mode ON \u2192 |010001 WIFI ON',
      'on',
    ],
    [
      false,
      '|010000 WIFI OFF',
      'Turning OFF Wi\u2011Fi mode\u2026',
      'Wi\u2011Fi mode OFF \u2192 |010000 WIFI OFF',
      'off',
    ],
  ])('mode %s with reply %j', async (on, reply, progress, status, call) => {
    const { state, client } = panel();
    state.wifiModeOn = !on;
    const done = state._toggleWifiMode(on);
    expect(state.status).toBe(progress);
    // The switch moves only when the instrument has been told.
    expect(state.wifiModeOn).toBe(!on);
    client.mode.resolve(reply);
    await done;
    expect(client.calls).toEqual([call]);
    expect(state.wifiModeOn).toBe(on);
    expect(state.status).toBe(status);
  });

  it('an operation ending after the panel left changes nothing on screen, but the IP is kept', async () => {
    const { state, client, onIp, redraws } = panel();
    state.ssidController.text = 'Lab 2';
    const done = state._join();
    state.unmount();
    redraws.mockClear();
    client.join.resolve({ ip: '127.0.0.1', ok: true, raw: 'OK' });
    await done;
    expect(state.status).toBe('Joining\u2026');
    expect(state.joinResultRaw).toBeUndefined();
    expect(redraws).not.toHaveBeenCalled();
    expect(onIp).toHaveBeenCalledWith('127.0.0.1');
  });

  it.each([
    ['+CWLAP:(3,"Q58-Lab",-47,"m",6)', false, 'Q58-Lab'],
    ['+CWLAP:(0,,-80,,1)', false, 'typed'],
    ['+CWLAP:(3,"Q58-Lab",-47,"m",6)', true, 'typed'],
  ])('tapping %j (busy %s) leaves %j in the SSID field', (line, busy, ssid) => {
    const { state } = panel();
    state.ssidController.text = 'typed';
    if (busy) void state._scan();
    state._pickScanLine(line);
    expect(state.ssidController.text).toBe(ssid);
  });

  it('writes scan and join results to the log in full, with the password masked', async () => {
    const log: string[] = [];
    const { state, client } = panel({ log: (l) => log.push(l) });
    const scan = state._scan();
    client.scan.resolve(['+CWLAP:(3,"A",-40,"m",1)']);
    await scan;
    state.ssidController.text = 'A';
    state.passwordController.text = 'hunter2';
    const join = state._join();
    client.join.resolve({ ip: undefined, ok: false, raw: 'AT+CWJAP="A","********"\n+CWJAP:2\nFAIL\nERROR' });
    await join;
    expect(log).toEqual([
      'Wi\u2011Fi scan: 1 network',
      '+CWLAP:(3,"A",-40,"m",1)',
      'Wi\u2011Fi join \u201cA\u201d: wrong password',
      'AT+CWJAP="A","********"',
      '+CWJAP:2',
      'FAIL',
      'ERROR',
    ]);
    expect(state.status).toBe('Join failed: wrong password');
  });

  it('the switch starts at the mode last known to the screen and follows it; a toggle tells the screen', async () => {
    const told: boolean[] = [];
    const { state, client } = panel({ wifiModeOn: true, onWifiMode: (on) => told.push(on) });
    expect(state.wifiModeOn).toBe(true);
    // A new connection switched the mode off meanwhile.
    state.inputs = { ...state.inputs, wifiModeOn: false };
    expect(state.wifiModeOn).toBe(false);
    const done = state._toggleWifiMode(true);
    client.mode.resolve('|010001 WIFI ON');
    await done;
    expect([state.wifiModeOn, told]).toEqual([true, [true]]);
    // An unchanged screen value does not undo the panel's own toggle.
    state.inputs = { ...state.inputs };
    expect(state.wifiModeOn).toBe(true);
  });
});
