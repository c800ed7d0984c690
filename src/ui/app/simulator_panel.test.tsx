// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  SimulatorApi,
  SimulatorSettings,
  SimulatorState,
} from '../../platform/remote/remote_simulator.js';
import { luxToSlider, parseLux, SimulatorPanel, sliderToLux } from './simulator_panel.js';
import { mountDom, typeInto, type DomMount } from '../../../test/support/render_dom.js';

// These conversions are pure functions, so they are checked without mounting the panel.
describe('illuminance helpers', () => {
  it.each([
    ['750', 750],
    [' 12.5 ', 12.5],
    ['12,5', 12.5],
    ['.5', 0.5],
    ['0', 0],
    ['', undefined],
    ['-3', undefined],
    ['1e3', undefined],
    ['12 lx', undefined],
  ])('parseLux(%j) is %j', (text, lux) => {
    expect(parseLux(text)).toBe(lux);
  });

  it.each([
    [0, 1],
    [200, 10],
    [600, 1000],
    [1000, 100_000],
  ])('slider position %d is %d lx, and back', (position, lux) => {
    // The scale spans five decades over 1000 positions, 200 per decade: position 600 is three
    // decades above 1 lx, hence 1000. The exact comparison holds because sliderToLux rounds away
    // the floating-point remainder.
    expect(sliderToLux(position)).toBe(lux);
    expect(luxToSlider(lux)).toBe(position);
  });

  it('rounds slider values to two significant digits and clamps positions to the scale', () => {
    // Position 513 is about 367.3 lx, which rounds to 370 in steps of 10. Below, 0 lx is raised to
    // the scale's start and 200000 lx is cut to its end.
    expect(sliderToLux(513)).toBe(370);
    expect(luxToSlider(0)).toBe(0);
    expect(luxToSlider(200_000)).toBe(1000);
  });
});

/**
 * A complete host state with a steady light; each test overrides only the fields it is about.
 */
const state = (over: Partial<SimulatorState> = {}): SimulatorState => ({
  source: 'A',
  sources: [
    { name: 'A', label: 'CIE A' },
    { name: 'D65', label: 'CIE D65' },
  ],
  lux: 750,
  filter: 'none',
  filters: [
    { name: 'none', label: 'No filter' },
    { name: 'ND0.5', label: 'Neutral density 0.5' },
  ],
  tcpPort: 2323,
  wifiPassword: 'pw-of-the-run',
  drift: 'none',
  drifts: [
    { name: 'none', label: 'Steady' },
    { name: 'step', label: 'Step' },
  ],
  driftPeriodMs: 0,
  driftText: 'Steady light',
  ...over,
});

let dom: DomMount;

beforeEach(() => {
  dom = mountDom();
});

afterEach(() => {
  dom.unmount();
});

/**
 * An in-memory host: accepted settings are merged into the current state, so later answers include
 * earlier changes. The updates array records every request, in order.
 */
function fakeApi(current: SimulatorState): SimulatorApi & { updates: SimulatorSettings[] } {
  const updates: SimulatorSettings[] = [];
  return {
    updates,
    state: async () => current,
    async update(settings) {
      // Recorded before the limit check, so a refused request appears in the list too.
      updates.push(settings);
      if (settings.lux !== undefined && settings.lux > 200_000) {
        throw new Error('Illuminance must be between 0 and 200000 lux');
      }
      current = { ...current, ...settings };
      return current;
    },
  };
}

/**
 * Waits for the asynchronous render, so that the state the panel fetches on mounting is in place
 * before a test types anything.
 */
async function renderPanel(api: SimulatorApi, initial: SimulatorState, onState = vi.fn()) {
  await dom.renderAsync(
    <SimulatorPanel api={api} initial={initial} onState={onState} onClose={() => undefined} />,
  );
  return onState;
}

/**
 * Looked up afresh at each use. The exact label match keeps it apart from the slider, whose label
 * has an addition in brackets.
 */
const lux = () => dom.host.querySelector('input[aria-label="Illuminance"]') as HTMLInputElement;

function typeLux(text: string): void {
  typeInto(lux(), text);
}

async function pressEnter(): Promise<void> {
  // The asynchronous act lets the update's promise settle and the panel redraw before the
  // expectations run.
  await act(async () => {
    lux().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
}

describe('SimulatorPanel', () => {
  it('shows the host’s current settings on opening, not the older ones it was given', async () => {
    const api = fakeApi(state({ lux: 1200 }));
    const onState = await renderPanel(api, state());
    // The panel was given 750 and the host holds 1200; the host's value must win, and it must also
    // be reported upwards.
    expect(lux().value).toBe('1200');
    expect(onState).toHaveBeenCalledWith(expect.objectContaining({ lux: 1200 }));
    expect(dom.host.textContent).toContain('pw-of-the-run');
    expect(dom.host.textContent).toContain('port 2323');
  });

  it('sends a typed illuminance; a refused one shows the reason and the last good value', async () => {
    const api = fakeApi(state());
    await renderPanel(api, state());
    typeLux('1500');
    await pressEnter();
    expect(api.updates).toEqual([{ lux: 1500 }]);
    expect(lux().value).toBe('1500');

    typeLux('900000');
    await pressEnter();
    expect(dom.host.querySelector('[role="alert"]')?.textContent).toContain('Illuminance must be between');
    // 900000 passes the number check and is refused by the host, so the field returns to the 1500
    // accepted before, not to the initial 750.
    expect(lux().value).toBe('1500');
  });

  it('does not send text that is not a number', async () => {
    const api = fakeApi(state());
    await renderPanel(api, state());
    typeLux('bright');
    await pressEnter();
    // The text fails in the panel itself, so no request may go out.
    expect(api.updates).toEqual([]);
    expect(dom.host.querySelector('[role="alert"]')?.textContent).toContain('type a number of lux');
    expect(lux().value).toBe('750');
  });

  it('sends a typed curve length with the drift and shows the curve the host states', async () => {
    const api = fakeApi(state({ drift: 'step', driftPeriodMs: 60_000, driftText: 'Step after 1 min' }));
    // Replaced because the default fake would merge the new length but keep the old driftText, and
    // this test needs the host to state a new one.
    api.update = async (settings) => {
      api.updates.push(settings);
      return state({ drift: 'step', driftPeriodMs: settings.driftPeriodMs, driftText: 'Step after 5 s' });
    };
    await renderPanel(api, state());
    const period = dom.host.querySelector('input[aria-label="Curve length"]') as HTMLInputElement;
    // Comes from the fetched state: with the initial one, whose drift is none, the field would be
    // empty.
    expect(period.value).toBe('1 min');
    typeInto(period, '5s');
    await act(async () => {
      period.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    // The text 5s becomes 5000 ms, and the unchanged drift travels with it.
    expect(api.updates).toEqual([{ drift: 'step', driftPeriodMs: 5000 }]);
    expect(dom.host.querySelector('[data-testid="sim-drift-text"]')?.textContent).toBe('Step after 5 s');

    typeInto(period, 'soon');
    await act(async () => {
      period.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    // Still one request: the unreadable time was stopped before sending.
    expect(api.updates).toHaveLength(1);
    expect(dom.host.querySelector('[role="alert"]')?.textContent).toContain('Curve length: type a time');
  });

  it('leaves the password line out when the host does not know it', async () => {
    // Both states need the null, since the fetched one replaces the initial one right after
    // mounting.
    await renderPanel(fakeApi(state({ wifiPassword: null })), state({ wifiPassword: null }));
    expect(dom.host.querySelector('[data-testid="sim-wifi-password"]')).toBeNull();
  });
});
