// The history table: eleven columns, scrolled sideways on narrow screens, one line per entry
// (newest first), the selected line highlighted. Index (with the entry's check box) and Time
// stay at the left edge while the values scroll, and an arrow at the right edge shows that
// there is more to see (a button: a tap, Enter or Space scrolls on).

import { Box, ButtonBase, Checkbox } from '@mui/material';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { qualityWarnings } from '../../../measurement/measurement_quality.js';
import {
  historyQuantitySource,
  type MeasurementHistoryItem,
} from '../../../measurement/measurement_history_item.js';
import {
  quantities as q,
  quantityHeading,
  type DisplayedQuantity,
} from '../../../measurement/displayed_quantities.js';
import { historyTimeText } from './time_text.js';
import {
  accentColor,
  cssHex,
  failColor,
  notJudgedColor,
  passColor,
  screenBackground,
  selectedLineColor,
  shadeColor,
  textColor,
  warningColor,
  withOpacity,
} from '../../../drawing/theme.js';
import { argbToCss } from '../../../drawing/wavelength_color.js';
import { ChevronRightIcon, EditIcon } from '../../icons.js';
import { readableFixed } from '../../../util/number_text.js';

/** A number cell's text: "-" for an absent or non-finite value. */
export function _v(value: number | undefined, digits: number): string {
  if (value === undefined || !Number.isFinite(value)) return '-';
  return readableFixed(value, digits);
}

/** The table's content width at least; wider when the Time column shows dates. */
const historyTableWidth = 960;
const selectedLine = argbToCss(selectedLineColor);
const shownBarColor = argbToCss(accentColor);
const screenColor = cssHex(screenBackground);

interface Column {
  title: string;
  width: number;
  /** The text of a number or time cell; the description column has its own cell. */
  text?: (item: MeasurementHistoryItem, now: Date) => string;
}

/** Index holds the line's check box beside the number. */
const indexColumnWidth = 58;
/** Wide enough for a date as well, once an entry is not from today. */
const datedTimeColumnWidth = 142;

/** A quantity's column: its heading, its value to the screen's decimals. */
function quantityColumn(quantity: DisplayedQuantity, width: number): Column {
  return {
    title: quantityHeading(quantity),
    width,
    text: (e) => _v(quantity.value(historyQuantitySource(e)), quantity.decimals.screen),
  };
}

export const historyColumns: readonly Column[] = [
  { title: 'Index', width: indexColumnWidth },
  { title: 'Time', width: 78, text: (e, now) => historyTimeText(e.time, now) },
  { title: 'Description', width: 200 },
  quantityColumn(q.cct, 78),
  quantityColumn(q.Y, 90),
  quantityColumn(q.x, 72),
  quantityColumn(q.y, 72),
  quantityColumn(q.duv, 86),
  quantityColumn(q.ra, 68),
  quantityColumn(q.rf, 68),
  quantityColumn(q.rg, 68),
];

/** Shown after Time while a specification is active: on a phone it is in sight with the time. */
const verdictColumn: Column = { title: 'Verdict', width: 104 };
const columnsWithVerdict: readonly Column[] = [
  ...historyColumns.slice(0, 2),
  verdictColumn,
  ...historyColumns.slice(2),
];

const verdictColors: Readonly<Record<string, string>> = {
  PASS: cssHex(passColor),
  FAIL: cssHex(failColor),
  'NOT JUDGED': cssHex(notJudgedColor),
};

const lineText = argbToCss(withOpacity(textColor, 0.87));
const dimText = argbToCss(withOpacity(textColor, 0.54));
/** The mark of an entry the store has not confirmed. */
const notSavedColor = argbToCss(warningColor);
const lineDivider = argbToCss(withOpacity(textColor, 0.08));
const focusOutline = `1px solid ${argbToCss(withOpacity(textColor, 0.3))}`;
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Where a column stays while the others scroll sideways: its left offset, or none. */
type Pin = number | undefined;

function pinned(pin: Pin, background: string | undefined, last: boolean): CSSProperties {
  if (pin === undefined) return {};
  return {
    position: 'sticky',
    left: pin,
    zIndex: 1,
    alignSelf: 'stretch',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: background ?? screenColor,
    boxShadow: last
      ? `1px 0 0 ${lineDivider}, 6px 0 6px -4px ${argbToCss(withOpacity(shadeColor, 0.8))}`
      : undefined,
  };
}

/** One centred, one-line cell of a fixed width. */
function _HistoryCell({
  width,
  header = false,
  pin,
  lastPinned = false,
  background,
  bar = false,
  grow = false,
  children,
}: {
  width: number;
  header?: boolean;
  pin?: Pin;
  lastPinned?: boolean;
  background?: string;
  /** A bar at the cell's left edge (the line of the entry on display). */
  bar?: boolean;
  /** Takes the room the table has beyond its columns (the description's title). */
  grow?: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <Box
      role={header ? 'columnheader' : 'cell'}
      sx={{
        width,
        flex: grow ? '1 0 auto' : 'none',
        boxSizing: 'border-box',
        px: '4px',
        textAlign: 'center',
        fontSize: 13,
        fontWeight: header ? 700 : 400,
        color: header ? cssHex(textColor) : lineText,
        ...oneLine,
        ...pinned(pin, background, lastPinned),
        ...(bar ? { borderLeft: `3px solid ${shownBarColor}` } : {}),
      }}
    >
      {children}
    </Box>
  );
}

/** The line's tick box (its selection for Share, Delete and Compare) and its number. */
function IndexCell({
  number,
  checked,
  shown,
  pinBackground,
  onCheck,
}: {
  number: number;
  checked: boolean;
  shown: boolean;
  pinBackground: string | undefined;
  onCheck(): void;
}): ReactElement {
  return (
    <_HistoryCell width={indexColumnWidth} pin={0} background={pinBackground} bar={shown}>
      <Box
        component="span"
        onClick={(e) => e.stopPropagation()}
        sx={{ display: 'inline-flex', alignItems: 'center' }}
      >
        <Checkbox
          size="small"
          checked={checked}
          onChange={onCheck}
          slotProps={{ input: { 'aria-label': `Tick measurement ${number}` } }}
          sx={{ p: '6px', mr: '-2px' }}
        />
      </Box>
      <Box component="span" sx={{ minWidth: 18, textAlign: 'left' }}>
        {number}
      </Box>
    </_HistoryCell>
  );
}

/** The description, or a dim placeholder, then a pencil; a tap edits and keeps the selection. */
function _HistoryDescriptionCell({
  description,
  saveProblem,
  warnings,
  onEdit,
}: {
  description: string;
  /** Why the entry is not saved yet, shown under the description. */
  saveProblem: string | undefined;
  /** What the entry's quality verdict warns of; a flag before the text when any. */
  warnings: readonly string[];
  onEdit(): void;
}): ReactElement {
  const empty = description === '';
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
        // At least 200 wide; on a wide screen it takes the room the table has beyond 960 px.
        width: 200,
        flex: '1 0 auto',
        boxSizing: 'border-box',
        px: '4px',
        alignSelf: 'stretch',
        display: 'flex',
        cursor: 'pointer',
      }}
    >
      <ButtonBase
        component="div"
        aria-label={empty ? 'Add description' : `Edit description: ${description}`}
        onClick={activate}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '4px',
          cursor: 'pointer',
          borderRadius: '6px',
          '&:hover, &:focus-visible': { bgcolor: argbToCss(withOpacity(textColor, 0.06)), outline: 'none' },
        }}
      >
        {warnings.length > 0 && (
          <Box
            component="span"
            role="img"
            data-testid="history-quality-flag"
            aria-label={warnings.join('; ')}
            title={warnings.join('\n')}
            sx={{ color: 'warning.main', fontSize: 14, flex: 'none' }}
          >
            {'\u26a0'}
          </Box>
        )}
        <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            component="span"
            data-testid="history-description"
            sx={{
              maxWidth: '100%',
              fontSize: 13,
              color: empty ? dimText : lineText,
              fontStyle: empty ? 'italic' : 'normal',
              ...oneLine,
            }}
          >
            {empty ? 'Add description\u2026' : description}
          </Box>
          {saveProblem !== undefined && (
            <Box
              component="span"
              role="status"
              data-testid="history-save-problem"
              title={saveProblem}
              sx={{ maxWidth: '100%', fontSize: 11, color: notSavedColor, ...oneLine }}
            >
              {saveProblem}
            </Box>
          )}
        </Box>
        <EditIcon
          data-testid="history-description-pencil"
          sx={{ fontSize: 14, color: dimText, flex: 'none' }}
        />
      </ButtonBase>
    </Box>
  );
}

export interface HistoryTableProps {
  history: readonly MeasurementHistoryItem[];
  selectedHistory: number;
  /** Ids of the marked entries. */
  checked: ReadonlySet<string>;
  /** The date shown in the Time column is that of entries not from this day. */
  now: Date;
  onToggleHistorySelection(i: number): void;
  onEditHistoryDescription(i: number): void;
  onToggleChecked(i: number): void;
  /** The verdict word of each entry by the active specification ("" while it is computed); absent: no column. */
  verdicts?: readonly string[];
}

// A line is rebuilt only when its entry, description, number, tick or display changes, not on
// every redraw of the screen (live frames redraw it often). The tick is the line's selection
// (highlighted); the entry on display has a bar at its left edge.
const HistoryLine = memo(function HistoryLine({
  item,
  description,
  saveProblem,
  index,
  number,
  shown,
  checked,
  timeText,
  timeWidth,
  columns,
  verdict,
  onToggle,
  onEdit,
  onCheck,
}: {
  item: MeasurementHistoryItem;
  columns: readonly Column[];
  verdict: string | undefined;
  /** The entry's description, passed on its own: it is the one field that changes in place. */
  description: string;
  /** Why it is not saved; also changes in place. */
  saveProblem: string | undefined;
  index: number;
  number: number;
  /** The entry is the one on display (and in the preview). */
  shown: boolean;
  checked: boolean;
  timeText: string;
  timeWidth: number;
  onToggle(i: number): void;
  onEdit(i: number): void;
  onCheck(i: number): void;
}): ReactElement {
  const selected = checked;
  const pinBackground = selected ? selectedLine : undefined;
  return (
    <Box
      role="row"
      aria-selected={selected}
      aria-current={shown ? 'true' : undefined}
      tabIndex={0}
      onClick={() => onToggle(index)}
      onKeyDown={(e: KeyboardEvent) => {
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
        bgcolor: selected ? selectedLine : undefined,
        '&:hover': { bgcolor: selected ? selectedLine : argbToCss(withOpacity(textColor, 0.04)) },
        '&:focus-visible': { outline: focusOutline, outlineOffset: -1 },
      }}
    >
      {columns.map((c) => {
        if (c === verdictColumn) {
          return (
            <_HistoryCell key={c.title} width={c.width}>
              <Box
                component="span"
                data-testid="history-verdict"
                sx={{ color: verdictColors[verdict ?? ''] ?? lineText, fontWeight: 700 }}
              >
                {verdict === '' || verdict === undefined ? '\u2026' : verdict}
              </Box>
            </_HistoryCell>
          );
        }
        if (c.title === 'Index') {
          return (
            <IndexCell
              key={c.title}
              number={number}
              checked={checked}
              shown={shown}
              pinBackground={pinBackground}
              onCheck={() => onCheck(index)}
            />
          );
        }
        if (c.title === 'Time') {
          return (
            <_HistoryCell
              key={c.title}
              width={timeWidth}
              pin={indexColumnWidth}
              lastPinned
              background={pinBackground}
            >
              {timeText}
            </_HistoryCell>
          );
        }
        if (c.text === undefined) {
          return (
            <_HistoryDescriptionCell
              key={c.title}
              description={description}
              saveProblem={saveProblem}
              warnings={qualityWarnings(item.measurement.quality)}
              onEdit={() => onEdit(index)}
            />
          );
        }
        return (
          <_HistoryCell key={c.title} width={c.width}>
            {c.text(item, new Date(0))}
          </_HistoryCell>
        );
      })}
    </Box>
  );
});

/** Whether the scroller has more to show to the right, kept up on scrolling and resizing. */
function useMoreToTheRight(scroller: RefObject<HTMLDivElement | null>, width: number): boolean {
  const [more, setMore] = useState(false);
  const update = useCallback(() => {
    const el = scroller.current;
    if (el) setMore(el.scrollLeft + el.clientWidth < el.scrollWidth - 1);
  }, [scroller]);
  useLayoutEffect(update, [update, width]);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    el.addEventListener('scroll', update, { passive: true });
    const ro = new ResizeObserver(update);
    ro.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      ro.disconnect();
    };
  }, [scroller, update]);
  return more;
}

export function HistoryTable(props: HistoryTableProps): ReactElement {
  const { history, selectedHistory, checked, now } = props;
  // Stable callbacks for the memoised lines, always calling the latest ones given.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const onToggle = useCallback((i: number) => latest.current.onToggleHistorySelection(i), []);
  const onEdit = useCallback((i: number) => latest.current.onEditHistoryDescription(i), []);
  const onCheck = useCallback((i: number) => latest.current.onToggleChecked(i), []);
  const times = history.map((item) => historyTimeText(item.time, now));
  const timeWidth = times.some((t) => t.length > 8) ? datedTimeColumnWidth : 78;
  const columns = props.verdicts === undefined ? historyColumns : columnsWithVerdict;
  const widths = columns.map((c) => (c.title === 'Time' ? timeWidth : c.width));
  const tableWidth = Math.max(
    historyTableWidth,
    widths.reduce((a, b) => a + b, 0),
  );
  const scroller = useRef<HTMLDivElement>(null);
  const more = useMoreToTheRight(scroller, tableWidth);
  // The hint goes once the last column is in view: a focus it had moves to the table, not lost.
  const hintHadFocus = useRef(false);
  useLayoutEffect(() => {
    if (more || !hintHadFocus.current) return;
    hintHadFocus.current = false;
    if (document.activeElement === document.body) scroller.current?.focus({ preventScroll: true });
  }, [more]);
  const scrollOn = (event: MouseEvent<HTMLElement>): void => {
    const el = scroller.current;
    hintHadFocus.current = document.activeElement === event.currentTarget;
    el?.scrollBy({
      left: Math.max(80, el.clientWidth - indexColumnWidth - timeWidth - 24),
      behavior: 'smooth',
    });
  };
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box
        ref={scroller}
        data-testid="history-scroller"
        tabIndex={-1}
        sx={{
          height: '100%',
          overflow: 'auto',
          '&:focus-visible': { outline: focusOutline, outlineOffset: -1 },
        }}
      >
        <Box
          role="table"
          aria-label="Measurement history"
          aria-rowcount={history.length + 1}
          sx={{
            minWidth: tableWidth,
            width: '100%',
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box
            role="row"
            sx={{
              display: 'flex',
              alignItems: 'center',
              minHeight: 36,
              flex: 'none',
              position: 'sticky',
              top: 0,
              zIndex: 2,
              bgcolor: screenColor,
              borderBottom: `1px solid ${argbToCss(withOpacity(textColor, 0.12))}`,
            }}
          >
            {columns.map((c, k) => (
              <_HistoryCell
                key={c.title}
                width={widths[k]}
                grow={c.title === 'Description'}
                header
                pin={k === 0 ? 0 : k === 1 ? indexColumnWidth : undefined}
                lastPinned={k === 1}
              >
                {c.title}
              </_HistoryCell>
            ))}
          </Box>
          <Box role="rowgroup">
            {history.map((item, i) => (
              <HistoryLine
                key={i}
                item={item}
                description={item.description}
                saveProblem={item.saveProblem}
                index={i}
                number={history.length - i}
                shown={i === selectedHistory}
                checked={checked.has(item.id)}
                timeText={times[i]}
                timeWidth={timeWidth}
                columns={columns}
                verdict={props.verdicts?.[i]}
                onToggle={onToggle}
                onEdit={onEdit}
                onCheck={onCheck}
              />
            ))}
          </Box>
        </Box>
      </Box>
      {more && (
        <ButtonBase
          aria-label="Scroll for more values"
          title="More values to the right"
          data-testid="history-scroll-hint"
          onClick={scrollOn}
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            bottom: 0,
            width: 36,
            zIndex: 3,
            display: 'flex',
            // Beside the column titles, where the eye looks for more columns.
            alignItems: 'flex-start',
            pt: '6px',
            justifyContent: 'flex-end',
            background: `linear-gradient(to right, ${argbToCss(withOpacity(screenBackground, 0))}, ${screenColor} 70%)`,
            '&.Mui-focusVisible': { outline: `2px solid ${shownBarColor}`, outlineOffset: -2 },
          }}
        >
          <ChevronRightIcon sx={{ color: cssHex(textColor), opacity: 0.85 }} />
        </ButtonBase>
      )}
    </Box>
  );
}
