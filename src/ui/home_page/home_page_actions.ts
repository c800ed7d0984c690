// What the views of the home screen can ask of it: one object per controller, made once, so a
// view passes its members on as they are (stable identities, nothing bound per render). Each
// member runs the workflow that does the work; none rejects unless it says so.

import type { SpectroClient } from '../../core/spectro_client.js';
import type { UsbDevice } from '../../platform/platform.js';
import type { ConnectionMode } from './controller/connection_mode.js';
import type { _HomePageState } from './home_page_state.js';
import { _confirmAndDownloadCalibrationFromDevice } from './workflows/calibration_workflow.js';
import * as connection from './workflows/connection_workflow.js';
import { onMeasureFilterBase, onMeasureFilterSample } from './workflows/filter_workflow.js';
import {
  _setComparing,
  _toggleAllHistoryChecked,
  _toggleHistoryChecked,
  onShareCheckedHistory,
} from './workflows/history_selection.js';
import {
  _deleteHistoryWithConfirmation,
  _editHistoryDescription,
  _selectHistory,
  _toggleHistorySelection,
} from './workflows/history_workflow.js';
import { onCancelMeasure, onMeasure, onToggleLive } from './workflows/measurement_workflow.js';
import { onOpenSpectrumFile, type PickedFile } from './workflows/open_spectrum_workflow.js';
import { closeSelectionPlot, plotArchiveSelection } from './workflows/selection_plot.js';
import { onShare, onShareFilter, onShareReport } from './workflows/share_flow.js';
import { _runWifiOperation } from './workflows/wifi_operation.js';

export interface HomePageActions {
  // ---------------------------------------------------------------- link
  setMode(mode: ConnectionMode): void;
  /** A failed listing is logged. */
  refreshUsbDevices(): Promise<void>;
  /** The device selector's choice; nothing else happens until the next connect. */
  selectUsbDevice(device: UsbDevice | undefined): void;
  /** Connects, or disconnects when connected. */
  onConnect(): Promise<void>;
  /** An IP address the Wi-Fi manager learned: into the host field, and saved as the endpoint. */
  takeInstrumentIp(ip: string): void;
  /** The Wi-Fi mode the manager switched the instrument to. */
  noteDeviceWifiMode(on: boolean): void;
  /** The on-screen log. */
  log(line: string): void;

  // ---------------------------------------------------------------- measurement
  onMeasure(): Promise<void>;
  /** Stops the single measurement under way at its next exchange; nothing is recorded. */
  onCancelMeasure(): void;
  onToggleLive(): Promise<void>;
  /** Analyses a spectrum file as the measurement on display. */
  onOpenSpectrumFile(file: PickedFile): Promise<void>;
  /** Asks, then downloads the instrument's calibration set. */
  confirmAndDownloadCalibrationFromDevice(): Promise<void>;

  // ---------------------------------------------------------------- filter transmission
  onMeasureFilterBase(): Promise<void>;
  onMeasureFilterSample(): Promise<void>;

  // ---------------------------------------------------------------- history
  selectHistory(i: number): void;
  toggleHistorySelection(i: number): void;
  editHistoryDescription(i: number): Promise<void>;
  deleteHistoryWithConfirmation(): Promise<void>;
  toggleHistoryChecked(i: number): void;
  toggleAllHistoryChecked(): void;
  /** Shares the marked entries as a summary or spectra CSV. */
  onShareCheckedHistory(): Promise<void>;
  setComparing(on: boolean): void;
  /** Plots the ticked archive entries over time (when the host keeps logging sessions). */
  plotArchiveSelection(ids: readonly number[]): void;
  /** Back from that plot to the archive list. */
  closeSelectionPlot(): void;

  // ---------------------------------------------------------------- export and sharing
  /** Shares the measurement on display as CSV or PNG. */
  onShare(): Promise<void>;
  /** Shares the PDF report of the measurement on display. */
  onShareReport(): Promise<void>;
  /** Shares the filter curve as CSV or PNG. */
  onShareFilter(): Promise<void>;

  // ---------------------------------------------------------------- Wi-Fi settings
  /**
   * Runs one Wi-Fi manager operation on the current client while it is connected, holding
   * the instrument so that no measurement or download interleaves with it. Rejects with
   * "Bad state: Not connected" or an "Instrument busy" state error instead of running.
   */
  runWifiOperation<T>(operation: (client: SpectroClient) => Promise<T>): Promise<T>;
}

export function homePageActions(s: _HomePageState): HomePageActions {
  return {
    setMode: (mode) => connection._setMode(s, mode),
    refreshUsbDevices: () => connection._refreshUsbDevices(s),
    selectUsbDevice: (device) => connection._selectUsbDevice(s, device),
    // A failed disconnect clears the flags itself and is not reported on screen.
    onConnect: () => connection.onConnect(s).catch(() => undefined),
    takeInstrumentIp: (ip) => connection._takeInstrumentIp(s, ip),
    noteDeviceWifiMode: (on) => connection._noteDeviceWifiMode(s, on),
    log: (line) => s._log(line),

    onMeasure: () => onMeasure(s),
    onCancelMeasure: () => onCancelMeasure(s),
    onToggleLive: () => onToggleLive(s),
    onOpenSpectrumFile: (file) => onOpenSpectrumFile(s, file),
    confirmAndDownloadCalibrationFromDevice: () => _confirmAndDownloadCalibrationFromDevice(s),

    onMeasureFilterBase: () => onMeasureFilterBase(s),
    onMeasureFilterSample: () => onMeasureFilterSample(s),

    selectHistory: (i) => _selectHistory(s, i),
    toggleHistorySelection: (i) => _toggleHistorySelection(s, i),
    editHistoryDescription: (i) => _editHistoryDescription(s, i),
    deleteHistoryWithConfirmation: () => _deleteHistoryWithConfirmation(s),
    toggleHistoryChecked: (i) => _toggleHistoryChecked(s, i),
    toggleAllHistoryChecked: () => _toggleAllHistoryChecked(s),
    onShareCheckedHistory: () => onShareCheckedHistory(s),
    setComparing: (on) => _setComparing(s, on),
    plotArchiveSelection: (ids) => plotArchiveSelection(s, ids),
    closeSelectionPlot: () => closeSelectionPlot(s),

    onShare: () => onShare(s),
    onShareReport: () => onShareReport(s),
    onShareFilter: () => onShareFilter(s),

    runWifiOperation: (operation) => _runWifiOperation(s, operation),
  };
}
