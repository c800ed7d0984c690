/*
 * Pins down what the host's compression promises: which encoding an Accept-Encoding header yields,
 * which content types count as compressible, and how the cache reuses and drops results. The first
 * two parts are tables of input and expected output. The cache part runs real zlib compression and
 * watches the byte total and the identity of the returned buffers.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { chooseEncoding, CompressionCache, isCompressible } from './compression.js';

describe('chooseEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'gzip'],
    ['gzip;q=.5, br;q=0.1', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['br;q=0.1, gzip;q=0', 'br'],
    ['gzip;q=1.5, br;q=0.2', 'br'],
    ['*;q=0.3, gzip;q=0.2', 'br'],
    ['GZIP ; Q=0.9, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('isCompressible', () => {
  it.each([
    ['text/javascript; charset=utf-8', true],
    ['text/html; charset=utf-8', true],
    ['application/json; charset=utf-8', true],
    ['application/manifest+json', true],
    ['image/svg+xml', true],
    ['image/png', false],
    ['font/woff2', false],
    ['application/octet-stream', false],
  ])('%s → %s', (type, expected) => {
    expect(isCompressible(type)).toBe(expected);
  });
});

describe('CompressionCache', () => {
  // Random bytes hardly compress: each entry costs about its size.
  const body = (bytes: number) => randomBytes(bytes);

  it('keeps each body once, and at most its byte limit, dropping the least recently used', async () => {
    // Room for two of these bodies but not three: two cost about 40,000 bytes, and a third brings
    // the total to about 60,000, so the oldest goes.
    const cache = new CompressionCache(50_000, 1 << 20);
    const a = body(20_000);
    const first = await cache.compress(a, 'gzip');
    expect(gunzipSync(first!).equals(a)).toBe(true);
    // Identity, not equality: a second compression would give equal bytes in another Buffer, so
    // the same object proves a hit.
    expect(await cache.compress(a, 'gzip')).toBe(first);
    for (let i = 0; i < 8; i++) {
      await cache.compress(body(20_000), 'gzip');
      expect(cache.bytes).toBeLessThanOrEqual(50_000);
    }
    expect(await cache.compress(a, 'gzip')).not.toBe(first);
  });

  it('compresses a body above the size limit every time and keeps none of it', async () => {
    // The body limit of 10,000 is what counts here: the 50,000 bytes exceed it, though their
    // compressed form would fit the cache easily.
    const cache = new CompressionCache(1 << 20, 10_000);
    const big = Buffer.alloc(50_000, 'spectrum ');
    const out = await cache.compress(big, 'br');
    expect(out!.length).toBeLessThan(big.length);
    expect(cache.bytes).toBe(0);
  });
});
