/*
 * Checks the start token and the Host header values accepted for a listening address. The wildcard
 * case compares against the real interfaces and name of the machine running the test, so its
 * expected values vary by machine.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { allowedHostHeaders, newToken, reachableAddresses, tokenMatches } from './access.js';

describe('tokens', () => {
  it('are long, URL-safe and different on every start', () => {
    const a = newToken();
    // 24 random bytes make exactly 32 base64url characters, without padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(newToken()).not.toBe(a);
  });

  // The length is compared first, because `timingSafeEqual` throws on unequal lengths; "abc" stops
  // there, while "abc124" reaches the byte comparison.
  it.each([
    ['the same token', 'abc123', true],
    ['another token', 'abc124', false],
    ['a prefix', 'abc', false],
    ['nothing', null, false],
    ['an empty text', '', false],
  ])('match %s: %s', (_name, given, ok) => {
    expect(tokenMatches('abc123', given)).toBe(ok);
  });
});

describe('allowedHostHeaders', () => {
  it('on loopback accepts only the loopback names with the port', () => {
    expect([...allowedHostHeaders('127.0.0.1', 8058)].sort()).toEqual([
      '127.0.0.1:8058',
      '[::1]:8058',
      'localhost:8058',
    ]);
  });

  it('adds a named address', () => {
    const hosts = allowedHostHeaders('192.168.1.20', 8058);
    expect(hosts.has('192.168.1.20:8058')).toBe(true);
    expect(hosts.has('192.168.1.21:8058')).toBe(false);
  });

  it('on every interface accepts each interface address and the machine name', () => {
    const hosts = allowedHostHeaders('0.0.0.0', 9000);
    for (const list of Object.values(os.networkInterfaces())) {
      for (const ni of list ?? []) {
        // Drops an IPv6 zone, so fe80::1%eth0 is expected as [fe80::1]:9000.
        const a = ni.address.replace(/%.*$/, '');
        expect(hosts.has(a.includes(':') ? `[${a}]:9000` : `${a}:9000`)).toBe(true);
      }
    }
    expect(hosts.has(`${os.hostname().toLowerCase()}:9000`)).toBe(true);
    expect(hosts.has('evil.example:9000')).toBe(false);
    expect(reachableAddresses('0.0.0.0')[0]).toBe('127.0.0.1');
  });
});
