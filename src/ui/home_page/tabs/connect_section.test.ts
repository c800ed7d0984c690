/*
 * Checks the two pure helpers of the connection panel: the comparison that decides whether the
 * memoised panel is drawn again, and the text shown for a USB device. No component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { sameShownProps, usbDeviceLabel } from './connect_section.js';

describe('sameShownProps', () => {
  const devices = [{ deviceName: 'a', deviceId: 1 }];
  const base = { mode: 'usb', usbDevices: devices, connected: false, onConnect: (): number => 1 };

  // The copied list holds the same device object yet counts as different, as lists are compared by
  // identity. A function is ignored only when both sides have one, and a missing field reads as
  // undefined, which differs from false.
  it.each([
    ['new closures of the same actions', { ...base, onConnect: (): number => 2 }, true],
    ['the same list', { ...base }, true],
    ['a new device list with the same devices', { ...base, usbDevices: [...devices] }, false],
    ['another flag', { ...base, connected: true }, false],
    ['an action replaced by a value', { ...base, onConnect: 1 }, false],
    ['a missing field', { mode: 'usb', usbDevices: devices, onConnect: (): number => 1 }, false],
  ])('%s → %s', (_name, other, same) => {
    expect(sameShownProps(base, other)).toBe(same);
  });
});

describe('usbDeviceLabel', () => {
  // A name of blanks only is treated like a missing one.
  it.each([
    [undefined, 'USB device'],
    ['   ', 'USB device'],
    ['  Q58 Spectrometer \n', 'Q58 Spectrometer'],
  ])('%j → %j', (productName, label) => {
    expect(usbDeviceLabel({ deviceName: 'x', deviceId: 1, productName })).toBe(label);
  });
});
