// The app's colours, named by role. Painters draw with the ARGB values; the MUI theme and views
// take the same colours as CSS hex via `cssHex`, so screen and canvas never drift apart.

/** Behind everything: the app screen, the PNG report page. */
export const screenBackground = 0xff0b0b0c;
/** Cards and other raised surfaces (MUI paper). */
export const cardBackground = 0xff161618;
/** Inside a chart's plot area. */
export const plotBackground = 0xff0f0f10;
/** Main text and curves on the dark background. */
export const textColor = 0xffffffff;
/** Tick labels and other secondary text. */
export const mutedTextColor = 0xffbdbdbd;
/** Chart grid lines. */
export const gridColor = 0xff2a2a2c;
/** Chart axes and the tick marks on them. */
export const axisColor = 0xff3a3a3a;
/** Buttons, selections and the shown bar. */
export const accentColor = 0xff2c91ff;
/** The two series of a comparison or time series: first, second. */
export const seriesColors = [0xff4fc3f7, 0xffffb74d] as const;

/** A limit sheet's verdicts. */
export const passColor = 0xff5fd38a;
export const failColor = 0xffff6b6b;
export const notJudgedColor = 0xfff2b84b;
/** Stop, delete and other actions that end or destroy something. */
export const destructiveColor = 0xffb33a3a;

/** `#rrggbb` for an opaque ARGB colour, as MUI and CSS take it. */
export function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
