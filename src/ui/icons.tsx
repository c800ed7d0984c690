// Glyphs of the Material Icons set (Apache-2.0, as packaged by MUI under MIT), kept to the ones the app
// shows: the full package installs tens of thousands of files for these few paths.
import { createSvgIcon } from '@mui/material';

/** A plain path, or one drawn at 30 % (the unlit bars of a signal glyph). */
type Layer = string | { dim: string };

/**
 * Each layer becomes one path, in argument order, so later layers paint over earlier ones. The
 * components are built once, when the module loads, which keeps their identity stable between
 * renders. MUI appends "Icon" to the display name: pass `Close`, not `CloseIcon`.
 */
function icon(displayName: string, ...layers: Layer[]): ReturnType<typeof createSvgIcon> {
  // The index is a sound key because an icon's layers never change order. Dimming uses opacity
  // instead of a colour, so both kinds of layer follow the icon's own colour.
  const paths = layers.map((layer, i) =>
    typeof layer === 'string' ? <path key={i} d={layer} /> : <path key={i} d={layer.dim} fillOpacity={0.3} />,
  );
  return createSvgIcon(paths.length === 1 ? paths[0] : paths, displayName);
}

export const ArrowBackIcon = icon('ArrowBack', 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z');
/**
 * The exact mirror of the right chevron about x = 12: the tips lie at x = 8 and x = 16.
 */
export const ChevronLeftIcon = icon('ChevronLeft', 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z');
export const ChevronRightIcon = icon('ChevronRight', 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z');
export const CloseIcon = icon(
  'Close',
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);
export const CompareArrowsIcon = icon(
  'CompareArrows',
  'M9.01 14H2v2h7.01v3L13 15l-3.99-4zm5.98-1v-3H22V8h-7.01V5L11 9z',
);
/**
 * The front sheet's inner rectangle runs in the opposite direction to its outline. Under SVG's
 * default non-zero fill rule that makes it a hole; drawn the same way round, the sheet would be
 * solid.
 */
export const ContentCopyIcon = icon(
  'ContentCopy',
  'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z',
);
/**
 * Bin and lid are separate shapes: the lid ends at y = 6 and the bin starts at y = 7, which leaves
 * the gap between them.
 */
export const DeleteIcon = icon(
  'Delete',
  'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
);
/**
 * The arrow's tip is at y = 16, two units above the tray.
 */
export const DownloadIcon = icon('Download', 'M5 20h14v-2H5zM19 9h-4V3H9v6H5l7 7z');
export const EditIcon = icon(
  'Edit',
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
);
export const FilterAltIcon = icon(
  'FilterAlt',
  'M4.25 5.61C6.27 8.2 10 13 10 13v6c0 .55.45 1 1 1h2c.55 0 1-.45 1-1v-6s3.72-4.8 5.74-7.39c.51-.66.04-1.61-.79-1.61H5.04c-.83 0-1.3.95-.79 1.61',
);
export const FolderOpenIcon = icon(
  'FolderOpen',
  'M20 6h-8l-2-2H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m0 12H4V8h16z',
);
/**
 * The two text lines and the folded corner are holes, so the background shows through them.
 */
export const DescriptionIcon = icon(
  'Description',
  'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z',
);
/**
 * The display name differs from the export's, so a lookup by MUI's name needs
 * `HelpOutlineOutlinedIcon`.
 */
export const HelpOutlineIcon = icon(
  'HelpOutlineOutlined',
  'M11 18h2v-2h-2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4',
);
export const HistoryIcon = icon(
  'History',
  'M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z',
);
export const ImageIcon = icon(
  'Image',
  'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2M8.5 13.5l2.5 3.01L14.5 12l4.5 6H5z',
);
/**
 * The digit is cut out of the square, not painted on it, and takes the colour of whatever lies
 * behind.
 */
export const LooksOneIcon = icon(
  'LooksOne',
  'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-5 14h-2V9h-2V7h4z',
);
/**
 * The second bar starts relative to the first: from (6, 19), `m8-14` leads to (14, 5). Moving the
 * first bar moves both.
 */
export const PauseIcon = icon('Pause', 'M6 19h4V5H6zm8-14v14h4V5z');
export const PlayArrowIcon = icon('PlayArrow', 'M8 5v14l11-7z');
export const RefreshIcon = icon(
  'Refresh',
  'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
);
export const SensorsIcon = icon(
  'Sensors',
  'M7.76 16.24C6.67 15.16 6 13.66 6 12s.67-3.16 1.76-4.24l1.42 1.42C8.45 9.9 8 10.9 8 12s.45 2.1 1.17 2.83zm8.48 0C17.33 15.16 18 13.66 18 12s-.67-3.16-1.76-4.24l-1.42 1.42C15.55 9.9 16 10.9 16 12s-.45 2.1-1.17 2.83zM12 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m8 2c0 2.21-.9 4.21-2.35 5.65l1.42 1.42C20.88 17.26 22 14.76 22 12s-1.12-5.26-2.93-7.07l-1.42 1.42C19.1 7.79 20 9.79 20 12M6.35 6.35 4.93 4.93C3.12 6.74 2 9.24 2 12s1.12 5.26 2.93 7.07l1.42-1.42C4.9 16.21 4 14.21 4 12s.9-4.21 2.35-5.65',
);
export const ShareIcon = icon(
  'Share',
  'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92',
);
/**
 * A filled outline, not a stroke: the thickness of the line is part of the path and a stroke width
 * is not needed.
 */
export const ShowChartIcon = icon(
  'ShowChart',
  'm3.5 18.49 6-6.01 4 4L22 6.92l-1.41-1.41-7.09 7.97-4-4L2 16.99z',
);
/**
 * The only plain signal glyph without a filled fan: an inner outline hollows it out, and there is
 * no dim layer.
 */
export const SignalWifi0BarIcon = icon(
  'SignalWifi0Bar',
  'M12 6c3.33 0 6.49 1.08 9.08 3.07L12 18.17l-9.08-9.1C5.51 7.08 8.67 6 12 6m0-2C7.31 4 3.07 5.9 0 8.98L12 21 24 8.98C20.93 5.9 16.69 4 12 4',
);
/**
 * The dim layer is the whole fan and must come first, so that the lit wedge lies on top. With one,
 * two and three bars the top of the wedge rises from y = 13 to 10 to 8, while its tip stays near y
 * = 21.5.
 */
export const SignalWifi1BarIcon = icon(
  'SignalWifi1Bar',
  { dim: 'M12.01 21.49L23.64 7c-.45-.34-4.93-4-11.64-4C5.28 3 .81 6.66.36 7l11.63 14.49.01.01.01-.01z' },
  'M6.67 14.86L12 21.49v.01l.01-.01 5.33-6.63C17.06 14.65 15.03 13 12 13s-5.06 1.65-5.33 1.86z',
);
/**
 * The dim fan is cut away around the lock, leaving its edge at x = 15.5 and the lock's at x = 17.
 * The lit wedge stops at the same x = 15.5, so a change to the lock's size affects all three
 * layers.
 */
export const SignalWifi1BarLockIcon = icon(
  'SignalWifi1BarLock',
  'M23 16v-1.5c0-1.4-1.1-2.5-2.5-2.5S18 13.1 18 14.5V16c-.5 0-1 .5-1 1v4c0 .5.5 1 1 1h5c.5 0 1-.5 1-1v-4c0-.5-.5-1-1-1zm-1 0h-3v-1.5c0-.8.7-1.5 1.5-1.5s1.5.7 1.5 1.5V16z',
  {
    dim: 'M15.5 14.5c0-2.8 2.2-5 5-5 .4 0 .7 0 1 .1L23.6 7c-.4-.3-4.9-4-11.6-4C5.3 3 .8 6.7.4 7L12 21.5l3.5-4.3v-2.7z',
  },
  'M6.7 14.9l5.3 6.6 3.5-4.3v-2.6c0-.2 0-.5.1-.7-.9-.5-2.2-.9-3.6-.9-3 0-5.1 1.7-5.3 1.9z',
);
export const SignalWifi2BarIcon = icon(
  'SignalWifi2Bar',
  { dim: 'M12.01 21.49L23.64 7c-.45-.34-4.93-4-11.64-4C5.28 3 .81 6.66.36 7l11.63 14.49.01.01.01-.01z' },
  'M4.79 12.52l7.2 8.98H12l.01-.01 7.2-8.98C18.85 12.24 16.1 10 12 10s-6.85 2.24-7.21 2.52z',
);
/**
 * Lock and dim fan repeat those of the one-bar version; only the lit wedge differs, so edit them
 * together.
 */
export const SignalWifi2BarLockIcon = icon(
  'SignalWifi2BarLock',
  'M23 16v-1.5c0-1.4-1.1-2.5-2.5-2.5S18 13.1 18 14.5V16c-.5 0-1 .5-1 1v4c0 .5.5 1 1 1h5c.5 0 1-.5 1-1v-4c0-.5-.5-1-1-1zm-1 0h-3v-1.5c0-.8.7-1.5 1.5-1.5s1.5.7 1.5 1.5V16z',
  {
    dim: 'M15.5 14.5c0-2.8 2.2-5 5-5 .4 0 .7 0 1 .1L23.6 7c-.4-.3-4.9-4-11.6-4C5.3 3 .8 6.7.4 7L12 21.5l3.5-4.3v-2.7z',
  },
  'M4.8 12.5l7.2 9 3.5-4.4v-2.6c0-1.3.5-2.5 1.4-3.4C15.6 10.5 14 10 12 10c-4.1 0-6.8 2.2-7.2 2.5z',
);
export const SignalWifi3BarIcon = icon(
  'SignalWifi3Bar',
  { dim: 'M12.01 21.49L23.64 7c-.45-.34-4.93-4-11.64-4C5.28 3 .81 6.66.36 7l11.63 14.49.01.01.01-.01z' },
  'M3.53 10.95l8.46 10.54.01.01.01-.01 8.46-10.54C20.04 10.62 16.81 8 12 8c-4.81 0-8.04 2.62-8.47 2.95z',
);
/**
 * Here lock and lit wedge share one path. The wedge starts relative to the lock, `m-10 5.5` from
 * (22, 16) giving (12, 21.5), so moving the lock's starting point shifts the wedge as well.
 */
export const SignalWifi3BarLockIcon = icon(
  'SignalWifi3BarLock',
  {
    dim: 'M12 3C5.3 3 .8 6.7.4 7l3.2 3.9L12 21.5l3.5-4.3v-2.6c0-2.2 1.4-4 3.3-4.7.3-.1.5-.2.8-.2.3-.1.6-.1.9-.1.4 0 .7 0 1 .1L23.6 7c-.4-.3-4.9-4-11.6-4z',
  },
  'M23 16v-1.5c0-1.4-1.1-2.5-2.5-2.5S18 13.1 18 14.5V16c-.5 0-1 .5-1 1v4c0 .5.5 1 1 1h5c.5 0 1-.5 1-1v-4c0-.5-.5-1-1-1zm-1 0h-3v-1.5c0-.8.7-1.5 1.5-1.5s1.5.7 1.5 1.5V16zm-10 5.5l3.5-4.3v-2.6c0-2.2 1.4-4 3.3-4.7C17.3 9 14.9 8 12 8c-4.8 0-8 2.6-8.5 2.9',
);
/**
 * The same fan that serves as the dim layer for one to three bars, at full opacity.
 */
export const SignalWifi4BarIcon = icon(
  'SignalWifi4Bar',
  'M12.01 21.49 23.64 7c-.45-.34-4.93-4-11.64-4C5.28 3 .81 6.66.36 7l11.63 14.49.01.01z',
);
/**
 * Both layers are fully lit. The fan spans y = 4 to 21, like the zero-bar glyph, not y = 3 to 21.5
 * like the other lit ones.
 */
export const SignalWifi4BarLockIcon = icon(
  'SignalWifi4BarLock',
  'M21.98 11 24 8.98C20.93 5.9 16.69 4 12 4S3.07 5.9 0 8.98l6.35 6.36L12 21l3.05-3.05V15c0-.45.09-.88.23-1.29.54-1.57 2.01-2.71 3.77-2.71z',
  'M22 16v-1c0-1.1-.9-2-2-2s-2 .9-2 2v1c-.55 0-1 .45-1 1v3c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-3c0-.55-.45-1-1-1m-1 0h-2v-1c0-.55.45-1 1-1s1 .45 1 1z',
);
export const StopIcon = icon('Stop', 'M6 6h12v12H6z');
export const TableChartIcon = icon(
  'TableChart',
  'M10 10.02h5V21h-5zM17 21h3c1.1 0 2-.9 2-2v-9h-5zm3-18H5c-1.1 0-2 .9-2 2v3h19V5c0-1.1-.9-2-2-2M3 19c0 1.1.9 2 2 2h3V10H3z',
);
export const TuneIcon = icon(
  'Tune',
  'M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z',
);
/**
 * Without a closing `z`, each arc starts relative to where the last one ended: (1, 9), then (9,
 * 17), then (5, 13). A lower-case `m` that opens a path counts as absolute.
 */
export const WifiIcon = icon(
  'Wifi',
  'm1 9 2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9m8 8 3 3 3-3c-1.65-1.66-4.34-1.66-6 0m-4-4 2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13',
);
