// Units of imported spectral irradiance. The app computes in mW/(m²·nm) (Y in lux); a file in
// another unit is converted on reading, and a relative one keeps its shape without a scale.

export type SpectralUnit = 'mW/m²/nm' | 'W/m²/nm' | 'µW/cm²/nm' | 'relative';

/** Assumed where neither the file nor the user names a unit: the app's own. */
export const defaultSpectralUnit: SpectralUnit = 'mW/m²/nm';

/** Factor from the unit to mW/(m²·nm); 1 for relative values, which have no scale. */
export function toMilliwattFactor(unit: SpectralUnit): number {
  switch (unit) {
    case 'W/m²/nm':
      return 1000;
    case 'µW/cm²/nm':
      return 10;
    default:
      return 1;
  }
}

export const isRelativeUnit = (unit: SpectralUnit): boolean => unit === 'relative';

// "W/m²/nm", "W/(m^2 nm)", "W m-2 nm-1", "W/m2/nm"… with an optional prefix before the W.
const perSquareMetre = /(?<![A-Za-z])(m|µ|u|)W\s*(?:\/\s*\(?\s*|\s+)(m|cm)\s*(?:²|\^?2|-2)/i;
const relativeWord = /\b(relative|rel\.|normali[sz]ed|arbitrary units|a\.u\.)/i;

/** The unit a header, title or comment names, if any. */
export function spectralUnitInText(text: string): SpectralUnit | undefined {
  const m = perSquareMetre.exec(text);
  if (m) {
    const prefix = m[1].toLowerCase();
    const area = m[2].toLowerCase();
    if (area === 'm' && prefix === 'm') return 'mW/m²/nm';
    if (area === 'm' && prefix === '') return 'W/m²/nm';
    if (area === 'cm' && (prefix === 'µ' || prefix === 'u')) return 'µW/cm²/nm';
  }
  if (relativeWord.test(text)) return 'relative';
  return undefined;
}

/** The unit a user writes after `--unit`, in any of the usual spellings; undefined when unknown. */
export function parseSpectralUnit(text: string): SpectralUnit | undefined {
  const t = text.trim();
  if (/^(relative|rel)$/i.test(t)) return 'relative';
  if (/^mw$/i.test(t)) return 'mW/m²/nm';
  if (/^w$/i.test(t)) return 'W/m²/nm';
  const u = spectralUnitInText(t);
  return u === 'relative' ? undefined : u;
}

export const spectralUnitChoices = 'W/m2/nm, mW/m2/nm, uW/cm2/nm or relative';
