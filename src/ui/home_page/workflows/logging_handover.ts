// The home screen and the host's logging session share one instrument: while the session runs,
// Measure and Live say why they are unavailable; to start one, the page lets go of its link and
// names it for the host.

import type { InstrumentLinkWire, LoggingStatusWire } from '../../../platform/logging_api.js';
import type { UsbDevice } from '../../../platform/platform.js';
import { StateError } from '../../../util/errors.js';
import { ConnectionMode } from '../controller/connection_mode.js';
import type { TextEditingController } from '../controller/text_editing_controller.js';
import type { InstrumentWorkflowHost } from '../controller/workflow_host.js';

export interface HandOverController extends InstrumentWorkflowHost {
  readonly _mode: ConnectionMode;
  readonly _ipController: TextEditingController;
  readonly _wifiPort: number;
  readonly _selectedUsbDevice: UsbDevice | undefined;
  readonly _connecting: boolean;
  readonly _measuring: boolean;
  readonly _live: boolean;
  readonly _instrumentOperation: string | undefined;
}

/** Whether the host's session holds the instrument now. */
function hostSessionHoldsInstrument(status: LoggingStatusWire | null): boolean {
  return (
    status !== null &&
    status.state !== 'completed' &&
    status.state !== 'stopped' &&
    status.state !== 'interrupted' &&
    status.state !== 'failed'
  );
}

/** The line that says why Measure and Live are unavailable; undefined when they are not. */
export function hostSessionNote(status: LoggingStatusWire | null): string | undefined {
  if (status === null || !hostSessionHoldsInstrument(status)) return undefined;
  const of = status.planned === null ? '' : ` of ${status.planned}`;
  const name = status.plan.name === '' ? 'A logging session' : `The logging session “${status.plan.name}”`;
  return `${name} in the host uses the instrument (sample ${status.taken}${of}); Measure and Live are unavailable until it ends.`;
}

/** `disconnect` ends the page's link (the Connect button's toggle while connected). */
export async function handOverInstrument(
  s: HandOverController,
  disconnect: () => Promise<void>,
): Promise<InstrumentLinkWire> {
  if (s._connecting) throw new StateError('Wait until the connection is made');
  if (s._live) throw new StateError('Stop LIVE mode before starting a session');
  const running = s._instrumentOperation;
  if (s._measuring || running !== undefined) {
    throw new StateError(`Wait for the ${running ?? 'measurement'} to finish`);
  }
  let link: InstrumentLinkWire;
  if (s._mode === ConnectionMode.usb) {
    const device = s._selectedUsbDevice;
    if (!device) throw new StateError('Choose a USB device first');
    link = { kind: 'usb', deviceId: device.deviceId };
  } else {
    const host = s._ipController.text.trim();
    if (host === '') throw new StateError('Type the instrument’s IP address first');
    link = { kind: 'wifi', host, port: s._wifiPort };
  }
  if (s._connected) {
    await disconnect();
    if (s._connected) throw new StateError('The page could not let go of the instrument');
    s._log('Disconnected: the host’s logging session uses the instrument');
  }
  return link;
}
