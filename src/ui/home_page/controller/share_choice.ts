// The export formats a user picks from the share sheets, and the two sheets themselves.

import type { BottomSheetSpec } from './ui_host.js';

/**
 * Both sheets share this one set of values, so a value alone does not tell which sheet it was
 * picked from.
 */
export enum ShareChoice {
  csv = 'csv',
  png = 'png',
  pdf = 'pdf',
  /**
   * Offered, like `pdf`, by the measurement sheet alone; its entry there is labelled XML.
   */
  tm27 = 'tm27',
}

/**
 * Tapping Cancel closes the sheet with undefined, the same result as a tap outside or back, so a
 * caller needs one check for "nothing chosen".
 */
export const measurementShareSheet: BottomSheetSpec<ShareChoice> = {
  entries: [
    { kind: 'header', title: 'Share export', subtitle: 'Choose what you want to share' },
    {
      kind: 'option',
      title: 'CSV (parameters + spectrum data)',
      icon: 'table',
      value: ShareChoice.csv,
    },
    {
      kind: 'option',
      title: 'PNG (spectrum + calculated parameters)',
      icon: 'image',
      value: ShareChoice.png,
    },
    {
      kind: 'option',
      title: 'PDF report (spectrum, colour, TM-30, light metrics, audit)',
      icon: 'document',
      value: ShareChoice.pdf,
    },
    {
      kind: 'option',
      title: 'XML (IES TM-27 spectral data)',
      icon: 'table',
      value: ShareChoice.tm27,
    },
    { kind: 'gap', height: 8 },
    { kind: 'option', title: 'Cancel', icon: 'close', value: undefined },
  ],
};

/**
 * `csv` here stands for the base, base + filter and filter curve data, not the measurement's
 * parameters and spectrum, so the caller must export according to the sheet it opened.
 */
export const filterShareSheet: BottomSheetSpec<ShareChoice> = {
  entries: [
    { kind: 'header', title: 'Filter curve export', subtitle: 'Choose export format' },
    {
      kind: 'option',
      title: 'CSV (base, base + filter, filter curve)',
      icon: 'table',
      value: ShareChoice.csv,
    },
    { kind: 'option', title: 'PNG (filter chart)', icon: 'image', value: ShareChoice.png },
    { kind: 'gap', height: 8 },
    { kind: 'option', title: 'Cancel', icon: 'close', value: undefined },
  ],
};
