// CIE S 026/E:2018 §3: α-opic irradiance, efficacy of luminous radiation (ELR), equivalent
// daylight (D65) illuminance (EDI) and daylight efficacy ratio (DER).
import type { Spectrum } from '../models.js';
import type { AlphaOpicTable } from './metric_tables.js';

export type AlphaOpicKey = 'sc' | 'mc' | 'lc' | 'rh' | 'mel';

/** s-cone, m-cone, l-cone, rhodopic, melanopic. */
export const alphaOpicKeys: readonly AlphaOpicKey[] = Object.freeze(['sc', 'mc', 'lc', 'rh', 'mel']);

export type AlphaOpicValues = Readonly<Record<AlphaOpicKey, number>>;

/** The α-opic ELR of D65 in mW/lm, as the standard prints them. */
const d65AlphaOpicElr: AlphaOpicValues = Object.freeze({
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

function values(sc: number, mc: number, lc: number, rh: number, mel: number): AlphaOpicValues {
  return Object.freeze({ sc, mc, lc, rh, mel });
}

function _weightedSum(S: Spectrum, s: Float64Array): number {
  let e = 0;
  for (let i = 0; i < s.length; i++) e += S[i] * s[i];
  return e;
}

const k = d65AlphaOpicElr;

/** α-opic quantities of S (mW m⁻² nm⁻¹, 380..780 nm at 1 nm) at the illuminance E_v in lx. */
export function alphaOpic(S: Spectrum, table: AlphaOpicTable, illuminance: number): AlphaOpic {
  const e = values(
    _weightedSum(S, table.sc),
    _weightedSum(S, table.mc),
    _weightedSum(S, table.lc),
    _weightedSum(S, table.rh),
    _weightedSum(S, table.mel),
  );
  const edi = values(e.sc / k.sc, e.mc / k.mc, e.lc / k.lc, e.rh / k.rh, e.mel / k.mel);
  const lit = illuminance > 0;
  const per = (v: AlphaOpicValues): AlphaOpicValues | undefined =>
    lit
      ? values(
          v.sc / illuminance,
          v.mc / illuminance,
          v.lc / illuminance,
          v.rh / illuminance,
          v.mel / illuminance,
        )
      : undefined;
  return Object.freeze({ irradiance: e, elr: per(e), edi, der: per(edi) });
}
