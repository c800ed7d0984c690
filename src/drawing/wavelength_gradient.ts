import { _filterWavelengthToColor, argbToCss, withAlpha } from './wavelength_color.js';

/**
 * A left-to-right gradient from x0 to x1 with the wavelength colours of 380, 385, …, 780 nm
 * (81 stops), each with the given alpha.
 */
export function wavelengthGradient(
  ctx: CanvasRenderingContext2D,
  x0: number,
  x1: number,
  alpha = 0xff,
): CanvasGradient {
  const gradient = ctx.createLinearGradient(x0, 0, x1, 0);
  for (let nm = 380; nm <= 780; nm += 5) {
    gradient.addColorStop((nm - 380) / 400, argbToCss(withAlpha(_filterWavelengthToColor(nm), alpha)));
  }
  return gradient;
}
