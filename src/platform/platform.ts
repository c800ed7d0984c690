// The only doors to the outside world. core/, colorimetry/ and ui/ use these interfaces and
// never import node: modules; platform/node implements them for Node, platform/remote for the
// browser over the host's bridge.

import type { Broadcast, Subscription } from '../util/broadcast.js';
import type { Clock } from '../util/clock.js';
import type { MeasurementStore } from './measurement_store.js';

// ---------------------------------------------------------------- byte streams

/** A single-subscriber stream of byte chunks (socket or serial input). */
export interface ByteStream {
  listen(
    onData: (chunk: Uint8Array) => void,
    onError: (error: unknown) => void,
    onDone: () => void,
  ): Subscription;
}

// ---------------------------------------------------------------- TCP sockets

export interface PlatformSocket {
  readonly input: ByteStream;
  setNoDelay(on: boolean): void;
  /** Queues bytes for sending; does not wait. */
  write(bytes: Uint8Array): void;
  /** Resolves when everything written so far has been handed to the OS. */
  flush(): Promise<void>;
  /** Half-closes and waits until the socket is closed; never rejects. */
  close(): Promise<void>;
  /** Closes both directions at once, without waiting. */
  destroy(): void;
}

export interface SocketFacility {
  /** Rejects with the platform's error on refusal, unreachable host or time-out. */
  connect(host: string, port: number, options: { timeoutMs: number }): Promise<PlatformSocket>;
}

// ---------------------------------------------------------------- USB serial host

export const USB_DEVICE_ATTACHED = 'android.hardware.usb.action.USB_DEVICE_ATTACHED';
export const USB_DEVICE_DETACHED = 'android.hardware.usb.action.USB_DEVICE_DETACHED';

export interface UsbDevice {
  deviceName: string;
  vendorId?: number;
  productId?: number;
  productName?: string;
  manufacturerName?: string;
  serialNumber?: string;
  /** Identifies the attached device to the platform; stable while it stays attached. */
  deviceId: number;
}

export interface UsbEvent {
  action: string;
  device?: UsbDevice;
}

export type Parity = 'none' | 'odd' | 'even';

export interface UsbSerialPort {
  /** Resolves false when the port cannot be opened (permission refused, busy). */
  open(): Promise<boolean>;
  setDTR(on: boolean): Promise<void>;
  setRTS(on: boolean): Promise<void>;
  setPortParameters(baudRate: number, dataBits: number, stopBits: number, parity: Parity): Promise<void>;
  /** Absent when the platform offers no input stream for the port. */
  readonly inputStream: ByteStream | undefined;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface UsbHost {
  listDevices(): Promise<UsbDevice[]>;
  /** Creates a port for the device with automatic driver choice; absent when none fits. */
  createPort(deviceId: number): Promise<UsbSerialPort | undefined>;
  /** Attach and detach events; absent when the platform cannot report them. */
  readonly usbEvents: Broadcast<UsbEvent> | undefined;
}

// ---------------------------------------------------------------- files

/** One file's name and whole content. */
export interface NamedBytes {
  name: string;
  bytes: Uint8Array;
}

/** A directory of the app, addressed by plain file names (no paths). */
export interface AppDirectory {
  /** Displayed in logs and passed to the share sheet; never parsed by the app. */
  readonly path: string;
  exists(name: string): Promise<boolean>;
  /** Strict UTF-8: invalid bytes reject with the platform's error. */
  readString(name: string): Promise<string>;
  readBytes(name: string): Promise<Uint8Array>;
  /** Whole-file, atomic (temporary file then rename); overwrites. */
  writeString(name: string, text: string): Promise<void>;
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the files as one set, flushed to disk: after a crash at any moment (and the next
   * `finishInterruptedWrites`) all of them are the new files or all are the old ones.
   */
  writeSet(files: readonly NamedBytes[]): Promise<void>;
  /** Completes a set write that was cut off after it was whole; removes the leftovers of others. */
  finishInterruptedWrites(): Promise<void>;
  /**
   * Reads a file with a tag of its content, for `replaceIfUnchanged`; undefined when there is
   * no such file. A file bigger than `maxBytes` is not read: rejects with code EFBIG.
   */
  readVersioned(name: string, maxBytes: number): Promise<VersionedFile | undefined>;
  /**
   * Writes atomically, but only while the file is still the one read with `version` (undefined:
   * while there is still none); resolves false and writes nothing when it has changed. Every app
   * instance of one host goes through the same check, so none overwrites another's write.
   */
  replaceIfUnchanged(name: string, bytes: Uint8Array, version: string | undefined): Promise<boolean>;
  /**
   * Renames a file that cannot be used to a new name beside it carrying `stamp` (digits, T
   * and -), so that it is kept but no longer read; resolves with that name.
   */
  setAside(name: string, stamp: string): Promise<string>;
}

export interface VersionedFile {
  bytes: Uint8Array;
  version: string;
}

/** Error code of a file refused for its size. */
export const FILE_TOO_LARGE = 'EFBIG';

/** The name a file set aside with `stamp` gets: "measurement_history.json" → "measurement_history.unreadable-STAMP.json". */
export function setAsideName(name: string, stamp: string, n = 1): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  return `${base}.unreadable-${stamp}${n > 1 ? `-${n}` : ''}${ext}`;
}

export interface FileFacility {
  documentsDirectory(): Promise<AppDirectory>;
  temporaryDirectory(): Promise<AppDirectory>;
}

// ---------------------------------------------------------------- assets

export interface AssetBundle {
  /** `path` such as "assets/calibration/dark2.csv"; rejects when the asset is missing. */
  loadString(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
}

// ---------------------------------------------------------------- share sheet

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ShareRequest {
  /** The exported file: a name inside `directory`. */
  directory: AppDirectory;
  name: string;
  subject: string;
  text: string;
  origin: Rect;
}

/**
 * What became of a shared file: handed to a share sheet (or a recorder), closed by the user
 * without sharing, or downloaded by the browser instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareFacility {
  shareFile(request: ShareRequest): Promise<ShareOutcome>;
}

// ---------------------------------------------------------------- off-screen pictures

/** An off-screen drawing surface for reports and chart pictures. */
export interface OffscreenPicture {
  readonly width: number;
  readonly height: number;
  readonly ctx: CanvasRenderingContext2D;
  encodePng(): Promise<Uint8Array>;
}

export interface PictureFacility {
  createPicture(width: number, height: number): OffscreenPicture;
  /** CSS font family for text on pictures (the page's font in a browser); sans-serif when absent. */
  readonly fontFamily?: string;
  /** Decodes a PNG (for example a chart background from the assets) for drawImage. */
  decodeImage(png: Uint8Array): Promise<CanvasImageSource>;
}

// ---------------------------------------------------------------- page drafts

/**
 * A little text the page keeps on its own side (the browser's local storage), so that changes
 * the host has not confirmed survive a reload, a closed tab or a host that was restarted.
 */
export interface DraftStorage {
  keys(): string[];
  read(key: string): string | undefined;
  /** undefined removes the key. Throws when the browser refuses (storage full or disabled). */
  write(key: string, text: string | undefined): void;
}

// ---------------------------------------------------------------- everything together

export interface Platform {
  sockets: SocketFacility;
  usb: UsbHost;
  files: FileFacility;
  /** Every measurement ever saved (kept by the host; the page reaches it over the bridge). */
  store: MeasurementStore;
  /** Where the page keeps unconfirmed changes; absent outside a browser. */
  drafts?: DraftStorage;
  assets: AssetBundle;
  share: ShareFacility;
  pictures: PictureFacility;
  clock: Clock;
  /** Diagnostic console for developer messages (not the on-screen log). */
  debugLog(message: string): void;
}
