/*
 * Drives the archive of the home page against an in-memory store, checking both what the archive
 * shows and what the store holds. Each test fills a store through archiveWith and waits with until
 * for the expected total before it acts, because the listing arrives asynchronously after open.
 * Ids count from 1 in insertion order, so "lamp 0" has id 1 and the newest row has the highest id.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { RecordingShareFacility } from '../../src/platform/node/recording_share.js';
import { MemoryMeasurementStore } from '../support/memory_store.js';
import { sampleMeasurement } from '../support/sample_measurements.js';
import { createHarness, until } from './home_harness.js';

function archiveWith(
  count: number,
  fields: (i: number) => Parameters<typeof sampleMeasurement>[0] = () => ({}),
) {
  const store = new MemoryMeasurementStore();
  // The store is filled before the archive opens, so the first listing already sees every row. The
  // spread of fields comes last and may override the description.
  for (let i = 0; i < count; i++)
    store.insertElsewhere(sampleMeasurement({ description: `lamp ${i}`, ...fields(i) }));
  const h = createHarness({ store });
  h.s.initState();
  const a = h.s._archive;
  a.open();
  return { h, a, store };
}

const ids = (a: { items: readonly { id: number }[] }) => a.items.map((m) => m.id);

describe('the Archive', () => {
  it('pages every stored measurement newest first, 50 at a time', async () => {
    const { a } = archiveWith(120);
    await until(() => a.total === 120);
    // With 120 rows the first page holds ids 120 down to 71.
    expect(ids(a)).toEqual(Array.from({ length: 50 }, (_, i) => 120 - i));
    a.nextPage();
    a.nextPage();
    await until(() => a.items[0]?.id === 20);
    expect(ids(a)).toHaveLength(20);
    // Offset 100 is the last page, with 20 of the 120 rows, so a further step forward leaves the
    // offset alone.
    a.nextPage();
    expect(a.offset).toBe(100);
    a.previousPage();
    // Going back gives offset 50, whose first row is 120 - 50 = 70.
    await until(() => a.items[0]?.id === 70);
  });

  it.each([
    ['text in the description, any case', { text: 'LAMP 1' }, (i: number) => String(i).startsWith('1')],
    [
      'a date range, the last day whole',
      { from: '2026-01-03', to: '2026-01-04' },
      (i: number) => i % 10 >= 2 && i % 10 <= 3,
    ],
    ['a session', { session: '7' }, (i: number) => i >= 25],
  ])('finds by %s', async (_what, filter, expected) => {
    // Rows are taken at noon on ten successive days, so an upper date bound read as midnight would
    // lose the rows of 4 January.
    const { a } = archiveWith(30, (i) => ({
      takenAt: new Date(2026, 0, 1 + (i % 10), 12).getTime(),
      sessionId: i >= 25 ? 7 : null,
    }));
    await until(() => a.total === 30);
    a.setFilter(filter);
    const want = Array.from({ length: 30 }, (_, i) => i).filter(expected);
    await until(() => a.total === want.length);
    // Index i was stored as id i + 1, and the listing runs newest first, hence the reversal.
    expect(ids(a)).toEqual(want.map((i) => i + 1).reverse());
  });

  it('deletes the ticked rows and puts them back with Undo', async () => {
    const { a, store } = archiveWith(5);
    await until(() => a.total === 5);
    a.toggle(2);
    a.toggle(4);
    await a.deleteChecked();
    expect(store.all.map((m) => m.id)).toEqual([5, 3, 1]);
    expect(ids(a)).toEqual([5, 3, 1]);
    expect(a.deleted?.rows.map((m) => m.id)).toEqual([2, 4]);
    expect(a.checked.size).toBe(0);
    await a.undoDelete();
    // Undo restores the rows under their old ids, so they return to their old places in the order.
    expect(store.all.map((m) => m.id)).toEqual([5, 4, 3, 2, 1]);
    expect(a.deleted).toBeUndefined();
    await until(() => a.total === 5);
  });

  it('follows what others save and delete, and compares two ticked ones', async () => {
    const { a, store, h } = archiveWith(2);
    await until(() => a.total === 2);
    const id = store.insertElsewhere(sampleMeasurement({ description: 'from the command line' }));
    await until(() => a.items[0]?.id === id);
    a.toggle(1);
    a.toggle(id);
    await a.compare();
    expect(h.s._logLines.filter((l) => l.startsWith('Archive'))).toEqual([]);
    expect(a.comparing?.map((i) => i.storeId)).toEqual([1, id]);
    a.closeCompare();
    await store.delete([id]);
    await until(() => a.total === 2);
    // A row deleted elsewhere also loses its tick, while the tick on id 1 stays.
    expect([...a.checked]).toEqual([1]);
  });

  it('exports every measurement found as one CSV for the share sheet', async () => {
    const { a, h } = archiveWith(3);
    await until(() => a.total === 3);
    a.setFilter({ text: 'lamp 2' });
    await until(() => a.total === 1);
    await a.exportMatching();
    const [req] = (h.platform.share as RecordingShareFacility).requests;
    expect(req.name).toMatch(/^archive_[0-9T-]+\.csv$/);
    const lines = h.files.temporary.text(req.name)!.trimEnd().split('\n');
    // One header and one row: the filter applies to the export as well.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^"3","[^"]+","lamp 2","6500",/);
  });

  it('makes the PDF report of the one ticked measurement, naming its instrument', async () => {
    const { a, h } = archiveWith(2);
    await until(() => a.total === 2);
    const requests = (h.platform.share as RecordingShareFacility).requests;
    a.toggle(1);
    a.toggle(2);
    await a.reportTicked();
    expect(requests).toEqual([]);
    // Toggling again unticks row 2. With two rows ticked the report made no share request.
    a.toggle(2);
    // The answers are queued in the order the questions come, before the report asks them.
    h.ui.answerText('Ada Tester').answerText('', 'Leave empty');
    await a.reportTicked();
    expect(requests.map((r) => r.name)).toEqual([expect.stringMatching(/^report_[0-9T-]+\.pdf$/)]);
    const pdf = await PDFDocument.load(h.files.temporary.files.get(requests[0].name)!);
    expect([pdf.getPageCount(), pdf.getAuthor(), pdf.getSubject()]).toEqual([3, 'Ada Tester', 'lamp 0']);
  });

  it('says so when the store cannot be read', async () => {
    const { a, store } = archiveWith(1);
    await until(() => a.total === 1);
    // Replaced after the first listing has succeeded, so the error can come only from the reload.
    store.page = () => Promise.reject(new Error('Lost the connection to the host'));
    await a.reload();
    expect(a.error).toBe('The archive cannot be read: Lost the connection to the host');
  });
});
