import { describe, expect, it } from 'vitest';
import { parseScanLine, scanEntryDetail } from './wifi_scan_entry.js';

describe('parseScanLine', () => {
  it.each([
    [
      '+CWLAP:(3,"Q58-Lab",-47,"5c:cf:7f:3a:10:01",6)',
      'Q58-Lab',
      -47,
      4,
      true,
      'Secured · Excellent signal (-47 dBm)',
    ],
    ['+CWLAP:(0,"Cafe",-70,"aa:bb",1)', 'Cafe', -70, 2, false, 'Open · Fair signal (-70 dBm)'],
    [
      '+CWLAP:(4,"Office-5F",-71,"a4:2b:b0:91:7e:33",1)',
      'Office-5F',
      -71,
      2,
      true,
      'Secured · Fair signal (-71 dBm)',
    ],
    ['+CWLAP:(3,"Workshop",-92,"18:fe",3)', 'Workshop', -92, 0, true, 'Secured · Very weak signal (-92 dBm)'],
    // A quote inside the name is escaped by the module; a comma is part of the name.
    ['+CWLAP:(3,"Lab \\"B\\", 2",-60,"m",6)', 'Lab "B", 2', -60, 3, true, 'Secured · Good signal (-60 dBm)'],
    ['  +CWLAP:(3,"Lab 2",-63,"m",11)  ', 'Lab 2', -63, 3, true, 'Secured · Good signal (-63 dBm)'],
  ])('%j is %j at %d dBm', (line, title, rssi, bars, secured, detail) => {
    const e = parseScanLine(line);
    expect(e).toMatchObject({ title, hasSsid: true, rssi, bars, secured, raw: line });
    expect(scanEntryDetail(e)).toBe(detail.replaceAll('·', '\u00b7'));
  });

  it.each([
    // No name: the whole line is the title, nothing to tap.
    ['+CWLAP:(0,,-80,,1)', '+CWLAP:(0,,-80,,1)', false],
    // An empty name takes the first quoted run after it, as the list always did.
    ['+CWLAP:(3,"",-50,"aa:bb",6)', ',-50,', true],
    // Another module's form: the name in quotes is still found, but no signal is claimed.
    ['+CWLAP:"Lab 2" 11', 'Lab 2', true],
  ])('%j falls back to %j', (line, title, hasSsid) => {
    const e = parseScanLine(line);
    expect(e).toMatchObject({ title, hasSsid });
    expect(e.rssi).toBeUndefined();
    expect(scanEntryDetail(e)).toBe('');
  });

  it.each([
    [-30, 4],
    [-55, 4],
    [-56, 3],
    [-65, 3],
    [-75, 2],
    [-85, 1],
    [-86, 0],
  ])('%d dBm is %d bars', (rssi, bars) => {
    expect(parseScanLine(`+CWLAP:(3,"Lab",${rssi},"5c:cf:7f:3a:10:01",6)`).bars).toBe(bars);
  });
});
