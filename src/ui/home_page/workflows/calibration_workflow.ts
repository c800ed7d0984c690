// Keeping the stored calibration in step with the instrument's EEPROM: the check after every
// connection and the full download with its progress dialog.

import {
  calibrationBlocks,
  type CalibrationDownloadProgress,
  readDark2FromDevice,
  readWsp2FromDevice,
} from '../../../core/eeprom_access.js';
import { CancelledError, errorText } from '../../../util/errors.js';
import { compareCalibration } from '../../../measurement/calibration_check.js';
import { progressBars, progressSummary } from '../../../measurement/calibration_download_progress.js';
import type { CalibrationStore } from '../../../core/calibration_store.js';
import type { UiHost } from '../controller/ui_host.js';
import type { InstrumentWorkflowHost } from '../controller/workflow_host.js';
import {
  calibrationMismatchDialogFor,
  downloadCalibrationDialog,
  downloadCancelLabel,
  downloadCancellingText,
  downloadProgressInitialText,
  downloadProgressTitle,
  snackBarDurationMs,
  type ProgressDetail,
} from '../controller/ui_host.js';
import { ValueNotifier } from '../controller/value_notifier.js';

/** What the calibration check and download read and change on the home controller. */
export interface CalibrationController extends InstrumentWorkflowHost {
  readonly ui: Pick<UiHost, 'openProgressDialog' | 'showChoiceDialog' | 'showSnackBar'>;
  readonly calib: CalibrationStore;
  readonly _live: boolean;
  readonly _measuring: boolean;
  /**
   * Set when a check starts, not when it succeeds, and cleared on disconnect, link loss or a mode
   * change, so each connection is checked once.
   */
  _calibChecked: boolean;
  /**
   * True from just before the progress dialog opens until the download has settled;
   * mayStartDownload refuses a second download meanwhile.
   */
  _downloadingCal: boolean;
}

const calibrationCheckOperation = 'calibration check';
const calibrationDownloadOperation = 'calibration download';
const stopBeforeDownloadText = 'Stop measurement / Live mode before downloading calibration.';
const downloadedText = 'Calibration downloaded and saved.';

export async function _checkCalibrationAndAskFetchIfMismatch(s: CalibrationController): Promise<void> {
  if (!s.mounted || s._calibChecked) return;
  // Set before the first await, so a second call during the EEPROM reads returns at once. A failed
  // read leaves it set.
  s._calibChecked = true;
  const client = s._client;
  if (client === undefined) return;
  s._log('Checking calibration match (WSP2 + DARK2)\u2026');

  const release = s._beginInstrumentOperation(calibrationCheckOperation, client);
  if (release === undefined) return;
  let wsp2: readonly number[] | undefined;
  let dark: { a: number; b: number } | undefined;
  try {
    wsp2 = await readWsp2FromDevice(client);
    // Without WSP2 the check has failed: DARK2 would only add its own time-outs.
    if (wsp2 !== undefined) dark = await readDark2FromDevice(client);
  } catch (e) {
    s._log(`[err] Error odczytu kalibracji z EEPROM: ${errorText(e)}`);
    return;
  } finally {
    // Given back before the mismatch dialog, because a download accepted there begins its own
    // operation on the same client.
    release();
  }
  if (wsp2 === undefined) {
    s._log('[err] Failed to read WSP2 z EEPROM');
    return;
  }
  if (dark === undefined) {
    s._log('[err] Failed to read DARK2 z EEPROM');
    return;
  }

  // Reloaded first, so the comparison works on freshly loaded data. The client can be replaced
  // during this await, hence the identity test before the result is recorded on it.
  await s.calib.reload();
  const result = compareCalibration(s.calib, { wsp2, dark });
  for (const line of result.lines) s._log(line);
  // Every measurement from now on says which it was made with; the banner shows it meanwhile.
  if (s._client === client)
    s.setState(() => (client.calibrationAgreement = result.matches ? 'matches' : 'differs'));
  if (result.matches) {
    s._log('[ok] Calibration data are correct.');
    return;
  }
  const answer = await s.ui.showChoiceDialog(calibrationMismatchDialogFor(result));
  // Only an explicit true starts the download; any other answer leaves the stored calibration as
  // it is.
  if (answer === true && s.mounted) await _downloadCalibrationFromDevice(s);
}

/** The download may start only while connected with nothing else on the instrument. */
function mayStartDownload(s: CalibrationController): boolean {
  // Refuses silently. A running measurement or Live mode is tested separately by the callers,
  // because the user is told about those.
  return s.mounted && s._connected && s._client !== undefined && !s._downloadingCal;
}

export async function _confirmAndDownloadCalibrationFromDevice(s: CalibrationController): Promise<void> {
  if (!mayStartDownload(s)) return;
  if (s._measuring || s._live) {
    s.ui.showSnackBar(stopBeforeDownloadText, snackBarDurationMs);
    return;
  }
  const answer = await s.ui.showChoiceDialog(downloadCalibrationDialog);
  if (answer === true && s.mounted) await _downloadCalibrationFromDevice(s);
}

async function _downloadCalibrationFromDevice(s: CalibrationController): Promise<void> {
  // Checked again because the link or the mode may have changed while a dialog was open, and the
  // path from the calibration check has not tested these conditions at all.
  if (!mayStartDownload(s)) return;
  if (s._measuring || s._live) {
    s.ui.showSnackBar(stopBeforeDownloadText, snackBarDurationMs);
    return;
  }
  const client = s._client;
  if (client === undefined) return;
  // Begun before the notifiers, the flag and the dialog exist, so a refusal can return with
  // nothing to undo.
  const release = s._beginInstrumentOperation(calibrationDownloadOperation, client);
  if (release === undefined) return;

  const progress = new ValueNotifier(downloadProgressInitialText);
  const detail = new ValueNotifier<ProgressDetail>(progressDetail(nothingReadYet()));
  const cancel = new AbortController();
  s.setState(() => {
    s._downloadingCal = true;
  });
  const dialog = s.ui.openProgressDialog({
    title: downloadProgressTitle,
    text: progress,
    dismissible: false,
    detail,
    cancel: {
      label: downloadCancelLabel,
      onPressed: () => {
        // A second press does nothing. The first only signals the abort; the dialog stays open
        // with the cancelling text until the download call settles.
        if (cancel.signal.aborted) return;
        progress.value = downloadCancellingText;
        cancel.abort();
      },
    },
  });
  // A byte takes well under a millisecond on a fast link: redraw the bars at most every 50 ms.
  let shownAt = -Infinity;
  // With updates at 0, 20, 49 and 50 ms, those at 0 and 50 are drawn: the first passes because
  // shownAt starts at -Infinity. The final update passes whatever the interval, so the bars end
  // full.
  const onBytes = (p: CalibrationDownloadProgress) => {
    if (p.elapsedMs - shownAt < 50 && p.bytesRead < p.totalBytes) return;
    shownAt = p.elapsedMs;
    detail.value = progressDetail(p);
  };
  try {
    await client.downloadAndStoreFullCalibration(
      (text) => {
        // After a cancel, late progress texts still reach the log but no longer overwrite the
        // cancelling text.
        if (!cancel.signal.aborted) progress.value = text;
        s._log(text);
      },
      { onBytes, signal: cancel.signal },
    );
    // Closes only this dialog, and only if it is still open.
    dialog.close();
    if (s.mounted) {
      s._log(downloadedText);
      s.ui.showSnackBar(downloadedText, snackBarDurationMs);
      s.setState();
    }
  } catch (e) {
    // Closed before the mounted test, so the dialog goes away even if the screen has gone.
    dialog.close();
    if (s.mounted) {
      // A cancel is the user's own choice, so its message appears without the error prefix.
      if (e instanceof CancelledError) {
        s._log(e.message);
        s.ui.showSnackBar(e.message, snackBarDurationMs);
      } else {
        const text = errorText(e);
        s._log(`[err] Calibration download error: ${text}`);
        s.ui.showSnackBar(`Calibration download error: ${text}`, snackBarDurationMs);
      }
    }
  } finally {
    // Runs after success, failure and cancel alike. Both branches have closed the dialog by now,
    // so the notifiers it was given can be disposed.
    release();
    progress.dispose();
    detail.dispose();
    if (s.mounted) {
      s.setState(() => {
        s._downloadingCal = false;
      });
    }
  }
}

/**
 * The starting state for the dialog, so every block has its bar at zero before the first byte
 * arrives. Blocks of 10 and 20 bytes would give a total of 30. The block list must not be empty,
 * since the first entry is named as current.
 */
function nothingReadYet(): CalibrationDownloadProgress {
  const blocks = calibrationBlocks.map((b) => ({ name: b.name, bytesRead: 0, bytes: b.bytes }));
  return {
    block: blocks[0].name,
    blocks,
    bytesRead: 0,
    totalBytes: blocks.reduce((n, b) => n + b.bytes, 0),
    elapsedMs: 0,
  };
}

/**
 * Bars and summary come from the same snapshot, so they cannot disagree.
 */
function progressDetail(p: CalibrationDownloadProgress): ProgressDetail {
  return { bars: progressBars(p), summary: progressSummary(p) };
}
