// The data tab: the parameter table above, below it a selector of four views with the
// chosen one: gamut chart, CRI bars, TM-30 vector graphic or TM-30 local fidelity by hue, and
// below that, a scroll away, the card of further light metrics.
// The choice of view is this view's own; everything else comes from the inputs.

import { Box, ButtonBase, IconButton, Tooltip } from '@mui/material';
import { useState, type ReactElement, type ReactNode } from 'react';
import {
  Xy,
  type ColorimetrySummary,
  type CriResult,
  type Lab,
  type Tm30Result,
} from '../../colorimetry/models.js';
import type { LightMetrics } from '../../colorimetry/metrics/light_metrics.js';
import { cctAbsentText, noLightMeasured, noLightText } from '../../colorimetry/light_presence.js';
import { argbToCss } from '../../drawing/wavelength_color.js';
import { AboutNumbersButton } from './about_numbers.js';
import { DescriptionIcon } from '../icons.js';
import { focusRing } from '../focus_ring.js';
import { CenteredNote } from './centered_note.js';
import { ColorTable } from './color_table.js';
import { CriBars } from './cri_bars.js';
import { GamutCard } from './gamut_card.js';
import { Tm30HueBars } from './tm30_hue_bars.js';
import { LightMetricsCard } from './light_metrics_card.js';
import { Tm30VectorCard } from './tm30_vector_card.js';
import { chipColors, dataCardBackground } from '../../drawing/theme.js';

enum _Viz {
  gamut = 'gamut',
  cri = 'cri',
  tm30Vector = 'tm30Vector',
  tm30Hue = 'tm30Hue',
}

const vizChips: ReadonlyArray<{ viz: _Viz; label: string }> = [
  { viz: _Viz.gamut, label: 'Gamut' },
  { viz: _Viz.cri, label: 'CRI' },
  { viz: _Viz.tm30Vector, label: 'TM-30 Vector' },
  { viz: _Viz.tm30Hue, label: 'TM-30 Hue' },
];

export interface DataTabProps {
  summary: ColorimetrySummary | undefined;
  lab: Lab | undefined;
  cri: CriResult | undefined;
  tm30: Tm30Result | undefined;
  xy: Xy | undefined;
  metrics: LightMetrics | undefined;
  /** The spectrum on display has no absolute scale: absolute quantities are marked relative. */
  relative?: boolean;
  /** Makes and shares the PDF report of the measurement on display. */
  onReport?(): void;
  /** The verdict card by the active specification. */
  verdict?: ReactNode;
  /** A specification is active: in a wide window its verdict card comes before the table. */
  verdictFirst?: boolean;
  /** The verdict in a word at the head of the table, where a phone shows it at once. */
  verdictBadge?: ReactNode;
  /**
   * A wide window (from 1000 px): the figures (table, metrics) and the charts side by side,
   * each the full height, instead of stacked.
   */
  wide?: boolean;
}

// One empty list, so that the memoised bars see the same input while there is no result.
const noValues: readonly number[] = [];

const xyOfSummary = new WeakMap<ColorimetrySummary, Xy>();

/**
 * The summary's chromaticity as an `Xy`, the same instance for the same summary: the gamut
 * chart repaints only when a new measurement brings a new summary.
 */
export function summaryXy(summary: ColorimetrySummary | undefined): Xy | undefined {
  if (!summary) return undefined;
  let xy = xyOfSummary.get(summary);
  if (!xy) {
    xy = new Xy(summary.x, summary.y);
    xyOfSummary.set(summary, xy);
  }
  return xy;
}

/**
 * The view selector: four chips of equal width. A label that does not fit on one line wraps
 * at its blank (on a phone "TM-30 Vector" and "TM-30 Hue" would both be cut to "TM-30 …").
 */
function _Segmented({ selected, onChanged }: { selected: _Viz; onChanged(viz: _Viz): void }): ReactElement {
  return (
    <Box role="group" aria-label="Chart" sx={{ display: 'flex', gap: '8px' }}>
      {vizChips.map(({ viz, label }) => {
        const c = viz === selected ? chipColors.selected : chipColors.other;
        return (
          <ButtonBase
            key={viz}
            aria-pressed={viz === selected}
            onClick={() => onChanged(viz)}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              py: '10px',
              borderRadius: '10px',
              border: `1px solid ${argbToCss(c.border)}`,
              bgcolor: argbToCss(c.background),
              color: argbToCss(c.text),
              transition: 'background-color 120ms, border-color 120ms, color 120ms',
            }}
          >
            <Box
              component="span"
              sx={{
                fontSize: 13,
                fontWeight: 600,
                lineHeight: 1.2,
                px: '4px',
                textAlign: 'center',
                overflowWrap: 'anywhere',
              }}
            >
              {label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function _buildViz(viz: _Viz, { summary, cri, tm30, xy }: DataTabProps): ReactElement {
  // A spectrum without light has no chromaticity point, rendering or fidelity to draw.
  if (summary !== undefined && noLightMeasured(summary)) return <CenteredNote text={noLightText} />;
  // Far from the locus the point stands, but the CRI and TM-30 have no reference.
  if (summary?.cct === undefined && summary !== undefined && viz !== _Viz.gamut) {
    return <CenteredNote text={cctAbsentText(summary)} />;
  }
  switch (viz) {
    case _Viz.gamut:
      return <GamutCard xy={xy} />;
    case _Viz.cri:
      return <CriBars ra={cri ? cri.ra : NaN} ri={cri ? cri.ri : noValues} />;
    case _Viz.tm30Vector:
      return tm30 ? <Tm30VectorCard tm30={tm30} /> : <CenteredNote text={'TM-30: \u2014'} />;
    case _Viz.tm30Hue:
      return tm30 ? (
        <Tm30HueBars rfHj={tm30.rfHj} title="Local Fidelity (Rf,hj)" />
      ) : (
        <CenteredNote text={'TM-30: \u2014'} />
      );
  }
}

const cardSx = {
  bgcolor: argbToCss(dataCardBackground),
  borderRadius: '14px',
  p: '12px',
  boxSizing: 'border-box',
  minHeight: 0,
} as const;

// The chart card's own parts besides the diagram: the view chips and the gaps.
const chartChrome = 60;

function TableCard(props: DataTabProps, sx: object): ReactElement {
  return (
    <Box
      data-testid="data-table-card"
      sx={{ ...cardSx, overflowY: 'auto', touchAction: 'pan-y', pt: '4px', ...sx }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '4px' }}>
        {props.verdictBadge !== undefined ? (
          <Box sx={{ flex: 1, minWidth: 0 }}>{props.verdictBadge}</Box>
        ) : null}
        {props.onReport && props.summary && (
          <Tooltip title="PDF report">
            <IconButton
              size="small"
              aria-label="PDF report"
              onClick={props.onReport}
              sx={{ ...focusRing, p: '2px' }}
            >
              <DescriptionIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
        <AboutNumbersButton />
      </Box>
      <ColorTable
        summary={props.summary}
        lab={props.lab}
        cri={props.cri}
        tm30={props.tm30}
        relative={props.relative}
      />
    </Box>
  );
}

function ChartsCard({ props, sx }: { props: DataTabProps; sx: object }): ReactElement {
  const [viz, setViz] = useState<_Viz>(_Viz.gamut);
  return (
    <Box sx={{ ...cardSx, minHeight: 320, display: 'flex', flexDirection: 'column', ...sx }}>
      <_Segmented selected={viz} onChanged={setViz} />
      <Box sx={{ height: '10px', flexShrink: 0 }} />
      <Box
        data-testid="data-viz"
        data-viz={viz}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {_buildViz(viz, props)}
      </Box>
    </Box>
  );
}

/** Desktop: the figures' column (table, then more cards as it scrolls) beside the charts. */
function WideDataTab(props: DataTabProps): ReactElement {
  const verdictCard =
    props.verdict === undefined ? null : <Box sx={{ ...cardSx, flex: 'none' }}>{props.verdict}</Box>;
  return (
    <Box
      data-testid="data-tab"
      data-layout="columns"
      sx={{ height: '100%', p: '12px', gap: '12px', display: 'flex', boxSizing: 'border-box' }}
    >
      <Box
        data-testid="data-figures"
        sx={{
          flex: '0 0 clamp(320px, 34%, 460px)',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        {props.verdictFirst ? verdictCard : null}
        {TableCard(props, { flex: 'none', overflowY: 'visible' })}
        {props.verdictFirst ? null : verdictCard}
        <Box sx={{ ...cardSx, flex: 'none' }}>
          <LightMetricsCard metrics={props.metrics} relative={props.relative} />
        </Box>
      </Box>
      <ChartsCard props={props} sx={{ flex: '1 1 0', minWidth: 0 }} />
    </Box>
  );
}

export function DataTab(props: DataTabProps): ReactElement {
  if (props.wide) return <WideDataTab {...props} />;
  return (
    // It scrolls only up and down; sideways swipes go on to the tab views.
    <Box
      data-testid="data-tab"
      data-layout="stacked"
      sx={{
        height: '100%',
        maxWidth: 820,
        mx: 'auto',
        p: '12px',
        boxSizing: 'border-box',
        overflowY: 'auto',
        touchAction: 'pan-y',
      }}
    >
      {/* The whole table, then the charts at a height of their own; the page scrolls on to
          the verdict and the light metrics. */}
      <Box data-testid="data-figures" sx={{ gap: '12px', display: 'flex', flexDirection: 'column' }}>
        {TableCard(props, { flex: 'none', overflowY: 'visible' })}
        <ChartsCard
          props={props}
          sx={{ flex: 'none', height: `min(480px, calc(100vw + ${chartChrome}px))` }}
        />
      </Box>
      {props.verdict !== undefined ? <Box sx={{ ...cardSx, mt: '12px' }}>{props.verdict}</Box> : null}
      <Box sx={{ ...cardSx, mt: '12px' }}>
        <LightMetricsCard metrics={props.metrics} relative={props.relative} />
      </Box>
    </Box>
  );
}
