/*
 * Plain empty objects serve as clients here, because the lock compares owners by identity and
 * never looks inside them. One case covers refusal and reuse on a single owner, the other a
 * takeover by a new owner.
 */
import { describe, expect, it } from 'vitest';
import { InstrumentLock } from './instrument_lock.js';

describe('InstrumentLock', () => {
  it('refuses a second operation on the same client until the first is released', () => {
    const lock = new InstrumentLock();
    const client = {};
    const release = lock.tryAcquire('LIVE mode', client);
    expect(release).toBeDefined();
    expect(lock.tryAcquire('single measurement', client)).toBeUndefined();
    expect(lock.runningOn(client)).toBe('LIVE mode');
    release!();
    expect(lock.runningOn(client)).toBeUndefined();
    expect(lock.tryAcquire('single measurement', client)).toBeDefined();
  });

  it('does not let an operation of a replaced client block the new one, nor free it late', () => {
    const lock = new InstrumentLock();
    const oldClient = {};
    const newClient = {};
    const releaseOld = lock.tryAcquire('LIVE mode', oldClient)!;
    const releaseNew = lock.tryAcquire('calibration check', newClient);
    expect(releaseNew).toBeDefined();
    // The new client's entry has already replaced the old one, so this release finds a different
    // holder and leaves it in place.
    releaseOld();
    expect(lock.runningOn(newClient)).toBe('calibration check');
    releaseNew!();
    releaseNew!();
    expect(lock.runningOn(newClient)).toBeUndefined();
  });
});
