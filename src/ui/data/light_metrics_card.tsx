// The data tab's card of further light metrics, grouped by who asks: circadian, film and TV,
// plants, vision, spectrum. Values are rounded for reading; the exports carry them unrounded.
// Whether the other α-opic values show is this view's own; everything else comes from its input.

import { Box, ButtonBase } from '@mui/material';
import { memo, useState, type ReactElement } from 'react';
import { absentLightMetrics, type LightMetrics } from '../../colorimetry/metrics/light_metrics.js';
import {
  lightMetricGroups,
  lightMetricRows,
  relativeScaleRows,
  lightMetricText,
  type LightMetricGroup,
  type LightMetricRow,
} from '../../measurement/light_metric_rows.js';
import { argbToCss } from '../../drawing/wavelength_color.js';
import { cssHex, highlightColor, linkColor, textColor, withOpacity } from '../../drawing/theme.js';

const lightMetricsTitle = 'Light metrics';
/**
 * The toggle's label names what a press will do, so this one shows while the extra rows are
 * hidden.
 */
export const moreAlphaOpicText = 'Show S-cone, M-cone, L-cone and rhodopic EDI';
export const lessAlphaOpicText = 'Hide the other α-opic EDIs';

const dim = argbToCss(withOpacity(textColor, 0.7));
const faint = argbToCss(withOpacity(textColor, 0.5));

/**
 * The note is drawn only beside an actual value, so a row without one never carries a stray note.
 * The reason has its own test and goes on a separate line beneath.
 */
function MetricLine({ row }: { row: LightMetricRow }): ReactElement {
  const text = lightMetricText(row);
  return (
    <Box data-testid="metric-row" data-metric={row.name} sx={{ py: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '10px' }}>
        <Box component="span" sx={{ flex: 1, minWidth: 0, color: dim, fontSize: 13 }}>
          {row.name}
        </Box>
        <Box
          component="span"
          data-testid="metric-value"
          sx={{
            fontSize: 14,
            fontWeight: 600,
            color: cssHex(textColor),
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'nowrap',
          }}
        >
          {text}
          {row.note !== undefined && row.value !== undefined ? (
            <Box component="span" sx={{ color: dim, fontWeight: 400, fontSize: 12 }}>
              {` ${row.note}`}
            </Box>
          ) : null}
        </Box>
      </Box>
      {row.reason !== undefined ? (
        <Box data-testid="metric-reason" sx={{ color: faint, fontSize: 12, textAlign: 'right' }}>
          {row.reason}
        </Box>
      ) : null}
    </Box>
  );
}

function Group({
  group,
  rows,
  more,
  onToggleMore,
}: {
  group: LightMetricGroup;
  /**
   * Already narrowed to this group by the card. Names serve as React keys, so they must be unique
   * within the group.
   */
  rows: readonly LightMetricRow[];
  /**
   * Held by the card and shared, so a press in one group opens or closes the extra rows of every
   * group.
   */
  more: boolean;
  onToggleMore(): void;
}): ReactElement {
  // Tested on all rows rather than the visible ones; otherwise the button would vanish while
  // collapsed and nothing could open the rows again.
  const hasMore = rows.some((r) => r.shown === 'more');
  // Order is kept. With two 'main' rows and one 'more' row, two lines show while collapsed and
  // three once expanded.
  const visible = rows.filter((r) => r.shown === 'main' || (more && r.shown === 'more'));
  return (
    <Box role="group" aria-label={group} data-testid="metric-group" sx={{ minWidth: 0 }}>
      <Box
        component="h3"
        sx={{
          m: 0,
          mt: '6px',
          fontSize: 12,
          fontWeight: 700,
          letterSpacing: '0.06em',
          textTransform: 'uppercase',
          color: argbToCss(highlightColor),
        }}
      >
        {group}
      </Box>
      {visible.map((r) => (
        <MetricLine key={r.name} row={r} />
      ))}
      {hasMore ? (
        <ButtonBase
          aria-expanded={more}
          onClick={onToggleMore}
          sx={{
            mt: '2px',
            py: '6px',
            color: argbToCss(linkColor),
            fontSize: 13,
            borderRadius: '6px',
            textAlign: 'left',
          }}
        >
          {more ? lessAlphaOpicText : moreAlphaOpicText}
        </ButtonBase>
      ) : null}
    </Box>
  );
}

// Before the first measurement every row shows, with a dash, so that it is plain what comes.
const beforeMeasurement: LightMetrics = { ...absentLightMetrics(''), absentReason: undefined };

function LightMetricsCardView({
  metrics,
  relative = false,
}: {
  /**
   * Undefined until there is a measurement; the placeholder metrics then stand in.
   */
  metrics: LightMetrics | undefined;
  /** The spectrum has no absolute scale. */
  relative?: boolean;
}): ReactElement {
  // Kept above the branch below, so the choice survives while an absence message replaces the
  // groups.
  const [more, setMore] = useState(false);
  let body: ReactElement;
  // Undefined metrics fail this test too and go on to the rows; only metrics that state a reason
  // replace the whole grid with it.
  if (metrics?.absentReason !== undefined) {
    body = (
      <Box data-testid="metrics-absent" sx={{ py: '12px', textAlign: 'center', color: dim }}>
        {metrics.absentReason}
      </Box>
    );
  } else {
    const all = lightMetricRows(metrics ?? beforeMeasurement);
    // Applied before grouping, to placeholder rows as well. The result must keep each row's group,
    // name and shown fields, which the filters and keys below rely on.
    const rows = relative ? relativeScaleRows(all) : all;
    // Columns are at least 300 px, or the full width where the card is narrower, which avoids
    // overflow. At 1000 px three fit (3 × 300 + 2 × 24 = 948) and stretch to about 317 px each.
    // Groups follow the order of the imported list: a row whose group is not in it is not drawn,
    // while a listed group without rows still shows its heading.
    body = (
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 300px), 1fr))',
          columnGap: '24px',
          rowGap: '6px',
        }}
      >
        {lightMetricGroups.map((g) => (
          <Group
            key={g}
            group={g}
            rows={rows.filter((r) => r.group === g)}
            more={more}
            onToggleMore={() => setMore((m) => !m)}
          />
        ))}
      </Box>
    );
  }
  return (
    <Box data-testid="light-metrics-card">
      <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 700, color: cssHex(textColor) }}>
        {lightMetricsTitle}
      </Box>
      {body}
    </Box>
  );
}

/** Rebuilt only when a new measurement brings new metrics. */
export const LightMetricsCard = memo(LightMetricsCardView);
