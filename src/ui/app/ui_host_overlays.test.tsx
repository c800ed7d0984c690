// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TextEditingController } from '../home_page/controller/text_editing_controller.js';
import {
  calibrationMismatchDialogFor,
  deleteTickedMeasurementsDialog,
  downloadProgressInitialText,
  downloadProgressTitle,
  measurementDescriptionDialog,
  RegionKey,
} from '../home_page/controller/ui_host.js';
import { ValueNotifier } from '../home_page/controller/value_notifier.js';
import { ReactUiHost } from './react_ui_host.js';
import { UiHostOverlays } from './ui_host_overlays.js';
import { mountDom, type DomMount } from '../../../test/support/render_dom.js';

// WSP2 and DARK2 differ, no stored file foreign to the set.
const calibrationMismatch = calibrationMismatchDialogFor({
  wsp2Match: false,
  dark2Match: true,
  setProblemFiles: [],
});

/**
 * Each test gets its own host, mounted tree and list of captured elements from beforeEach, so
 * overlays left open by one test can't reach the next.
 */
let dom: DomMount;
let ui: ReactUiHost;
let rendered: HTMLElement[];

beforeEach(() => {
  rendered = [];
  // Takes the place of the real renderer: it records which element it was handed and returns the
  // ratio as a single byte, so a test can check both arguments. A capture at ratio 3 yields the
  // bytes [3].
  ui = new ReactUiHost(async (el, ratio) => {
    rendered.push(el);
    return new Uint8Array([ratio]);
  });
  dom = mountDom(<UiHostOverlays host={ui} />);
});

afterEach(() => {
  // Unmounting comes first because MUI portals dialogs into document.body: React has to find those
  // nodes still attached when it removes them. The body is then emptied of elements that tests
  // appended themselves.
  dom.unmount();
  document.body.innerHTML = '';
});

/**
 * Searches the whole document, since portalled dialogs lie outside the mounted container, and
 * queries afresh on each call.
 */
const dialogs = () => [...document.querySelectorAll('[role="dialog"]')];
/**
 * Matches the whole trimmed label, not a part of it. The role selector is there for sheet entries,
 * which MUI's ListItemButton renders as a div with role="button".
 */
const buttonIn = (el: Element | Document, name: string) => {
  const b = [...el.querySelectorAll('button, [role="button"]')].find((x) => x.textContent?.trim() === name);
  if (!b) throw new Error(`No button "${name}"`);
  return b as HTMLElement;
};
/**
 * The key event starts at the focused element, which MUI's focus trap keeps inside the open
 * dialog, and has to bubble to reach the dialog's key handler.
 */
const escape = () =>
  act(() => {
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });

describe('choice dialogs', () => {
  it('answer with the tapped action, texts and line breaks as given', async () => {
    let answer: Promise<boolean | undefined>;
    // act flushes the render that the new overlay causes; without it the query below could run
    // before the dialog is in the document.
    act(() => {
      answer = ui.showChoiceDialog(calibrationMismatch);
    });
    const [dialog] = dialogs();
    expect(dialog.textContent).toContain('Calibration mismatch');
    expect(dialog.textContent).toContain('Download full CAL from the device? (20\u201360 s)');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Nie', 'Tak']);
    act(() => buttonIn(dialog, 'Tak').click());
    expect(await answer!).toBe(true);
    // No exit transition has to be waited for: answering takes the overlay out of the host's list,
    // which unmounts the dialog at once.
    expect(dialogs()).toHaveLength(0);
  });

  it('count a dialog closed any other way as no answer', async () => {
    let answer: Promise<boolean | undefined>;
    act(() => {
      answer = ui.showChoiceDialog(deleteTickedMeasurementsDialog(1, 'Desk lamp'));
    });
    escape();
    expect(await answer!).toBeUndefined();
  });
});

describe('the progress dialog', () => {
  it('follows its text, ignores Escape, and closes only itself', async () => {
    const text = new ValueNotifier(downloadProgressInitialText);
    let handle: ReturnType<ReactUiHost['openProgressDialog']>;
    act(() => {
      handle = ui.openProgressDialog({ title: downloadProgressTitle, text, dismissible: false });
    });
    expect(dialogs()[0].textContent).toContain('Starting\u2026');
    act(() => {
      text.value = 'Reading WSP2\u2026';
    });
    expect(dialogs()[0].textContent).toContain('Reading WSP2\u2026');
    // ProgressDialogView passes no onClose, so Escape has nothing to call and the handle stays
    // open.
    escape();
    expect(handle!.isOpen).toBe(true);

    // A question opened above it stays when the progress dialog is closed.
    let answer: Promise<boolean | undefined>;
    act(() => {
      answer = ui.showChoiceDialog(calibrationMismatch);
    });
    act(() => handle.close());
    expect(handle!.isOpen).toBe(false);
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].textContent).toContain('Calibration mismatch');
    // A second close of the same handle must do nothing; in particular it must not take away the
    // question that is now the only overlay.
    act(() => handle.close());
    expect(dialogs()).toHaveLength(1);
    act(() => buttonIn(dialogs()[0], 'Nie').click());
    expect(await answer!).toBe(false);
  });
});

describe('the text dialog', () => {
  // Clear and Cancel must stay distinguishable: the empty string is an answer, undefined means
  // that none was given.
  it.each([
    ['Save', 'Desk lamp 50%'],
    ['Clear', ''],
    ['Cancel', undefined],
  ])('%s closes with %j', async (action, result) => {
    const field = new TextEditingController('Desk lamp');
    let answer: Promise<string | undefined>;
    act(() => {
      answer = ui.showTextDialog(measurementDescriptionDialog(field));
    });
    // The text changes after the dialog has opened, so Save passes only if it reads the controller
    // at the press and not the text it opened with. The new text has 13 characters, hence the
    // counter 13/60.
    act(() => {
      field.text = 'Desk lamp 50%';
    });
    const dialog = dialogs()[0];
    expect((dialog.querySelector('textarea') as HTMLTextAreaElement).value).toBe('Desk lamp 50%');
    expect(dialog.textContent).toContain('13/60');
    act(() => buttonIn(dialog, action).click());
    expect(await answer!).toBe(result);
  });
});

describe('bottom sheets', () => {
  it('close with the tapped entry, and with none for Cancel', async () => {
    // The const assertion keeps each kind and icon as a literal type, which the sheet's entry
    // union needs.
    const spec = {
      entries: [
        { kind: 'header', title: 'Share measurement', subtitle: 'Choose a format' },
        { kind: 'option', title: 'CSV', icon: 'table', value: 'csv' },
        { kind: 'option', title: 'PNG', icon: 'image', value: 'png' },
        { kind: 'gap', height: 8 },
        { kind: 'option', title: 'Cancel', icon: 'close', value: undefined },
      ],
    } as const;
    let answer: Promise<string | undefined>;
    act(() => {
      answer = ui.showBottomSheet(spec);
    });
    expect(document.body.textContent).toContain('Choose a format');
    act(() => buttonIn(document, 'PNG').click());
    expect(await answer!).toBe('png');

    act(() => {
      answer = ui.showBottomSheet(spec);
    });
    act(() => buttonIn(document, 'Cancel').click());
    expect(await answer!).toBeUndefined();
  });
});

describe('snack bars and regions', () => {
  it('shows snack bars one after another', () => {
    // Both are requested before either is shown, so the second has to wait in the host.
    act(() => {
      ui.showSnackBar('Calibration downloaded and saved.', 4000);
      ui.showSnackBar('second', 4000);
    });
    expect(document.body.textContent).toContain('Calibration downloaded and saved.');
    expect(document.body.textContent).not.toContain('second');
    // Reports the end of the first bar directly, in place of waiting out its 4000 ms and the exit
    // transition.
    act(() => ui.snackBarClosed(ui.getSnapshot().snackBar!.id));
    expect(document.body.textContent).toContain('second');
  });

  it('captures a registered region and nothing for an unknown or removed one', async () => {
    const key = new RegionKey('filterChart');
    const el = document.createElement('div');
    document.body.appendChild(el);
    expect(await ui.captureRegionPng(key, 3)).toBeUndefined();
    ui.registerRegion(key, el);
    expect(await ui.captureRegionPng(key, 3)).toEqual(new Uint8Array([3]));
    // One entry only: the capture tried before registration never reached the renderer.
    expect(rendered).toEqual([el]);
    // Null is what React hands a ref callback on unmount, so this is the path by which a
    // CaptureRegion that leaves the screen withdraws its element.
    ui.registerRegion(key, null);
    expect(await ui.captureRegionPng(key, 3)).toBeUndefined();
  });
});
