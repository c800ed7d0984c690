// Builds a home controller on test doubles of the platform: in-memory files, the repo's
// assets, a scripted USB host, loopback sockets (or a given facility) and a chosen clock.
import { afterEach, expect } from 'vitest';
import type { Platform, SocketFacility, UsbDevice, UsbHost } from '../../src/platform/platform.js';
import { NodeSocketFacility } from '../../src/platform/node/node_sockets.js';
import { RecordingShareFacility } from '../../src/platform/node/recording_share.js';
import { _HomePageState, type HomePageConfig } from '../../src/ui/home_page/home_page_state.js';
import { systemClock, type Clock } from '../../src/util/clock.js';
import { MemoryFileFacility } from '../support/memory_files.js';
import { MemoryMeasurementStore } from '../support/memory_store.js';
import { PreloadedAssetBundle } from '../support/preloaded_assets.js';
import { ScriptedUsbHost } from '../support/scripted_usb_host.js';
import { flushMicrotasks } from '../support/virtual_clock.js';
import { ScriptedUiHost } from './scripted_ui_host.js';

export const instrumentDevice: UsbDevice = {
  deviceName: '/dev/bus/usb/001/004',
  vendorId: 0x1209,
  productId: 1,
  productName: 'Q58 Spectrometer',
  deviceId: 1004,
};

export const adapterDevice: UsbDevice = {
  deviceName: '/dev/bus/usb/001/005',
  vendorId: 0x0403,
  productId: 0x6001,
  productName: '  ',
  deviceId: 1005,
};

export interface HarnessOptions {
  clock?: Clock;
  usb?: UsbHost;
  sockets?: SocketFacility;
  files?: MemoryFileFacility;
  store?: MemoryMeasurementStore;
  config?: HomePageConfig;
}

export interface Harness {
  s: _HomePageState;
  ui: ScriptedUiHost;
  files: MemoryFileFacility;
  store: MemoryMeasurementStore;
  usb: UsbHost;
  platform: Platform;
  debugLines: string[];
}

/**
 * One bundle for every test, so the colorimetric tables are parsed once. In memory, so that
 * loading the calibration takes no real time and keeps its place among the virtual timers.
 */
export const sharedAssets = new PreloadedAssetBundle();

const live: _HomePageState[] = [];
const disposers: Array<() => void> = [];
const rejections: unknown[] = [];

/** Runs `fn` after the current test (after the controllers are disposed). */
export function afterThisTest(fn: () => void): void {
  disposers.push(fn);
}
const onRejection = (reason: unknown): void => {
  rejections.push(reason);
};
process.on('unhandledRejection', onRejection);

afterEach(async () => {
  for (const s of live.splice(0)) s.dispose();
  for (const d of disposers.splice(0)) d();
  await flushMicrotasks();
  // Every test fails on a promise that nobody handled.
  const seen = rejections.splice(0);
  expect(seen, 'unhandled rejections').toEqual([]);
});

export function createHarness(options: HarnessOptions = {}): Harness {
  const files = options.files ?? new MemoryFileFacility();
  const usb = options.usb ?? new ScriptedUsbHost();
  const store = options.store ?? new MemoryMeasurementStore();
  const debugLines: string[] = [];
  const platform: Platform = {
    sockets: options.sockets ?? new NodeSocketFacility(),
    usb,
    files,
    store,
    assets: sharedAssets,
    share: new RecordingShareFacility(),
    // The exports that draw are not exercised here.
    pictures: {
      createPicture: () => {
        throw new Error('no pictures in controller tests');
      },
      decodeImage: () => Promise.reject(new Error('no pictures in controller tests')),
    },
    clock: options.clock ?? systemClock,
    debugLog: (m) => debugLines.push(m),
  };
  const ui = new ScriptedUiHost();
  const s = new _HomePageState(platform, ui, options.config);
  live.push(s);
  return { s, ui, files, store, usb, platform, debugLines };
}

/** Lines of the on-screen log that start with one of the prefixes (all lines without any). */
export function logLines(s: _HomePageState, ...prefixes: string[]): string[] {
  if (prefixes.length === 0) return [...s._logLines];
  return s._logLines.filter((l) => prefixes.some((p) => l.startsWith(p)));
}

/** Waits on real time until `cond` holds. */
export async function until(cond: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
