// CIE 015:2004 §7.1 and CIE 1951: the maximum luminous efficacies that turn radiometric sums into
// photometric ones. Spectra are in mW/(m²·nm), so Y in lux takes K_m × 10⁻³.

/** K_m, photopic, lm/W. */
export const maxLuminousEfficacy = 683;

/** K′_m, scotopic, lm/W. */
export const maxScotopicLuminousEfficacy = 1700;

/** K_m × 10⁻³: Y of a 1 nm sum over a spectral irradiance in mW/(m²·nm), in lux. */
export const photometricScale = maxLuminousEfficacy / 1000;
