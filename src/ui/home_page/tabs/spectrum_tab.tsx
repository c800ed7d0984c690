// The first tab: link status and the calibration download, the connection panel, the spectrum
// of the measurement on display with its summary, and the Measure and Live buttons.

import { Alert, Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useRef, type ChangeEvent, type ReactElement } from 'react';
import type { PickedFile } from '../workflows/open_spectrum_workflow.js';
import { cctAbsentText } from '../../../colorimetry/light_presence.js';
import type { ColorimetrySummary, CriResult, Tm30Result } from '../../../colorimetry/models.js';
import type { MeasureProgress } from '../../../core/spectro_client.js';
import type { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import { qualityWarnings } from '../../../measurement/measurement_quality.js';
import { measureProgressText } from '../../../measurement/measure_progress_text.js';
import { focusRing } from '../../focus_ring.js';
import { SpectrumPlot } from '../../spectrum_plot_view.js';
import { _ConnectSection, type ConnectSectionProps } from './connect_section.js';
import { ConnectionMode } from '../controller/connection_mode.js';
import { argbToCss } from '../../../drawing/wavelength_color.js';
import { DownloadIcon, FolderOpenIcon, PlayArrowIcon, SensorsIcon, StopIcon } from '../../icons.js';
import { readableFixed } from '../../../util/number_text.js';
import {
  accentColor,
  cssHex,
  destructiveColor,
  secondActionColor,
  textColor,
} from '../../../drawing/theme.js';

/**
 * These colours never change, so they are converted to CSS once, when the module loads. Green and
 * red belong to the same button: green starts live mode and red stops it.
 */
const measureBlue = argbToCss(accentColor);
const liveGreen = argbToCss(secondActionColor);
const stopRed = argbToCss(destructiveColor);

/**
 * The tab's whole state comes in through these props and each user action goes out through a
 * callback. The flags overlap: `measuring` is also true in live mode, so a single measurement is
 * `measuring` without `live`. Optional flags count as off when left out.
 */
export interface SpectrumTabProps extends ConnectSectionProps {
  measuring: boolean;
  live: boolean;
  downloadingCal: boolean;
  /** A Wi-Fi manager operation holds the instrument. */
  wifiBusy?: boolean;
  /** Why Measure and Live are unavailable: a logging session in the host holds the instrument. */
  hostSessionNote?: string;
  /**
   * Undefined until there is something to display; the plot then gives way to "No measurement
   * yet".
   */
  measurement: SpectroMeasurement | undefined;
  /**
   * Undefined means nothing was computed and shows dashes. A summary whose `cct` is undefined is a
   * different case: it shows a reason in place of the CCT.
   */
  colorimetry: ColorimetrySummary | undefined;
  cri: CriResult | undefined;
  tm30: Tm30Result | undefined;
  /** Where the single measurement under way is; undefined before its first try and when none runs. */
  measureProgress?: MeasureProgress;
  /** The stored calibration is known to differ from the connected instrument's. */
  calibrationDiffers?: boolean;
  /** Why the last connect failed. */
  connectProblem?: string;
  onMeasure(): void;
  /**
   * Both starts and stops live mode; the button's label and colour follow `live`.
   */
  onToggleLive(): void;
  /** Analyses a spectrum file picked by the user, without an instrument. */
  onOpenSpectrumFile?(file: PickedFile): void;
  /**
   * Called from two places, the icon button beside the status and the button in the calibration
   * banner, both enabled only when the tab is idle.
   */
  onDownloadCalibration(): void;
  /**
   * Without it a single measurement still shows its progress, but no Cancel button.
   */
  onCancelMeasure?(): void;
}

const calibrationBannerText =
  "The stored calibration differs from this instrument's: every measurement is marked until it is downloaded.";

/** "—" for an absent record, otherwise the value with fixed decimals and its unit. */
export function summaryValue(value: number | undefined, digits: number, unit = ''): string {
  // Only undefined gives the dash; 0 is a value like any other and gets its decimals and unit.
  if (value === undefined) return '\u2014';
  // The unit is appended as it stands, so callers pass its leading space: 6504.5 with 0 digits and
  // " K" gives "6505 K".
  return readableFixed(value, digits) + unit;
}

/** Spectrum files the picker offers: tables, the app's CSV, TM-27 XML. */
const spectrumFileTypes = '.csv,.txt,.tsv,.dat,.xml,.spdx,text/csv,text/plain,application/xml,text/xml';

/** "Open spectrum file": a file picker whose file is read whole and handed on. */
function OpenSpectrumButton({
  disabled,
  onOpen,
}: {
  disabled: boolean;
  onOpen(file: PickedFile): void;
}): ReactElement {
  // The file input stays hidden; the visible button reaches it through this ref and forwards its
  // click, which opens the picker.
  const input = useRef<HTMLInputElement>(null);
  const picked = (e: ChangeEvent<HTMLInputElement>): void => {
    // Must be read before the value is cleared below, because clearing also empties the input's
    // file list. The File object taken here stays usable.
    const file = e.target.files?.[0];
    // The same file can be picked again later.
    e.target.value = '';
    // The list can be empty, and then there is nothing to hand on.
    if (file === undefined) return;
    // Reading is asynchronous, so `onOpen` runs after this handler has returned, and only once the
    // whole content is in memory. `void` marks the promise as deliberately not awaited.
    void file.arrayBuffer().then((buffer) => onOpen({ name: file.name, bytes: new Uint8Array(buffer) }));
  };
  // `accept` only filters what the picker offers; a user can still choose another kind of file, so
  // `onOpen` must cope with any content.
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<FolderOpenIcon />}
        disabled={disabled}
        onClick={() => input.current?.click()}
        sx={focusRing}
      >
        Open spectrum file
      </Button>
      <input
        ref={input}
        type="file"
        accept={spectrumFileTypes}
        hidden
        data-testid="open-spectrum-input"
        onChange={picked}
      />
    </>
  );
}

/**
 * The mode counts only while connected, and any mode other than Wi-Fi reads as USB.
 */
function statusText(connected: boolean, mode: ConnectionMode): string {
  if (!connected) return 'DISCONNECTED';
  return mode === ConnectionMode.wifi ? 'CONNECTED (WIFI)' : 'CONNECTED (USB)';
}

/**
 * The hover rule repeats the background because a contained MUI button otherwise switches to its
 * theme's hover colour; the brightness filter gives the feedback instead. `focusRing` is spread
 * last, so its keys win over equal ones above.
 */
function colored(bg: string) {
  return {
    bgcolor: bg,
    color: cssHex(textColor),
    '&:hover': { bgcolor: bg, filter: 'brightness(1.15)' },
    ...focusRing,
  };
}

/**
 * `ids` are the test ids of the left and right text, in that order; the tests find the values by
 * them.
 */
function SummaryLine({
  left,
  right,
  ids,
}: {
  left: string;
  right: string;
  ids: [string, string];
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography data-testid={ids[0]}>{left}</Typography>
      <Typography data-testid={ids[1]}>{right}</Typography>
    </Box>
  );
}

/**
 * Holds no state of its own: what is shown and which buttons work is derived from the props on
 * each render. A flag that should block an action has to enter `idle`, the Live button's own
 * condition, or both.
 */
export function _SpectrumTab(props: SpectrumTabProps): ReactElement {
  const { connected, connecting, measuring, live, measurement } = props;
  const wifiBusy = props.wifiBusy ?? false;
  // Compared with undefined rather than tested for truth, so even an empty note counts as a
  // session holding the instrument.
  const hostNote = props.hostSessionNote;
  // Gates Measure and both download buttons. With `connected` and `measuring` set it is false, so
  // neither a second measurement nor a download can start from here until the first one ends.
  const idle = connected && !connecting && !measuring && !live && !wifiBusy && hostNote === undefined;
  // Read apart from the CCT, so a spectrum without light still shows its illuminance.
  const y = props.colorimetry?.Y;
  const cct = props.colorimetry?.cct;
  // Three cases: without a summary this is undefined and the CCT line falls back to a dash; with a
  // summary that lacks a CCT it holds the reason, such as "No light measured"; with a CCT it is
  // undefined again and the number is shown.
  const noCct =
    props.colorimetry !== undefined && props.colorimetry.cct === undefined
      ? cctAbsentText(props.colorimetry)
      : undefined;
  // A single measurement runs (live sets the flag too).
  const single = measuring && !live;
  // Taken from the measurement on display, not from the connected instrument, so the warnings stay
  // with that measurement after the link is closed.
  const warnings = qualityWarnings(measurement?.quality);

  // The Live button can't use `idle`, which is false in live mode and would leave no way to stop.
  // With `connected`, `live` and a host note set, Measure is disabled but "Stop Live" still works;
  // with the note and no live mode, both are disabled. The span around the download icon is there
  // for the tooltip, since a disabled button fires no pointer events. A connect problem is shown
  // only while the link is down.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        gap: 1.5,
        p: 1.5,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          data-testid="connection-status"
          sx={{ fontWeight: 700, color: connected ? cssHex(textColor) : 'text.disabled', flex: 1 }}
        >
          {statusText(connected, props.mode)}
        </Typography>
        <Box sx={{ width: 32, height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {props.downloadingCal ? (
            <CircularProgress size={18} aria-label="Downloading calibration" />
          ) : (
            <Tooltip title="Download calibration from device">
              <span>
                <IconButton
                  size="small"
                  aria-label="Download calibration from device"
                  disabled={!idle}
                  onClick={props.onDownloadCalibration}
                >
                  <DownloadIcon fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
      </Box>

      {props.connectProblem !== undefined && !connected && (
        <Alert severity="error" data-testid="connect-problem">
          {props.connectProblem}
        </Alert>
      )}

      {props.calibrationDiffers === true && (
        <Alert
          severity="warning"
          data-testid="calibration-banner"
          action={
            <Button color="inherit" size="small" disabled={!idle} onClick={props.onDownloadCalibration}>
              Download
            </Button>
          }
        >
          {calibrationBannerText}
        </Alert>
      )}

      <_ConnectSection
        mode={props.mode}
        ipController={props.ipController}
        usbDevices={props.usbDevices}
        selectedUsbDevice={props.selectedUsbDevice}
        connected={connected}
        connecting={connecting}
        onModeChanged={props.onModeChanged}
        onConnect={props.onConnect}
        onRefreshUsb={props.onRefreshUsb}
        onUsbDeviceChanged={props.onUsbDeviceChanged}
      />

      <Box sx={{ flex: 1, minHeight: 160, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {measurement ? (
            <SpectrumPlot wavelengths={measurement.wavelengths} spd={measurement.spd} />
          ) : (
            <Typography sx={{ color: 'text.disabled' }}>No measurement yet</Typography>
          )}
        </Box>
        <SummaryLine
          ids={['summary-y', 'summary-cct']}
          left={`Y: ${summaryValue(y, 2, props.measurement?.relative ? ' (relative)' : ' lx')}`}
          right={`CCT (McCamy): ${noCct ?? summaryValue(cct, 0, ' K')}`}
        />
        <SummaryLine
          ids={['summary-ra', 'summary-rf']}
          left={`Ra: ${summaryValue(props.cri?.ra, 1)}`}
          right={`Rf: ${summaryValue(props.tm30?.rf, 0)}`}
        />
        {warnings.map((w) => (
          <Typography
            key={w}
            data-testid="quality-warning"
            role="status"
            sx={{ color: 'warning.main', fontWeight: 600 }}
          >
            {'\u26a0 '}
            {w}
          </Typography>
        ))}
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          startIcon={<PlayArrowIcon />}
          disabled={!idle}
          onClick={props.onMeasure}
          sx={colored(measureBlue)}
        >
          Measure
        </Button>
        <Button
          variant="contained"
          startIcon={live ? <StopIcon /> : <SensorsIcon />}
          disabled={!connected || connecting || wifiBusy || single || (hostNote !== undefined && !live)}
          onClick={props.onToggleLive}
          sx={colored(live ? stopRed : liveGreen)}
        >
          {live ? 'Stop Live' : 'Live'}
        </Button>
        {props.onOpenSpectrumFile && (
          <OpenSpectrumButton disabled={measuring || live} onOpen={props.onOpenSpectrumFile} />
        )}
        {measuring && <CircularProgress size={20} aria-label="Measuring" />}
        {single && (
          <>
            <Typography data-testid="measure-progress" sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {measureProgressText(props.measureProgress)}
            </Typography>
            {props.onCancelMeasure !== undefined && (
              <Button variant="outlined" onClick={props.onCancelMeasure}>
                Cancel
              </Button>
            )}
          </>
        )}
      </Box>
      {hostNote !== undefined && (
        <Typography variant="body2" color="warning.main" data-testid="host-session-note">
          {hostNote}
        </Typography>
      )}
    </Box>
  );
}
