// Photon flux density of a spectral irradiance, Σ E_λ·λ/(h·c·N_A)·Δλ, with the exact SI
// constants; PPFD over 400..700 nm, PFD over 380..780 nm, in µmol m⁻² s⁻¹.
import type { Spectrum } from '../models.js';

const planck = 6.62607015e-34;
const lightSpeed = 299792458;
const avogadro = 6.02214076e23;

/** µmol m⁻² s⁻¹ of S (mW m⁻² nm⁻¹, entry i at 380 + i nm) from `fromNm` to `toNm`, ends included. */
function photonFluxDensity(S: Spectrum, fromNm: number, toNm: number): number {
  const k = (1e-3 * 1e-9 * 1e6) / (planck * lightSpeed * avogadro);
  let sum = 0;
  for (let nm = fromNm; nm <= toNm; nm++) sum += S[nm - 380] * nm;
  return sum * k;
}

/** Photosynthetic photon flux density, 400..700 nm. */
export function ppfd(S: Spectrum): number {
  return photonFluxDensity(S, 400, 700);
}

/** Photon flux density over the whole measured range, 380..780 nm. */
export function pfd(S: Spectrum): number {
  return photonFluxDensity(S, 380, 780);
}
