/*
 * Drives UsbSpectroTransport through a scripted USB host: choosing and opening a device, calling
 * an opening off halfway, moving bytes, and reacting to attach and detach events. A test usually
 * builds host and transport together, acts on the host or its latest port, then compares the
 * collected lines, the port's close count and isConnected. Much of the transport's work continues
 * in promises that nobody awaits, so microtasks are flushed between an action and its checks.
 * Disconnects and receive errors arrive as bracketed text in the same line stream as instrument
 * data.
 */
import { describe, expect, it } from 'vitest';
import type { UsbDevice } from '../platform/platform.js';
import { ScriptedUsbHost } from '../../test/support/scripted_usb_host.js';
import { flushMicrotasks } from '../../test/support/virtual_clock.js';
import { StateError } from '../util/errors.js';
import { instrumentVendorId } from './instrument_usb_id.js';
import { UsbSpectroTransport } from './usb_transport.js';

const instrument = (deviceId: number): UsbDevice => ({
  deviceName: `/dev/bus/usb/001/${deviceId}`,
  vendorId: instrumentVendorId,
  productId: 1,
  deviceId,
});
const adapter = (deviceId: number, vendorId = 0x0403): UsbDevice => ({
  deviceName: `/dev/bus/usb/002/${deviceId}`,
  vendorId,
  productId: 0x6001,
  deviceId,
});

/**
 * The line listener is attached before anything opens, so in-band markers such as [DISCONNECTED]
 * land in the same array as received lines.
 */
function setup(devices: UsbDevice[] = [], options: { events?: boolean } = {}) {
  const host = new ScriptedUsbHost(options);
  host.devices = devices;
  const transport = new UsbSpectroTransport(host);
  const lines: string[] = [];
  transport.lines.listen((l) => lines.push(l));
  return { host, transport, lines };
}

describe('UsbSpectroTransport.open', () => {
  // With no preferred device, the first device matching both vendor and product id wins, else the
  // first in the list. In the last row device 4 has the right vendor but product id 2, so nothing
  // matches and 4 is taken for being first, not for its vendor.
  it.each([
    ['only a foreign adapter: it is tried', [adapter(3)], 3],
    ['the instrument second in the list', [adapter(3), instrument(7)], 7],
    ['two instruments: the first', [instrument(5), instrument(7)], 5],
    ['a product id other than 1 is not the instrument', [{ ...instrument(4), productId: 2 }, adapter(9)], 4],
  ])('chooses a device with %s', async (_name, devices, expectedId) => {
    const { host, transport } = setup(devices);
    await transport.connect();
    expect(host.ports.map((p) => p.deviceId)).toEqual([expectedId]);
    expect(transport.device?.deviceId).toBe(expectedId);
    expect(transport.isConnected).toBe(true);
  });

  it('opens at 460800 8N1 with DTR and RTS on', async () => {
    const { host, transport } = setup([instrument(1)]);
    await transport.open();
    const port = host.lastPort!;
    expect([port.opened, port.dtr, port.rts]).toEqual([true, true, true]);
    // open() starts setPortParameters without awaiting it, so the parameters are checked after a
    // flush, while DTR and RTS are awaited and can be checked at once.
    await flushMicrotasks();
    expect(port.parameters).toEqual([460800, 8, 1, 'none']);
  });

  it('opens the preferred device on connect', async () => {
    const { host, transport } = setup([instrument(1), adapter(2)]);
    // The preference beats the instrument that is also attached, and the host and port arguments
    // have no effect over USB.
    transport.preferredDevice = adapter(2);
    await transport.connect('ignored', 23);
    expect(host.lastPort!.deviceId).toBe(2);
  });

  // The rows fail at successive steps: no target found, createPort giving undefined, and
  // port.open() giving false. All three come before the port is stored, so the transport stays
  // unconnected.
  it.each([
    ['no device', (h: ScriptedUsbHost) => void h, 'No USB serial devices found'],
    [
      'no driver',
      (h: ScriptedUsbHost) => h.unsupported.add(1),
      'Failed to create USB port (driver not supported?)',
    ],
    [
      'permission refused',
      (h: ScriptedUsbHost) => (h.onCreatePort = (p) => (p.openResult = false)),
      'Failed to open USB device (permission denied or busy)',
    ],
  ])('fails with %s', async (name, arrange, message) => {
    const { host, transport } = setup(name === 'no device' ? [] : [instrument(1)]);
    arrange(host);
    const err = await transport.open().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StateError);
    expect(String(err)).toBe(`Bad state: ${message}`);
    expect(transport.isConnected).toBe(false);
  });

  // The port is stored before its input stream is looked up, so this rejection, unlike the earlier
  // ones, leaves isConnected true. The caller has to close() to release the port.
  it('keeps the port open without an input stream until close', async () => {
    const { host, transport } = setup([instrument(1)]);
    host.withInput = false;
    await expect(transport.open()).rejects.toThrow('USB port has no inputStream');
    expect(transport.isConnected).toBe(true);
    await transport.close();
    expect(host.lastPort!.closeCount).toBe(1);
    expect(transport.isConnected).toBe(false);
  });

  // A modem line error occurs before the transport stores the port, so open() itself must close
  // it; a later close() would not know about it.
  it('releases the port when the modem lines cannot be set', async () => {
    const { host, transport } = setup([instrument(1)]);
    host.onCreatePort = (p) => (p.dtrError = new Error('EIO'));
    await expect(transport.open()).rejects.toThrow('EIO');
    expect(host.lastPort!.closeCount).toBe(1);
    expect(transport.isConnected).toBe(false);
  });

  // connect() returns early while a port is held, so the receive buffer is not reset: 'ab' and 'c'
  // join into one line and no second port is created.
  it('connect on an open transport keeps the port and the half line', async () => {
    const { host, transport, lines } = setup([instrument(1)]);
    await transport.connect();
    host.lastPort!.push('ab');
    await transport.connect();
    host.lastPort!.push('c\r\n');
    await flushMicrotasks();
    expect(host.ports).toHaveLength(1);
    expect(lines).toEqual(['abc']);
  });

  // open(), unlike connect(), always runs close() first, which resets the receive state. Without
  // that reset the line would read 'halfnew'.
  it('open closes the previous port first and loses its half line', async () => {
    const { host, transport, lines } = setup([instrument(1), adapter(2)]);
    await transport.open();
    host.lastPort!.push('half');
    await transport.open(adapter(2));
    expect(host.ports[0].closeCount).toBe(1);
    host.lastPort!.push('new\n');
    await flushMicrotasks();
    expect(lines).toEqual(['new']);
  });
});

describe('UsbSpectroTransport closed while it opens', () => {
  /** A step of the opening that waits until the test lets it go on. */
  function held(): { promise: Promise<void>; release(): void } {
    let release = () => {};
    const promise = new Promise<void>((r) => (release = r));
    return { promise, release };
  }

  it.each([
    ['listing the devices', 'list'],
    ['creating the port', 'create'],
    ['opening the port', 'open'],
    ['setting the modem lines', 'dtr'],
  ] as const)('close() while %s leaves nothing open and the transport closed', async (_name, step) => {
    // Both endings raise the closings counter. The opening's own close() makes it 1 and that value
    // is remembered; the close or dispose below makes it 2, and the mismatch calls the opening off
    // at its next check.
    for (const end of ['close', 'dispose'] as const) {
      const { host, transport } = setup([instrument(1)]);
      const gate = held();
      const list = host.listDevices.bind(host);
      const create = host.createPort.bind(host);
      if (step === 'list') host.listDevices = async () => (await gate.promise, list());
      if (step === 'create') host.createPort = async (id) => (await gate.promise, create(id));
      host.onCreatePort = (port) => {
        const open = port.open.bind(port);
        const dtr = port.setDTR.bind(port);
        if (step === 'open') port.open = async () => (await gate.promise, open());
        if (step === 'dtr') port.setDTR = async (on) => (await gate.promise, dtr(on));
      };
      const opening = transport.connect();
      // Handles the rejection early, so that it cannot count as unhandled before the expectation
      // below awaits it.
      opening.catch(() => undefined);
      // Lets the opening run up to the gated step, so that the close lands in the middle of it.
      await flushMicrotasks();
      if (end === 'close') await transport.close();
      else transport.dispose();
      gate.release();
      await expect(opening).rejects.toThrow(new StateError('Closed while connecting'));
      await flushMicrotasks();
      expect(transport.isConnected).toBe(false);
      expect(transport.device).toBeUndefined();
      // Held at 'list' or 'create', the port was never opened; held at 'open' or 'dtr', the
      // opening must close it itself, because close() found no stored port.
      expect(host.openPortCount).toBe(0);
      // A later connect opens afresh.
      if (end === 'close') {
        // The gate is already released, so the wrapped steps now pass straight through. This is
        // skipped after dispose, which ends the line stream for good.
        await transport.connect();
        expect(transport.isConnected).toBe(true);
      }
    }
  });
});

describe('UsbSpectroTransport receiving and sending', () => {
  // 72 is 'H', 200 is above 127 and becomes U+FFFD, and 10 ends the line. The empty chunk adds
  // nothing, and 'OK' has no line end yet, so it is not delivered.
  it('decodes bytes above 127 as U+FFFD and frames lines', async () => {
    const { host, transport, lines } = setup([instrument(1)]);
    await transport.open();
    host.lastPort!.push([72, 200, 10]);
    host.lastPort!.push([]);
    host.lastPort!.push('q01\r\nOK');
    await flushMicrotasks();
    expect(lines).toEqual(['H\uFFFD', 'q01']);
  });

  // sendLine drops the trailing spaces and adds CR LF, while sendBytes passes byte 26 through
  // unframed; each makes one write.
  it('writes framed lines and raw bytes, and refuses when closed', async () => {
    const { host, transport } = setup([instrument(1)]);
    expect(() => transport.sendLine('X0000')).toThrow('Not connected');
    expect(() => transport.sendBytes([26])).toThrow('Not connected');
    await transport.open();
    transport.sendLine('X0000   ');
    transport.sendBytes([26]);
    expect(host.lastPort!.writtenText()).toBe('X0000\r\n\x1a');
    expect(host.lastPort!.written).toHaveLength(2);
  });

  it('reports a receive error, disconnects and closes the port', async () => {
    const { host, transport, lines } = setup([instrument(1)]);
    await transport.open();
    const port = host.lastPort!;
    port.fail(new Error('device reports readiness to read but returned no data'));
    await flushMicrotasks();
    expect(lines).toEqual([
      '[ERROR] device reports readiness to read but returned no data',
      '[DISCONNECTED]',
    ]);
    expect(transport.isConnected).toBe(false);
    expect(port.closeCount).toBe(1);
  });

  // End of input emits the marker but does not call close(), unlike a receive error, so the port
  // remains held.
  it('reports the end of input but stays open until closed', async () => {
    const { host, transport, lines } = setup([instrument(1)]);
    await transport.open();
    host.lastPort!.end();
    await flushMicrotasks();
    expect(lines).toEqual(['[DISCONNECTED]']);
    expect(transport.isConnected).toBe(true);
  });

  it('dispose closes the port and ends the line stream', async () => {
    const { host, transport } = setup([instrument(1)]);
    let ended = false;
    transport.lines.listen(
      () => {},
      () => (ended = true),
    );
    await transport.open();
    transport.dispose();
    // dispose() starts close() without awaiting it, and the port is closed after the input
    // subscription's cancel has settled, hence the flush before counting.
    await flushMicrotasks();
    expect([ended, host.lastPort!.closeCount, transport.isConnected]).toEqual([true, 1, false]);
  });
});

describe('UsbSpectroTransport attach and detach', () => {
  // A detach closes the transport if it names no device, an instrument, or the open device's id,
  // since the first two might concern the open port. Adapter 9 is none of these, so it is ignored.
  it.each([
    ['an unrelated device', adapter(9, 0x10c4), false],
    ['no device', undefined, true],
    ['another instrument', instrument(8), true],
    ['the open device, whatever its ids', adapter(2), true],
  ])('while open, a detach of %s', async (_name, detached, closes) => {
    const { host, transport, lines } = setup([adapter(2)]);
    await transport.open();
    // No enableAutoConnect call is needed here, because open() installs its own watcher.
    host.detach(detached);
    await flushMicrotasks();
    expect(transport.isConnected).toBe(!closes);
    expect(lines).toEqual(closes ? ['[DISCONNECTED]'] : []);
    expect(host.lastPort!.closeCount).toBe(closes ? 1 : 0);
  });

  it('while closed, ignores detach events even of the instrument', async () => {
    const { host, transport, lines } = setup([instrument(1)]);
    let detaches = 0;
    transport.enableAutoConnect(() => detaches++);
    host.detach(instrument(1));
    await flushMicrotasks();
    expect([lines, detaches]).toEqual([[], 0]);
  });

  it('reports instrument attaches to a watching transport, until it is opened', async () => {
    const { host, transport } = setup();
    const attached: number[] = [];
    transport.enableAutoConnect(
      () => {},
      (d) => attached.push(d.deviceId),
    );
    host.attach(adapter(4));
    host.attach(instrument(5));
    await flushMicrotasks();
    expect(attached).toEqual([5]);
    // Opening cancels the current watcher and installs one without an attach callback, so
    // instrument 6 goes unreported.
    await transport.open(instrument(5));
    host.attach(instrument(6));
    await flushMicrotasks();
    expect(attached).toEqual([5]);
  });

  it('calls the owner detach action before closing', async () => {
    const { host, transport } = setup([instrument(1)]);
    await transport.open();
    let connectedAtDetach: boolean | undefined;
    // Must come after open(), which would replace this callback with its own empty one. The
    // callback runs before close() clears the port, so it still sees a connected transport.
    transport.enableAutoConnect(() => (connectedAtDetach = transport.isConnected));
    host.detach(instrument(1));
    await flushMicrotasks();
    expect(connectedAtDetach).toBe(true);
    expect(transport.isConnected).toBe(false);
  });

  // close() cancels the event subscription even when no port was ever opened, so a caller wanting
  // attach events must enable them again.
  it('stops watching at close', async () => {
    const { host, transport } = setup();
    const attached: number[] = [];
    transport.enableAutoConnect(
      () => {},
      (d) => attached.push(d.deviceId),
    );
    await transport.close();
    host.attach(instrument(5));
    await flushMicrotasks();
    expect(attached).toEqual([]);
    expect(host.usbEvents!.hasListener).toBe(false);
  });

  // Without an event source enableAutoConnect returns early, and open(), which also calls it,
  // carries on as usual.
  it('works on a platform without USB events', async () => {
    const { host, transport } = setup([instrument(1)], { events: false });
    transport.enableAutoConnect(() => {});
    await transport.open();
    expect(transport.isConnected).toBe(true);
    expect(host.usbEvents).toBeUndefined();
  });
});
