// "Open spectrum file": a spectrum from a file (a table of another meter, a measurement CSV of
// this app, an IES TM-27 document) analysed and put on display like a measurement, without an
// instrument. A relative spectrum is scaled to an illuminance the user gives, or kept relative.

import { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import { importSpectrum, importedUnitText } from '../../../measurement/imported_spectrum.js';
import { SpectrumFileError, SpectrumTextDecoder } from '../../../measurement/spectrum_file.js';
import { parseSpectrumSource } from '../../../measurement/spectrum_source.js';
import { errorText } from '../../../util/errors.js';
import { TextEditingController } from '../controller/text_editing_controller.js';
import type { TextDialogSpec, UiHost } from '../controller/ui_host.js';
import { _applyMeasurement, type MeasurementDisplayHost } from './measurement_workflow.js';
import { loadColorimetryTables } from '../../../colorimetry/tables/colorimetry_tables.js';
import type { Platform } from '../../../platform/platform.js';
import { descriptionFromText } from '../../../measurement/description_rule.js';

/**
 * Builds on the display host because an opened spectrum goes through the same _applyMeasurement as
 * a measured one. The two flags are only read, to refuse a file while the instrument is delivering
 * measurements.
 */
export interface OpenSpectrumController extends MeasurementDisplayHost {
  readonly ui: Pick<UiHost, 'showTextDialog'>;
  readonly platform: { readonly clock: { now(): number } } & Pick<Platform, 'assets' | 'debugLog'>;
  readonly _live: boolean;
  readonly _measuring: boolean;
}

/** A file the user picked: its name and its bytes. */
export interface PickedFile {
  /**
   * Appears in the log lines and becomes the history description when the header gives none.
   */
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The largest spectrum file opened, as on the command line. */
const maxSpectrumFileBytes = 64 * 1024 * 1024;

function relativeSpectrumDialog(field: TextEditingController): TextDialogSpec {
  return {
    title: 'Relative spectrum: illuminance in lx',
    field,
    hint: 'e.g. 500 (empty: keep the values relative)',
    outlined: true,
    autofocus: true,
    maxLines: 1,
    maxLength: 12,
    keyboardAction: 'done',
    actions: [
      { label: 'Cancel', result: 'none', style: 'plain' },
      { label: 'Keep relative', result: 'empty', style: 'plain' },
      { label: 'Scale', result: 'field', style: 'emphasised' },
    ],
  };
}

/**
 * Turns the dialog's text into three outcomes: undefined abandons the opening, 'relative' keeps
 * the values as they are, and a number is the illuminance to scale to. Other text throws, and the
 * caller logs it.
 */
async function askIlluminance(s: OpenSpectrumController): Promise<number | 'relative' | undefined> {
  const field = new TextEditingController('');
  let text: string | undefined;
  try {
    text = await s.ui.showTextDialog(relativeSpectrumDialog(field));
  } finally {
    // Runs also when the dialog rejects, so the field does not outlive the question.
    field.dispose();
  }
  // A cancel has to be told apart from a blank answer first, since blank means “keep relative” and
  // goes on.
  if (text === undefined) return undefined;
  if (text.trim() === '') return 'relative';
  // The comma is read as a decimal mark, so “1,5” gives 1.5. Only the first one is replaced:
  // “1,2,3” becomes “1.2,3”, which is NaN and is refused below, as are zero, negative and infinite
  // values.
  const lux = Number(text.trim().replace(',', '.'));
  if (!Number.isFinite(lux) || !(lux > 0)) throw new SpectrumFileError(`not an illuminance: ${text.trim()}`);
  return lux;
}

/** A valid date of the file's header, else none. */
function headerTime(text: string | undefined): Date | undefined {
  // A missing text and an unreadable one both end as NaN, so the caller has a single undefined to
  // fall back from.
  const t = text === undefined ? NaN : Date.parse(text);
  return Number.isNaN(t) ? undefined : new Date(t);
}

/**
 * Every step up to the log line sits in one try block, so a failure becomes an “Open error” line
 * and not a rejected promise. Nothing on display changes before _applyMeasurement.
 */
export async function onOpenSpectrumFile(s: OpenSpectrumController, file: PickedFile): Promise<void> {
  if (s._live || s._measuring) {
    s._log('Stop the measurement before opening a spectrum file.');
    return;
  }
  try {
    // Tested before decoding, so that an oversized file is not first turned into text. Exactly
    // 67,108,864 bytes still pass.
    if (file.bytes.length > maxSpectrumFileBytes) {
      throw new SpectrumFileError('the file is larger than 64 MB');
    }
    const decoder = new SpectrumTextDecoder();
    // Operands are evaluated left to right, so the decoder has received the bytes before end() is
    // called.
    const source = parseSpectrumSource(decoder.decode(file.bytes) + decoder.end());
    let lux: number | undefined;
    const relative = source.unit === 'relative';
    if (relative) {
      const answer = await askIlluminance(s);
      // The screen may have gone while the question was open; a cancel also leaves here, without a
      // log line.
      if (answer === undefined || !s.mounted) return;
      if (answer !== 'relative') lux = answer;
    }
    const tables = await loadColorimetryTables(s.platform.assets);
    const imported = await importSpectrum(source, tables, lux === undefined ? {} : { lux });
    // No instrument took this spectrum, so exposure and max288 are 0. Wavelengths follow from the
    // index at 1 nm steps: index 20 is 400 nm. Without a valid date in the header the time of
    // opening is used.
    const measurement = new SpectroMeasurement({
      wavelengths: imported.spd.map((_, i) => 380 + i),
      spd: imported.spd,
      exposureUs: 0,
      max288: 0,
      time: headerTime(imported.header?.measurementDate) ?? new Date(s.platform.clock.now()),
      relative: imported.relative,
    });
    await _applyMeasurement(s, measurement, true, false);
    if (!s.mounted) return;
    // _applyMeasurement returns nothing, so its new history entry is found again by the identity
    // of the measurement.
    const item = s._history.find((h) => h.measurement === measurement);
    // An empty description in the header also gives way to the file name, which ?? would not do.
    const description = imported.header?.description || file.name;
    if (item !== undefined) {
      // The entry is changed in place, and the copied array gives the history a new identity, as
      // adding an entry does.
      s.setState(() => {
        item.description = descriptionFromText(description, 60);
        s._history = [...s._history];
      });
    }
    s._log(`Opened ${file.name} (${importedUnitText(imported)})`);
  } catch (e) {
    // A SpectrumFileError already carries a message written for the user; other errors go through
    // errorText.
    s._log(`Open error: ${file.name}: ${e instanceof SpectrumFileError ? e.message : errorText(e)}`);
  }
}
