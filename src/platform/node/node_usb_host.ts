// USB serial devices in Node: the serial ports the OS lists (through serialport), the
// in-process virtual devices (the embedded simulator) beside them, and explicitly named serial
// paths (a pseudo-terminal is never listed). Attach and detach are found by diffing the list,
// taken when the OS says that device nodes changed (on Linux) or else on a short poll; either
// runs only while someone listens to the events.

import { realpath, stat } from 'node:fs/promises';
import {
  USB_DEVICE_ATTACHED,
  USB_DEVICE_DETACHED,
  type UsbDevice,
  type UsbEvent,
  type UsbHost,
  type UsbSerialPort,
} from '../platform.js';
import { Broadcast, type Subscription } from '../../util/broadcast.js';
import { systemClock, type Clock, type Timer } from '../../util/clock.js';
import { errorText } from '../../util/errors.js';
import { defaultDeviceWatch, type DeviceWatch, type DeviceWatchHandle } from './device_node_watch.js';
import { NodeSerialPort, serialPortPackage } from './node_serial_port.js';
import type { VirtualUsbDevice } from '../virtual_usb_device.js';

/** What the OS reports for one serial port (the fields of serialport's PortInfo we use). */
export interface ListedSerialPort {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  vendorId?: string;
  productId?: string;
  pnpId?: string;
}

export interface NodeUsbHostOptions {
  clock?: Clock;
  /** Interval of the attach/detach poll, where the OS gives no device events. */
  pollMs?: number;
  /** The OS's device events; null for none (then the list is polled). Linux: a watch of /dev. */
  deviceWatch?: DeviceWatch | null;
  /** Lists the OS serial ports; serialport's list by default. */
  listPorts?: () => Promise<ListedSerialPort[]>;
  /** Creates a port for a serial path; a real serialport port by default. */
  openPath?: (path: string) => UsbSerialPort;
  debugLog?: (message: string) => void;
}

const defaultUsbPollMs = 500;
/** Plugging in makes several node changes (the tty, its links, permissions): list once they settle. */
const DEVICE_CHANGE_SETTLE_MS = 250;

type Entry =
  | { kind: 'serial'; device: UsbDevice; key: string }
  | { kind: 'virtual'; device: UsbDevice; virtual: VirtualUsbDevice }
  | { kind: 'path'; device: UsbDevice };

function hexId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-9a-fA-F]{1,4}$/.test(text)) return undefined;
  return Number.parseInt(text, 16);
}

/** The product name where the OS gives one only inside the plug-and-play id. */
function productFromPnpId(pnpId: string | undefined): string | undefined {
  // Linux: "usb-Maker_Product_Name_SERIAL-if00-port0"
  const m = pnpId === undefined ? null : /^usb-(.+?)(?:-if\d+)?(?:-port\d+)?$/.exec(pnpId);
  return m ? m[1].replaceAll('_', ' ') : undefined;
}

function portKey(p: ListedSerialPort): string {
  return [p.path, p.vendorId ?? '', p.productId ?? '', p.serialNumber ?? ''].join('|');
}

export class NodeUsbHost implements UsbHost {
  readonly usbEvents: Broadcast<UsbEvent>;

  private readonly _clock: Clock;
  private readonly _pollMs: number;
  private readonly _listPorts: () => Promise<ListedSerialPort[]>;
  private readonly _openPath: (path: string) => UsbSerialPort;
  private readonly _debugLog: (message: string) => void;

  private _nextId = 1;
  /** Listed serial ports by their identity key, in listing order. */
  private _serial = new Map<string, Entry & { kind: 'serial' }>();
  private readonly _virtual: Array<Entry & { kind: 'virtual' }> = [];
  private readonly _paths = new Map<string, Entry & { kind: 'path' }>();
  private _listWarned = false;
  private readonly _deviceWatch: DeviceWatch | undefined;
  private _poll: Timer | undefined;
  private _watch: DeviceWatchHandle | undefined;
  private _settle: Timer | undefined;
  /** Something may have changed since the last good listing (or there was none). */
  private _listStale = true;
  /** True once the serial list has been taken since watching started: diffs are events. */
  private _baselined = false;
  private _refreshing: Promise<void> | undefined;
  private _disposed = false;

  constructor(options: NodeUsbHostOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._pollMs = options.pollMs ?? defaultUsbPollMs;
    this._deviceWatch =
      options.deviceWatch === null ? undefined : (options.deviceWatch ?? defaultDeviceWatch);
    this._listPorts = options.listPorts ?? (() => serialPortPackage().SerialPort.list());
    this._debugLog = options.debugLog ?? (() => {});
    this._openPath = options.openPath ?? ((path) => new NodeSerialPort(path, { debugLog: this._debugLog }));
    this.usbEvents = new WatchedBroadcast<UsbEvent>(() => this._updatePolling());
  }

  async listDevices(): Promise<UsbDevice[]> {
    // While the OS reports device changes, an unchanged list is not taken again.
    if (this._watch === undefined || this._listStale) await this._refresh();
    return [...[...this._serial.values()].map((e) => e.device), ...this._virtual.map((e) => e.device)];
  }

  async createPort(deviceId: number): Promise<UsbSerialPort | undefined> {
    const entry = this._entry(deviceId);
    if (entry === undefined) return undefined;
    if (entry.kind === 'virtual') return entry.virtual.createPort();
    return this._openPath(entry.device.deviceName);
  }

  /** Lists an in-process device beside the serial ports and reports its attach. */
  addVirtualDevice(virtual: VirtualUsbDevice): UsbDevice {
    const existing = this._virtual.find((e) => e.virtual === virtual);
    if (existing) return existing.device;
    const device: UsbDevice = { ...virtual.info, deviceId: this._nextId++ };
    this._virtual.push({ kind: 'virtual', device, virtual });
    this.usbEvents.add({ action: USB_DEVICE_ATTACHED, device });
    return device;
  }

  /** Takes an in-process device away and reports its detach. */
  removeVirtualDevice(virtual: VirtualUsbDevice): void {
    const i = this._virtual.findIndex((e) => e.virtual === virtual);
    if (i < 0) return;
    const [entry] = this._virtual.splice(i, 1);
    this.usbEvents.add({ action: USB_DEVICE_DETACHED, device: entry.device });
  }

  /**
   * The device for a serial path named by the user: the listed port when it is one (also
   * through a symlink such as /dev/serial/by-id/...), otherwise an unlisted device that can be
   * opened all the same. Fails when nothing exists at the path.
   */
  async deviceForPath(path: string): Promise<UsbDevice> {
    let real: string;
    try {
      real = await realpath(path);
      await stat(real);
    } catch {
      throw new Error(`No serial device at ${path}`);
    }
    for (const e of (await this._listedWithRealPaths()).values()) {
      if (e.path === path || e.real === real) return e.device;
    }
    const known = this._paths.get(real);
    if (known) return known.device;
    const entry = { kind: 'path' as const, device: { deviceName: path, deviceId: this._nextId++ } };
    this._paths.set(real, entry);
    return entry.device;
  }

  /** Stops the poll and ends the event stream. */
  dispose(): void {
    this._disposed = true;
    this._stopWatching();
    this.usbEvents.close();
  }

  private _entry(deviceId: number): Entry | undefined {
    for (const e of this._serial.values()) if (e.device.deviceId === deviceId) return e;
    for (const e of this._virtual) if (e.device.deviceId === deviceId) return e;
    for (const e of this._paths.values()) if (e.device.deviceId === deviceId) return e;
    return undefined;
  }

  private async _listedWithRealPaths(): Promise<Array<{ path: string; real: string; device: UsbDevice }>> {
    await this._refresh();
    const out: Array<{ path: string; real: string; device: UsbDevice }> = [];
    for (const e of this._serial.values()) {
      const path = e.device.deviceName;
      out.push({ path, real: await realpath(path).catch(() => path), device: e.device });
    }
    return out;
  }

  private get _watching(): boolean {
    return this._poll !== undefined || this._watch !== undefined;
  }

  private _updatePolling(): void {
    const wanted = this.usbEvents.hasListener && !this._disposed;
    if (wanted && !this._watching) {
      this._baselined = false;
      this._listStale = true;
      try {
        this._watch = this._deviceWatch?.(() => this._onDeviceChange());
      } catch {
        this._watch = undefined;
      }
      if (this._watch === undefined) {
        this._poll = this._clock.setInterval(() => {
          if (this._refreshing === undefined) void this._refresh();
        }, this._pollMs);
      }
      void this._refresh();
    } else if (!wanted && this._watching) {
      this._stopWatching();
    }
  }

  private _stopWatching(): void {
    this._poll?.cancel();
    this._poll = undefined;
    this._watch?.close();
    this._watch = undefined;
    this._settle?.cancel();
    this._settle = undefined;
    this._baselined = false;
  }

  private _onDeviceChange(): void {
    this._listStale = true;
    if (this._settle !== undefined || this._watch === undefined) return;
    this._settle = this._clock.setTimeout(() => {
      this._settle = undefined;
      void this._refresh().then(() => {
        // Changed again while the list was being taken: take it once more.
        if (this._listStale && this._watch !== undefined) this._onDeviceChange();
      });
    }, DEVICE_CHANGE_SETTLE_MS);
  }

  /** Takes the serial list, keeping ids of ports still there; one refresh at a time. */
  private _refresh(): Promise<void> {
    if (this._refreshing === undefined) {
      this._refreshing = this._reconcile().finally(() => {
        this._refreshing = undefined;
      });
    }
    return this._refreshing;
  }

  private async _reconcile(): Promise<void> {
    this._listStale = false;
    const listed = await this._safeList();
    // A failed listing says nothing about what is plugged in: no false detach of an open port.
    if (listed === undefined) {
      this._listStale = true;
      return;
    }
    const report = this._watching && this._baselined;
    const next = new Map<string, Entry & { kind: 'serial' }>();
    const attached: UsbDevice[] = [];
    for (const p of listed) {
      // Only USB devices, as on a phone: built-in UARTs (ttyS*) have no vendor id and are
      // usually not wired to anything.
      if (hexId(p.vendorId) === undefined) continue;
      const key = portKey(p);
      if (next.has(key)) continue;
      const old = this._serial.get(key);
      if (old) {
        next.set(key, old);
        continue;
      }
      const device: UsbDevice = {
        deviceName: p.path,
        vendorId: hexId(p.vendorId),
        productId: hexId(p.productId),
        productName: productFromPnpId(p.pnpId),
        manufacturerName: p.manufacturer,
        serialNumber: p.serialNumber,
        deviceId: this._nextId++,
      };
      next.set(key, { kind: 'serial', device, key });
      attached.push(device);
    }
    const detached = [...this._serial.values()].filter((e) => !next.has(e.key)).map((e) => e.device);
    this._serial = next;
    if (this._watching) this._baselined = true;
    if (!report) return;
    for (const device of detached) this.usbEvents.add({ action: USB_DEVICE_DETACHED, device });
    for (const device of attached) this.usbEvents.add({ action: USB_DEVICE_ATTACHED, device });
  }

  /** Absent when the OS listing fails (no udevadm, or a system that refuses). */
  private async _safeList(): Promise<ListedSerialPort[] | undefined> {
    try {
      return await this._listPorts();
    } catch (e) {
      // Without udevadm only virtual and named devices (and the last good listing) remain.
      if (!this._listWarned) {
        this._listWarned = true;
        this._debugLog(`Serial port listing failed: ${errorText(e)}`);
      }
      return undefined;
    }
  }
}

/** A Broadcast that tells its owner when listeners come and go. */
class WatchedBroadcast<T> extends Broadcast<T> {
  constructor(private readonly _onListenersChanged: () => void) {
    super();
  }

  override listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    const sub = super.listen(onData, onDone);
    this._onListenersChanged();
    return {
      cancel: async () => {
        await sub.cancel();
        this._onListenersChanged();
      },
    };
  }
}

/** A NodeUsbHost for createNodePlatform. */
export function createNodeUsbHost(options: NodeUsbHostOptions = {}): NodeUsbHost {
  return new NodeUsbHost(options);
}
