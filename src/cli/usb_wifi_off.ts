// After a USB connection the app switches the instrument's Wi-Fi mode off before anything else;
// the commands that measure or touch the calibration over USB do the same.

import type { SpectroClient } from '../core/spectro_client.js';
import { errorText } from '../util/errors.js';
import { usbWifiModeOff } from '../core/wifi_provisioning.js';

export async function disableDeviceWifi(
  client: SpectroClient,
  log: (line: string) => void,
  warn: (line: string) => void,
): Promise<void> {
  try {
    log('USB: disabling device Wi\u2011Fi\u2026');
    const reply = await usbWifiModeOff(client);
    if (reply !== '') log(`USB Wi\u2011Fi OFF \u2192 ${reply}`);
  } catch (e) {
    warn(`[warn] Failed to disable device Wi\u2011Fi: ${errorText(e)}`);
  }
}
