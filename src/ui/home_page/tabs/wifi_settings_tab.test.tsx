// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpectroClient } from '../../../core/spectro_client.js';
import { ConnectionMode } from '../controller/connection_mode.js';
import { _SpectrumTab } from './spectrum_tab.js';
import { TextEditingController } from '../controller/text_editing_controller.js';
import { _WifiSettingsTab, type WifiSettingsTabProps } from './wifi_settings_tab.js';
import { mountDom, type DomMount } from '../../../../test/support/render_dom.js';
import { spectrumTabProps } from '../../../../test/support/spectrum_tab_props.js';

let dom: DomMount;

beforeEach(() => {
  dom = mountDom();
});

afterEach(() => {
  dom.unmount();
});

// The Wi-Fi module's operations run on the fake clients below, which stand for the instrument.
vi.mock('../../../core/wifi_provisioning.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../core/wifi_provisioning.js')>();
  type Fake = Partial<Record<'usbWifiScanRaw' | 'usbWifiJoin', (...args: string[]) => Promise<unknown>>>;
  return {
    ...real,
    usbWifiScanRaw: (c: Fake) => c.usbWifiScanRaw!(),
    usbWifiJoin: (c: Fake, ssid: string, password: string) => c.usbWifiJoin!(ssid, password),
  };
});

/** A client whose scan the test finishes. */
function scanningClient() {
  let finish!: (lines: string[]) => void;
  const client = {
    usbWifiScanRaw: () =>
      new Promise<string[]>((resolve) => {
        finish = resolve;
      }),
  } as unknown as SpectroClient;
  return { client, finish: (lines: string[]) => finish(lines) };
}

function tabProps(overrides: Partial<WifiSettingsTabProps> = {}): WifiSettingsTabProps {
  return {
    mode: ConnectionMode.usb,
    connected: true,
    client: undefined,
    logLines: ['first', 'second', 'third'],
    onIp: () => undefined,
    runWifiOperation: () => Promise.reject(new Error('no client')),
    instrumentBusy: false,
    ...overrides,
  };
}

function render(props: WifiSettingsTabProps): void {
  dom.render(<_WifiSettingsTab {...props} />);
}

const button = (name: string) =>
  [...dom.host.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;
const input = (label: string) => dom.host.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
const status = () => dom.host.querySelector('[data-testid="wifi-manager-status"]')!.textContent;

function controlsDisabled(): boolean[] {
  return [
    button('Scan').disabled,
    button('Join').disabled,
    button('IP').disabled,
    input('SSID').disabled,
    input('Password').disabled,
    input('Wi\u2011Fi mode').disabled,
  ];
}

describe('_WifiSettingsTab', () => {
  it.each([
    ['disconnected', { connected: false }],
    ['connected over Wi-Fi', { mode: ConnectionMode.wifi }],
  ])('%s: the USB hint and every control disabled', (_name, over) => {
    const { client } = scanningClient();
    render(tabProps({ client, ...over }));
    expect(status()).toBe('Wi\u2011Fi Manager: connect the device via USB (and connect in USB mode)');
    expect(controlsDisabled()).toEqual(Array(6).fill(true));
  });

  it('connected over USB: enabled, the password obscured; other instrument work disables it', () => {
    const { client } = scanningClient();
    render(tabProps({ client }));
    // Not a start text that reads like a fault while the USB link stands.
    expect(status()).toBe('Connected over USB: scan for networks or join one');
    expect(controlsDisabled()).toEqual(Array(6).fill(false));
    expect(input('Password').type).toBe('password');
    expect(input('Password').getAttribute('autocorrect')).toBe('off');
    render(tabProps({ client, instrumentBusy: true }));
    expect(controlsDisabled()).toEqual(Array(6).fill(true));
  });

  it('a USB client that arrives after the first render enables the panel and clears the hint', () => {
    const { client } = scanningClient();
    render(tabProps());
    expect(controlsDisabled()).toEqual(Array(6).fill(true));
    render(tabProps({ client }));
    expect(status()).toBe('Connected over USB: scan for networks or join one');
    expect(controlsDisabled()).toEqual(Array(6).fill(false));
  });

  it('a scan that reports the same line twice lists it twice', async () => {
    const { client, finish } = scanningClient();
    render(tabProps({ client, runWifiOperation: (op) => op(client) }));
    act(() => button('Scan').click());
    const line = '+CWLAP:(3,"Lab 2",-63,"5c:cf:7f:3a:10:02",11)';
    await act(async () => finish([line, '+CWLAP:(0,"Hall",-70,"5c:cf:7f:3a:10:09",6)', line]));
    const entries = [...dom.host.querySelector('[aria-label="Access points"]')!.children];
    expect(entries.map((e) => e.getAttribute('title'))).toEqual([
      line,
      '+CWLAP:(0,"Hall",-70,"5c:cf:7f:3a:10:09",6)',
      line,
    ]);
  });

  it('a scan disables the panel, then lists the lines; tapping an SSID fills the field', async () => {
    const { client, finish } = scanningClient();
    render(tabProps({ client, runWifiOperation: (op) => op(client) }));
    act(() => button('Scan').click());
    expect(status()).toBe('Scanning Wi\u2011Fi\u2026');
    expect(controlsDisabled()).toEqual(Array(6).fill(true));
    await act(async () => finish(['+CWLAP:(3,"Lab 2",-63,"5c:cf:7f:3a:10:02",11)', '+CWLAP:(0,,-90,,1)']));
    expect(status()).toBe('Scan done: 2');
    expect(controlsDisabled()).toEqual(Array(6).fill(false));

    const list = dom.host.querySelector('[aria-label="Access points"]')!;
    const entries = [...list.children];
    // Name, lock and signal in words; the module's line on hover (and in the log).
    expect(entries.map((e) => e.textContent)).toEqual([
      'Good signal, securedLab 2Secured \u00b7 Good signal (-63 dBm)',
      '+CWLAP:(0,,-90,,1)',
    ]);
    expect(entries[0].getAttribute('title')).toBe('+CWLAP:(3,"Lab 2",-63,"5c:cf:7f:3a:10:02",11)');
    // Only the entry with an SSID takes taps.
    expect(entries.map((e) => e.tagName)).toEqual(['DIV', 'LI']);
    expect(entries[0].getAttribute('role')).toBe('button');
    act(() => (entries[0] as HTMLElement).click());
    expect(input('SSID').value).toBe('Lab 2');
  });

  it('Enter in the password field joins', async () => {
    const calls: string[] = [];
    const client = {
      usbWifiJoin: async (ssid: string, password: string) => {
        calls.push(`${ssid}/${password}`);
        return { ip: undefined, ok: false, raw: '+CWJAP:3\nFAIL\nERROR' };
      },
    } as unknown as SpectroClient;
    render(tabProps({ client, runWifiOperation: (op) => op(client) }));
    const type = (label: string, text: string) =>
      act(() => {
        const el = input(label);
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, text);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      });
    type('SSID', 'Lab 2');
    type('Password', 'pw');
    await act(async () => {
      input('Password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(calls).toEqual(['Lab 2/pw']);
    expect(status()).toBe('Join failed: network not found');
  });

  it('shows the log oldest first', () => {
    render(tabProps());
    const log = dom.host.querySelector('[role="log"]')!;
    expect([...log.children].map((c) => c.textContent)).toEqual(['first', 'second', 'third']);
  });
});

describe('_SpectrumTab during a Wi-Fi operation', () => {
  it('disables Measure, Live and the calibration download', () => {
    const props = spectrumTabProps({
      mode: ConnectionMode.usb,
      ipController: new TextEditingController(''),
      connected: true,
    });
    const disabled = () => [
      button('Measure').disabled,
      button('Live').disabled,
      (dom.host.querySelector('button[aria-label="Download calibration from device"]') as HTMLButtonElement)
        .disabled,
    ];
    dom.render(<_SpectrumTab {...props} />);
    expect(disabled()).toEqual([false, false, false]);
    dom.render(<_SpectrumTab {...props} wifiBusy />);
    expect(disabled()).toEqual([true, true, true]);
  });
});
