// Wavelength-to-colour mapping shared by the spectrum, filter and report charts, and the small
// ARGB helpers every painter uses to hand colours to a Canvas 2D context.

/** Rounds half away from zero (Math.round rounds -0.5 up). */
function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** `argb` with its alpha byte replaced. */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

/** A 32-bit ARGB colour (0xAARRGGBB) as a CSS colour string. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  // Enough digits for the canvas to map the fraction back to the same 8-bit alpha.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(5))})`;
}

function channel(c: number, f: number): number {
  return roundHalfAway(Math.pow(c * f, 0.8) * 255);
}

/** Display colour (opaque ARGB) of a wavelength in nm; outside 380..780 the end colours. */
export function _filterWavelengthToColor(nm: number): number {
  const l = nm < 380 ? 380 : nm > 780 ? 780 : Number.isNaN(nm) ? 780 : nm;
  let r: number;
  let g: number;
  let b: number;
  if (l < 440) {
    r = (440 - l) / 60;
    g = 0;
    b = 1;
  } else if (l < 490) {
    r = 0;
    g = (l - 440) / 50;
    b = 1;
  } else if (l < 510) {
    r = 0;
    g = 1;
    b = (510 - l) / 20;
  } else if (l < 580) {
    r = (l - 510) / 70;
    g = 1;
    b = 0;
  } else if (l < 645) {
    r = 1;
    g = (645 - l) / 65;
    b = 0;
  } else {
    r = 1;
    g = 0;
    b = 0;
  }
  const f = l < 420 ? 0.3 + (0.7 * (l - 380)) / 40 : l <= 700 ? 1 : 0.3 + (0.7 * (780 - l)) / 80;
  return ((0xff << 24) | (channel(r, f) << 16) | (channel(g, f) << 8) | channel(b, f)) >>> 0;
}
