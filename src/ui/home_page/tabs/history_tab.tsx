// The history tab: the measurement history as a table with share and delete, and the spectrum
// of the selected (or newest) entry below it.

import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { CaptureRegion } from './ui_host_context.js';
import { SpectrumPlot } from '../../spectrum_plot_view.js';
import { HistoryCompareView } from './history_compare_view.js';
import { HistoryTable } from './history_table.js';
import type { MeasurementHistoryItem } from '../../../measurement/measurement_history_item.js';
import { historyTimeText } from './time_text.js';
import type { RegionKey } from '../controller/ui_host.js';
import { CompareArrowsIcon, DeleteIcon, HistoryIcon, ShareIcon, ShowChartIcon } from '../../icons.js';

/**
 * The callbacks' numbers are positions in `history`, where 0 is the newest entry, while `checked`
 * holds entry ids. Keep the two apart: a position shifts when a new entry is put in front, an id
 * does not.
 */
export interface HistoryTabProps {
  /** The screen region of the preview. */
  historyPreviewKey: RegionKey;
  /** Newest first. */
  history: readonly MeasurementHistoryItem[];
  /** -1 for none. */
  selectedHistory: number;
  /**
   * Called here only by Share with one tick, to make that entry current before onShare runs.
   */
  onSelectHistory(i: number): void;
  /**
   * Handed to the table, which calls it on a tap of a line and on Enter or Space while the line
   * itself has the focus.
   */
  onToggleHistorySelection(i: number): void;
  onEditHistoryDescription(i: number): void;
  /**
   * Carries no ids, so which entries go is settled by the owner; this tab only words the button by
   * the number of ticks.
   */
  onDeleteHistory(): void;
  /**
   * Takes no position either, which is why the entry to share has to be selected first.
   */
  onShare(): void;
  /** Ids of the entries marked with their check boxes. */
  checked?: ReadonlySet<string>;
  /** The Compare view is open (it shows while exactly two entries are marked). */
  comparing?: boolean;
  /** Today, for the dates of older entries; the clock's time when absent. */
  now?: Date;
  onToggleChecked?(i: number): void;
  /**
   * One callback for both directions: the button reads "Untick all" when every entry is ticked and
   * "Tick all" otherwise, but passes nothing to tell which.
   */
  onToggleAllChecked?(): void;
  /**
   * Used from two ticks up; a single tick goes through onSelectHistory and onShare.
   */
  onShareChecked?(): void;
  /**
   * Gets true from the Compare button and false from the compare view's way back.
   */
  onCompare?(on: boolean): void;
  /** The verdict word of each entry by the active specification; absent when none is active. */
  verdicts?: readonly string[];
}

/**
 * Stands in when no `checked` is given, one set for all redraws instead of a new one each time.
 */
const noneChecked: ReadonlySet<string> = new Set();

/** The pause between making the entry current and opening the share sheet for it. */
export const historyShareDelayMs = 120;

/**
 * The line break in the text shows only because its Typography uses `pre-line`.
 */
const emptyText = 'No saved measurements yet.\nUse Measure to add a result to history.';

/**
 * An empty description leaves out its dash too; with "Lamp A" the title ends in " - Lamp A" after
 * the time.
 */
function previewTitle(item: MeasurementHistoryItem, now: Date): string {
  const described = item.description === '' ? '' : ` - ${item.description}`;
  return `Spectrum preview - ${historyTimeText(item.time, now)}${described}`;
}

function HistoryPreview({
  item,
  regionKey,
  now,
}: {
  item: MeasurementHistoryItem;
  regionKey: RegionKey;
  now: Date;
}) {
  // The zero minimum sizes let the flex children shrink below their content: without them a long
  // title would push the row wider instead of ending in an ellipsis, and the plot could not get
  // smaller than its natural height.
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
          {previewTitle(item, now)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <SpectrumPlot wavelengths={item.measurement.wavelengths} spd={item.measurement.spd} />
      </Box>
    </CaptureRegion>
  );
}

/**
 * Decides between three screens in order: the empty text, the comparison, then the table with its
 * preview. It holds no state of its own; ticks, selection and the compare switch all come in as
 * props.
 */
export function _HistoryTab(props: HistoryTabProps): ReactElement {
  const { history, selectedHistory } = props;
  // Has to come first: the preview below falls back to entry 0, which exists only in a history
  // that is not empty.
  if (history.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography sx={{ color: 'text.disabled', textAlign: 'center', whiteSpace: 'pre-line' }}>
          {emptyText}
        </Typography>
      </Box>
    );
  }
  // Read once per redraw, so the table, the preview title and the compare view agree on which day
  // is today.
  const now = props.now ?? new Date();
  const checked = props.checked ?? noneChecked;
  // Filtering the history, not the set, keeps the marked entries newest first and ignores ids that
  // no longer belong to an entry.
  const marked = history.filter((item) => checked.has(item.id));
  // With any other number of ticks the table shows even if `comparing` is still true. As the
  // marked entries are newest first, `a` gets the older one and `b` the newer one.
  if (props.comparing === true && marked.length === 2) {
    return (
      <HistoryCompareView a={marked[1]} b={marked[0]} now={now} onBack={() => props.onCompare?.(false)} />
    );
  }
  // With 5 entries, positions 0 to 4 are valid; -1 or 5 previews entry 0. The table still gets the
  // position as given, so for -1 the newest entry is previewed but no line has the bar.
  const valid = selectedHistory >= 0 && selectedHistory < history.length;
  const previewed = history[valid ? selectedHistory : 0];
  // The ticks are the one selection: Share, Delete and Compare act on the ticked entries.
  const count = marked.length;
  // Serves as tooltip and as accessible name, so the icon button announces what a press will
  // cover.
  const deleteTip =
    count === 0
      ? 'Clear history'
      : count === 1
        ? 'Delete the ticked measurement'
        : `Delete ${count} ticked measurements`;
  // The button is disabled without ticks, and a disabled button sends no pointer events; the span
  // around it receives them, so this tooltip can still explain what to do.
  const shareTip =
    count === 0
      ? 'Tick measurements to share them'
      : count === 1
        ? 'Share the ticked measurement'
        : `Share ${count} ticked measurements`;
  // Exactly two. With 5 ticked the hint below asks to untick 3, with 1 ticked it asks for one
  // more.
  const canCompare = count === 2;

  // Runs only with at least one tick, as the button has no handler otherwise; `marked[0]` relies
  // on that.
  const share = (): void => {
    if (count >= 2) {
      props.onShareChecked?.();
      return;
    }
    // indexOf compares by reference, which works because `marked` holds the very objects of
    // `history`.
    const i = history.indexOf(marked[0]);
    props.onSelectHistory(i);
    // The order matters: the selection goes first, and the pause lets the screen redraw with that
    // entry before onShare runs.
    setTimeout(props.onShare, historyShareDelayMs);
  };

  // Table and preview split the height left under the heading 6 to 4, so about 300 and 200 px of
  // 500.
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
        <Tooltip title={shareTip}>
          <span>
            <IconButton aria-label={shareTip} disabled={count === 0} onClick={count > 0 ? share : undefined}>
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
      {marked.length > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography data-testid="history-marked" sx={{ fontSize: 13, color: 'text.secondary', flex: 1 }}>
            {`${count} ticked`}
          </Typography>
          <Button size="small" onClick={() => props.onToggleAllChecked?.()}>
            {count === history.length ? 'Untick all' : 'Tick all'}
          </Button>
          <Tooltip
            title={
              canCompare ? 'Compare the two ticked measurements' : 'Tick two measurements to compare them'
            }
          >
            <span>
              <Button
                size="small"
                variant="outlined"
                startIcon={<CompareArrowsIcon />}
                disabled={!canCompare}
                onClick={() => props.onCompare?.(true)}
              >
                Compare
              </Button>
            </span>
          </Tooltip>
          {!canCompare && (
            <Typography
              data-testid="history-compare-hint"
              sx={{ fontSize: 13, color: 'text.secondary', width: '100%' }}
            >
              {count === 1
                ? 'Tick one more to compare two.'
                : `Compare shows two: ${count} are ticked, untick ${count - 2}.`}
            </Typography>
          )}
        </Box>
      )}
      <Box sx={{ flex: 6, minHeight: 0 }}>
        <HistoryTable
          history={history}
          selectedHistory={selectedHistory}
          checked={checked}
          now={now}
          onToggleHistorySelection={props.onToggleHistorySelection}
          onEditHistoryDescription={props.onEditHistoryDescription}
          onToggleChecked={(i) => props.onToggleChecked?.(i)}
          {...(props.verdicts === undefined ? {} : { verdicts: props.verdicts })}
        />
      </Box>
      <Box sx={{ flex: 4, minHeight: 0 }}>
        <HistoryPreview item={previewed} regionKey={props.historyPreviewKey} now={now} />
      </Box>
    </Box>
  );
}
