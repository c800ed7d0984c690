/*
 * Scripted look-ups stand in for DNS here, so the tests need no network and each case decides
 * exactly what a name resolves to. The first group sends every address through one made-up name,
 * which puts the range check on the look-up result. The second group covers address literals,
 * names with several addresses, the option that permits public ones, and a name with no address.
 */
import type { LookupAddress } from 'node:dns';
import { describe, expect, it } from 'vitest';
import { resolveInstrumentAddress } from './instrument_address.js';

describe('the local network ranges', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['192.168.4.1', true],
    ['169.254.10.20', true],
    ['::1', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['fe80::1%eth0', true],
    ['::ffff:192.168.1.5', true],
    ['172.15.255.255', false],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['8.8.8.8', false],
    ['1.1.1.1', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['224.0.0.1', false],
    ['2001:db8::1', false],
    ['2606:4700::1111', false],
    ['::ffff:8.8.8.8', false],
    ['::', false],
    ['example.com', false],
    ['', false],
  ])('a name resolving to %s is local: %s', async (address, local) => {
    // The last rows, 'example.com' and '', are not addresses at all; they show that a look-up
    // result which is no IP literal counts as not local.
    const lookup = async (): Promise<LookupAddress[]> => [{ address, family: address.includes(':') ? 6 : 4 }];
    const resolved = resolveInstrumentAddress('instrument.lan', { lookup });
    if (local) await expect(resolved).resolves.toBe(address);
    else await expect(resolved).rejects.toMatchObject({ code: 'EPUBLICADDRESS' });
  });
});

describe('resolveInstrumentAddress', () => {
  // A host missing from the table gives an empty list, not a rejection, which is how the last test
  // reaches the not-found branch.
  const lookupOf =
    (table: Record<string, string[]>) =>
    async (host: string): Promise<LookupAddress[]> =>
      (table[host] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  // 'both.example' lists its local address first, so a check of the first address alone would
  // wrongly let it through.
  const lookup = lookupOf({
    'q58.lan': ['192.168.1.40'],
    'both.example': ['192.168.1.40', '93.184.216.34'],
    'far.example': ['93.184.216.34'],
    'six.lan': ['fe80::2'],
  });

  it.each([
    ['192.168.1.40', '192.168.1.40'],
    ['127.0.0.1', '127.0.0.1'],
    ['q58.lan', '192.168.1.40'],
    ['six.lan', 'fe80::2'],
  ])('lets %s through as %s', async (host, address) => {
    expect(await resolveInstrumentAddress(host, { lookup })).toBe(address);
  });

  it.each([['8.8.8.8'], ['far.example'], ['both.example'], ['::ffff:8.8.8.8']])(
    'refuses %s, naming the option that allows it',
    async (host) => {
      await expect(resolveInstrumentAddress(host, { lookup })).rejects.toThrow(
        /not on the local network.*--allow-public-instruments/,
      );
    },
  );

  it('allows public addresses when told to', async () => {
    expect(await resolveInstrumentAddress('far.example', { lookup, allowPublic: true })).toBe(
      '93.184.216.34',
    );
    expect(await resolveInstrumentAddress('8.8.8.8', { lookup, allowPublic: true })).toBe('8.8.8.8');
  });

  it('reports a name that resolves to nothing as not found', async () => {
    await expect(resolveInstrumentAddress('nowhere.lan', { lookup })).rejects.toMatchObject({
      code: 'ENOTFOUND',
    });
  });
});
