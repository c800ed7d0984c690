// The filter tab: the base and base-plus-filter measurements, when each was taken, the curve's
// summary, and the chart card that the filter PNG export captures.

import { Box, Button, CircularProgress, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useSyncExternalStore, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import { CaptureRegion } from './ui_host_context.js';
import { PainterCanvas } from '../../painter_canvas.js';
import {
  _FilterCurvePainter,
  type FilterCurvePlotData,
} from '../../../drawing/charts/filter_curve_painter.js';
import { _curveInfo } from './filter_summary.js';
import { _timeText } from './time_text.js';
import type { RegionKey } from '../controller/ui_host.js';
import type { TextEditingController } from '../controller/text_editing_controller.js';
import { _dateTimeForExport } from '../../../measurement/exports/export_format.js';
import { argbToCss } from '../../../drawing/wavelength_color.js';
import { FilterAltIcon, LooksOneIcon, ShareIcon, ShowChartIcon } from '../../icons.js';
import {
  accentColor,
  cssHex,
  filterCurveColor,
  filterSampleColor,
  legendBackground,
  plotBackground,
  secondActionColor,
  textColor,
  withOpacity,
} from '../../../drawing/theme.js';

/**
 * Spectra and curve have to be replaced, not altered in place: the chart repaints when it is given
 * a different array. The light text is read through a subscription, so typing redraws its readers
 * without new props.
 */
export interface FilterTabProps {
  /** The capture boundary of the chart card. */
  filterChartKey: RegionKey;
  filterBase: SpectroMeasurement | undefined;
  filterSample: SpectroMeasurement | undefined;
  /**
   * In percent: a value of 50 is shown as "50.0 %". The summary leaves out values that are not
   * finite.
   */
  filterCurve: readonly number[] | undefined;
  /** The user's description of the light; shown on the chart card (and so in its picture). */
  filterLight: TextEditingController;
  connected: boolean;
  connecting: boolean;
  live: boolean;
  /** A single measurement, live mode or a filter measurement is running. */
  busy: boolean;
  onMeasureFilterBase(): void;
  onMeasureFilterSample(): void;
  onShareFilter(): void;
}

const baseBlue = argbToCss(accentColor);
const sampleGreen = argbToCss(secondActionColor);
/**
 * The opacity goes into the colour's alpha, so text and borders keep their contrast relation to
 * the card in both the screen and the picture.
 */
const white70 = argbToCss(withOpacity(textColor, 0.7));
const white54 = argbToCss(withOpacity(textColor, 0.54));
const white12 = argbToCss(withOpacity(textColor, 0.12));
const chartCardBackground = argbToCss(plotBackground);

// One list for "no wavelengths", so that the chart does not repaint on every redraw.
const noWavelengths: readonly number[] = Object.freeze([]);

/**
 * minWidth 0 lets the two buttons share the row equally on a narrow screen, where their labels
 * would otherwise hold them wide. The hover style repeats the background to keep the button's own
 * colour, and "as const" keeps the literal types that sx expects.
 */
function buttonSx(bg: string) {
  return {
    flex: 1,
    minWidth: 0,
    py: '14px',
    borderRadius: '12px',
    bgcolor: bg,
    color: cssHex(textColor),
    textTransform: 'none',
    '&:hover': { bgcolor: bg, filter: 'brightness(1.15)' },
  } as const;
}

/** The chart of both spectra and the curve; fills the space it is given. */
function _FilterCurvePlot(props: FilterCurvePlotData): ReactElement {
  // The data object is new on each redraw, so the chart can stay unpainted just as long as the
  // four values inside it keep their identity.
  const { wavelengths, base, sample, curve } = props;
  return (
    <PainterCanvas
      painter={_FilterCurvePainter}
      data={{ wavelengths, base, sample, curve }}
      label="Filter curve"
    />
  );
}

/**
 * Takes the colour as an ARGB number from the theme.
 */
function _LegendDot({ color, label }: { color: number; label: string }): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '5px' }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: argbToCss(color), flex: 'none' }} />
      <Typography sx={{ color: white70, fontSize: 12, lineHeight: 1.3 }}>{label}</Typography>
    </Box>
  );
}

// No margin on the card itself: a captured region is drawn with its own margin inside the picture.
const cardStyle: CSSProperties = {
  height: '100%',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  background: chartCardBackground,
  border: `1px solid ${white12}`,
  borderRadius: 16,
  overflow: 'hidden',
};

/**
 * Used by both the input field and the card's details, so one edit updates the two together. The
 * snapshot is a string, so an unchanged text causes no redraw.
 */
function useText(controller: TextEditingController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}

/**
 * The lines that make the card's picture stand on its own: when the two spectra were taken,
 * the light they were taken in, and the average transmission.
 */
function filterCardDetails(
  base: SpectroMeasurement | undefined,
  sample: SpectroMeasurement | undefined,
  curve: readonly number[] | undefined,
  light: string,
): string[] {
  // The order is fixed: times, light, average. A line without data is left out, so the result is
  // empty when there is no measurement, no light text and no curve.
  const lines: string[] = [];
  if (base || sample) {
    // One measurement is enough for the line, and the other then shows a dash: a base alone gives
    // "Base: 2026-05-03 09:05:07   Base + filter: —". The date is included here, unlike in the
    // status line above the card, because the picture is read later.
    const at = (m: SpectroMeasurement | undefined) => (m ? _dateTimeForExport(m.time) : '\u2014');
    lines.push(`Base: ${at(base)}   Base + filter: ${at(sample)}`);
  }
  // Trimmed for display alone; the controller keeps what was typed. A text of blanks gives no
  // line.
  if (light.trim() !== '') lines.push(`Light: ${light.trim()}`);
  // For a missing or empty curve _curveInfo returns its "not calculated yet" sentence, which
  // belongs above the card and not in the picture.
  if (curve !== undefined && curve.length > 0) lines.push(_curveInfo(curve));
  return lines;
}

function LightField({ controller }: { controller: TextEditingController }): ReactElement {
  const light = useText(controller);
  return (
    <TextField
      size="small"
      label="Light description"
      placeholder="e.g. LED panel, desk"
      value={light}
      onChange={(e) => {
        // Stored untrimmed, so that a space typed between two words is not lost while typing. The
        // maxLength below limits typing in the field, not a text set on the controller by other
        // code.
        controller.text = e.target.value;
      }}
      slotProps={{ htmlInput: { 'aria-label': 'Light description', maxLength: 200 } }}
      sx={{ mb: '8px' }}
    />
  );
}

function FilterChartDetails({
  base,
  sample,
  curve,
  light,
}: {
  base: SpectroMeasurement | undefined;
  sample: SpectroMeasurement | undefined;
  curve: readonly number[] | undefined;
  light: TextEditingController;
}): ReactElement | null {
  // The hook inside this call has to run before the early return, since React needs the same hooks
  // in the same order on every render.
  const lines = filterCardDetails(base, sample, curve, useText(light));
  if (lines.length === 0) return null;
  // The line text can serve as the key because the lines begin differently and so cannot be equal.
  // pre-wrap keeps the three spaces between the two times, and overflowWrap breaks a long unspaced
  // light text before it runs out of the card.
  return (
    <Box data-testid="filter-chart-details" sx={{ px: '12px', pb: '4px' }}>
      {lines.map((line) => (
        <Typography
          key={line}
          sx={{
            color: white54,
            fontSize: 12,
            lineHeight: 1.4,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * CaptureRegion is the outermost element, so what is inside it is what the export pictures: title,
 * details, chart and legend. The details come in as a node and take their own height, and the
 * chart gets what remains; minHeight 0 lets the column shrink instead of overflowing.
 */
function ChartCard({
  regionKey,
  details,
  children,
}: {
  regionKey: RegionKey;
  details: ReactNode;
  children: ReactNode;
}): ReactElement {
  return (
    <CaptureRegion regionKey={regionKey} style={cardStyle}>
      <Box
        data-testid="filter-chart-card"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '12px', pt: '10px', pb: '2px' }}>
          <ShowChartIcon sx={{ fontSize: 18, color: white54 }} />
          <Typography sx={{ color: white70, fontWeight: 600 }}>Filter transmission</Typography>
        </Box>
        {details}
        {children}
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: '12px',
            rowGap: '6px',
            px: '12px',
            pt: '8px',
            pb: '10px',
            bgcolor: argbToCss(legendBackground),
            borderTop: `1px solid ${white12}`,
          }}
        >
          <_LegendDot color={textColor} label="Base" />
          <_LegendDot color={filterSampleColor} label="Base + filter" />
          <_LegendDot color={filterCurveColor} label="Filter curve [%]" />
        </Box>
      </Box>
    </CaptureRegion>
  );
}

export function _FilterTab(props: FilterTabProps): ReactElement {
  const { filterBase: base, filterSample: sample, filterCurve: curve } = props;
  // Connecting, live mode and a running measurement each block a new one, even when the device is
  // connected.
  const canMeasure = props.connected && !props.connecting && !props.live && !props.busy;
  // The filter is judged against the base, so the base has to be measured first.
  const canMeasureSample = canMeasure && base !== undefined;
  // Independent of the connection: finished data can be exported after disconnecting.
  const canShare = base !== undefined && sample !== undefined && curve !== undefined;
  // The base's wavelengths come first and are then used for the sample as well, so both spectra
  // are expected on the same grid. Without either measurement the shared empty list is passed; a
  // literal [] here would be a new array on each redraw and make the chart repaint.
  const wavelengths = base?.wavelengths ?? sample?.wavelengths ?? noWavelengths;

  // Controls take their natural height and the chart area gets the rest, but not less than 240
  // pixels. Handlers are left out as well as the buttons disabled, so the same condition governs
  // both. The span around the export button gives the tooltip an element that still gets mouse
  // events when the button is disabled.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ px: '12px', pt: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <Button
            variant="contained"
            startIcon={<LooksOneIcon />}
            disabled={!canMeasure}
            onClick={canMeasure ? props.onMeasureFilterBase : undefined}
            sx={buttonSx(baseBlue)}
          >
            Measure base
          </Button>
          <Button
            variant="contained"
            startIcon={<FilterAltIcon />}
            disabled={!canMeasureSample}
            onClick={canMeasureSample ? props.onMeasureFilterSample : undefined}
            sx={buttonSx(sampleGreen)}
          >
            Measure base + filter
          </Button>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography
            data-testid="filter-status"
            sx={{ flex: 1, minWidth: 0, color: white70, fontSize: 13, whiteSpace: 'pre-wrap' }}
          >
            {`Base: ${_timeText(base?.time)}   Base + filter: ${_timeText(sample?.time)}`}
          </Typography>
          {props.busy && <CircularProgress size={20} aria-label="Measuring" />}
          <Tooltip title="Export filter curve">
            <span>
              <IconButton
                aria-label="Export filter curve"
                disabled={!canShare}
                onClick={canShare ? props.onShareFilter : undefined}
                sx={{ color: white70, '&.Mui-disabled': { color: 'action.disabled' } }}
              >
                <ShareIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Typography
          data-testid="filter-summary"
          sx={{ color: white54, fontSize: 13, mb: '8px', whiteSpace: 'pre-wrap' }}
        >
          {_curveInfo(curve)}
        </Typography>
        <LightField controller={props.filterLight} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 240, px: '12px', pb: '12px' }}>
        <ChartCard
          regionKey={props.filterChartKey}
          details={<FilterChartDetails base={base} sample={sample} curve={curve} light={props.filterLight} />}
        >
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <_FilterCurvePlot wavelengths={wavelengths} base={base?.spd} sample={sample?.spd} curve={curve} />
          </Box>
        </ChartCard>
      </Box>
    </Box>
  );
}
