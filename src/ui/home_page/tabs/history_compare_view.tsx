// The Compare view of two marked history entries: both spectra overlaid, both points on the
// chromaticity diagram, and a table of both values with B − A. Built for a 360 px phone first:
// one column, the charts full width, four narrow table columns.

import {
  Box,
  FormControlLabel,
  IconButton,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useState, type ReactElement } from 'react';
import {
  compareColorimetry,
  matchingUvPrimeDistance,
  uvPrimeAbsentReason,
  uvPrimeDistance,
} from '../../../colorimetry/measurement_comparison.js';
import { gamutBackgroundAsset } from '../../../drawing/charts/gamut_chart.js';
import { useChartImage } from '../../data/chart_images.js';
import { PainterCanvas } from '../../painter_canvas.js';
import {
  compareColors,
  paintCompareGamut,
  paintCompareSpectra,
} from '../../../drawing/charts/compare_painters.js';
import { _v } from './history_table.js';
import {
  historyQuantitySource,
  type MeasurementHistoryItem,
} from '../../../measurement/measurement_history_item.js';
import { comparedQuantities } from '../../../measurement/compared_quantities.js';
import { quantityHeading } from '../../../measurement/displayed_quantities.js';
import { historyTimeText } from './time_text.js';
import { argbToCss } from '../../../drawing/wavelength_color.js';
import { ArrowBackIcon } from '../../icons.js';
import { cssHex, matchColor, textColor, warningColor, withOpacity } from '../../../drawing/theme.js';

/**
 * The view takes the order as given and does not sort: A, B and the sign of every difference
 * follow from which entry the caller passes as `a`.
 */
export interface HistoryCompareViewProps {
  /** The older entry. */
  a: MeasurementHistoryItem;
  b: MeasurementHistoryItem;
  /**
   * The reference for the time texts of both legends: an entry of the same day shows its time
   * alone, an earlier one gets its date too.
   */
  now: Date;
  onBack(): void;
}

/**
 * One table line with its cells already formatted as text. The name is also the React key of the
 * line, so two quantities must not share a heading.
 */
interface Row {
  name: string;
  a: string;
  b: string;
  delta: string;
}

/**
 * Formats a difference with its sign always written: -3647.6 with 0 digits gives "-3648", and
 * 12.34 with 1 digit and the unit " %" gives "+12.3 %".
 */
function signed(v: number | null, digits: number, unit = ''): string {
  // Missing values leave here, before sign and unit are added. Otherwise the "-" that stands for
  // no value would pass for a negative number and end up as "- %".
  if (v === null || !Number.isFinite(v)) return '-';
  // A small negative that rounds to zero, such as -0.04 with one digit, would read "-0.0". The
  // pattern drops the minus when nothing but zeros follow, so it becomes "+0.0", while "-0.04"
  // with two digits keeps its sign.
  const text = _v(v, digits).replace(/^-(0(?:\.0+)?)$/, '$1');
  return `${text.startsWith('-') ? text : `+${text}`}${unit}`;
}

/** The table of the view: values of A and B and B − A (illuminance as a ratio in %). */
function compareRows(a: MeasurementHistoryItem, b: MeasurementHistoryItem): Row[] {
  const ca = { summary: a.colorimetry, cri: a.cri, tm30: a.tm30 };
  const cb = { summary: b.colorimetry, cri: b.cri, tm30: b.tm30 };
  // The differences come from the entries' unrounded values, not from the formatted cells, so a
  // difference can deviate in its last digit from what a reader subtracts by hand.
  const d = compareColorimetry(ca, cb);
  const [sa, sb] = [historyQuantitySource(a), historyQuantitySource(b)];
  // The list of quantities fixes the lines and their order. Values use the decimals of the screen,
  // differences their own. The unit follows a difference only where it is not the one in the
  // heading: CCT [K] shows "-3648", but Illuminance [lx] shows "+0.0 %".
  return comparedQuantities.map(({ quantity, delta, deltaDecimals, deltaUnit }) => ({
    name: quantityHeading(quantity),
    a: _v(quantity.value(sa), quantity.decimals.screen),
    b: _v(quantity.value(sb), quantity.decimals.screen),
    delta: signed(
      delta(d),
      deltaDecimals,
      deltaUnit === '' || deltaUnit === quantity.unit ? '' : ` ${deltaUnit}`,
    ),
  }));
}

/** "Δu′v′ 0.0012 – matches" or "… – differs", and what the limit is. */
function matchText(a: MeasurementHistoryItem, b: MeasurementHistoryItem): { text: string; matches: boolean } {
  const distance = uvPrimeDistance(a.colorimetry, b.colorimetry);
  const absent = uvPrimeAbsentReason(a.colorimetry, b.colorimetry);
  // The reason goes before any verdict: without light in one of the entries a distance means
  // nothing, so the text names the reason and the line gets the warning colour.
  if (absent !== undefined) return { text: `\u0394u\u2032v\u2032 \u2013 ${absent}`, matches: false };
  // The limit itself counts as different, in step with the "or more" of the text. The unrounded
  // distance decides: with a limit of 0.002, 0.00196 is printed as 0.0020 and still matches.
  const matches = distance !== null && distance < matchingUvPrimeDistance;
  const verdict = matches
    ? `matches (below ${matchingUvPrimeDistance})`
    : `differs (${matchingUvPrimeDistance} or more)`;
  return { text: `\u0394u\u2032v\u2032 ${_v(distance ?? undefined, 4)} \u2013 ${verdict}`, matches };
}

/**
 * One line naming an entry, with a dot in the colour that `compareColors` holds for it. The zero
 * minimum width lets the text shrink inside the flex row, without which a long description would
 * widen the page instead of ending in an ellipsis.
 */
function EntryLegend({ which, item, now }: { which: 'a' | 'b'; item: MeasurementHistoryItem; now: Date }) {
  const described = item.description === '' ? '' : ` \u2013 ${item.description}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Box
        sx={{
          width: 12,
          height: 12,
          borderRadius: '50%',
          flex: 'none',
          bgcolor: argbToCss(compareColors[which]),
        }}
      />
      <Typography
        data-testid={`compare-legend-${which}`}
        sx={{ fontSize: 13, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {`${which.toUpperCase()}: ${historyTimeText(item.time, now)}${described}`}
      </Typography>
    </Box>
  );
}

export function HistoryCompareView({ a, b, now, onBack }: HistoryCompareViewProps): ReactElement {
  // Local state, so the switch is back at "each to its own peak" whenever the view is opened
  // again.
  const [absolute, setAbsolute] = useState(false);
  const image = useChartImage(gamutBackgroundAsset);
  // Worked out once per render, so that the text and its colour come from the same verdict.
  const match = matchText(a, b);
  // Shared by head and body cells; the narrow padding and small font are what let four columns fit
  // a phone.
  const cell = {
    px: 0.75,
    py: 0.5,
    fontSize: 13,
    borderColor: argbToCss(withOpacity(textColor, 0.08)),
  } as const;
  return (
    <Box
      data-testid="history-compare"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 1.5,
        boxSizing: 'border-box',
        maxWidth: 900,
        mx: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Back to the history" onClick={onBack} edge="start">
          <ArrowBackIcon />
        </IconButton>
        <Typography sx={{ fontWeight: 600, flex: 1 }}>Compare two measurements</Typography>
      </Box>
      <EntryLegend which="a" item={a} now={now} />
      <EntryLegend which="b" item={b} now={now} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          {absolute ? 'Spectra, absolute' : 'Spectra, each to its own peak'}
        </Typography>
        <FormControlLabel
          control={<Switch size="small" checked={absolute} onChange={(_e, on) => setAbsolute(on)} />}
          label="Absolute"
          sx={{ mr: 0, '& .MuiFormControlLabel-label': { fontSize: 13 } }}
        />
      </Box>
      <Box sx={{ height: 200 }}>
        <PainterCanvas
          painter={paintCompareSpectra}
          data={{ a: a.measurement.spd, b: b.measurement.spd, absolute }}
          label="Spectra of A and B"
        />
      </Box>
      <Box sx={{ height: 220 }}>
        <PainterCanvas
          painter={paintCompareGamut}
          data={{ a: a.colorimetry, b: b.colorimetry, image }}
          label="Chromaticity of A and B (CIE 1931 x, y)"
        />
      </Box>
      <Typography
        data-testid="compare-match"
        sx={{ fontSize: 14, fontWeight: 600, color: cssHex(match.matches ? matchColor : warningColor) }}
      >
        {match.text}
      </Typography>
      <Table size="small" aria-label="A and B compared">
        <TableHead>
          <TableRow>
            {['', 'A', 'B', 'B \u2212 A'].map((h) => (
              <TableCell key={h} align={h === '' ? 'left' : 'right'} sx={{ ...cell, fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {compareRows(a, b).map((r) => (
            <TableRow key={r.name}>
              <TableCell sx={cell}>{r.name}</TableCell>
              <TableCell align="right" sx={cell}>
                {r.a}
              </TableCell>
              <TableCell align="right" sx={cell}>
                {r.b}
              </TableCell>
              <TableCell align="right" sx={cell}>
                {r.delta}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
