// The app's colours, named by role. Painters draw with the ARGB values; the MUI theme and views
// take the same colours as CSS (`cssHex`, or `argbToCss` for translucent ones); lesser emphasis
// is a role's colour at an opacity (`withOpacity(textColor, 0.7)`). The host's web app manifest
// and the page's first paint take the screen colour as well, so that screen, canvas, reports and
// the installed app never drift apart. Two roles may share a value (the warning amber and the
// second series colour): each follows its own role when one of them changes. Colours that are
// data (wavelength colours, the CRI and TM-30 sample and hue-bin colours) are not here: they
// belong to the tables they colour.

// The screen.

/** Behind everything: the app screen, the PNG report page, the installed app's window. */
export const screenBackground = 0xff0b0b0c;
/** Cards and other raised surfaces (MUI paper). */
export const cardBackground = 0xff161618;
/** The Data tab's cards, a shade darker than paper so the charts stand out. */
export const dataCardBackground = 0xff151517;
/** Inside a chart's plot area (and the filter tab's chart card around it). */
export const plotBackground = 0xff0f0f10;
/** A legend laid over a chart. */
export const legendBackground = 0xff121214;
/** Main text and curves on the dark background. */
export const textColor = 0xffffffff;
/** Black laid over a chart or a picture to darken it, and behind a label on a chart. */
export const shadeColor = 0xff000000;
/** Tick labels and other secondary text. */
export const mutedTextColor = 0xffbdbdbd;
/** Text on a chip or badge filled with a series colour. */
export const onSeriesTextColor = 0xff000000;
/** Chart grid lines. */
export const gridColor = 0xff2a2a2c;
/** Chart axes and the tick marks on them. */
export const axisColor = 0xff3a3a3a;
/** Buttons, selections and the shown bar. */
export const accentColor = 0xff2c91ff;
/** The action beside the accent one: Live next to Measure, a filter's sample next to its base. */
export const secondActionColor = 0xff168a50;
/** Disconnect: a dark button, so that ending the connection does not invite a tap. */
export const quietActionColor = 0xff1a1a1e;
/** The history line whose spectrum the preview shows. */
export const selectedLineColor = 0xff173b63;
/** An archive line ticked for sharing or comparing (as a tint). */
export const markedLineColor = 0xff2196f3;
/** A chart's toggle that is on (the gamut chart's ANSI bins). */
export const toggleOnColor = 0xff2e7d4f;
/** Values and group titles the Data tab singles out (the CCT, the light metric groups). */
export const highlightColor = 0xffe3c26a;
/** A text button inside a card ("show more"). */
export const linkColor = 0xff8ab4f8;
/** The two series of a comparison or time series: first, second. */
export const seriesColors = [0xff4fc3f7, 0xffffb74d] as const;
/** The Data tab's view chips: the chosen one and the others. */
export const chipColors = {
  selected: { background: 0xff2b2b2f, border: 0xff4d4d52, text: textColor },
  other: { background: 0xff1b1b1d, border: 0xff2a2a2c, text: withOpacity(textColor, 0.7) },
} as const;
/** A log's panel: the Wi-Fi module's replies. */
export const logBackground = 0xff111114;
export const logBorder = 0xff26262b;
export const logTextColor = 0xffc9c9cf;

// States and verdicts.

/** A limit sheet's verdicts. */
export const passColor = 0xff5fd38a;
export const failColor = 0xffff6b6b;
export const notJudgedColor = 0xfff2b84b;
/** Stop, delete and other actions that end or destroy something. */
export const destructiveColor = 0xffb33a3a;
/** Something to look at: an entry the store has not saved, a measurement's warning, B unlike A. */
export const warningColor = 0xffffb74d;
/** B matches A in a comparison. */
export const matchColor = 0xff81c784;

// Marks on the charts.

/** The spectrum's peak: the dot on the curve. */
export const peakDotColor = 0xff1fb6ff;
/** The dark part that sets a marker off from what lies under it (the crosshair dot's centre, the rim of a compared point). */
export const markerContrastColor = 0xff000000;
/** A stretch of a logging session without samples (as a tint). */
export const gapColor = 0xffff5252;
/** The filter tab: the spectrum with the filter, and the filter's transmission curve. */
export const filterSampleColor = 0xff4da3ff;
export const filterCurveColor = 0xffffc247;
/** Lines and labels drawn on the light chromaticity and TM-30 pictures. */
export const diagramInk = 0xff000000;
/** The measured point on the chromaticity diagram. */
export const measuredPointColor = 0xff49a7ff;
/** The ANSI quadrangle that holds the measured point. */
export const quadrangleHoldingColor = 0xff5fd38a;
/** The TM-30 colour vector graphic: the test source's polygon, the hue spokes, the centre. */
export const tm30TestColor = 0xfff44336;
export const tm30SpokeColor = 0xff757575;
export const tm30CentreColor = 0xff616161;

// The reports.

/** The PNG report's chart panel (and the PDF report's dark chart panels). */
export const reportPanel = 0xff101012;
export const reportPanelOutline = 0xff2e2e34;
/** Grid lines inside the PNG report's chart. */
export const reportGridColor = 0xff303036;
/** The PNG report's parameter cells. */
export const reportCell = 0xff151519;
export const reportCellOutline = 0xff33333a;
/** The PDF report's paper: text, secondary text, the rule above the footer, the lines between rows. */
export const paperInk = 0xff1b1d22;
export const paperMutedInk = 0xff5b616e;
export const paperRule = 0xffc9ccd3;
export const paperRowRule = 0xffe6e8ec;
/** The PDF report's chromaticity outline on its dark panel. */
export const outlinePlotFill = 0xff15161b;
export const outlineLocusFill = 0xffdfe2e8;
export const outlineQuadrangle = 0xb3b26a00;
export const outlineQuadrangleHolding = 0xffd84315;

/** `argb` with its opacity replaced (0..1): a role's colour as a fill or shade below full strength. */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** `#rrggbb` for an opaque ARGB colour, as MUI and CSS take it. */
export function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
