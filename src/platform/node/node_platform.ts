/*
 * Assembles the Platform object of a Node process from the Node version of each facility. The
 * caller must supply the USB host; the share facility, store, clock and debug log have defaults
 * that the options can replace.
 */
import type { Platform, UsbHost } from '../platform.js';
import { systemClock, type Clock } from '../../util/clock.js';
import { NodeAssetBundle } from './node_assets.js';
import { NodeFileFacility, type NodeFileOptions } from './node_files.js';
import { NodeMeasurementStore } from './node_measurement_store.js';
import { NodePictureFacility } from './node_pictures.js';
import { NodeSocketFacility } from './node_sockets.js';
import { RecordingShareFacility } from './recording_share.js';

export interface NodePlatformOptions extends NodeFileOptions {
  usb: UsbHost;
  clock?: Clock;
  share?: Platform['share'];
  /** The measurement store (else one opened on first use in the documents folder). */
  store?: Platform['store'];
  debugLog?: (message: string) => void;
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  // The file facility and the default store receive the same documentsDir, so both use one
  // documents folder. A store passed in is used as it is and gets neither that folder nor the
  // clock.
  return {
    sockets: new NodeSocketFacility(),
    usb: options.usb,
    files: new NodeFileFacility(options),
    store:
      options.store ?? new NodeMeasurementStore({ documentsDir: options.documentsDir, clock: options.clock }),
    assets: new NodeAssetBundle(),
    share: options.share ?? new RecordingShareFacility(),
    pictures: new NodePictureFacility(),
    clock: options.clock ?? systemClock,
    debugLog: options.debugLog ?? ((m) => console.debug(m)),
  };
}
