// The Archive tab: every stored measurement, 50 to a page, with search by text, dates and
// session; ticked rows are compared, exported or deleted (with Undo while the notice shows).
// It shows the archive browser's fields and calls its operations; it keeps nothing of its own.

import { Alert, Box, Button, Checkbox, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, type ReactElement } from 'react';
import { qualityWarnings } from '../../../measurement/measurement_quality.js';
import type { MeasurementListing } from '../../../platform/measurement_store.js';
import { _fmt } from '../../../measurement/exports/export_format.js';
import {
  quantities as q,
  quantityHeading,
  storedValue,
  type DisplayedQuantity,
} from '../../../measurement/displayed_quantities.js';
import { archivePageSize, type ArchiveBrowser } from '../workflows/archive_browser.js';
import { HistoryCompareView } from './history_compare_view.js';
import { argbToCss } from '../../../drawing/wavelength_color.js';
import { historyTimeText } from './time_text.js';
import {
  ChevronLeftIcon,
  ChevronRightIcon,
  CompareArrowsIcon,
  ShowChartIcon,
  DeleteIcon,
  DescriptionIcon,
  DownloadIcon,
  HistoryIcon,
  TableChartIcon,
} from '../../icons.js';
import { markedLineColor, textColor, withOpacity } from '../../../drawing/theme.js';

/**
 * Describes one table column. The heading row and ArchiveRow both walk the same list of these, so
 * a title, its width and its cell text cannot drift apart between heading and body.
 */
interface Column {
  title: string;
  width: number;
  /**
   * Gets the row and the current time; of the columns here, Time alone uses the second argument.
   * An empty result is allowed: ArchiveRow then draws a long dash for Description and leaves other
   * cells blank.
   */
  text(m: MeasurementListing, now: Date): string;
}

/** A stored figure, headed and rounded as the other tables show it. */
function quantityColumn(quantity: DisplayedQuantity, width: number): Column {
  return {
    title: quantityHeading(quantity),
    width,
    // The fallback tests for an empty string, not for zero: a figure formatted as "0" is non-empty
    // text and stays, while an empty result becomes "-".
    text: (m) => _fmt(storedValue(quantity, m.summary), quantity.decimals.screen) || '-',
  };
}

/**
 * Array order is the order on screen. Titles serve as React keys, so they must stay unique, and
 * the title "Description" is also compared literally in ArchiveRow and in the heading row.
 * Renaming it here alone would lose the left alignment, the quality warning and the dash for an
 * empty description.
 */
const columns: readonly Column[] = [
  { title: 'No.', width: 64, text: (m) => String(m.id) },
  { title: 'Time', width: 150, text: (m, now) => historyTimeText(new Date(m.takenAt), now) },
  { title: 'Description', width: 220, text: (m) => m.description },
  quantityColumn(q.cct, 78),
  quantityColumn(q.illuminance, 116),
  quantityColumn(q.ra, 60),
  {
    title: 'Session',
    width: 70,
    // Session 12 with sequence number 3 reads "12.3". A missing sequence number leaves "12.", and
    // a measurement taken outside a session has a null id and gives a blank cell.
    text: (m) => (m.sessionId === null ? '' : `${m.sessionId}.${m.sessionSeq ?? ''}`),
  },
];
/**
 * The tick box has no entry in columns, so its width is kept apart and used by both the heading
 * cell and the row cell.
 */
const checkWidth = 44;
/**
 * Adds up to 44 + 758 = 802 pixels with the widths above. The table takes it as its minimum width,
 * so a narrower window scrolls sideways instead of squeezing the columns.
 */
const tableWidth = checkWidth + columns.reduce((sum, c) => sum + c.width, 0);
/**
 * Shared by heading and body cells to keep them in line. No flexing holds each cell at its given
 * width, and border-box counts the 6-pixel side padding inside it: a 78-pixel column has 66 pixels
 * for text. Longer text is cut with an ellipsis on a single line.
 */
const cellSx = {
  flex: 'none',
  boxSizing: 'border-box',
  px: '6px',
  fontSize: 13,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/**
 * Draws one measurement and keeps no state. A click anywhere on the row toggles the tick. The
 * checkbox stops its own click from bubbling up and reports through onChange instead; without
 * that, one click on the box would call onToggle twice and undo itself.
 */
function ArchiveRow({
  m,
  checked,
  now,
  onToggle,
}: {
  m: MeasurementListing;
  checked: boolean;
  now: Date;
  onToggle(): void;
}): ReactElement {
  // A null quality is turned into undefined for the call. When there are warnings, the Description
  // cell gets a warning sign before its text and lists them in its hover title, one per line.
  const warnings = qualityWarnings(m.quality ?? undefined);
  return (
    <Box
      role="row"
      aria-selected={checked}
      data-testid="archive-row"
      onClick={onToggle}
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 38,
        cursor: 'pointer',
        borderTop: `1px solid ${argbToCss(withOpacity(textColor, 0.08))}`,
        bgcolor: checked ? argbToCss(withOpacity(markedLineColor, 0.16)) : undefined,
      }}
    >
      <Box role="cell" sx={{ ...cellSx, width: checkWidth, px: 0 }}>
        <Checkbox
          size="small"
          checked={checked}
          onClick={(e) => e.stopPropagation()}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': `Tick measurement ${m.id}` } }}
        />
      </Box>
      {columns.map((c) => (
        <Box
          role="cell"
          key={c.title}
          title={c.title === 'Description' && warnings.length > 0 ? warnings.join('\n') : undefined}
          sx={{
            ...cellSx,
            width: c.width,
            textAlign: c.title === 'Description' ? 'left' : 'center',
            color: c.title === 'Description' && m.description === '' ? 'text.disabled' : undefined,
          }}
        >
          {c.title === 'Description' && warnings.length > 0 ? '\u26a0 ' : ''}
          {c.text(m, now) || (c.title === 'Description' ? '\u2014' : '')}
        </Box>
      ))}
    </Box>
  );
}

export interface ArchiveTabProps {
  /**
   * Read directly while rendering, with no subscription made here. A change to its fields
   * therefore shows only when a parent renders this tab again, and memoising the tab on its props
   * would leave old rows on screen because the object itself stays the same.
   */
  archive: ArchiveBrowser;
  /** Plots the ticked measurements over time (when the host keeps logging sessions). */
  onPlotTicked?: (ids: number[]) => void;
  /** Today, for the dates of older rows; the clock's time when absent. */
  now?: Date;
}

/**
 * Renders either the comparison or the searchable table from the browser's current fields, and
 * sends user input back as calls on the browser. The default for now is evaluated afresh on each
 * render. Without onPlotTicked the plot button is left out altogether, not just disabled.
 */
export function ArchiveTab({ archive, now = new Date(), onPlotTicked }: ArchiveTabProps): ReactElement {
  // Runs after the first render and again if a different browser is passed in. The arrow hands the
  // result of open to React, which treats a returned function as cleanup. The hook must stay above
  // the early return below, since React needs the same hooks on every render.
  useEffect(() => archive.open(), [archive]);
  // The comparison replaces the whole table, but this component stays mounted, so going back does
  // not run the effect above again.
  if (archive.comparing !== undefined) {
    const [a, b] = archive.comparing;
    return <HistoryCompareView a={a} b={b} now={now} onBack={() => archive.closeCompare()} />;
  }
  // The search fields are controlled by these values. Each edit passes setFilter just the one
  // field that changed.
  const f = archive.filter;
  // Counts the whole set of ticked ids, not the rows of this page. The buttons depend on it:
  // exactly one for the PDF report, exactly two to compare, two or more to plot, at least one to
  // export or delete.
  const ticked = archive.checked.size;
  // The offset counts from zero and the display from one. With 50 to a page, offset 100 and 120
  // matches, the range reads 101–120; with no matches it reads "0 of 0".
  const first = archive.total === 0 ? 0 : archive.offset + 1;
  // Capped at the total for a short final page. The Older button is disabled once this reaches the
  // total, as with 120 of 120.
  const last = Math.min(archive.offset + archivePageSize, archive.total);
  // The length check matters because every() is true for an empty array, which would show the
  // heading box ticked above an empty table.
  const pageAllTicked = archive.items.length > 0 && archive.items.every((m) => archive.checked.has(m.id));
  // The Compare and PDF report buttons sit in a span inside their tooltips because a disabled
  // button fires no pointer events, and the hint is needed most while it is disabled. The heading
  // row is sticky within the scrolling box, with an opaque background so that rows do not show
  // through. The empty-table text waits until loading has ended, so it does not flash up during a
  // fetch.
  return (
    <Box
      sx={{
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <HistoryIcon sx={{ color: 'text.secondary' }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
          {`Archive (${archive.total.toLocaleString('en-US')} measurements)`}
        </Typography>
      </Box>
      <Box role="search" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <TextField
          size="small"
          label="Search description or unit"
          value={f.text}
          onChange={(e) => archive.setFilter({ text: e.target.value })}
          sx={{ flex: '1 1 220px' }}
        />
        <TextField
          size="small"
          type="date"
          label="From"
          value={f.from}
          onChange={(e) => archive.setFilter({ from: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ flex: '1 1 140px' }}
        />
        <TextField
          size="small"
          type="date"
          label="To"
          value={f.to}
          onChange={(e) => archive.setFilter({ to: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ flex: '1 1 140px' }}
        />
        <TextField
          size="small"
          label="Session"
          value={f.session}
          onChange={(e) => archive.setFilter({ session: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: '0 1 100px' }}
        />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mr: 1 }} data-testid="archive-ticked">
          {ticked === 0 ? 'Tick rows to compare, export or delete' : `${ticked} ticked`}
        </Typography>
        <Tooltip title={ticked === 2 ? 'Compare the two ticked measurements' : 'Tick exactly two to compare'}>
          <span>
            <Button
              size="small"
              startIcon={<CompareArrowsIcon />}
              disabled={ticked !== 2}
              onClick={() => void archive.compare()}
            >
              Compare
            </Button>
          </span>
        </Tooltip>
        {onPlotTicked && (
          <Button
            size="small"
            startIcon={<ShowChartIcon />}
            disabled={ticked < 2}
            onClick={() => onPlotTicked([...archive.checked])}
          >
            Plot over time
          </Button>
        )}
        <Button
          size="small"
          startIcon={<DownloadIcon />}
          disabled={ticked === 0}
          onClick={() => void archive.exportChecked('summary')}
        >
          Export ticked
        </Button>
        <Button
          size="small"
          startIcon={<DownloadIcon />}
          disabled={ticked === 0}
          onClick={() => void archive.exportChecked('spectra')}
        >
          Spectra
        </Button>
        <Tooltip title={ticked === 1 ? 'PDF report of the ticked measurement' : 'Tick one for its report'}>
          <span>
            <Button
              size="small"
              startIcon={<DescriptionIcon />}
              disabled={ticked !== 1}
              onClick={() => void archive.reportTicked()}
            >
              PDF report
            </Button>
          </span>
        </Tooltip>
        <Button
          size="small"
          startIcon={<TableChartIcon />}
          disabled={archive.total === 0}
          onClick={() => void archive.exportMatching()}
        >
          Export all found
        </Button>
        <Button
          size="small"
          color="error"
          startIcon={<DeleteIcon />}
          disabled={ticked === 0}
          onClick={() => void archive.deleteChecked()}
        >
          {ticked > 0 ? `Delete ${ticked}` : 'Delete'}
        </Button>
      </Box>
      {archive.deleted !== undefined && (
        <Alert
          severity="info"
          data-testid="archive-undo"
          action={
            <>
              <Button color="inherit" size="small" onClick={() => void archive.undoDelete()}>
                Undo
              </Button>
              <Button color="inherit" size="small" onClick={() => archive.dismissUndo()}>
                OK
              </Button>
            </>
          }
        >
          {`Deleted ${archive.deleted.rows.length} ${archive.deleted.rows.length === 1 ? 'measurement' : 'measurements'}.`}
        </Alert>
      )}
      {archive.error !== undefined && (
        <Alert severity="error" role="alert">
          {archive.error}
        </Alert>
      )}
      <Box
        sx={{
          flex: 1,
          minHeight: 160,
          overflow: 'auto',
          border: `1px solid ${argbToCss(withOpacity(textColor, 0.12))}`,
          borderRadius: 1,
        }}
      >
        <Box role="table" aria-label="Archive" sx={{ minWidth: tableWidth }}>
          <Box
            role="row"
            sx={{
              display: 'flex',
              alignItems: 'center',
              minHeight: 38,
              position: 'sticky',
              top: 0,
              bgcolor: 'background.paper',
              zIndex: 1,
            }}
          >
            <Box role="columnheader" sx={{ ...cellSx, width: checkWidth, px: 0 }}>
              <Checkbox
                size="small"
                checked={pageAllTicked}
                onChange={() => archive.togglePage()}
                slotProps={{ input: { 'aria-label': 'Tick every row of this page' } }}
              />
            </Box>
            {columns.map((c) => (
              <Box
                role="columnheader"
                key={c.title}
                sx={{
                  ...cellSx,
                  width: c.width,
                  fontWeight: 700,
                  textAlign: c.title === 'Description' ? 'left' : 'center',
                }}
              >
                {c.title}
              </Box>
            ))}
          </Box>
          <Box role="rowgroup">
            {archive.items.map((m) => (
              <ArchiveRow
                key={m.id}
                m={m}
                checked={archive.checked.has(m.id)}
                now={now}
                onToggle={() => archive.toggle(m.id)}
              />
            ))}
          </Box>
          {archive.items.length === 0 && !archive.loading && (
            <Typography sx={{ p: 2, color: 'text.secondary', fontSize: 14 }}>
              {archive.total === 0 && archiveFilterEmpty(archive)
                ? 'No stored measurements yet.'
                : 'No measurement matches.'}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }} data-testid="archive-range">
          {archive.total === 0
            ? '0 of 0'
            : `${first.toLocaleString('en-US')}\u2013${last.toLocaleString('en-US')} of ${archive.total.toLocaleString('en-US')}`}
        </Typography>
        <IconButton
          aria-label="Newer page"
          disabled={archive.offset === 0}
          onClick={() => archive.previousPage()}
        >
          <ChevronLeftIcon />
        </IconButton>
        <IconButton
          aria-label="Older page"
          disabled={last >= archive.total}
          onClick={() => archive.nextPage()}
        >
          <ChevronRightIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Chooses between the two empty-table texts: with a total of zero and no filter set the store
 * holds nothing yet, otherwise the search simply found no match.
 */
function archiveFilterEmpty(a: ArchiveBrowser): boolean {
  const f = a.filter;
  // Text and session are trimmed, so a search of blanks alone counts as no filter. The dates are
  // compared as they are, since a date input gives either an empty string or a full date.
  return f.text.trim() === '' && f.from === '' && f.to === '' && f.session.trim() === '';
}
