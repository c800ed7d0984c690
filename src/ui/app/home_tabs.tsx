// The tabs of the home screen, in their order, each built from the controller's fields at
// every redraw. A tab joins this list when its view exists; until then it is left out.

import { Box, Typography } from '@mui/material';
import { LoggingTab, SelectionPlot } from '../logging/logging_tab.js';
import type { ReactElement } from 'react';
import type { _HomePageState } from '../home_page/home_page_state.js';
import { _SpectrumTab } from '../home_page/tabs/spectrum_tab.js';
import { _FilterTab } from '../home_page/tabs/filter_tab.js';
import { _HistoryTab } from '../home_page/tabs/history_tab.js';
import { ArchiveTab } from '../home_page/tabs/archive_tab.js';
import { _WifiSettingsTab } from '../home_page/tabs/wifi_settings_tab.js';
import { ChartImagesProvider } from '../data/chart_images.js';
import { DataTab, summaryXy } from '../data/data_tab.js';
import { VerdictBadge, VerdictCard } from '../home_page/tabs/verdict_card.js';
import { verdictWord } from '../../measurement/limit_verdict_text.js';

/** The window the tabs are shown in. */
interface HomeScreen {
  /** At least 1000 px wide: room for views side by side. */
  wide: boolean;
}

/**
 * One entry of the tab list: the label to show and the function that builds the tab. A view gets
 * the whole page state and the screen at each call; the functions below keep nothing between
 * calls, so whatever must survive a redraw has to live in that state.
 */
export interface HomeTab {
  label: string;
  view(state: _HomePageState, screen: HomeScreen): ReactElement;
}

/** The width from which the tabs use a desktop layout; below it the phone layout holds. */
export const wideScreenQuery = '(min-width: 1000px)';

/**
 * The spectrum tab; in a wide window the data tab's table and charts stand beside it, so that
 * one screen shows a measurement whole.
 */
function spectrumTab(s: _HomePageState, screen: HomeScreen): ReactElement {
  // A narrow window gets the spectrum view alone. In the wide layout the left column takes 36% of
  // the width within 360 to 540 px: a 1000 px box gives 360 px, 1200 px gives 432 px, and from
  // 1500 px on it stays at 540 px while the data column takes the rest. The zero minimum widths
  // let both columns shrink below the natural width of their content.
  if (!screen.wide) return spectrumView(s);
  return (
    <Box data-testid="spectrum-wide" sx={{ display: 'flex', height: '100%', minHeight: 0 }}>
      <Box sx={{ flex: '0 0 clamp(360px, 36%, 540px)', minWidth: 0 }}>{spectrumView(s)}</Box>
      <Box sx={{ flex: '1 1 0', minWidth: 0 }}>{dataTab(s, screen)}</Box>
    </Box>
  );
}

/**
 * Both layouts of the spectrum tab go through this function, so a property added here reaches the
 * phone and the desktop view alike. The cancel handler is passed only while a cancel function is
 * held in the state; otherwise the view gets undefined in its place.
 */
function spectrumView(s: _HomePageState): ReactElement {
  return (
    <_SpectrumTab
      mode={s._mode}
      ipController={s._ipController}
      usbDevices={s._usbDevices}
      selectedUsbDevice={s._selectedUsbDevice}
      connected={s._connected}
      connecting={s._connecting}
      measuring={s._measuring}
      live={s._live}
      measurement={s._measurement}
      colorimetry={s._colorimetry}
      cri={s._cri}
      tm30={s._tm30}
      downloadingCal={s._downloadingCal}
      wifiBusy={s._wifiBusy}
      hostSessionNote={s._hostSessionNote}
      measureProgress={s._measureProgress}
      calibrationDiffers={s._calibrationDiffers}
      connectProblem={s._connectProblem}
      onCancelMeasure={s._measureCancel === undefined ? undefined : s.actions.onCancelMeasure}
      onModeChanged={s.actions.setMode}
      onConnect={s.actions.onConnect}
      onRefreshUsb={s.actions.refreshUsbDevices}
      onUsbDeviceChanged={s.actions.selectUsbDevice}
      onMeasure={s.actions.onMeasure}
      onOpenSpectrumFile={s.actions.onOpenSpectrumFile}
      onToggleLive={s.actions.onToggleLive}
      onDownloadCalibration={s.actions.confirmAndDownloadCalibrationFromDevice}
    />
  );
}

/**
 * Serves both as the Data tab and as the right column of the wide spectrum tab, so a change here
 * shows in two places. The verdict card is passed in every case, but the badge's key is left out
 * altogether, rather than set to undefined, while no limit sheet is active. Without a measurement,
 * relative falls back to false. A history label gains its description after two spaces, and an
 * empty description adds nothing.
 */
function dataTab(s: _HomePageState, screen: HomeScreen): ReactElement {
  return (
    <ChartImagesProvider platform={s.platform}>
      <DataTab
        summary={s._colorimetry}
        lab={s._lab}
        cri={s._cri}
        tm30={s._tm30}
        xy={summaryXy(s._colorimetry)}
        metrics={s._metrics}
        relative={s._measurement?.relative ?? false}
        onReport={s.actions.onShareReport}
        wide={screen.wide}
        verdictFirst={s._limitSheets.active !== undefined}
        {...(s._limitSheets.active === undefined
          ? {}
          : {
              verdictBadge: <VerdictBadge sheet={s._limitSheets.active.name} result={s._verdictResult()} />,
            })}
        verdict={
          <VerdictCard
            sheets={s._limitSheets}
            result={s._verdictResult()}
            measured={s._colorimetry !== undefined}
            history={s._history.map((h) => ({
              id: h.id,
              label: h.description === '' ? h.label : `${h.label}  ${h.description}`,
            }))}
          />
        }
      />
    </ChartImagesProvider>
  );
}

/** The verdict column's words while a specification is active. */
function historyVerdicts(s: _HomePageState): { verdicts?: string[] } {
  // An active entry without a sheet counts as none here, although the data tab still shows a badge
  // with its name. The empty object, once spread into the history tab, leaves the verdicts
  // property out.
  if (s._limitSheets.active?.sheet === undefined) return {};
  return {
    verdicts: s._history.map((item) => {
      // The item is passed twice: as itself, and as a copy whose summary is its colorimetry, which
      // replaces a summary the item may already carry.
      const r = s._limitSheets.verdictFor(item, { ...item, summary: item.colorimetry });
      // No result gives an empty word, a result with a verdict gives the word for its outcome, and
      // a result without one gives ERROR. Each item yields exactly one string, so the words stay
      // aligned with the history by index.
      return r === undefined ? '' : 'verdict' in r ? verdictWord(r.verdict.outcome) : 'ERROR';
    }),
  };
}

/**
 * Selected and checked entries are separate state with separate actions: sharing the checked ones
 * uses its own handler, not the one for onShare. The verdict words are worked out anew for the
 * whole history at each call.
 */
function historyTab(s: _HomePageState): ReactElement {
  return (
    <ChartImagesProvider platform={s.platform}>
      <_HistoryTab
        historyPreviewKey={s._historyPreviewKey}
        history={s._history}
        {...historyVerdicts(s)}
        selectedHistory={s._selectedHistory}
        onSelectHistory={s.actions.selectHistory}
        onToggleHistorySelection={s.actions.toggleHistorySelection}
        onEditHistoryDescription={s.actions.editHistoryDescription}
        onDeleteHistory={s.actions.deleteHistoryWithConfirmation}
        onShare={s.actions.onShare}
        checked={s._historyChecked}
        comparing={s._comparing}
        onToggleChecked={s.actions.toggleHistoryChecked}
        onToggleAllChecked={s.actions.toggleAllHistoryChecked}
        onShareChecked={s.actions.onShareCheckedHistory}
        onCompare={s.actions.setComparing}
      />
    </ChartImagesProvider>
  );
}

/**
 * The tab stays in the list even when there is no logging state; it then shows a sentence instead
 * of the view, so the positions of the tabs after it do not depend on the host.
 */
function loggingTab(s: _HomePageState): ReactElement {
  const state = s._loggingView;
  if (!state) {
    return (
      <Typography sx={{ p: 2 }} color="text.secondary">
        This host keeps no logging sessions.
      </Typography>
    );
  }
  return <LoggingTab state={state} />;
}

/**
 * Three flags are merged into busy: a measurement, a filter operation or a Wi-Fi operation.
 * Connecting and live are passed on their own, so during live alone the tab sees live true and
 * busy false.
 */
function filterTab(s: _HomePageState): ReactElement {
  return (
    <_FilterTab
      filterChartKey={s._filterChartKey}
      filterBase={s._filterBase}
      filterSample={s._filterSample}
      filterCurve={s._filterCurve}
      filterLight={s._filterLightController}
      connected={s._connected}
      connecting={s._connecting}
      live={s._live}
      busy={s._measuring || s._filterBusy || s._wifiBusy}
      onMeasureFilterBase={s.actions.onMeasureFilterBase}
      onMeasureFilterSample={s.actions.onMeasureFilterSample}
      onShareFilter={s.actions.onShareFilter}
    />
  );
}

/**
 * The busy flag here is wider than the filter tab's: it also covers connecting, live and a
 * calibration download. A new kind of instrument activity has to be added to this expression as
 * well, or this tab will regard the instrument as idle during it.
 */
function wifiSettingsTab(s: _HomePageState): ReactElement {
  return (
    <_WifiSettingsTab
      mode={s._mode}
      connected={s._connected}
      client={s._client}
      logLines={s._logLines}
      onIp={s.actions.takeInstrumentIp}
      runWifiOperation={s.actions.runWifiOperation}
      log={s.actions.log}
      wifiModeOn={s._deviceWifiModeOn}
      onWifiMode={s.actions.noteDeviceWifiMode}
      instrumentBusy={
        s._connecting || s._measuring || s._live || s._downloadingCal || s._filterBusy || s._wifiBusy
      }
    />
  );
}

function archiveTab(s: _HomePageState): ReactElement {
  const plot = s._selectionPlot;
  // A plot state that holds a selection takes the place of the archive list until the back action
  // closes it. A plot state without a selection falls through to the list.
  if (plot?.selection !== undefined) {
    return <SelectionPlot state={plot} onBack={s.actions.closeSelectionPlot} />;
  }
  // With no plot state the && passes that missing value on instead of the action, so the list gets
  // no handler for plotting the ticked entries.
  return <ArchiveTab archive={s._archive} onPlotTicked={plot && s.actions.plotArchiveSelection} />;
}

// In order: Spectrum, Data, History, Archive, Logging, Filter, Wi‑Fi Settings.
export const homeTabs: readonly HomeTab[] = [
  { label: 'Spectrum', view: spectrumTab },
  { label: 'Data', view: dataTab },
  { label: 'History', view: historyTab },
  { label: 'Archive', view: archiveTab },
  { label: 'Logging', view: loggingTab },
  { label: 'Filter', view: filterTab },
  { label: 'Wi\u2011Fi Settings', view: wifiSettingsTab },
];
