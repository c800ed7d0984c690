// The data tab's verdict card: the active specification, PASS / FAIL (or why the light could not
// be judged) and each limit's value, limit and margin, failing lines first; the differences to
// the sheet's reference below. Choosing and editing specifications opens their dialog.

import { Box, Button, ButtonBase, MenuItem, TextField } from '@mui/material';
import { useState, type ReactElement } from 'react';
import type { VerdictLine } from '../../../measurement/limit_verdict.js';
import { limitText, marginText, quantityText, verdictWord } from '../../../measurement/limit_verdict_text.js';
import type { LimitSheetsState, VerdictResult } from '../controller/limit_sheets_state.js';
import { argbToCss } from '../../../drawing/wavelength_color.js';
import { LimitSheetsDialog, type ReferenceChoice } from './limit_sheets_dialog.js';
import {
  cssHex,
  failColor as failArgb,
  notJudgedColor as notJudgedArgb,
  passColor as passArgb,
  textColor,
  withOpacity,
} from '../../../drawing/theme.js';

/**
 * Shows how a measurement fares against the active specification, as a full card and as a one-line
 * badge. The card lets the user pick a specification and passes the result to a body that shows a
 * waiting text, a problem or the verdict with its table of limits. The judging is done by the
 * caller: `result` arrives finished, and the code here only chooses words, colours and which
 * differences to list. The colours are worked out once, when the module loads, and card and badge
 * share them so that an outcome looks the same in both.
 */
const dim = argbToCss(withOpacity(textColor, 0.7));
const failColor = cssHex(failArgb);
const passColor = cssHex(passArgb);
const notJudgedColor = cssHex(notJudgedArgb);

/**
 * The keys are the possible values of `verdict.outcome`; a new outcome needs a colour here, since
 * both the card and the badge look it up directly.
 */
const outcomeColor = { pass: passColor, fail: failColor, notJudged: notJudgedColor } as const;

function LimitRow({ line }: { line: VerdictLine }): ReactElement {
  // A line that did not pass counts as failed only if it has a value. With `pass` false, a value
  // of 0 gives 'fail', while an undefined value gives 'none' and the colour for not judged. On a
  // passed line the label is dimmed so that the value stands out; the limit cell is dim in all
  // three states.
  const state = line.pass ? 'pass' : line.value === undefined ? 'none' : 'fail';
  return (
    <Box
      component="tr"
      data-testid="verdict-line"
      data-quantity={line.quantity}
      data-pass={line.pass}
      sx={{ color: state === 'fail' ? failColor : state === 'none' ? notJudgedColor : cssHex(textColor) }}
    >
      <Box component="td" sx={{ py: '4px', pr: '8px', color: state === 'pass' ? dim : 'inherit' }}>
        {line.label}
      </Box>
      <Box component="td" sx={{ py: '4px', pr: '8px', fontWeight: 600, textAlign: 'right' }}>
        {quantityText(line.value, line)}
      </Box>
      <Box component="td" sx={{ py: '4px', pr: '8px', color: dim }}>
        {limitText(line)}
      </Box>
      <Box component="td" data-testid="verdict-margin" sx={{ py: '4px', textAlign: 'right' }}>
        {marginText(line)}
      </Box>
    </Box>
  );
}

/**
 * The order of the early returns matters. Without a measurement there may be no result either, so
 * `measured` is tested first; otherwise the card would claim to be judging when there is nothing
 * to judge.
 */
function VerdictBody({
  result,
  measured,
}: {
  result: VerdictResult | undefined;
  measured: boolean;
}): ReactElement {
  if (!measured) return <Box sx={{ color: dim, fontSize: 13 }}>No measurement to judge yet.</Box>;
  // With a measurement on display, an undefined result means that the verdict is still being
  // computed.
  if (result === undefined) return <Box sx={{ color: dim, fontSize: 13 }}>Judging…</Box>;
  // A result carries either `problem` or `verdict`; this test also narrows the type, so
  // `result.verdict` can be read below.
  if ('problem' in result) {
    return (
      <Box data-testid="verdict-problem" sx={{ color: failColor, fontSize: 13 }}>
        Cannot judge: {result.problem}
      </Box>
    );
  }
  // The table keeps the order of `v.lines`; nothing here sorts, so failing lines come first only
  // if the verdict delivers them that way. Rows are keyed by quantity, so a quantity should occur
  // only once among the lines.
  const v = result.verdict;
  const limited = new Set(v.lines.map((l) => l.quantity));
  // Leaves out differences already covered by a table row and those without a value. With limits
  // on A and B and differences for A, B and C, only C is listed; if C has no value, the list
  // disappears altogether.
  const deltas = v.deltas.filter((d) => !limited.has(d.quantity) && d.value !== undefined);
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '10px', flexWrap: 'wrap' }}>
        <Box
          data-testid="verdict-outcome"
          data-outcome={v.outcome}
          sx={{ fontSize: 22, fontWeight: 800, color: outcomeColor[v.outcome], letterSpacing: '0.04em' }}
        >
          {verdictWord(v.outcome)}
        </Box>
        {v.reasons.length > 0 ? (
          <Box data-testid="verdict-reasons" sx={{ color: notJudgedColor, fontSize: 13 }}>
            {v.reasons.join('; ')}
          </Box>
        ) : null}
      </Box>
      {v.reference !== undefined ? (
        <Box sx={{ color: dim, fontSize: 12, mt: '2px' }}>Against {v.reference}</Box>
      ) : null}
      <Box sx={{ overflowX: 'auto', mt: '6px' }}>
        <Box
          component="table"
          sx={{ width: '100%', borderCollapse: 'collapse', fontSize: 13, fontVariantNumeric: 'tabular-nums' }}
        >
          <Box component="thead" sx={{ color: dim, fontSize: 11, textAlign: 'left' }}>
            <tr>
              <Box component="th" sx={{ fontWeight: 500 }}>
                Quantity
              </Box>
              <Box component="th" sx={{ fontWeight: 500, textAlign: 'right', pr: '8px' }}>
                Value
              </Box>
              <Box component="th" sx={{ fontWeight: 500 }}>
                Limit
              </Box>
              <Box component="th" sx={{ fontWeight: 500, textAlign: 'right' }}>
                Margin
              </Box>
            </tr>
          </Box>
          <tbody>
            {v.lines.map((l) => (
              <LimitRow key={l.quantity} line={l} />
            ))}
          </tbody>
        </Box>
      </Box>
      {deltas.length > 0 ? (
        <Box data-testid="verdict-deltas" sx={{ mt: '8px', fontSize: 12, color: dim }}>
          {deltas.map((d) => `${d.label} ${quantityText(d.value, d)}`).join(' · ')}
        </Box>
      ) : null}
    </Box>
  );
}

export function VerdictCard({
  sheets,
  result,
  measured,
  history,
}: {
  /**
   * Read during render without a subscription, so the parent has to redraw the card when the
   * specifications change. The picker needs a string, so an `activeId` of null or undefined is
   * shown as the empty "None" item, and choosing that item passes null to `setActive`.
   */
  sheets: LimitSheetsState;
  /** The history entries a reference may name. */
  history: readonly ReferenceChoice[];
  /** A measurement is on display. */
  measured: boolean;
  /** The verdict of the measurement on display; undefined while it is computed. */
  result: VerdictResult | undefined;
}): ReactElement {
  // The dialog is mounted only while this is true, so whatever it keeps in its own component state
  // starts afresh at each opening.
  const [dialog, setDialog] = useState(false);
  // Entries whose `sheet` is undefined cannot be chosen, and with no usable entry the picker is
  // hidden. The texts below count all entries instead: one unusable entry gives "No specification
  // active.", not the invitation to make a first one.
  const usable = sheets.entries.filter((e) => e.sheet !== undefined);
  return (
    <Box data-testid="verdict-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
        <Box sx={{ fontSize: 15, fontWeight: 700, color: cssHex(textColor), flex: 1 }}>Specification</Box>
        <Button size="small" onClick={() => setDialog(true)}>
          Specifications…
        </Button>
      </Box>
      {usable.length > 0 ? (
        <TextField
          select
          size="small"
          fullWidth
          label="Active specification"
          value={sheets.activeId ?? ''}
          onChange={(e) => void sheets.setActive(e.target.value === '' ? null : e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'active-sheet' } }}
          sx={{ mb: '10px' }}
        >
          <MenuItem value="">None</MenuItem>
          {usable.map((e) => (
            <MenuItem key={e.id} value={e.id}>
              {e.name}
            </MenuItem>
          ))}
        </TextField>
      ) : null}
      {sheets.active === undefined ? (
        <Box sx={{ color: dim, fontSize: 13 }}>
          {sheets.entries.length === 0
            ? 'No specification yet. Make one to see PASS or FAIL for every measurement.'
            : 'No specification active.'}
        </Box>
      ) : (
        <VerdictBody result={result} measured={measured} />
      )}
      {dialog ? (
        <LimitSheetsDialog sheets={sheets} history={history} onClose={() => setDialog(false)} />
      ) : null}
    </Box>
  );
}

/** "PASS · Office downlight" in the verdict's colour; nothing while there is no verdict. */
export function VerdictBadge({
  sheet,
  result,
}: {
  sheet: string;
  result: VerdictResult | undefined;
}): ReactElement | null {
  // No badge appears while the verdict is pending; the waiting text is left to the card.
  if (result === undefined) return null;
  // A `problem` result has no outcome to look up, so it gets its own words and the fail colour.
  // That differs from a verdict whose outcome is `notJudged`, which takes its word from
  // `verdictWord` and its own colour.
  const word = 'verdict' in result ? verdictWord(result.verdict.outcome) : 'CANNOT JUDGE';
  const color = 'verdict' in result ? outcomeColor[result.verdict.outcome] : failColor;
  // A click finds the card by its `data-testid`, so that attribute serves more than the tests:
  // renaming it on the card would stop the scrolling. If the card is not in the document, the
  // click does nothing.
  return (
    <ButtonBase
      data-testid="verdict-badge"
      title="Show the verdict"
      // The card is further down the tab: bring it into sight.
      onClick={() =>
        document
          .querySelector('[data-testid="verdict-card"]')
          ?.scrollIntoView({ behavior: 'smooth', block: 'start' })
      }
      sx={{
        display: 'block',
        maxWidth: '100%',
        textAlign: 'left',
        fontSize: 13,
        color: dim,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        borderRadius: '6px',
      }}
    >
      <Box component="span" sx={{ color, fontWeight: 800 }}>
        {word}
      </Box>
      {` \u00b7 ${sheet}`}
    </ButtonBase>
  );
}
