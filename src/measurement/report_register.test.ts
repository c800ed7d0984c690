/*
 * Checks report numbering and the remembered signer against an in-memory documents folder. Each
 * test makes its own folder, so numbering starts from an empty register unless the test writes one
 * first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDirectory } from '../../test/support/memory_files.js';
import {
  issueReport,
  loadReportSigner,
  reportKey,
  reportRegisterFileName,
  saveReportSigner,
} from './report_register.js';

describe('report register', () => {
  it('numbers reports in order and gives a known report its number and time back', async () => {
    const docs = new MemoryDirectory();
    const a = await issueReport(docs, reportKey('d1', 'Ada', ''), 1000);
    const b = await issueReport(docs, reportKey('d2', 'Ada', ''), 2000);
    // The key of the first report is found in the register, so 3000 is ignored and no number is
    // used up. That is why the request below gets 000003.
    const again = await issueReport(docs, reportKey('d1', 'Ada', ''), 3000);
    expect([a, b, again]).toEqual([
      { number: 'Q58-000001', createdAt: 1000 },
      { number: 'Q58-000002', createdAt: 2000 },
      { number: 'Q58-000001', createdAt: 1000 },
    ]);
    // A given creation time is a report of its own.
    expect(await issueReport(docs, reportKey('d1', 'Ada', ''), 4000, 500)).toEqual({
      number: 'Q58-000003',
      createdAt: 500,
    });
  });

  it('gives reports issued at the same time numbers of their own', async () => {
    const docs = new MemoryDirectory();
    // The calls overlap, so several may read the same register. One whose conditional write is
    // refused must read again and take a later number.
    const issued = await Promise.all(
      Array.from({ length: 6 }, (_, i) => issueReport(docs, reportKey(`d${i}`, '', ''), i)),
    );
    expect(new Set(issued.map((r) => r.number)).size).toBe(6);
  });

  it('refuses a register it cannot read instead of numbering afresh', async () => {
    const docs = new MemoryDirectory();
    await docs.writeString(reportRegisterFileName, '{"version": 7}');
    await expect(issueReport(docs, 'k', 1)).rejects.toThrow('is not a report register of this app');
    // The refusal must come before any write, or the numbers already given out would be lost.
    expect(await docs.readString(reportRegisterFileName)).toBe('{"version": 7}');
  });

  it('remembers the operator and notes', async () => {
    const docs = new MemoryDirectory();
    expect(await loadReportSigner(docs)).toBeUndefined();
    await saveReportSigner(docs, { operator: 'Ada', notes: 'Lab 2' });
    expect(await loadReportSigner(docs)).toEqual({ operator: 'Ada', notes: 'Lab 2' });
  });
});
