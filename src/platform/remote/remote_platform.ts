import { MANIFEST_PATH, TOKEN_PARAM } from '../../bridge/bridge_protocol.js';
import { systemClock } from '../../util/clock.js';
import type { DraftStorage, Platform } from '../platform.js';
import { BridgeClient } from './bridge_client.js';
import { BrowserPictureFacility } from './browser_pictures.js';
import { RemoteAssetBundle } from './remote_assets.js';
import { RemoteFileFacility } from './remote_files.js';
import { RemoteMeasurementStore } from './remote_measurement_store.js';
import { RemoteShareFacility, type ShareEnvironment } from './remote_share.js';
import { RemoteSocketFacility } from './remote_sockets.js';
import { RemoteUsbHost } from './remote_usb.js';

export interface RemotePlatformOptions {
  shareEnvironment?: ShareEnvironment;
  fetch?: typeof fetch;
  /** Where unconfirmed changes are kept (the page: its local storage). */
  drafts?: DraftStorage;
}

/** The platform of the browser app: everything outside the page goes through the host. */
export function createRemotePlatform(bridge: BridgeClient, options: RemotePlatformOptions = {}): Platform {
  return {
    sockets: new RemoteSocketFacility(bridge),
    usb: new RemoteUsbHost(bridge),
    files: new RemoteFileFacility(bridge),
    store: new RemoteMeasurementStore(bridge, bridge.storeChanges),
    drafts: options.drafts,
    assets: new RemoteAssetBundle(bridge.baseUrl, options.fetch),
    share: new RemoteShareFacility(bridge.baseUrl, bridge.token, options.shareEnvironment),
    pictures: new BrowserPictureFacility(),
    clock: systemClock,
    debugLog: (message) => console.debug(message),
  };
}

/** The bridge of the page this script runs in: host from its address, token from its query. */
export function bridgeForPage(location: Location): BridgeClient {
  const token = new URLSearchParams(location.search).get('token') ?? '';
  return new BridgeClient({ baseUrl: location.origin, token });
}

/** The address of the web app's manifest for a page with this token (none: no token in it). */
export function manifestUrl(token: string): string {
  return token === '' ? MANIFEST_PATH : `${MANIFEST_PATH}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
}
