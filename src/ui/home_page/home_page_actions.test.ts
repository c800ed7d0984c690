/*
 * Checks the contract of the actions object with controllers built by the harness. Redraws through
 * setState and _log must leave the object and its members identical, and a member taken off the
 * object must still write to the controller it was made for. Two harnesses run side by side so
 * that state shared between controllers would show up.
 */
import { describe, expect, it } from 'vitest';
import { adapterDevice, createHarness, instrumentDevice } from '../../../test/home_page/home_harness.js';
import { ConnectionMode } from './controller/connection_mode.js';

describe('the actions the views call', () => {
  it('are one object per controller whose members keep their identity across redraws', () => {
    const { s } = createHarness();
    const actions = s.actions;
    const members = Object.entries(actions);
    s.setState();
    s._log('a line');
    expect(s.actions).toBe(actions);
    expect(Object.entries(s.actions)).toEqual(members);
    expect(members.every(([, m]) => typeof m === 'function')).toBe(true);
  });

  it('act on their own controller, also when passed on alone', () => {
    const a = createHarness();
    const b = createHarness();
    expect(a.s.actions).not.toBe(b.s.actions);
    // As a view's prop, without the object before it.
    const { selectUsbDevice, setMode, log } = a.s.actions;
    selectUsbDevice(adapterDevice);
    setMode(ConnectionMode.usb);
    log('only in a');
    expect([a.s._selectedUsbDevice, a.s._mode, a.s._logLines.at(-1)]).toEqual([
      adapterDevice,
      ConnectionMode.usb,
      'only in a',
    ]);
    // Controller b must still hold its starting values, which shows that the three calls above
    // reached a alone.
    expect([b.s._selectedUsbDevice, b.s._mode, b.s._logLines]).toEqual([undefined, ConnectionMode.wifi, []]);
    b.s.actions.selectUsbDevice(instrumentDevice);
    expect(a.s._selectedUsbDevice).toBe(adapterDevice);
  });
});
