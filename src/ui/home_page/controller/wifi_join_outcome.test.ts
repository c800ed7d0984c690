/*
 * Checks the wording `joinOutcome` derives from a join result: the first table feeds it raw
 * replies without an address, the second a successful join under both Wi-Fi modes.
 */
import { describe, expect, it } from 'vitest';
import { joinOutcome } from './wifi_join_outcome.js';

describe('joinOutcome', () => {
  // With `ok` false and no IP the success branch is out of reach, so the raw text alone picks the
  // outcome.
  const failed = (raw: string) => joinOutcome('Lab 2', { ip: undefined, ok: false, raw });

  // The echoed `AT+CWJAP="Lab 2"` has no colon and digits after the name, so the code search skips
  // it and finds 2. Code 9 has no table entry and falls through to the ERROR-without-OK test,
  // giving "refused".
  it.each([
    ['+CWJAP:1\nFAIL\nERROR', 'time-out', '\u201cLab 2\u201d did not answer in time.'],
    [
      'AT+CWJAP="Lab 2","********"\nWIFI DISCONNECT\n+CWJAP:2\nFAIL\nERROR',
      'wrong password',
      'The password for \u201cLab 2\u201d is wrong.',
    ],
    ['+CWJAP:3\nFAIL\nERROR', 'network not found', 'No network named \u201cLab 2\u201d was found.'],
    ['+CWJAP:4\nFAIL\nERROR', 'connection failed', 'The connection to \u201cLab 2\u201d failed.'],
    ['+CWJAP:9\nFAIL\nERROR', 'refused', 'The Wi\u2011Fi module refused to join \u201cLab 2\u201d.'],
    ['FAIL\nERROR', 'refused', 'The Wi\u2011Fi module refused to join \u201cLab 2\u201d.'],
    [
      'WIFI CONNECTED\nOK\nOK',
      'no address',
      'The instrument joined \u201cLab 2\u201d but reported no address.',
    ],
  ])('replies %j: %s', (raw, reason, headline) => {
    const o = failed(raw);
    expect(o).toMatchObject({ ok: false, reason, headline });
    // Advice is only required to be non-empty here, so its wording can change freely.
    expect(o.advice).not.toBe('');
  });

  it.each([
    [
      false,
      'Wi\u2011Fi mode is still off: switch it on below, then choose WiFi under Connection on the Spectrum tab (its IP field now holds it) and Connect.',
    ],
    [
      true,
      'To measure over Wi\u2011Fi, choose WiFi under Connection on the Spectrum tab (its IP field now holds it) and Connect.',
    ],
  ])(
    'a join with an address (Wi-Fi mode on: %s) says where it went and what to do next',
    (modeOn, advice) => {
      const o = joinOutcome('Lab 2', { ip: '192.168.4.20', ok: true, raw: 'WIFI GOT IP\nOK' }, modeOn);
      expect(o).toMatchObject({ ok: true, reason: 'joined', advice });
      expect(o.headline).toBe('The instrument joined \u201cLab 2\u201d with the address 192.168.4.20.');
    },
  );
});
