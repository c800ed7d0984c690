// Whether a spectrum carries light at all. Without it (an illuminance that is zero, negative,
// not a number, or so small that scaling it to Y = 100 overflows) there is no colour to speak
// of: the CCT, Duv, CRI and TM-30 are left absent, while the illuminance and XYZ still stand.
import type { Cmf, ColorimetrySummary, Spectrum } from './models.js';
import { farFromLocusText } from './cct/cct_validity.js';
import { requireCmf, weightedSum } from './cie15/tristimulus.js';

/** What the screens and the CLI say in place of the colour measures of such a spectrum. */
export const noLightText = 'No light measured';

/** Said besides it when the frame was judged too dark (no signal above the noise). */
export const tooDarkText = 'Too dark';

/** Σ S·ȳ of S under this observer is positive and can be scaled to 100 without overflow. */
export function carriesLight(cmf: Cmf, S: Spectrum): boolean {
  requireCmf(cmf);
  const s = weightedSum(S, cmf.yBar);
  return s > 0 && Number.isFinite(s) && Number.isFinite(100 / s);
}

/** Whether the summary is of a spectrum without light (its CCT is absent for that reason). */
export function noLightMeasured(summary: ColorimetrySummary): boolean {
  if (summary.cct !== undefined) return false;
  return summary.cctAbsentReason === undefined || summary.cctAbsentReason === noLightText;
}

/** The short text in place of an absent CCT: no light, or far from the locus. */
export function cctAbsentText(summary: ColorimetrySummary): string {
  return noLightMeasured(summary) ? noLightText : farFromLocusText;
}
