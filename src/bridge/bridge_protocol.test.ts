/*
 * Checks the base64 codec and the file name filter with tables of cases. Encoded text is compared
 * with Node's Buffer, then decoded back to the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, isAppFileName } from './bridge_protocol.js';

describe('base64', () => {
  // Sizes 0 to 5 cover each padding case. The encoder works in chunks of 0x3000 (12288, a multiple
  // of 3), so 12289 leaves one byte for a second chunk, which ends in ==.
  it.each([0, 1, 2, 3, 4, 5, 0x3000 - 1, 0x3000, 0x3000 + 1, 100_000])(
    'round-trips %i bytes like Buffer',
    (n) => {
      const bytes = new Uint8Array(n);
      // 131 is odd, so 256 successive bytes take every value once.
      for (let i = 0; i < n; i++) bytes[i] = (i * 131 + 7) & 0xff;
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    },
  );

  // A lone = is trimmed only at the end, so AB=C fails on its character and A=== on its three
  // pads.
  it.each(['A', 'AB=C', 'A===', '@@@@', 'QUJD\u00e9'])('rejects malformed text %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow(/Invalid base64/);
  });
});

describe('isAppFileName', () => {
  // Stamps admit only digits, T and -, which shuts out slashes, dots and line breaks.
  it.each([
    ['spectrometer.ini', true],
    ['wsp_kal_2.csv', true],
    ['dark2.csv', true],
    ['tablica_kalibracyjna.csv', true],
    ['wifi_last_endpoint.txt', true],
    ['spectrum_2026-01-02T10-11-12.csv', true],
    ['filter_curve_20260102T101112.png', true],
    ['measurement_history.json', true],
    ['history_summary_2026-01-02T101112123.csv', true],
    ['history_spectra_2026-01-02T101112123.csv', true],
    ['session_summary_2026-01-02T101112123.csv', true],
    ['session_spectra_2026-01-02T101112123.csv', true],
    ['session_plot_2026-01-02T101112123.png', true],
    ['session_plot_2026-01-02T101112123.csv', false],
    ['session_other_2026-01-02T101112123.csv', false],
    ['measurement_history.unreadable-20260102T101112.json', false],
    ['measurement_history.json.tmp', false],
    ['history_summary_2026.png', false],
    ['history_2026.csv', false],
    ['spectrum_.csv', false],
    ['spectrum_2026.jpg', false],
    ['../dark2.csv', false],
    ['dir/dark2.csv', false],
    ['spectrum_2026-01-02/10-11-12.csv', false],
    ['filter_curve_2026/../../dark2.png', false],
    ['spectrum_2026\\01.csv', false],
    ['spectrum_2026\n.csv', false],
    ['DARK2.CSV', false],
  ])('%j → %s', (name, ok) => {
    expect(isAppFileName(name)).toBe(ok);
  });
});
