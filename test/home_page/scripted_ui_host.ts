// A UiHost for tests: answers dialogs and sheets from scripts and records everything shown.
import type { Rect } from '../../src/platform/platform.js';
import type {
  BottomSheetSpec,
  ChoiceDialogSpec,
  ProgressDialogHandle,
  ProgressDialogSpec,
  RegionKey,
  TextDialogSpec,
  UiHost,
} from '../../src/ui/home_page/controller/ui_host.js';

/** Picks an action label; undefined closes the dialog without a choice. */
export type ChoiceAnswer = (
  spec: ChoiceDialogSpec<unknown>,
) => string | undefined | Promise<string | undefined>;
/** Edits the field and picks an action label; undefined closes without a choice. */
export type TextAnswer = (spec: TextDialogSpec) => string | undefined | Promise<string | undefined>;

/**
 * The record of one progress dialog. The handle given to the controller writes to it, so a test
 * can inspect the dialog during and after the operation.
 */
export interface ShownProgress {
  spec: ProgressDialogSpec;
  /** Every text the dialog showed, the first one included. */
  texts: string[];
  open: boolean;
  /**
   * Counts repeated calls too, so a test can tell one close from several, which `open` alone
   * cannot show.
   */
  closeCalls: number;
}

/**
 * Records each dialog before asking for its answer, so a test can inspect the request even when no
 * answer was scripted. Choice and text dialogs take their answers from separate queues, and an
 * answer is used up by the first dialog of its kind.
 */
export class ScriptedUiHost implements UiHost {
  readonly choiceDialogs: ChoiceDialogSpec<unknown>[] = [];
  readonly textDialogs: TextDialogSpec[] = [];
  readonly progressDialogs: ShownProgress[] = [];
  readonly snackBars: Array<{ text: string; durationMs: number }> = [];
  readonly bottomSheets: BottomSheetSpec<unknown>[] = [];
  /** Answers, used in order; a dialog with no answer left is closed without a choice. */
  readonly choiceAnswers: ChoiceAnswer[] = [];
  readonly textAnswers: TextAnswer[] = [];

  answerChoice(label: string | undefined): this {
    this.choiceAnswers.push(() => label);
    return this;
  }

  /**
   * The action must be the label of a button the dialog really has, or "done". With undefined as
   * text the field stays untouched and the dialog closes without a choice.
   */
  answerText(text: string | undefined, action = 'Save'): this {
    this.textAnswers.push((spec) => {
      if (text === undefined) return undefined;
      // The field is changed before the action is returned, because showTextDialog reads it
      // afterwards.
      spec.field.text = text;
      return action;
    });
    return this;
  }

  async showChoiceDialog<T>(spec: ChoiceDialogSpec<T>): Promise<T | undefined> {
    this.choiceDialogs.push(spec as ChoiceDialogSpec<unknown>);
    // On an empty queue shift gives undefined, which ends as a closed dialog and not as a hang.
    const answer = this.choiceAnswers.shift();
    const label = answer ? await answer(spec as ChoiceDialogSpec<unknown>) : undefined;
    if (label === undefined) return undefined;
    const action = spec.actions.find((a) => a.label === label);
    // A label that matches no button fails loudly, so a renamed button is not mistaken for a
    // cancelled dialog.
    if (!action) throw new Error(`dialog "${spec.title}" has no action "${label}"`);
    return action.value;
  }

  async showTextDialog(spec: TextDialogSpec): Promise<string | undefined> {
    this.textDialogs.push(spec);
    const answer = this.textAnswers.shift();
    const label = answer ? await answer(spec) : undefined;
    if (label === undefined) return undefined;
    // Returns the field's text without looking for a button of that name.
    if (label === 'done') return spec.field.text;
    const action = spec.actions.find((a) => a.label === label);
    if (!action) throw new Error(`text dialog has no action "${label}"`);
    // A "none" button gives undefined and an "empty" one gives '', so callers can tell a cancel
    // from a cleared field.
    return action.result === 'none' ? undefined : action.result === 'empty' ? '' : spec.field.text;
  }

  openProgressDialog(spec: ProgressDialogSpec): ProgressDialogHandle {
    const shown: ShownProgress = { spec, texts: [spec.text.value], open: true, closeCalls: 0 };
    // The text present at opening is already in the list, so only changes are added here.
    spec.text.subscribe(() => shown.texts.push(spec.text.value));
    this.progressDialogs.push(shown);
    return {
      // A getter, because a plain property would keep the value true from the moment of opening.
      get isOpen() {
        return shown.open;
      },
      close: () => {
        shown.closeCalls++;
        shown.open = false;
      },
    };
  }

  showSnackBar(text: string, durationMs: number): void {
    this.snackBars.push({ text, durationMs });
  }

  async showBottomSheet<T>(spec: BottomSheetSpec<T>): Promise<T | undefined> {
    this.bottomSheets.push(spec as BottomSheetSpec<unknown>);
    // Sheets are only recorded; the controller sees each one as closed without a result.
    return undefined;
  }

  async captureRegionPng(_key: RegionKey, _pixelRatio: number): Promise<Uint8Array | undefined> {
    return undefined;
  }

  homePageRect(): Rect | undefined {
    return undefined;
  }

  screenSize(): { width: number; height: number } | undefined {
    return { width: 360, height: 780 };
  }
}
