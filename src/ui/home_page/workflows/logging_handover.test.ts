/*
 * Checks what the page says and does when a logging session in the host needs the instrument. The
 * note is compared as a whole string, for statuses built from one running template. The handover
 * runs against a plain object that records log lines and drops its connected flag on disconnect. A
 * successful handover is judged by the returned link, that flag and the log, a refused one by its
 * message and by the flag staying true.
 */
import { describe, expect, it } from 'vitest';
import type { LoggingStatusWire } from '../../../platform/logging_api.js';
import { ConnectionMode } from '../controller/connection_mode.js';
import { TextEditingController } from '../controller/text_editing_controller.js';
import { handOverInstrument, hostSessionNote, type HandOverController } from './logging_handover.js';

/**
 * The spread is shallow: a case that changes one plan field has to copy the rest of the plan from
 * a fresh status itself, or the other plan fields are lost.
 */
const status = (over: Partial<LoggingStatusWire> = {}): LoggingStatusWire => ({
  sessionId: 3,
  plan: { name: 'hall', intervalMs: 1000, count: 10, durationMs: null, startAt: null, mode: 'single' },
  state: 'running',
  phase: 'waiting',
  taken: 4,
  planned: 10,
  startAt: 0,
  nextAt: 5000,
  gaps: 0,
  jitterMaxMs: 2,
  jitterMeanMs: 1,
  lastError: null,
  endedAt: null,
  link: '127.0.0.1:2323',
  hostNow: 4500,
  ...over,
});

describe('hostSessionNote', () => {
  // A paused session still holds the instrument, so it gets a note, while completed and
  // interrupted ones give undefined. With planned null the “ of 10” part drops out, and an empty
  // plan name selects the unnamed wording.
  it.each<[string, LoggingStatusWire | null, string | undefined]>([
    ['no session', null, undefined],
    [
      'a running one',
      status(),
      'The logging session “hall” in the host uses the instrument (sample 4 of 10); Measure and Live are unavailable until it ends.',
    ],
    [
      'a paused one without a name, until stopped',
      status({ state: 'paused', planned: null, plan: { ...status().plan, name: '' } }),
      'A logging session in the host uses the instrument (sample 4); Measure and Live are unavailable until it ends.',
    ],
    ['a completed one', status({ state: 'completed' }), undefined],
    ['an interrupted one', status({ state: 'interrupted' }), undefined],
  ])('%s', (_name, s, note) => {
    expect(hostSessionNote(s)).toBe(note);
  });
});

/**
 * The defaults describe a page that may hand over: connected by Wi-Fi with nothing running. The
 * blanks around the address let the expected host prove that it is trimmed.
 */
function controller(over: Partial<HandOverController> = {}) {
  const log: string[] = [];
  const c: HandOverController & { log: string[]; disconnect(): Promise<void> } = {
    log,
    mounted: true,
    setState: (fn) => fn?.(),
    _log: (line) => log.push(line),
    _client: undefined,
    _connected: true,
    _beginInstrumentOperation: () => undefined,
    _mode: ConnectionMode.wifi,
    _ipController: new TextEditingController(' 192.168.4.1 '),
    _wifiPort: 23,
    _selectedUsbDevice: undefined,
    _connecting: false,
    _measuring: false,
    _live: false,
    _instrumentOperation: undefined,
    // Clears the flag on c and not through this, because the tests pass the method as a bare
    // function. The handover reads the flag again after awaiting it and throws if it is still set.
    async disconnect() {
      (c as { _connected: boolean })._connected = false;
    },
    ...over,
  };
  return c;
}

describe('handOverInstrument', () => {
  it('disconnects the page and names its Wi-Fi link', async () => {
    const c = controller();
    expect(await handOverInstrument(c, c.disconnect)).toEqual({
      kind: 'wifi',
      host: '192.168.4.1',
      port: 23,
    });
    expect(c._connected).toBe(false);
    expect(c.log).toEqual(['Disconnected: the host’s logging session uses the instrument']);
  });

  // With no link open the disconnect step is skipped, so there is no log line; the link comes from
  // the selected device alone.
  it('names the chosen USB device, also when the page is not connected', async () => {
    const c = controller({
      _mode: ConnectionMode.usb,
      _connected: false,
      _selectedUsbDevice: { deviceId: 5, deviceName: 'sim', vendorId: 1, productId: 2 },
    });
    expect(await handOverInstrument(c, c.disconnect)).toEqual({ kind: 'usb', deviceId: 5 });
    expect(c.log).toEqual([]);
  });

  // These checks throw before the disconnect step, which is why the link survives. The USB row
  // relies on the default of no selected device, and the blank address counts as empty only once
  // trimmed.
  it.each<[string, Partial<HandOverController>, string]>([
    ['live mode', { _live: true }, 'Stop LIVE mode before starting a session'],
    ['a measurement', { _measuring: true }, 'Wait for the measurement to finish'],
    [
      'a calibration download',
      { _instrumentOperation: 'calibration download' },
      'Wait for the calibration download to finish',
    ],
    ['no USB device', { _mode: ConnectionMode.usb }, 'Choose a USB device first'],
    [
      'no address',
      { _ipController: new TextEditingController('  ') },
      'Type the instrument’s IP address first',
    ],
  ])('refuses during %s and keeps the link', async (_name, over, message) => {
    const c = controller(over);
    await expect(handOverInstrument(c, c.disconnect)).rejects.toThrow(message);
    expect(c._connected).toBe(true);
  });
});
