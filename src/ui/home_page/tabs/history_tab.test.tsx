// @vitest-environment jsdom
import { act, useSyncExternalStore, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../../../colorimetry/models.js';
import { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import type { Platform } from '../../../platform/platform.js';
import { homeTabs } from '../../app/home_tabs.js';
import { ReactUiHost } from '../../app/react_ui_host.js';
import { UiHostContext } from './ui_host_context.js';
import { UiHostOverlays } from '../../app/ui_host_overlays.js';
import { _v, historyColumns } from './history_table.js';
import { _HistoryTab, historyShareDelayMs, type HistoryTabProps } from './history_tab.js';
import { _HomePageState } from '../home_page_state.js';
import { MeasurementHistoryItem } from '../../../measurement/measurement_history_item.js';
import { RegionKey } from '../controller/ui_host.js';
import { mountDom, typeInto, type DomMount } from '../../../../test/support/render_dom.js';

/**
 * The numbers in which the test entries differ; `entry` fills in the rest with constants.
 */
interface Values {
  /** Absent: the entry carries no light. */
  cct: number | undefined;
  Y: number;
  x: number;
  y: number;
  duv?: number;
  ra: number;
  rf: number;
  rg: number;
  description?: string;
}

/**
 * Builds a saved entry around a tiny spectrum. u and v are the same for every entry, so any two of
 * them have a colour distance of zero however far their CCT, x and y are apart. Without a CCT
 * there is no CRI result either, as for a measurement in the dark.
 */
function entry(time: Date, v: Values): MeasurementHistoryItem {
  const measurement = new SpectroMeasurement({
    wavelengths: [380, 381, 382],
    spd: [1, 2, 1],
    exposureUs: 1000,
    max288: 40000,
    time,
  });
  return new MeasurementHistoryItem({
    measurement,
    colorimetry: new ColorimetrySummary({
      X: 1,
      Y: v.Y,
      Z: 1,
      cct: v.cct,
      duv: v.duv,
      u: 0.2,
      v: 0.3,
      x: v.x,
      y: v.y,
    }),
    lab: Lab.zero,
    cri: v.cct === undefined ? undefined : new CriResult({ cct: v.cct, duv: 0, ra: v.ra, ri: [] }),
    tm30: new Tm30Result({ ...Tm30Result.empty, rf: v.rf, rg: v.rg }),
    time,
    isLive: false,
    description: v.description,
  });
}

/**
 * Values picked so that rounding shows in the table: 2856.4 becomes 2856, 0.44757 becomes 0.4476,
 * 99.94 becomes 99.9, both 99.6 and 100.2 become 100, and the tiny Duv becomes 0.0000 rather than
 * "-".
 */
const plain: Values = {
  cct: 2856.4,
  Y: 750.12345,
  x: 0.44757,
  y: 0.40746,
  duv: 0.0000456,
  ra: 99.94,
  rf: 99.6,
  rg: 100.2,
};

/** Three entries, newest first. */
function threeEntries(): MeasurementHistoryItem[] {
  // The middle entry has the three kinds of missing value: undefined, NaN and Infinity. The last
  // has another CCT and a time with single digits, which must be padded. Months count from 0, so 4
  // is May.
  return [
    entry(new Date(2026, 4, 3, 10, 0, 3), { ...plain, description: 'Desk lamp 50%' }),
    entry(new Date(2026, 4, 3, 10, 0, 2), { ...plain, duv: undefined, Y: NaN, ra: Infinity }),
    entry(new Date(2026, 4, 3, 9, 5, 7), { ...plain, cct: 6504 }),
  ];
}

/** A platform that has no pictures (the compare view's diagram is left empty). */
const noPictures = {
  assets: {
    // Both loaders reject instead of throwing, so the failure arrives later, as that of a real
    // load would.
    loadString: (p: string) => Promise.reject(new Error(p)),
    loadBytes: (p: string) => Promise.reject(new Error(p)),
  },
  debugLog: () => undefined,
} as unknown as Platform;

// The history tab reaches neither the instrument nor files: any use of the platform is a fault.
const noPlatform = new Proxy({} as Platform, {
  // Throws as soon as a property is read, before anything could be called, and names the property
  // in the error. Tests that open the Compare view need a state with another platform, since that
  // view loads a picture.
  get: (_t, name) => {
    throw new Error(`the history tab used platform.${String(name)}`);
  },
});

/**
 * Set anew before each test. The helpers below read these variables when called, so a test may
 * replace `s` as long as it does so before `show`.
 */
let dom: DomMount;
let ui: ReactUiHost;
let s: _HomePageState;
let captured: HTMLElement[];

/**
 * Taken from the app's own list of tabs, so the tests also cover how the tab is wired to the state
 * there.
 */
const historyTab = homeTabs.find((t) => t.label === 'History')!;

/**
 * Subscribes to the state as the app would, so that a change made through the state redraws the
 * tab. A plain call of the view would keep showing the first render.
 */
function Screen({ state }: { state: _HomePageState }): ReactElement {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return historyTab.view(state, { wide: false });
}

/**
 * Writes the history straight into the state, which needs no notification because the render
 * follows at once. The overlays are mounted beside the tab because the dialogs appear there. With
 * the default of -1 nothing is selected, and the preview falls back to the newest entry.
 */
function show(history: MeasurementHistoryItem[], selected = -1): void {
  s._history = history;
  s._selectedHistory = selected;
  dom.render(
    <UiHostContext.Provider value={ui}>
      <Screen state={s} />
      <UiHostOverlays host={ui} />
    </UiHostContext.Provider>,
  );
}

/**
 * The lines of the table body without the header line. The query runs anew on each call, so the
 * result is current after a redraw; do not keep an element across one.
 */
const lines = () => [...dom.host.querySelectorAll('[role="rowgroup"] [role="row"]')] as HTMLElement[];
const cellTexts = (line: Element) => [...line.querySelectorAll('[role="cell"]')].map((c) => c.textContent);
/**
 * Searches the whole document, since a dialog can be placed outside the element the tab is mounted
 * in.
 */
const dialog = () => document.querySelector('[role="dialog"]') as HTMLElement | null;
const iconButton = (label: string) =>
  dom.host.querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement | null;

function buttonIn(el: Element, name: string): HTMLElement {
  const b = [...el.querySelectorAll('button')].find((x) => x.textContent?.trim() === name);
  // Failing here with the name is easier to trace than a click on undefined later.
  if (!b) throw new Error(`No button "${name}"`);
  return b;
}

/** Types into the dialog's field as a user would. */
function typeIntoDialog(text: string): void {
  // A multiline MUI field keeps a second, hidden textarea to measure its height; the selector
  // skips it.
  typeInto(dialog()!.querySelector('textarea:not([aria-hidden])') as HTMLTextAreaElement, text);
}

/** Lets the awaited dialog result reach the controller and its redraw. */
async function settle(): Promise<void> {
  // The async form of `act` also flushes the updates made after the awaited promise, so
  // expectations that follow see the finished redraw.
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  dom = mountDom();
  captured = [];
  // Stands in for the real capture: it records the element it was given and returns the pixel
  // ratio as a single byte, so a test can check that both arrive.
  ui = new ReactUiHost(async (element, ratio) => {
    captured.push(element);
    return new Uint8Array([ratio]);
  });
  s = new _HomePageState(noPlatform, ui);
  // The entries are from this day: their times show without a date.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 3, 12) });
  // jsdom has no ResizeObserver. This one never reports a size; it merely lets components that
  // create one mount and unmount.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      disconnect(): void {}
    },
  );
});

// React unmounts first, while its nodes are still in place; then the body is emptied of anything a
// dialog left there. The real clock comes back last, so the fixed date does not leak into other
// tests.
afterEach(() => {
  dom.unmount();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('_v', () => {
  // Undefined, NaN and both infinities give "-". Other numbers keep all their decimals, also when
  // rounding carries over: 99.95 with one decimal is "100.0", not "100".
  it.each<[number | undefined, number, string]>([
    [undefined, 2, '-'],
    [NaN, 2, '-'],
    [Infinity, 0, '-'],
    [-Infinity, 0, '-'],
    [0.0000456, 6, '0.000046'],
    [-0.00123449, 6, '-0.001234'],
    [2856.5, 0, '2857'],
    [99.95, 1, '100.0'],
  ])('%s with %d decimals: %s', (value, digits, text) => {
    expect(_v(value, digits)).toBe(text);
  });
});

describe('_HistoryTab', () => {
  it('shows only the two-line empty text without entries', () => {
    show([]);
    // The text of the whole tab is compared, so a leftover heading or a button with text would
    // fail here too.
    expect(dom.host.textContent).toBe('No saved measurements yet.\nUse Measure to add a result to history.');
    expect(dom.host.querySelector('[role="table"]')).toBeNull();
    expect(dom.host.querySelector('canvas')).toBeNull();
  });

  // The numbers count down: the newest of three entries is 3 and the oldest 1, so an entry keeps
  // its number when a newer one is added.
  it('lists the entries newest first with their numbers, values and "-" for missing ones', () => {
    show(threeEntries());
    expect(dom.host.textContent).toContain('Measurement history (3)');
    expect([...dom.host.querySelectorAll('[role="columnheader"]')].map((c) => c.textContent)).toEqual(
      historyColumns.map((c) => c.title),
    );
    // After number, time and description come CCT, Y, x, y, Duv, Ra, Rf and Rg. In the middle line
    // "-" stands for Y, Duv and Ra, while a Duv of 0.0000456 in the others is a value and shows as
    // 0.0000.
    expect(lines().map(cellTexts)).toEqual([
      [
        '3',
        '10:00:03',
        'Desk lamp 50%',
        '2856',
        '750.1235',
        '0.4476',
        '0.4075',
        '0.0000',
        '99.9',
        '100',
        '100',
      ],
      ['2', '10:00:02', 'Add description\u2026', '2856', '-', '0.4476', '0.4075', '-', '-', '100', '100'],
      [
        '1',
        '09:05:07',
        'Add description\u2026',
        '6504',
        '750.1235',
        '0.4476',
        '0.4075',
        '0.0000',
        '99.9',
        '100',
        '100',
      ],
    ]);
  });

  // Ticked and on display are two separate things: `aria-selected` tells the tick, `aria-current`
  // the entry in the preview. One tap sets both, and the labels of the header buttons follow the
  // number of ticks.
  it('a tap ticks a line (its selection) and shows it; the entry on display has the bar', () => {
    show(threeEntries());
    const preview = () => dom.host.querySelector('[data-testid="history-preview-title"]')!.textContent;
    const ticked = () => lines().map((l) => l.getAttribute('aria-selected'));
    expect(preview()).toBe('Spectrum preview - 10:00:03 - Desk lamp 50%');
    // With nothing ticked, sharing is disabled and its label says what is needed, while the delete
    // button turns into "Clear history".
    expect(iconButton('Tick measurements to share them')!.disabled).toBe(true);
    expect(iconButton('Clear history')).not.toBeNull();

    act(() => lines()[2].click());
    expect(s._selectedHistory).toBe(2);
    expect(ticked()).toEqual(['false', 'false', 'true']);
    expect(lines()[2].getAttribute('aria-current')).toBe('true');
    expect(getComputedStyle(lines()[2]).backgroundColor).toBe('rgb(23, 59, 99)');
    expect(getComputedStyle(lines()[1]).backgroundColor).not.toBe('rgb(23, 59, 99)');
    expect(preview()).toBe('Spectrum preview - 09:05:07');
    expect(iconButton('Share the ticked measurement')!.disabled).toBe(false);
    expect(iconButton('Delete the ticked measurement')).not.toBeNull();
    expect(s._logLines.at(-1)).toBe('Selected history: MEAS  09:05:07  6504 K');

    act(() => lines()[0].click());
    expect(ticked()).toEqual(['true', 'false', 'true']);
    expect(iconButton('Delete 2 ticked measurements')).not.toBeNull();
    expect(iconButton('Share 2 ticked measurements')!.disabled).toBe(false);

    // A second tap takes the tick away; what is on display stays.
    act(() => lines()[0].click());
    act(() => lines()[2].click());
    expect(ticked()).toEqual(['false', 'false', 'false']);
    expect(lines()[0].getAttribute('aria-current')).toBe('true');
    expect(iconButton('Clear history')).not.toBeNull();
  });

  it('keeps a long description on one line cut with an ellipsis', () => {
    show([entry(new Date(2026, 4, 3, 10, 0, 0), { ...plain, description: 'x'.repeat(60) })]);
    const text = dom.host.querySelector('[data-testid="history-description"]') as HTMLElement;
    // jsdom does no layout, so the cut itself cannot be measured; the three styles that together
    // produce it are checked instead.
    const style = getComputedStyle(text);
    expect([style.whiteSpace, style.overflow, style.textOverflow]).toEqual(['nowrap', 'hidden', 'ellipsis']);
  });
});

describe('the description dialog from the table', () => {
  // Save trims the text, and one of blanks alone is stored as empty. Clear empties the description
  // whatever was typed, and Cancel keeps the old one.
  it.each<[string, string | undefined, string]>([
    ['Save', '  Window light  ', 'Window light'],
    ['Save', '   ', ''],
    ['Clear', 'ignored', ''],
    ['Cancel', 'ignored', 'Desk lamp 50%'],
  ])('%s with %j leaves %j', async (action, typed, stored) => {
    show(threeEntries(), 1);
    act(() => (lines()[0].querySelector('[role="button"]') as HTMLElement).click());
    // A tap on the description edits it; no tick and no display change.
    expect(s._selectedHistory).toBe(1);
    expect(s._historyChecked.size).toBe(0);
    const d = dialog()!;
    expect(d.textContent).toContain('Measurement description');
    expect(d.querySelector('textarea')!.value).toBe('Desk lamp 50%');
    expect([...d.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancel', 'Clear', 'Save']);
    if (typed !== undefined) typeIntoDialog(typed);
    act(() => buttonIn(d, action).click());
    await settle();
    expect(dialog()).toBeNull();
    expect(s._history[0].description).toBe(stored);
    // An empty description is shown as the invitation to add one, while the stored value stays an
    // empty string.
    expect(lines()[0].querySelector('[data-testid="history-description"]')!.textContent).toBe(
      stored === '' ? 'Add description\u2026' : stored,
    );
    expect(s._selectedHistory).toBe(1);
  });

  // Wherever in the description cell the tap lands, it must not reach the line, which would tick
  // the entry and put it on display.
  it.each([
    ['the cell', (line: Element) => line.querySelectorAll('[role="cell"]')[2]],
    ['the pencil', (line: Element) => line.querySelector('[data-testid="history-description-pencil"]')!],
    ['the text', (line: Element) => line.querySelector('[data-testid="history-description"]')!],
  ])('a tap on %s of the description opens the dialog and keeps the selection', (_name, target) => {
    show(threeEntries(), 1);
    act(() => {
      // React listens at the root of the tree, so an event made by hand has to bubble to be
      // noticed.
      target(lines()[2]).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(dialog()!.textContent).toContain('Measurement description');
    expect(s._selectedHistory).toBe(1);
    expect(lines().map((l) => l.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false']);
  });

  it('marks an entry the store has not confirmed with the reason, and only that one', () => {
    const items = threeEntries();
    // Set before the first render, because changing a field of an entry does not redraw the table
    // by itself.
    items[0].saveProblem = 'Not saved: the disk is full';
    show(items);
    const marks = lines().map(
      (l) => l.querySelector('[data-testid="history-save-problem"]')?.textContent ?? null,
    );
    expect(marks).toEqual(['Not saved: the disk is full', null, null]);
    expect(lines()[0].querySelector('[data-testid="history-description"]')!.textContent).toBe(
      'Desk lamp 50%',
    );
  });

  it('takes at most 60 characters and counts them', async () => {
    show(threeEntries());
    act(() => (lines()[1].querySelector('[role="button"]') as HTMLElement).click());
    // 75 characters go in and 60 stay, already in the field and not just on saving, so the counter
    // reads 60/60 and the user sees what will be stored.
    typeIntoDialog('y'.repeat(75));
    expect(dialog()!.querySelector('textarea')!.value).toBe('y'.repeat(60));
    expect(dialog()!.textContent).toContain('60/60');
    act(() => buttonIn(dialog()!, 'Save').click());
    await settle();
    expect(s._history[1].description).toBe('y'.repeat(60));
  });
});

describe('delete and clear from the header', () => {
  // Each case gives its name, the lines to tick, the label of the header button, the dialog's
  // title and text, the confirming button and how many of the three entries are left.
  it.each<[string, number[], string, string, string, string, number]>([
    [
      'a ticked entry with a description',
      [0],
      'Delete the ticked measurement',
      'Delete 1 measurement?',
      'Only the ticked measurement (Desk lamp 50%) will be deleted.',
      'Delete',
      2,
    ],
    [
      'a ticked entry without one',
      [2],
      'Delete the ticked measurement',
      'Delete 1 measurement?',
      'Only the ticked measurement will be deleted.',
      'Delete',
      2,
    ],
    [
      'two ticked',
      [0, 2],
      'Delete 2 ticked measurements',
      'Delete 2 measurements?',
      'Only the 2 ticked measurements will be deleted.',
      'Delete',
      1,
    ],
    [
      'nothing ticked',
      [],
      'Clear history',
      'Clear measurement history?',
      'No measurement is ticked. All 3 measurements will be deleted, from the stored history too.',
      'Clear all',
      0,
    ],
  ])('%s', async (_name, tick, label, title, text, confirm, left) => {
    show(threeEntries());
    // Each tap has its own `act`, so the table is redrawn and its lines are looked up again before
    // the next one.
    for (const i of tick) act(() => lines()[i].click());

    // The first round cancels and the second confirms. Finding the button again under the same
    // label also shows that cancelling kept the ticks.
    act(() => iconButton(label)!.click());
    expect(dialog()!.textContent).toContain(title);
    expect(dialog()!.textContent).toContain(text);
    act(() => buttonIn(dialog()!, 'Cancel').click());
    await settle();
    expect(s._history).toHaveLength(3);

    act(() => iconButton(label)!.click());
    act(() => buttonIn(dialog()!, confirm).click());
    await settle();
    expect(s._history).toHaveLength(left);
    if (left === 0) {
      expect(dom.host.textContent).toContain('No saved measurements yet.');
    } else {
      expect(dom.host.textContent).toContain(`Measurement history (${left})`);
      // The ticks go with the deleted entries; none may move on to a line that takes their place.
      expect(lines().every((l) => l.getAttribute('aria-selected') === 'false')).toBe(true);
    }
  });
});

describe('share from the header', () => {
  // Props for mounting the tab without the page state. The callbacks are mocks that change
  // nothing, so the tests see which calls the tab makes by itself.
  function tabProps(over: Partial<HistoryTabProps> = {}): HistoryTabProps {
    return {
      historyPreviewKey: new RegionKey('historyPreview'),
      history: threeEntries(),
      selectedHistory: 1,
      onSelectHistory: vi.fn(),
      onToggleHistorySelection: vi.fn(),
      onEditHistoryDescription: vi.fn(),
      onDeleteHistory: vi.fn(),
      onShare: vi.fn(),
      ...over,
    };
  }

  it('makes the ticked entry current, waits 120 ms, then shares', () => {
    // The general setup fakes the date alone. Here the timers must be fake too, and before the
    // tap, or the delay would run in real time.
    vi.useFakeTimers({ now: new Date(2026, 4, 3, 12) });
    const history = threeEntries();
    // Ticks are held as entry ids, whereas `onSelectHistory` gets the position in the list, here
    // 1.
    const p = tabProps({ history, checked: new Set([history[1].id]) });
    dom.render(
      <UiHostContext.Provider value={ui}>
        <_HistoryTab {...p} />
      </UiHostContext.Provider>,
    );
    act(() => iconButton('Share the ticked measurement')!.click());
    expect(p.onSelectHistory).toHaveBeenCalledWith(1);
    expect(p.onShare).not.toHaveBeenCalled();
    // Stops one millisecond short of the delay, where nothing may be shared yet; the next
    // millisecond completes it.
    act(() => vi.advanceTimersByTime(historyShareDelayMs - 1));
    expect(p.onShare).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(p.onShare).toHaveBeenCalledTimes(1);
    // Sharing leaves the ticks as they are.
    expect(p.onToggleHistorySelection).not.toHaveBeenCalled();
  });

  it('registers the preview, title and chart, as the history preview region', async () => {
    const p = tabProps();
    dom.render(
      <UiHostContext.Provider value={ui}>
        <_HistoryTab {...p} />
      </UiHostContext.Provider>,
    );
    // The 2 comes back as the single byte of the picture, which shows that the pixel ratio got
    // through to the capture.
    expect(await act(() => ui.captureRegionPng(p.historyPreviewKey, 2))).toEqual(new Uint8Array([2]));
    const region = captured.at(-1)!;
    // An exact comparison, so the region holds the title and the chart but no text of the table or
    // the header.
    expect(region.textContent).toBe('Spectrum preview - 10:00:02');
    expect(region.querySelector('canvas[aria-label="Spectrum"]')).not.toBeNull();
    expect(region.querySelector('[role="table"]')).toBeNull();
  });
});

describe('marked entries', () => {
  // The tick box of a line. A click on it ticks without changing the display, unlike a tap on the
  // line itself.
  const box = (line: number) => lines()[line].querySelector('input[type="checkbox"]') as HTMLInputElement;

  it('a tick box ticks its line without showing it; Compare says what it needs until two are ticked', async () => {
    // The Compare view asks for the diagram's picture, and nothing else of the platform.
    const asked: string[] = [];
    // `loadBytes` notes the path before it rejects, so the test can tell afterwards which pictures
    // were asked for. Any other use of the platform fails, as there are no further members.
    const pictureOnly = {
      assets: {
        loadString: (p: string) => Promise.reject(new Error(p)),
        loadBytes: (p: string) => (asked.push(p), Promise.reject(new Error('no pictures here'))),
      },
      debugLog: () => undefined,
    } as unknown as Platform;
    // Replaces the state from the setup, whose platform throws on use; this has to come before
    // `show`, which renders the current `s`.
    s = new _HomePageState(pictureOnly, ui);
    show(threeEntries(), 0);
    act(() => box(2).click());
    expect(s._selectedHistory).toBe(0);
    expect(dom.host.querySelector('[data-testid="history-marked"]')?.textContent).toBe('1 ticked');
    const compare = () => [...dom.host.querySelectorAll('button')].find((b) => b.textContent === 'Compare')!;
    const hint = () => dom.host.querySelector('[data-testid="history-compare-hint"]')?.textContent;
    expect(compare().disabled).toBe(true);
    expect(hint()).toBe('Tick one more to compare two.');
    expect(iconButton('Share the ticked measurement')).not.toBeNull();
    act(() => box(1).click());
    act(() => box(0).click());
    expect(compare().disabled).toBe(true);
    expect(hint()).toBe('Compare shows two: 3 are ticked, untick 1.');
    act(() => box(1).click());
    expect(hint()).toBeUndefined();
    expect(iconButton('Share 2 ticked measurements')?.disabled).toBe(false);
    expect(compare().disabled).toBe(false);
    act(() => compare().click());
    const view = dom.host.querySelector('[data-testid="history-compare"]')!;
    // A is the older entry.
    expect(view.querySelector('[data-testid="compare-legend-a"]')?.textContent).toBe('A: 09:05:07');
    expect(view.querySelector('[data-testid="compare-legend-b"]')?.textContent).toBe(
      'B: 10:00:03 \u2013 Desk lamp 50%',
    );
    const rows = [...view.querySelectorAll('tbody tr')].map((r) =>
      [...r.querySelectorAll('td')].map((c) => c.textContent),
    );
    // 2856.4 minus 6504 is -3647.6, shown without decimals as -3648. The unit is left out because
    // the heading already has it.
    expect(rows[1]).toEqual(['CCT [K]', '6504', '2856', '-3648']);
    // Equal values give a relative difference of zero, written with a plus sign and with "%",
    // since that is not the unit of the heading. The decimals are fewer than in the history table,
    // which shows 750.1235.
    expect(rows[0]).toEqual(['Illuminance [lx]', '750.12', '750.12', '+0.0 %']);
    // Same u, v in the fixture: the colours match.
    expect(view.querySelector('[data-testid="compare-match"]')?.textContent).toBe(
      '\u0394u\u2032v\u2032 0.0000 \u2013 matches (below 0.002)',
    );
    // Lets the rejected load finish inside `act`; the view has to stay up without the picture.
    await settle();
    // One entry in the list means the picture was requested exactly once.
    expect(asked).toEqual(['assets/colorimetry/gamut.png']);
    act(() => (view.querySelector('button[aria-label="Back to the history"]') as HTMLButtonElement).click());
    expect(dom.host.querySelector('[data-testid="history-compare"]')).toBeNull();
    expect(lines()).toHaveLength(3);
  });

  // Both entries have the same u and v, so these numbers alone would suggest a match. The absent
  // CCT is what has to keep the verdict away.
  it('Compare gives no colour distance and no verdict when one of the two carries no light', async () => {
    s = new _HomePageState(noPictures, ui);
    // The older one (A) was measured in the dark: the service leaves its CCT absent.
    show([
      entry(new Date(2026, 4, 3, 10, 0, 3), plain),
      entry(new Date(2026, 4, 3, 9, 5, 7), { ...plain, cct: undefined, Y: 0 }),
    ]);
    act(() => box(0).click());
    act(() => box(1).click());
    act(() => [...dom.host.querySelectorAll('button')].find((b) => b.textContent === 'Compare')!.click());
    expect(dom.host.querySelector('[data-testid="compare-match"]')?.textContent).toBe(
      '\u0394u\u2032v\u2032 \u2013 no light measured in A',
    );
    // The picture load is still pending here; it fails before the test ends rather than during the
    // unmount.
    await settle();
  });

  it('ticks follow their entries when the list changes, and Tick all ticks every line', () => {
    // The same entry objects go into the longer list later, so their ids, and with them the ticks,
    // stay the same.
    const entries = threeEntries();
    show(entries);
    act(() => box(1).click());
    act(() =>
      s.setState(() => {
        s._history = [entry(new Date(2026, 4, 3, 11, 0, 0), plain), ...entries];
      }),
    );
    expect(lines().map((_, i) => box(i).checked)).toEqual([false, false, true, false]);
    const markAll = [...dom.host.querySelectorAll('button')].find((b) => b.textContent === 'Tick all')!;
    act(() => markAll.click());
    expect(lines().map((_, i) => box(i).checked)).toEqual([true, true, true, true]);
    expect(dom.host.querySelector('[data-testid="history-marked"]')?.textContent).toBe('4 ticked');
  });

  it('dates the entries that are not from today, in the table and the preview title', () => {
    // The clock stands at noon on 3 May, so the second entry is just over twelve hours old and
    // still gets its date: the calendar day counts, not the age.
    show([entry(new Date(2026, 4, 3, 10, 0, 3), plain), entry(new Date(2026, 4, 2, 23, 59, 58), plain)], 1);
    expect(lines().map((l) => cellTexts(l)[1])).toEqual(['10:00:03', '2026-05-02 23:59:58']);
    expect(dom.host.querySelector('[data-testid="history-preview-title"]')?.textContent).toBe(
      'Spectrum preview - 2026-05-02 23:59:58',
    );
  });
});
