/*
 * Drives NodeUsbHost with everything it normally takes from the OS replaced: setup() supplies the
 * port list, the port opener, the device events and the log, and a VirtualClock makes polls and
 * settle delays run when a test advances it. A test changes state.ports or state.fail, then lists,
 * advances the clock or fires the fake watch, and checks events, ids and the number of listings.
 * The first listing after watch() is a baseline rather than a source of events, so serial tests
 * let it finish before they change the ports. The path lookups and the watchDeviceNodes test touch
 * the real file system.
 */
import { describe, expect, it, vi } from 'vitest';
import { USB_DEVICE_ATTACHED, USB_DEVICE_DETACHED, type UsbEvent, type UsbSerialPort } from '../platform.js';
import { VirtualClock } from '../../../test/support/virtual_clock.js';
import { ScriptedSerialPort } from '../../../test/support/scripted_usb_host.js';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { watchDeviceNodes, type DeviceWatch } from './device_node_watch.js';
import { NodeUsbHost, type ListedSerialPort } from './node_usb_host.js';
import type { VirtualUsbDevice } from '../virtual_usb_device.js';

/**
 * The product name exists only inside pnpId: dropping "usb-" and "-if00-port0" and turning
 * underscores into spaces leaves "FTDI FT232R USB UART A1". The ids are hex text, so '6001'
 * becomes 0x6001.
 */
const ftdi: ListedSerialPort = {
  path: '/dev/ttyUSB0',
  manufacturer: 'FTDI',
  vendorId: '0403',
  productId: '6001',
  serialNumber: 'A1',
  pnpId: 'usb-FTDI_FT232R_USB_UART_A1-if00-port0',
};
const q58: ListedSerialPort = {
  path: '/dev/ttyACM0',
  vendorId: '1209',
  productId: '0001',
  serialNumber: 'Q1',
};

/** A device-event source the test fires; `closed` once the host let go of it. */
function fakeDeviceWatch() {
  // The host's callback replaces fire when watching starts, so tests must call w.fire() through
  // the object; a copy taken earlier would stay the empty function.
  const w = { fire: () => {}, started: 0, closed: 0 };
  const watch: DeviceWatch = (onChange) => {
    w.started++;
    w.fire = onChange;
    return { close: () => void w.closed++ };
  };
  return { w, watch };
}

/**
 * The null default matters: the host reads null as "no device events" and polls, while undefined
 * would make it use the default watch of the real system.
 */
function setup(initial: ListedSerialPort[] = [], deviceWatch: DeviceWatch | null = null) {
  const clock = new VirtualClock();
  const state = { ports: initial, lists: 0, fail: undefined as Error | undefined };
  const opened: string[] = [];
  const logs: string[] = [];
  const host = new NodeUsbHost({
    clock,
    pollMs: 500,
    deviceWatch,
    listPorts: async () => {
      // Counted before the failure check, so failed attempts show up in lists too.
      state.lists++;
      if (state.fail) throw state.fail;
      return state.ports;
    },
    openPath: (path) => {
      opened.push(path);
      return new ScriptedSerialPort(0) as UsbSerialPort;
    },
    debugLog: (m) => logs.push(m),
  });
  const events: UsbEvent[] = [];
  return {
    clock,
    state,
    host,
    opened,
    logs,
    events,
    // Left for the test to call, because the first listener is what starts the polling or the
    // device watch. Cancelling the returned subscription stops it again.
    watch: () => host.usbEvents.listen((e) => events.push(e)),
  };
}

/**
 * The host recognises a virtual device by object identity, so a test must keep this object to add
 * it again or remove it.
 */
function virtual(name: string): VirtualUsbDevice {
  return {
    info: { deviceName: name, vendorId: 0x1209, productId: 1, productName: 'Q58 (simulated)' },
    createPort: () => new ScriptedSerialPort(0),
  };
}

const actions = (events: UsbEvent[]) =>
  events.map((e) => `${e.action === USB_DEVICE_ATTACHED ? '+' : '-'}${e.device?.deviceName}`);

describe('NodeUsbHost listing', () => {
  it('describes serial ports with numeric ids and keeps device ids while attached', async () => {
    const { host, state } = setup([ftdi, { path: '/dev/ttyS0' }, q58]);
    const first = await host.listDevices();
    expect(first[0]).toMatchObject({
      deviceName: '/dev/ttyUSB0',
      vendorId: 0x0403,
      productId: 0x6001,
      manufacturerName: 'FTDI',
      serialNumber: 'A1',
      productName: 'FTDI FT232R USB UART A1',
    });
    expect(first[1]).toMatchObject({ vendorId: 0x1209, productId: 1 });
    expect(first).toHaveLength(2); // the built-in UART without USB ids is left out
    // Entries are matched by path, ids and serial number, not by position. The first listing gave
    // ftdi id 1 and q58 id 2; q58 keeps 2 although it moves to the front, while ftdi's entry is
    // dropped here and its return takes id 3.
    state.ports = [q58];
    const second = await host.listDevices();
    expect(second.map((d) => d.deviceId)).toEqual([first[1].deviceId]);
    state.ports = [q58, ftdi];
    const third = await host.listDevices();
    expect(third[1].deviceId).not.toBe(first[0].deviceId); // a re-attached device is a new device
  });

  it('lists virtual devices after the serial ports, and only them when listing fails', async () => {
    const { host, state, logs } = setup([ftdi]);
    state.fail = new Error('spawn udevadm ENOENT');
    host.addVirtualDevice(virtual('q58-simulator'));
    expect((await host.listDevices()).map((d) => d.deviceName)).toEqual(['q58-simulator']);
    // A second failing listing, to show that the host logs the failure once rather than at each
    // attempt.
    await host.listDevices();
    expect(logs).toEqual(['Serial port listing failed: spawn udevadm ENOENT']);
    state.fail = undefined;
    expect((await host.listDevices()).map((d) => d.deviceName)).toEqual(['/dev/ttyUSB0', 'q58-simulator']);
  });

  it('keeps the last listing, with its ids, when a later listing fails', async () => {
    const { host, state } = setup([ftdi]);
    const before = await host.listDevices();
    state.fail = new Error('spawn udevadm EAGAIN');
    // The serial map is replaced only after a good listing, so the comparison covers the device
    // ids as well.
    expect(await host.listDevices()).toEqual(before);
    state.fail = undefined;
    expect(await host.listDevices()).toEqual(before);
  });

  it('creates ports by device id: serial path, virtual device, or none', async () => {
    const { host, opened } = setup([ftdi]);
    let created = 0;
    const sim = virtual('sim');
    sim.createPort = () => {
      created++;
      return new ScriptedSerialPort(0);
    };
    // Serial and virtual devices draw ids from one counter: the simulator gets 1 and the serial
    // port 2, so an id alone is enough for createPort to pick the right kind.
    const simDevice = host.addVirtualDevice(sim);
    const [serial] = await host.listDevices();
    expect(await host.createPort(serial.deviceId)).toBeDefined();
    expect(await host.createPort(simDevice.deviceId)).toBeDefined();
    expect(await host.createPort(9999)).toBeUndefined();
    expect([opened, created]).toEqual([['/dev/ttyUSB0'], 1]);
  });
});

describe('NodeUsbHost events', () => {
  it('polls only while someone listens, reporting the difference of the list', async () => {
    const { state, clock, events, watch } = setup([ftdi]);
    await clock.advance(5000);
    expect(state.lists).toBe(0);
    const sub = watch();
    // Lets the listing started by watch() finish, which makes [ftdi] the baseline. The poll at 500
    // ms then finds q58 added, and the one at 1000 ms finds ftdi gone.
    await clock.advance(0);
    state.ports = [ftdi, q58];
    await clock.advance(500);
    state.ports = [q58];
    await clock.advance(500);
    expect(actions(events)).toEqual(['+/dev/ttyACM0', '-/dev/ttyUSB0']);
    // The detach event carries the device as it was last listed, since the new list no longer
    // describes it.
    expect(events[1].device).toMatchObject({ vendorId: 0x0403, serialNumber: 'A1' });
    await sub.cancel();
    const lists = state.lists;
    await clock.advance(5000);
    expect(state.lists).toBe(lists);
    expect(clock.pendingTimers).toBe(0);
  });

  it('reports no detach when a poll fails to list the ports', async () => {
    const { state, clock, events, watch } = setup([ftdi, q58]);
    watch();
    await clock.advance(0);
    state.fail = new Error('spawn udevadm EAGAIN');
    // Two polls fail in this time. Each returns before the comparison, so the good polls
    // afterwards still compare against the old entries and find no difference.
    await clock.advance(1000);
    state.fail = undefined;
    await clock.advance(1000);
    expect(events).toEqual([]);
  });

  it('does not report ports that were there before listening began', async () => {
    const { host, clock, events, watch } = setup([ftdi, q58]);
    // Fills the host's port map before anyone listens. The first listing under watch() must still
    // count as the baseline and not as news.
    await host.listDevices();
    watch();
    await clock.advance(2000);
    expect(events).toEqual([]);
  });

  it('keeps the id of a device seen by both a listing and the poll', async () => {
    const { host, state, clock, events, watch } = setup([]);
    watch();
    await clock.advance(0);
    state.ports = [q58];
    await clock.advance(500);
    // Without device events listDevices() takes a fresh list; it finds the entry the poll made
    // under the same key and reuses it, id included.
    const [listed] = await host.listDevices();
    expect(events[0].device?.deviceId).toBe(listed.deviceId);
  });

  it('reports virtual devices coming and going at once', async () => {
    const { host, events, watch } = setup();
    watch();
    const sim = virtual('sim');
    const device = host.addVirtualDevice(sim);
    // Adding the same object again returns the existing device without a second attach, and the
    // second removal below finds nothing to report.
    expect(host.addVirtualDevice(sim)).toBe(device);
    host.removeVirtualDevice(sim);
    host.removeVirtualDevice(sim);
    await Promise.resolve();
    expect(events).toEqual([
      { action: USB_DEVICE_ATTACHED, device },
      { action: USB_DEVICE_DETACHED, device },
    ]);
    expect(await host.listDevices()).toEqual([]);
  });

  it('dispose stops the poll and ends the stream', async () => {
    const { host, clock, watch } = setup();
    let ended = false;
    host.usbEvents.listen(
      () => {},
      () => (ended = true),
    );
    watch();
    host.dispose();
    await clock.advance(1000);
    expect([ended, clock.pendingTimers]).toEqual([true, 0]);
  });
});

describe('NodeUsbHost.deviceForPath', () => {
  it('fails for a path where nothing exists', async () => {
    const { host } = setup();
    await expect(host.deviceForPath('/nonexistent/ttyQ58')).rejects.toThrow(
      'No serial device at /nonexistent/ttyQ58',
    );
  });

  it('gives an unlisted device for an existing path, the same one each time', async () => {
    const { host, opened } = setup();
    // An existing path that the fake list does not contain. The host remembers such devices by
    // their resolved path, which is why the second lookup gets the same id; createPort finds them
    // although listDevices leaves them out.
    const d = await host.deviceForPath('/dev/null');
    expect(d).toEqual({ deviceName: '/dev/null', deviceId: d.deviceId });
    expect((await host.deviceForPath('/dev/null')).deviceId).toBe(d.deviceId);
    expect(await host.listDevices()).toEqual([]);
    await host.createPort(d.deviceId);
    expect(opened).toEqual(['/dev/null']);
  });

  it('gives the listed device when the path is listed', async () => {
    const { host } = setup([{ path: '/dev/null', vendorId: '1209', productId: '0001' }]);
    const [listed] = await host.listDevices();
    // toBe holds although deviceForPath lists again, because an unchanged port keeps its device
    // object.
    expect(await host.deviceForPath('/dev/null')).toBe(listed);
  });
});

describe('NodeUsbHost on device events', () => {
  it('lists once to start, then only after the OS reports a change, and reports the difference', async () => {
    const { w, watch: deviceWatch } = fakeDeviceWatch();
    const { host, state, clock, events, watch } = setup([ftdi], deviceWatch);
    const sub = watch();
    await clock.advance(0);
    expect([w.started, state.lists]).toEqual([1, 1]);
    // Idle: nothing is listed, however long it stays so, nor for the screen's own listings.
    await clock.advance(60_000);
    // With a watch running and no change reported, these two calls are answered from the last
    // listing.
    await host.listDevices();
    await host.listDevices();
    expect(state.lists).toBe(1);
    expect(clock.pendingTimers).toBe(0);

    // Plugging in brings a burst of node changes: one listing once they settle.
    state.ports = [ftdi, q58];
    w.fire();
    w.fire();
    await clock.advance(100);
    // The first fire started a 250 ms settle timer, and later ones neither restart nor add to it.
    // This one comes at 100 ms; the listing runs at 250 ms, within the 300 ms advanced below.
    w.fire();
    expect(state.lists).toBe(1);
    await clock.advance(300);
    expect(state.lists).toBe(2);
    expect(actions(events)).toEqual(['+/dev/ttyACM0']);
    expect((await host.listDevices()).map((d) => d.deviceName)).toEqual(['/dev/ttyUSB0', '/dev/ttyACM0']);
    expect(state.lists).toBe(2);

    state.ports = [q58];
    w.fire();
    await clock.advance(300);
    expect(actions(events)).toEqual(['+/dev/ttyACM0', '-/dev/ttyUSB0']);

    await sub.cancel();
    expect(w.closed).toBe(1);
    // Without a listener each listing asks the OS again.
    await host.listDevices();
    // One listing at the start, one after the burst, one after the unplugging, and this one.
    expect(state.lists).toBe(4);
  });

  it('a failed listing after a change keeps the last good one and is tried again when asked', async () => {
    const { w, watch: deviceWatch } = fakeDeviceWatch();
    const { host, state, clock, events, watch } = setup([ftdi, q58], deviceWatch);
    watch();
    await clock.advance(0);
    const before = await host.listDevices();
    state.fail = new Error('spawn udevadm EAGAIN');
    state.ports = [q58];
    w.fire();
    // The listing at 250 ms fails and leaves the list stale, which schedules another try 250 ms
    // later. Stopping at 300 ms stays short of that, so the recovery below comes from
    // listDevices() itself.
    await clock.advance(300);
    expect(events).toEqual([]);
    expect(await host.listDevices()).toEqual(before);
    state.fail = undefined;
    expect((await host.listDevices()).map((d) => d.deviceName)).toEqual(['/dev/ttyACM0']);
    // A listing asked for by a caller also reports its differences while someone listens, so the
    // detach arrives without another device event.
    expect(actions(events)).toEqual(['-/dev/ttyUSB0']);
  });

  it('falls back to the poll where the OS gives no device events', async () => {
    // A watch that returns undefined makes the host set up its interval instead.
    const { state, clock, watch } = setup([ftdi], () => undefined);
    watch();
    await clock.advance(2000);
    // 2000 ms hold four polls of 500 ms, besides the listing at the start.
    expect(state.lists).toBeGreaterThanOrEqual(4);
  });

  it('watchDeviceNodes calls back when an entry of a watched folder appears', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'q58-dev-'));
    try {
      const onChange = vi.fn();
      // One missing folder beside an existing one must not prevent the watch; with only the
      // missing one, the call below gives undefined.
      const handle = watchDeviceNodes(onChange, [dir, path.join(dir, 'missing')]);
      expect(handle).toBeDefined();
      await writeFile(path.join(dir, 'ttyUSB7'), '');
      // File system events arrive in real time, outside the virtual clock, so the check is
      // repeated until the callback has run.
      await vi.waitFor(() => expect(onChange).toHaveBeenCalled());
      handle!.close();
      expect(watchDeviceNodes(onChange, [path.join(dir, 'missing')])).toBeUndefined();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
