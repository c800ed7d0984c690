// The history tab: the measurement history as a table with share and delete, and the spectrum
// of the selected (or newest) entry below it.

import DeleteIcon from '@mui/icons-material/Delete';
import HistoryIcon from '@mui/icons-material/History';
import ShareIcon from '@mui/icons-material/Share';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { CaptureRegion } from './ui_host_context.js';
import { SpectrumPlot } from '../../spectrum_plot_view.js';
import { HistoryTable } from './history_table.js';
import type { MeasurementHistoryItem } from '../controller/measurement_history_item.js';
import { _timeText } from './time_text.js';
import type { RegionKey } from '../controller/ui_host.js';

/**
 * The tab holds no state of its own: the owner passes the list and the selection and changes them
 * through these callbacks. Each index is a position in history, so 0 is the newest entry.
 */
export interface HistoryTabProps {
  /** The screen region of the preview. */
  historyPreviewKey: RegionKey;
  /** Newest first. */
  history: readonly MeasurementHistoryItem[];
  /** -1 for none. */
  selectedHistory: number;
  onSelectHistory(i: number): void;
  onToggleHistorySelection(i: number): void;
  onEditHistoryDescription(i: number): void;
  /**
   * Takes no index. The tab only words the button by whether an entry is selected; the owner
   * decides from its own selection what goes.
   */
  onDeleteHistory(): void;
  onShare(): void;
}

/** The pause between making the entry current and opening the share sheet for it. */
export const historyShareDelayMs = 120;

/**
 * The \n becomes a visible line break only because the text is drawn with white-space pre-line.
 */
const emptyText = 'No saved measurements yet.\nUse Measure to add a result to history.';

/**
 * An entry at 09:05:03 described as "lamp" gives "Spectrum preview - 09:05:03 - lamp"; without a
 * description the title ends after the time, with no loose dash.
 */
function previewTitle(item: MeasurementHistoryItem): string {
  const described = item.description === '' ? '' : ` - ${item.description}`;
  return `Spectrum preview - ${_timeText(item.time)}${described}`;
}

/**
 * Title and plot both sit inside the capture region, so an image taken under regionKey carries the
 * time and description along with the curve.
 */
function HistoryPreview({ item, regionKey }: { item: MeasurementHistoryItem; regionKey: RegionKey }) {
  return (
    <CaptureRegion
      regionKey={regionKey}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <ShowChartIcon sx={{ fontSize: 18, color: 'text.secondary', flex: 'none' }} />
        <Typography
          data-testid="history-preview-title"
          sx={{
            fontSize: 14,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {previewTitle(item)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <SpectrumPlot wavelengths={item.measurement.wavelengths} spd={item.measurement.spd} />
      </Box>
    </CaptureRegion>
  );
}

export function _HistoryTab(props: HistoryTabProps): ReactElement {
  const { history, selectedHistory } = props;
  // Returning here for an empty list is what lets the code below index history without a check. It
  // also means that no preview region is mounted while there are no entries.
  if (history.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography sx={{ color: 'text.disabled', textAlign: 'center', whiteSpace: 'pre-line' }}>
          {emptyText}
        </Typography>
      </Box>
    );
  }
  // An index past the end counts as no selection, just like -1. With 3 entries, 0 to 2 are valid;
  // 3 makes the preview fall back to entry 0, turns sharing off and labels the delete button
  // "Clear history".
  const valid = selectedHistory >= 0 && selectedHistory < history.length;
  const previewed = history[valid ? selectedHistory : 0];
  const deleteTip = valid ? 'Delete selected measurement' : 'Clear history';

  // Reached only with a valid selection, as the button has no click handler otherwise. The entry
  // is made current first and sharing follows from a timer, so the two must keep this order.
  const share = (): void => {
    props.onSelectHistory(selectedHistory);
    setTimeout(props.onShare, historyShareDelayMs);
  };

  // The table and preview split the height left under the heading 6 to 4, and their minHeight of 0
  // lets them shrink instead of pushing each other out. The span around the share button gives the
  // tooltip an element that still gets pointer events while the button is disabled.
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 420,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 1.5,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <HistoryIcon sx={{ color: 'text.secondary' }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
          {`Measurement history (${history.length})`}
        </Typography>
        <Tooltip title="Share selected measurement">
          <span>
            <IconButton
              aria-label="Share selected measurement"
              disabled={!valid}
              onClick={valid ? share : undefined}
            >
              <ShareIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={deleteTip}>
          <IconButton aria-label={deleteTip} onClick={props.onDeleteHistory}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 6, minHeight: 0 }}>
        <HistoryTable
          history={history}
          selectedHistory={selectedHistory}
          onToggleHistorySelection={props.onToggleHistorySelection}
          onEditHistoryDescription={props.onEditHistoryDescription}
        />
      </Box>
      <Box sx={{ flex: 4, minHeight: 0 }}>
        <HistoryPreview item={previewed} regionKey={props.historyPreviewKey} />
      </Box>
    </Box>
  );
}
