// The light metrics as readable lines with units, for `q58 analyze` without --json.
import { alphaOpicKeys, type AlphaOpicValues } from '../colorimetry/metrics/alpha_opic.js';
import type { LightMetrics } from '../colorimetry/metrics/light_metrics.js';
import { photonFluxUnit } from '../measurement/displayed_quantities.js';
import { readableFixed } from '../util/number_text.js';

const na = 'n/a';

const fixed = (v: number | undefined, digits: number): string =>
  v === undefined || !Number.isFinite(v) ? na : readableFixed(v, digits);

/** A value with its unit, or n/a with the reason when there is one. */
function valueText(v: number | undefined, digits: number, unit: string, reason?: string): string {
  if (v === undefined || !Number.isFinite(v)) return reason === undefined ? na : `${na} (${reason})`;
  return unit === '' ? readableFixed(v, digits) : `${readableFixed(v, digits)} ${unit}`;
}

/** An SSI, with the reason beside it when it was held at the end of the scale. */
function ssiText(v: number | undefined, reason: string | undefined): string {
  if (v === undefined) return valueText(v, 2, '', reason);
  return reason === undefined ? fixed(v, 2) : `${fixed(v, 2)} (${reason})`;
}

/**
 * The indent and title fill 24 columns and each value takes 11, matching the heading line in
 * lightMetricsText; change the widths in both places. A missing set of values still yields a full
 * row of n/a.
 */
const alphaOpicRow = (title: string, values: AlphaOpicValues | undefined, digits: number): string =>
  `  ${title.padEnd(22)}${alphaOpicKeys.map((k) => fixed(values?.[k], digits).padStart(11)).join('')}`;

function dominantText(m: LightMetrics): string {
  const d = m.dominantWavelength;
  const why = m.reasons.dominantWavelength;
  if (d === undefined) return why === undefined ? na : why.startsWith('≥') ? why : `${na} (${why})`;
  return d < 0
    ? `${readableFixed(-d, 0)} nm complementary (${readableFixed(d, 0)})`
    : `${readableFixed(d, 0)} nm`;
}

/**
 * The lines of the metrics, or one line saying why there are none. With `relative` the
 * absolute quantities (α-opic irradiance, EDI, PPFD, PFD) carry "(relative)" instead of a unit:
 * their scale is the file's, not a measured one.
 */
export function lightMetricsText(m: LightMetrics, relative = false): string[] {
  if (m.absentReason !== undefined) return [`Light metrics ${m.absentReason}`];
  const unit = (absolute: string): string => (relative ? '(relative)' : absolute);
  const a = m.alphaOpic;
  const ssi = m.ssi;
  const ssiAuto =
    ssi.autoReference === undefined
      ? valueText(undefined, 2, '', m.reasons.ssiAuto)
      : `${ssiText(ssi.auto, m.reasons.ssiAuto)} (against ${ssi.autoReference})`;
  return [
    `Circadian    melanopic EDI ${valueText(a?.edi.mel, 2, unit('lx'))}   melanopic DER ${fixed(a?.der?.mel, 4)}`,
    `  α-opic (CIE S 026)    ${alphaOpicKeys.map((k) => ({ sc: 'S-cone', mc: 'M-cone', lc: 'L-cone', rh: 'rhodopic', mel: 'melanopic' })[k].padStart(11)).join('')}`,
    alphaOpicRow(`irradiance ${unit('mW/m²')}`, a?.irradiance, 4),
    alphaOpicRow('ELR mW/lm', a?.elr, 4),
    alphaOpicRow(`EDI ${unit('lx')}`, a?.edi, 3),
    alphaOpicRow('DER', a?.der, 4),
    `Film and TV  TLCI ${valueText(m.tlci, 2, '', m.reasons.tlci)}   SSIt ${ssiText(ssi.t, m.reasons.ssiT)} (3200 K)   SSId ${ssiText(ssi.d, m.reasons.ssiD)} (D55)   SSI ${ssiAuto}`,
    `Plants       PPFD ${valueText(m.ppfd, 3, unit(photonFluxUnit), m.reasons.ppfd)} (400–700 nm)   PFD ${valueText(m.pfd, 3, unit(photonFluxUnit), m.reasons.pfd)} (380–780 nm)`,
    `Vision       S/P ${fixed(m.spRatio, 3)}`,
    `Spectrum     peak ${valueText(m.peakWavelength, 0, 'nm')}   FWHM ${valueText(m.fwhm, 1, 'nm', m.reasons.fwhm)}   ` +
      `dominant wavelength ${dominantText(m)}   purity ${valueText(m.excitationPurity === undefined ? undefined : 100 * m.excitationPurity, 1, '%', m.reasons.excitationPurity)}`,
  ];
}
