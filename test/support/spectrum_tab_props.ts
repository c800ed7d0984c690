// Props of the spectrum tab for component tests: Wi-Fi mode, disconnected, idle, no results,
// actions that do nothing.
import { ConnectionMode } from '../../src/ui/home_page/controller/connection_mode.js';
import type { SpectrumTabProps } from '../../src/ui/home_page/tabs/spectrum_tab.js';
import { TextEditingController } from '../../src/ui/home_page/controller/text_editing_controller.js';

/**
 * Shared by all the callback props, so their identity stays the same from one call to the next.
 */
const noop = () => undefined;

/**
 * Fields in `over` win because they are spread last, even one set explicitly to undefined: {
 * connected: true } changes that field alone.
 */
export function spectrumTabProps(over: Partial<SpectrumTabProps> = {}): SpectrumTabProps {
  // Each call builds a new controller, so text edited in one test does not reach another.
  return {
    mode: ConnectionMode.wifi,
    ipController: new TextEditingController('192.168.4.1'),
    usbDevices: [],
    selectedUsbDevice: undefined,
    connected: false,
    connecting: false,
    measuring: false,
    live: false,
    downloadingCal: false,
    measurement: undefined,
    colorimetry: undefined,
    cri: undefined,
    tm30: undefined,
    onModeChanged: noop,
    onConnect: noop,
    onRefreshUsb: noop,
    onUsbDeviceChanged: noop,
    onMeasure: noop,
    onToggleLive: noop,
    onDownloadCalibration: noop,
    ...over,
  };
}
