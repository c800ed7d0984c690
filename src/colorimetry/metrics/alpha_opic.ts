// CIE S 026/E:2018 §3: α-opic irradiance, efficacy of luminous radiation (ELR), equivalent
// daylight (D65) illuminance (EDI) and daylight efficacy ratio (DER).
import type { Spectrum } from '../models.js';
import type { AlphaOpicTable } from './metric_tables.js';

export type AlphaOpicKey = 'sc' | 'mc' | 'lc' | 'rh' | 'mel';

/** s-cone, m-cone, l-cone, rhodopic, melanopic. */
export const alphaOpicKeys: readonly AlphaOpicKey[] = Object.freeze(['sc', 'mc', 'lc', 'rh', 'mel']);

export type AlphaOpicValues = Readonly<Record<AlphaOpicKey, number>>;

/** The α-opic ELR of D65 in mW/lm, as the standard prints them. */
export const d65AlphaOpicElr: AlphaOpicValues = Object.freeze({
  sc: 0.8173,
  mc: 1.4558,
  lc: 1.6289,
  rh: 1.4497,
  mel: 1.3262,
});

export interface AlphaOpic {
  /** mW m⁻². */
  readonly irradiance: AlphaOpicValues;
  /** mW/lm; absent without illuminance. */
  readonly elr: AlphaOpicValues | undefined;
  /** lx. */
  readonly edi: AlphaOpicValues;
  /** Ratio to D65; absent without illuminance. */
  readonly der: AlphaOpicValues | undefined;
}

function perKey(f: (key: AlphaOpicKey) => number): AlphaOpicValues {
  return Object.freeze({ sc: f('sc'), mc: f('mc'), lc: f('lc'), rh: f('rh'), mel: f('mel') });
}

/** α-opic quantities of S (mW m⁻² nm⁻¹, 380..780 nm at 1 nm) at the illuminance E_v in lx. */
export function alphaOpic(S: Spectrum, table: AlphaOpicTable, illuminance: number): AlphaOpic {
  const irradiance = perKey((key) => {
    const s = table[key];
    let e = 0;
    for (let i = 0; i < s.length; i++) e += S[i] * s[i];
    return e;
  });
  const edi = perKey((key) => irradiance[key] / d65AlphaOpicElr[key]);
  const lit = illuminance > 0;
  return Object.freeze({
    irradiance,
    elr: lit ? perKey((key) => irradiance[key] / illuminance) : undefined,
    edi,
    der: lit ? perKey((key) => edi[key] / illuminance) : undefined,
  });
}
