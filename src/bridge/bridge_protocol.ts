// The messages between a browser tab and the host, as JSON text frames. Shared by both sides,
// so it imports nothing from Node or the DOM.
//
// tab → host:  { type: 'req', id, op, args }
// host → tab:  { type: 'reply', id, ok: true, result } | { type: 'reply', id, ok: false, error }
//              { type: 'event', ev, ... }   (socket and serial input, USB attach/detach)
//              { type: 'hello', config }    (first message of every session)
// Bytes travel as base64 text.

import type { Parity, UsbDevice } from '../platform/platform.js';
import type {
  MeasurementPage,
  MeasurementQuery,
  NewMeasurement,
  StoreChange,
  StoredMeasurement,
} from '../platform/measurement_store.js';
import type { LoggingEvent, LoggingOps } from './logging_protocol.js';

export const BRIDGE_PATH = '/bridge';
export const PING_PATH = '/api/ping';
export const DOWNLOAD_PATH = '/download';
/** The installable web app's manifest; the page's token goes in its query. */
export const MANIFEST_PATH = '/manifest.webmanifest';
export const TOKEN_PARAM = 'token';

export type DirectoryKind = 'documents' | 'temporary';

/** One light source or filter the simulator offers. */
interface SimulatorChoiceInfo {
  name: string;
  label: string;
}

export interface SimulatorState {
  /** Catalog name of the light source. */
  source: string;
  sources: SimulatorChoiceInfo[];
  /** Illuminance at the instrument without filter, lux. */
  lux: number;
  /** Catalog name of the filter in front of the instrument ("none" for none). */
  filter: string;
  filters: SimulatorChoiceInfo[];
  /** TCP port the simulator serves (for the Wi-Fi mode), when it serves one. */
  tcpPort: number | null;
  /** What the simulated Wi-Fi networks take as password (a simulator setting), when known. */
  wifiPassword: string | null;
  /** How the light changes over time: "none", "warmup", "daylight", "step". */
  drift: string;
  drifts: SimulatorChoiceInfo[];
  /** Length of the drift's curve, ms (0 for none). */
  driftPeriodMs: number;
  /** The curve the drift follows, in words. */
  driftText: string;
}

export interface SimulatorSettings {
  source?: string;
  lux?: number;
  filter?: string;
  /** Restarts the drift's curve now (also when it is the same kind). */
  drift?: string;
  /** With `drift`; its default period when absent. */
  driftPeriodMs?: number;
}

export interface HostConfig {
  /** The TCP port the app's Wi-Fi mode connects to (the instrument's 23, or the simulator's). */
  wifiPort: number;
  /** Least time between an instrument's reply and the next command, ms. */
  commandGapMs: number;
  /** Whether the host can report USB attach and detach events. */
  usbEvents: boolean;
  /** Present when the host runs the embedded simulator. */
  simulator: SimulatorState | null;
}

interface BridgeOps extends LoggingOps {
  'socket.connect': { args: { host: string; port: number; timeoutMs: number }; result: { handle: number } };
  'socket.setNoDelay': { args: { handle: number; on: boolean }; result: null };
  'socket.write': { args: { handle: number; data: string }; result: null };
  'socket.flush': { args: { handle: number }; result: null };
  'socket.close': { args: { handle: number }; result: null };
  'socket.destroy': { args: { handle: number }; result: null };
  'usb.list': { args: Record<string, never>; result: UsbDevice[] };
  'usb.createPort': { args: { deviceId: number }; result: { handle: number; hasInput: boolean } | null };
  'port.open': { args: { handle: number }; result: boolean };
  'port.setDTR': { args: { handle: number; on: boolean }; result: null };
  'port.setRTS': { args: { handle: number; on: boolean }; result: null };
  'port.setParameters': {
    args: { handle: number; baudRate: number; dataBits: number; stopBits: number; parity: Parity };
    result: null;
  };
  'port.write': { args: { handle: number; data: string }; result: null };
  'port.close': { args: { handle: number }; result: null };
  'files.directory': { args: { kind: DirectoryKind }; result: { path: string } };
  'file.exists': { args: { kind: DirectoryKind; name: string }; result: boolean };
  'file.read': { args: { kind: DirectoryKind; name: string }; result: string };
  'file.write': { args: { kind: DirectoryKind; name: string; data: string }; result: null };
  'file.readVersioned': {
    args: { kind: DirectoryKind; name: string; maxBytes: number };
    result: { data: string; version: string } | null;
  };
  'file.replaceIfUnchanged': {
    args: { kind: DirectoryKind; name: string; data: string; version: string | null };
    result: boolean;
  };
  'file.setAside': { args: { kind: DirectoryKind; name: string; stamp: string }; result: string };
  'file.writeSet': {
    args: { kind: DirectoryKind; files: { name: string; data: string }[] };
    result: null;
  };
  'file.finishWrites': { args: { kind: DirectoryKind }; result: null };
  'store.insert': { args: { measurement: WireNewMeasurement }; result: number };
  'store.latest': { args: { count: number; withoutSessions?: boolean }; result: WireMeasurement[] };
  'store.page': { args: MeasurementQuery; result: MeasurementPage };
  'store.get': { args: { ids: number[] }; result: WireMeasurement[] };
  'store.describe': { args: { id: number; description: string }; result: boolean };
  'store.delete': { args: { ids: number[] }; result: WireMeasurement[] };
  'store.restore': { args: { measurements: WireMeasurement[] }; result: null };
  'sim.state': { args: Record<string, never>; result: SimulatorState };
  'sim.set': { args: SimulatorSettings; result: SimulatorState };
}

export type BridgeOp = keyof BridgeOps;
export type OpArgs<K extends BridgeOp> = BridgeOps[K]['args'];
export type OpResult<K extends BridgeOp> = BridgeOps[K]['result'];

export interface BridgeRequest<K extends BridgeOp = BridgeOp> {
  type: 'req';
  id: number;
  op: K;
  args: OpArgs<K>;
}

export interface BridgeErrorInfo {
  message: string;
  /** The platform's error code (for example ECONNREFUSED, ENOENT), when it has one. */
  code?: string;
  /** The app's own error kinds keep their kind across the bridge (their text depends on it). */
  kind?: 'StateError' | 'ArgumentError' | 'FormatError';
}

type BridgeReply =
  | { type: 'reply'; id: number; ok: true; result: unknown }
  | { type: 'reply'; id: number; ok: false; error: BridgeErrorInfo };

/** Input of an open socket or serial port; `stream` names which handle space it belongs to. */
type BridgeEvent =
  | { type: 'event'; ev: 'data'; stream: 'socket' | 'port'; handle: number; data: string }
  | { type: 'event'; ev: 'error'; stream: 'socket' | 'port'; handle: number; error: BridgeErrorInfo }
  | { type: 'event'; ev: 'done'; stream: 'socket' | 'port'; handle: number }
  | { type: 'event'; ev: 'usb'; action: string; device?: UsbDevice }
  /** The measurement store changed (this tab, another one, the command line). */
  | { type: 'event'; ev: 'store'; change: StoreChange }
  | LoggingEvent;

interface BridgeHello {
  type: 'hello';
  config: HostConfig;
}

export type HostMessage = BridgeReply | BridgeEvent | BridgeHello;

// ---------------------------------------------------------------- file names

const FIXED_FILE_NAMES = new Set([
  'spectrometer.ini',
  'wsp_kal_2.csv',
  'dark2.csv',
  'tablica_kalibracyjna.csv',
  'calibration_set.json',
  'wifi_last_endpoint.txt',
  'measurement_history.json',
  'report_register.json',
  'report_signer.json',
  'limit_sheets.json',
]);
const EXPORT_FILE_NAME = /^(spectrum|filter_curve)_[0-9T-]+\.(csv|png)$/;
const REPORT_EXPORT_NAME = /^(report_[0-9T-]+\.pdf|spectrum_[0-9T-]+\.xml)$/;
const HISTORY_EXPORT_NAME = /^(history_(summary|spectra)|archive)_[0-9T-]+\.csv$/;
const SESSION_EXPORT_NAME = /^session_((summary|spectra)_[0-9T-]+\.csv|plot_[0-9T-]+\.png)$/;

/** The only file names the app writes or reads: calibration, endpoint, history, specifications and export files. */
export function isAppFileName(name: string): boolean {
  return (
    FIXED_FILE_NAMES.has(name) ||
    EXPORT_FILE_NAME.test(name) ||
    HISTORY_EXPORT_NAME.test(name) ||
    SESSION_EXPORT_NAME.test(name) ||
    REPORT_EXPORT_NAME.test(name)
  );
}

// ---------------------------------------------------------------- measurements

/** A measurement on the wire: the spectrum as base64 of its float64 values, little-endian. */
type WireNewMeasurement = Omit<NewMeasurement, 'spd'> & { spd: string };
type WireMeasurement = Omit<StoredMeasurement, 'spd'> & { spd: string };

function spectrumToWire(spd: readonly number[]): string {
  const bytes = new Uint8Array(spd.length * 8);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < spd.length; i++) view.setFloat64(i * 8, spd[i], true);
  return bytesToBase64(bytes);
}

export function spectrumFromWire(text: string): number[] {
  const bytes = base64ToBytes(text);
  if (bytes.length % 8 !== 0) throw new Error('Spectrum data of a broken length');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: bytes.length / 8 }, (_, i) => view.getFloat64(i * 8, true));
}

export function measurementToWire<T extends { spd: readonly number[] }>(
  m: T,
): Omit<T, 'spd'> & { spd: string } {
  return { ...m, spd: spectrumToWire(m.spd) };
}

export function measurementFromWire<T extends { spd: string }>(m: T): Omit<T, 'spd'> & { spd: number[] } {
  return { ...m, spd: spectrumFromWire(m.spd) };
}

// ---------------------------------------------------------------- base64

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i;
  return t;
})();

export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const parts: string[] = [];
  // Chunks keep String.fromCharCode's argument list short.
  for (let start = 0; start < n; start += 0x3000) {
    const end = Math.min(n, start + 0x3000);
    const codes: number[] = [];
    let i = start;
    for (; i + 2 < end; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      codes.push(
        B64.charCodeAt(v >> 18),
        B64.charCodeAt((v >> 12) & 63),
        B64.charCodeAt((v >> 6) & 63),
        B64.charCodeAt(v & 63),
      );
    }
    if (i < end) {
      const rest = end - i;
      const v = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
      codes.push(B64.charCodeAt(v >> 18), B64.charCodeAt((v >> 12) & 63));
      codes.push(rest === 2 ? B64.charCodeAt((v >> 6) & 63) : 61, 61);
    }
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}

export function base64ToBytes(text: string): Uint8Array {
  let len = text.length;
  while (len > 0 && text.charCodeAt(len - 1) === 61) len--;
  if (len % 4 === 1 || text.length - len > 2) throw new Error('Invalid base64 data');
  const out = new Uint8Array((len * 3) >> 2);
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? B64_INDEX[c] : -1;
    if (v < 0) throw new Error('Invalid base64 data');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}
