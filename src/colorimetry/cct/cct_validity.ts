// Where a correlated colour temperature means something: CIE 15:2018 §9.5 advises against a
// CCT for chromaticities farther than 0.05 (Δuv in CIE 1960) from the Planckian locus. Beyond
// that, or outside the region where the locus and Ohno's Duv are defined at all (deep blues,
// reds past the 1000 K end, purples, and colours no real light has), the CCT, the Duv and
// everything built on a CCT — the CIE CRI and TM-30 references, the automatic SSI reference,
// the ANSI category — are left absent, with this reason.

/** The largest |Duv| at which a CCT is given. */
const cctMaxDuv = 0.05;

/** Why there is no CCT for a colour with this Ohno Duv (undefined: outside its region); else undefined. */
export function farFromLocusReason(duv: number | undefined): string | undefined {
  if (duv !== undefined && Number.isFinite(duv) && Math.abs(duv) <= cctMaxDuv) return undefined;
  const where =
    duv === undefined || !Number.isFinite(duv)
      ? 'outside the range of the Planckian locus'
      : `${Math.abs(duv).toFixed(3)} from the Planckian locus`;
  return `No CCT: the colour is ${where} (a CCT needs |Duv| ≤ ${cctMaxDuv})`;
}

/** The short text in place of a CCT that is absent for being far from the locus. */
export const farFromLocusText = 'No CCT (far from the locus)';
