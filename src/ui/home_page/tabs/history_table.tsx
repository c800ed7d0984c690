// The history table: 960 px of eleven columns, scrolled sideways on narrow screens, one line
// per entry (newest first), the selected line highlighted.

import EditIcon from '@mui/icons-material/Edit';
import { Box, Divider } from '@mui/material';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { doubleToFixed } from '../../../util/dart_number.js';
import type { MeasurementHistoryItem } from '../controller/measurement_history_item.js';
import { _timeText } from './time_text.js';
import { argbToCss } from '../../wavelength_color.js';

/** A number cell's text: "-" for an absent or non-finite value. */
export function _v(value: number | undefined, digits: number): string {
  // Absent cri or tm30 records arrive here as undefined through optional chaining. NaN and the
  // infinities are caught too, so doubleToFixed is only given finite numbers.
  if (value === undefined || !Number.isFinite(value)) return '-';
  return doubleToFixed(value, digits);
}

/**
 * The column widths add up to 938, which leaves 22 px of the line free. Cells do not shrink, so
 * widening a column beyond that needs a larger table width as well.
 */
const historyTableWidth = 960;
const selectedLineColor = argbToCss(0xff173b63);

interface Column {
  /**
   * Serves as the header text, as the React key of the cell and, for "Index", as the test for the
   * numbered column. Titles must therefore stay distinct; "Y" and "y" differ only in case.
   */
  title: string;
  /**
   * Pixels. The description cell sets its own 200, which must equal the width given for that
   * column or its lines drift out of step with the header.
   */
  width: number;
  /** The text of a number or time cell; the description column has its own cell. */
  text?: (item: MeasurementHistoryItem) => string;
}

/**
 * Header and lines both walk this list, so its order is the order on screen and a new column needs
 * only an entry with a text function. Index and Description have none, because HistoryLine draws
 * those two itself.
 */
export const historyColumns: readonly Column[] = [
  { title: 'Index', width: 58 },
  { title: 'Time', width: 78, text: (e) => _timeText(e.time) },
  { title: 'Description', width: 200 },
  { title: 'CCT [K]', width: 78, text: (e) => _v(e.colorimetry.cct, 0) },
  { title: 'Y', width: 90, text: (e) => _v(e.colorimetry.Y, 3) },
  { title: 'x', width: 72, text: (e) => _v(e.colorimetry.x, 4) },
  { title: 'y', width: 72, text: (e) => _v(e.colorimetry.y, 4) },
  { title: 'Duv', width: 86, text: (e) => _v(e.colorimetry.duv, 6) },
  { title: 'Ra', width: 68, text: (e) => _v(e.cri?.ra, 1) },
  { title: 'Rf', width: 68, text: (e) => _v(e.tm30?.rf, 0) },
  { title: 'Rg', width: 68, text: (e) => _v(e.tm30?.rg, 0) },
];

const lineText = argbToCss(0xdeffffff);
const dimText = argbToCss(0x8affffff);
const lineDivider = argbToCss(0x14ffffff);
/**
 * The ellipsis needs all three properties together: without nowrap the text would wrap, and
 * without hidden overflow it would run into the next cell.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One centred, one-line cell of a fixed width. */
function _HistoryCell({
  width,
  header = false,
  children,
}: {
  width: number;
  header?: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <Box
      role={header ? 'columnheader' : 'cell'}
      sx={{
        width,
        flex: 'none',
        boxSizing: 'border-box',
        px: '4px',
        textAlign: 'center',
        fontSize: 13,
        fontWeight: header ? 700 : 400,
        color: header ? '#fff' : lineText,
        ...oneLine,
      }}
    >
      {children}
    </Box>
  );
}

/** The description, or a dim placeholder, then a pencil; a tap edits and keeps the selection. */
function _HistoryDescriptionCell({
  description,
  onEdit,
}: {
  description: string;
  onEdit(): void;
}): ReactElement {
  const empty = description === '';
  // Stopping the event comes first, so that the line's click handler does not also toggle the
  // selection. The parameter asks only for stopPropagation, which lets mouse and keyboard events
  // share this function.
  const activate = (e: { stopPropagation(): void }): void => {
    e.stopPropagation();
    onEdit();
  };
  // The whole cell, its padding included, edits: a tap there never reaches the line's selection.
  return (
    <Box
      role="cell"
      onClick={activate}
      sx={{
        width: 200,
        flex: 'none',
        boxSizing: 'border-box',
        px: '4px',
        alignSelf: 'stretch',
        display: 'flex',
        cursor: 'pointer',
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        aria-label={empty ? 'Add description' : `Edit description: ${description}`}
        onKeyDown={(e: KeyboardEvent) => {
          // A box with the button role gets no keyboard behaviour from the browser, so Enter and
          // Space are handled here as a real button would.
          if (e.key === 'Enter' || e.key === ' ') {
            // Keeps Space from scrolling the list.
            e.preventDefault();
            activate(e);
          }
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '4px',
          cursor: 'pointer',
          borderRadius: '6px',
          '&:hover, &:focus-visible': { bgcolor: 'rgba(255, 255, 255, 0.06)', outline: 'none' },
        }}
      >
        <Box
          component="span"
          data-testid="history-description"
          sx={{
            minWidth: 0,
            fontSize: 13,
            color: empty ? dimText : lineText,
            fontStyle: empty ? 'italic' : 'normal',
            ...oneLine,
          }}
        >
          {empty ? 'Add description\u2026' : description}
        </Box>
        <EditIcon sx={{ fontSize: 14, color: dimText, flex: 'none' }} />
      </Box>
    </Box>
  );
}

export interface HistoryTableProps {
  history: readonly MeasurementHistoryItem[];
  selectedHistory: number;
  onToggleHistorySelection(i: number): void;
  onEditHistoryDescription(i: number): void;
}

// A line is rebuilt only when its entry, description, number or selection changes, not on every
// redraw of the screen (live frames redraw it often).
const HistoryLine = memo(function HistoryLine({
  item,
  description,
  index,
  number,
  selected,
  onToggle,
  onEdit,
}: {
  item: MeasurementHistoryItem;
  /** The entry's description, passed on its own: it is the one field that changes in place. */
  description: string;
  index: number;
  /**
   * Counts down while index counts up: of 3 entries the newest has index 0 and number 3, the
   * oldest index 2 and number 1. An entry therefore keeps its number when a newer one is put in
   * front of it.
   */
  number: number;
  selected: boolean;
  /**
   * Must be the same function from one render to the next; a new one each time would defeat memo
   * and redraw every line.
   */
  onToggle(i: number): void;
  onEdit(i: number): void;
}): ReactElement {
  return (
    <Box
      role="row"
      aria-selected={selected}
      tabIndex={0}
      onClick={() => onToggle(index)}
      onKeyDown={(e: KeyboardEvent) => {
        // Keys pressed in a child element bubble up to here too. Comparing target with
        // currentTarget limits the toggle to keys pressed while the line itself has the focus.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onToggle(index);
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 40,
        cursor: 'pointer',
        // A thin divider between lines.
        borderTop: index > 0 ? `1px solid ${lineDivider}` : 'none',
        bgcolor: selected ? selectedLineColor : undefined,
        '&:hover': { bgcolor: selected ? selectedLineColor : 'rgba(255, 255, 255, 0.04)' },
        '&:focus-visible': { outline: '1px solid rgba(255, 255, 255, 0.3)', outlineOffset: -1 },
      }}
    >
      {historyColumns.map((c) => {
        // Must come before the test for a missing text function: the Index column has none either
        // and would otherwise be drawn as a second description cell.
        if (c.title === 'Index') {
          return (
            <_HistoryCell key={c.title} width={c.width}>
              {number}
            </_HistoryCell>
          );
        }
        // With Index handled above, the description is the one column left without a text
        // function.
        if (c.text === undefined) {
          return (
            <_HistoryDescriptionCell key={c.title} description={description} onEdit={() => onEdit(index)} />
          );
        }
        return (
          <_HistoryCell key={c.title} width={c.width}>
            {c.text(item)}
          </_HistoryCell>
        );
      })}
    </Box>
  );
});

export function HistoryTable(props: HistoryTableProps): ReactElement {
  const { history, selectedHistory } = props;
  // Stable callbacks for the memoised lines, always calling the latest ones given.
  const latest = useRef(props);
  // Without a dependency list this runs after each commit and before the browser paints, so a
  // click on the new screen finds the new props. Setting the ref in a layout effect also keeps out
  // props from a render that React drops.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The empty dependency list fixes the identity for the table's lifetime, while reading the ref
  // at call time still reaches the current handler.
  const onToggle = useCallback((i: number) => latest.current.onToggleHistorySelection(i), []);
  const onEdit = useCallback((i: number) => latest.current.onEditHistoryDescription(i), []);
  // Two scroll areas are nested: the outer box moves header and lines sideways together, and the
  // row group alone scrolls up and down, so the header stays in view. The row count includes the
  // header. Lines are keyed by position, so an entry added in front shifts the items and redraws
  // the lines.
  return (
    <Box sx={{ height: '100%', overflowX: 'auto', overflowY: 'hidden' }}>
      <Box
        role="table"
        aria-label="Measurement history"
        aria-rowcount={history.length + 1}
        sx={{ width: historyTableWidth, height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <Box role="row" sx={{ display: 'flex', alignItems: 'center', minHeight: 36, flex: 'none' }}>
          {historyColumns.map((c) => (
            <_HistoryCell key={c.title} width={c.width} header>
              {c.title}
            </_HistoryCell>
          ))}
        </Box>
        <Divider />
        <Box role="rowgroup" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {history.map((item, i) => (
            <HistoryLine
              key={i}
              item={item}
              description={item.description}
              index={i}
              number={history.length - i}
              selected={i === selectedHistory}
              onToggle={onToggle}
              onEdit={onEdit}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
