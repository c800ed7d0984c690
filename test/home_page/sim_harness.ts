// The home controller connected to the simulated instrument over the virtual USB cable, on
// virtual time.
import { NodeUsbHost } from '../../src/platform/node/node_usb_host.js';
import { createSimulator } from '../../src/simulator/create_simulator.js';
import type { Q58Simulator, SimulatorOptions } from '../../src/simulator/q58_simulator.js';
import { loadColorimetryTables } from '../../src/colorimetry/tables/colorimetry_tables.js';
import { calibrationFileNames } from '../../src/core/calibration_store.js';
import { CALIBRATION_SET_FILE, setRecordText } from '../../src/core/calibration_set_record.js';
import { MemoryFileFacility } from '../support/memory_files.js';
import { VirtualClock } from '../support/virtual_clock.js';
import { afterThisTest, createHarness, sharedAssets, type Harness } from './home_harness.js';
import { createSimulatorUsbDevice, type SimulatorUsbDevice } from '../../src/simulator/usb_device.js';

export interface SimHarness extends Harness {
  clock: VirtualClock;
  sim: Q58Simulator;
  device: SimulatorUsbDevice;
  usbHost: NodeUsbHost;
}

/** Advances virtual time in steps until `cond` holds. */
export async function advanceUntil(
  clock: VirtualClock,
  cond: () => boolean,
  limitMs = 300_000,
  stepMs = 50,
): Promise<void> {
  for (let spent = 0; !cond(); spent += stepMs) {
    if (spent > limitMs) throw new Error('condition not reached in virtual time');
    await clock.advance(stepMs);
  }
}

/** Reads the colorimetric tables of the harness's bundle, so that later loads never wait for the disk. */
function readColorimetryTables(): Promise<unknown> {
  return loadColorimetryTables(sharedAssets);
}

export async function simulatorHarness(
  options: Omit<SimulatorOptions, 'catalog' | 'clock'> & { plugged?: boolean } = {},
): Promise<SimHarness> {
  await readColorimetryTables();
  const clock = new VirtualClock();
  const { plugged = true, ...simOptions } = options;
  const sim = await createSimulator({ assets: sharedAssets, clock, seed: 7, ...simOptions });
  const usbHost = new NodeUsbHost({ clock, listPorts: async () => [] });
  const device = createSimulatorUsbDevice(sim);
  if (plugged) usbHost.addVirtualDevice(device);
  afterThisTest(() => {
    usbHost.dispose();
    sim.dispose();
  });
  // The calibration stored in the documents directory (a copy of the defaults), so that the
  // reload at each measurement reads memory, not the disk, and stays in step with virtual time.
  const files = new MemoryFileFacility();
  for (const name of calibrationFileNames) {
    files.documents.put(name, await sharedAssets.loadString(`assets/calibration/${name}`));
  }
  // As a download saves them: with the record that they are one set.
  const set = ['wsp_kal_2.csv', 'dark2.csv', 'tablica_kalibracyjna.csv'].map((name) => ({
    name,
    bytes: files.documents.files.get(name)!,
  }));
  files.documents.put(CALIBRATION_SET_FILE, setRecordText(set));
  const h = createHarness({ clock, usb: usbHost, files });
  return { ...h, clock, sim, device, usbHost };
}

/** Starts the screen with the instrument plugged in and waits until the check is done. */
export async function connectedOverUsb(
  options: Parameters<typeof simulatorHarness>[0] = {},
): Promise<SimHarness> {
  const h = await simulatorHarness(options);
  h.s.initState();
  await advanceUntil(h.clock, () => h.s._calibChecked && h.s._connected && !h.s._connecting);
  return h;
}
