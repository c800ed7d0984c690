// What the home controller needs from the screen. The React app renders these requests;
// tests answer them from a script. Every title, text and action is passed as data so that
// both render exactly the same words.

import type { ProgressBarRow } from '../../../measurement/calibration_download_progress.js';
import type { Rect } from '../../../platform/platform.js';
import type { TextEditingController } from './text_editing_controller.js';
import type { ValueNotifier } from './value_notifier.js';
import { destructiveColor, textColor } from '../../../drawing/theme.js';

/** Identifies a laid-out screen region (a capture boundary) across redraws. */
export class RegionKey {
  private static _next = 0;
  readonly id: number;

  constructor(readonly debugName: string) {
    this.id = RegionKey._next++;
  }
}

/** How a dialog button is drawn: a plain text button, the emphasised one, or a red one. */
export type ActionStyle = 'plain' | 'emphasised' | 'destructive';

/** Fill and text colour (ARGB) of a destructive confirming action. */
export const destructiveActionColor = destructiveColor;
export const destructiveActionTextColor = textColor;

/** The standard duration of a snack bar. */
export const snackBarDurationMs = 4000;

interface DialogAction<T> {
  label: string;
  /** The dialog closes with this value when the action is tapped. */
  value: T;
  style: ActionStyle;
}

/** A question with a few answers, actions listed left to right. */
export interface ChoiceDialogSpec<T> {
  title: string;
  text: string;
  actions: readonly DialogAction<T>[];
}

/** What a text dialog action closes with: nothing, the empty text, or the field's text. */
type TextActionResult = 'none' | 'empty' | 'field';

interface TextDialogAction {
  label: string;
  result: TextActionResult;
  style: ActionStyle;
}

/** A dialog with one text field; the keyboard's "done" key closes it with the field's text. */
export interface TextDialogSpec {
  title: string;
  /** The field edits this controller; the caller creates and disposes it. */
  field: TextEditingController;
  hint: string;
  outlined: boolean;
  autofocus: boolean;
  maxLines: number;
  /** Input longer than this is refused; a character counter shows the count. */
  maxLength: number;
  keyboardAction: 'done';
  actions: readonly TextDialogAction[];
}

/** How far a long operation has come: bars (empty until something is known) and a summary line. */
export interface ProgressDetail {
  bars: readonly ProgressBarRow[];
  summary: string;
}

/** A modal dialog that only the program closes: a spinner and the current text on one line. */
export interface ProgressDialogSpec {
  title: string;
  /** The text shown beside the spinner; the dialog follows its changes. */
  text: ValueNotifier<string>;
  /** Neither a tap outside nor the back gesture / Escape closes it. */
  dismissible: false;
  /** Determinate bars under the text, following the notifier's changes. */
  detail?: ValueNotifier<ProgressDetail>;
  /** A button that asks the operation to stop; the program still closes the dialog. */
  cancel?: { label: string; onPressed: () => void };
}

export interface ProgressDialogHandle {
  /** True until the dialog has been closed, by the program or by the screen. */
  readonly isOpen: boolean;
  /**
   * Closes this dialog if it is still open (it is the topmost one while the download runs).
   * When it has already gone, nothing happens: no other dialog is ever closed by this.
   */
  close(): void;
}

export interface UiHost {
  /**
   * Shows a modal question and resolves with the value of the tapped action, or undefined
   * when the dialog was closed in any other way (tap outside, back gesture, Escape).
   */
  showChoiceDialog<T>(spec: ChoiceDialogSpec<T>): Promise<T | undefined>;

  /** Shows the text dialog; resolves with the text of the action, or undefined for none. */
  showTextDialog(spec: TextDialogSpec): Promise<string | undefined>;

  /** Opens the progress dialog without waiting for it to close. */
  openProgressDialog(spec: ProgressDialogSpec): ProgressDialogHandle;

  /** A short notice at the bottom of the screen. */
  showSnackBar(text: string, durationMs: number): void;

  /**
   * Shows a modal bottom sheet of list entries; resolves with the value of the tapped entry, or
   * undefined when it was closed without one (an entry without a value, tap outside, back).
   */
  showBottomSheet<T>(spec: BottomSheetSpec<T>): Promise<T | undefined>;

  /**
   * Renders the current content of the capture boundary identified by `key` at `pixelRatio`
   * image pixels per logical pixel and encodes it as PNG; undefined when no such boundary has
   * been laid out. Rendering and encoding failures reject.
   */
  captureRegionPng(key: RegionKey, pixelRatio: number): Promise<Uint8Array | undefined>;

  /** The rectangle the home page covers in global screen coordinates, once it is laid out. */
  homePageRect(): Rect | undefined;

  /** The screen size from the current display metrics; undefined when they are unavailable. */
  screenSize(): { width: number; height: number } | undefined;
}

// ---------------------------------------------------------------- bottom sheets

/** Leading icons of bottom-sheet entries: a table, an image, a document, a close mark. */
export type BottomSheetIcon = 'table' | 'image' | 'document' | 'close';

type BottomSheetEntry<T> =
  /** Not tappable. */
  | { kind: 'header'; title: string; subtitle: string }
  /** Closes the sheet with `value`; an entry without a value (Cancel) closes it with none. */
  | { kind: 'option'; title: string; icon: BottomSheetIcon; value: T | undefined }
  | { kind: 'gap'; height: number };

/** A column of minimal height inside the screen's safe area. */
export interface BottomSheetSpec<T> {
  entries: readonly BottomSheetEntry<T>[];
}

// ---------------------------------------------------------------- the dialogs of the screen

/** Asked after a connection when the instrument's WSP2/DARK2 differ from the stored ones. */
const calibrationMismatchDialog: ChoiceDialogSpec<boolean> = {
  title: 'Calibration mismatch',
  text: 'Calibration in the device differs from the file (WSP2/DARK2).\n\nDownload full CAL from the device? (20\u201360 s)',
  actions: [
    { label: 'Nie', value: false, style: 'plain' },
    { label: 'Tak', value: true, style: 'emphasised' },
  ],
};

/**
 * The mismatch dialog naming what differs: WSP2/DARK2 against the device, and stored files the
 * downloaded set does not own (a table edited or copied in, which WSP2/DARK2 cannot reveal).
 */
export function calibrationMismatchDialogFor(result: {
  wsp2Match: boolean;
  dark2Match: boolean;
  setProblemFiles: readonly string[];
}): ChoiceDialogSpec<boolean> {
  const blocks = result.wsp2Match && result.dark2Match;
  const files = result.setProblemFiles;
  if (files.length === 0) return calibrationMismatchDialog;
  const notOwned =
    `The stored ${files.join(', ')} ${files.length === 1 ? 'is' : 'are'} not ` +
    `the one${files.length === 1 ? '' : 's'} saved by the last calibration download.`;
  const parts = blocks
    ? [notOwned]
    : ['Calibration in the device differs from the file (WSP2/DARK2).', notOwned];
  return {
    ...calibrationMismatchDialog,
    text: `${parts.join('\n')}\n\nDownload full CAL from the device? (20\u201360 s)`,
  };
}

/** Asked before a download started from the download button. */
export const downloadCalibrationDialog: ChoiceDialogSpec<boolean> = {
  title: 'Download calibration?',
  text:
    'Are you sure you want to download calibration data from the spectrometer?\n\n' +
    'The operation may take approximately 20\u201360 seconds. ' +
    'Keep the spectrometer connected until it is finished.',
  actions: [
    { label: 'Cancel', value: false, style: 'plain' },
    { label: 'Download', value: true, style: 'emphasised' },
  ],
};

export const downloadProgressTitle = 'Downloading calibration';
export const downloadProgressInitialText = 'Starting\u2026';
export const downloadCancelLabel = 'Cancel';
export const downloadCancellingText = 'Cancelling\u2026';

/**
 * The confirmation for deleting the ticked entries; a single one is named by its description
 * when it has one.
 */
export function deleteTickedMeasurementsDialog(count: number, description = ''): ChoiceDialogSpec<boolean> {
  const named = description === '' ? '' : ` (${description})`;
  return {
    title: count === 1 ? 'Delete 1 measurement?' : `Delete ${count} measurements?`,
    text:
      count === 1
        ? `Only the ticked measurement${named} will be deleted.`
        : `Only the ${count} ticked measurements will be deleted.`,
    actions: [
      { label: 'Cancel', value: false, style: 'plain' },
      { label: 'Delete', value: true, style: 'destructive' },
    ],
  };
}

/** The confirmation for clearing the whole history (nothing ticked). */
export function clearHistoryDialog(count: number): ChoiceDialogSpec<boolean> {
  return {
    title: 'Clear measurement history?',
    text: `No measurement is ticked. All ${count} measurements will be deleted, from the stored history too.`,
    actions: [
      { label: 'Cancel', value: false, style: 'plain' },
      { label: 'Clear all', value: true, style: 'destructive' },
    ],
  };
}

const descriptionMaxLength = 60;

/** The description editor of a history entry, editing `field`. */
export function measurementDescriptionDialog(field: TextEditingController): TextDialogSpec {
  return {
    title: 'Measurement description',
    field,
    hint: 'Short description, e.g. Desk lamp 50%',
    outlined: true,
    autofocus: true,
    maxLines: 2,
    maxLength: descriptionMaxLength,
    keyboardAction: 'done',
    actions: [
      { label: 'Cancel', result: 'none', style: 'plain' },
      { label: 'Clear', result: 'empty', style: 'plain' },
      { label: 'Save', result: 'field', style: 'emphasised' },
    ],
  };
}
