// The Wi-Fi manager's operations run through the home screen, which holds the instrument for
// them so that a measurement or download cannot take their replies, and shows them as busy so
// that every tab disables its measurement controls meanwhile.

import type { SpectroClient } from '../../../core/spectro_client.js';
import { StateError } from '../../../util/errors.js';
import type { InstrumentLock } from '../controller/instrument_lock.js';
import type { InstrumentWorkflowHost } from '../controller/workflow_host.js';
import { instrumentBusyText } from '../controller/instrument_lock.js';

/** What a Wi-Fi manager operation needs of the home controller. */
export interface WifiOperationController extends InstrumentWorkflowHost {
  readonly _instrumentLock: InstrumentLock;
}

export const wifiOperation = 'Wi\u2011Fi operation';

export async function _runWifiOperation<T>(
  s: WifiOperationController,
  operation: (client: SpectroClient) => Promise<T>,
): Promise<T> {
  const client = s._client;
  if (!s._connected || client === undefined) throw new StateError('Not connected');
  const release = s._beginInstrumentOperation(wifiOperation, client);
  if (release === undefined) {
    throw new StateError(instrumentBusyText(s._instrumentLock.runningOn(client) ?? wifiOperation));
  }
  // The redraw shows `_wifiBusy` on every tab.
  s.setState();
  try {
    return await operation(client);
  } finally {
    release();
    if (s.mounted) s.setState();
  }
}
