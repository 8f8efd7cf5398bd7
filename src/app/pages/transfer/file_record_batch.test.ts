/*
 * Checks how FileRecordBatch splits a long queue and how it carries on after a failed insert. Both
 * tests replace the database with a function that records the rows it is given, and call flush
 * themselves instead of waiting for the timer. The counter and the log lines from makeBatch then
 * show which batches were stored.
 */
import { describe, expect, it } from 'vitest';
import type { FileRecordBean } from '../../../common/db_manager/bean/file_record_bean';
import { FileRecordBatch, maxRowsPerInsert } from './file_record_batch';
import { PageTimers } from '../../utils/page_timers';

/**
 * The number goes into both the name and the size, so either one is enough to tell which row
 * arrived.
 */
const row = (i: number): FileRecordBean => ({
  fileName: `f${i}.jpg`,
  fileType: 1,
  fileSize: i,
  filePath: `/d/f${i}.jpg`,
  fileTime: 't',
  fileExtension: 'jpg',
  fileRecordType: 2,
});

/**
 * The counter is returned as a function because a plain number would be copied at 0 and never show
 * later writes.
 */
function makeBatch(insert: (rows: FileRecordBean[]) => Promise<unknown>) {
  const lines: string[] = [];
  let written = 0;
  const batch = new FileRecordBatch(
    insert,
    new PageTimers(),
    () => (written += 1),
    (l) => lines.push(l),
  );
  return { batch, lines, written: () => written };
}

describe('history rows in batches', () => {
  it('writes a long queue in inserts of at most 500 rows, in order', async () => {
    const inserts: number[][] = [];
    const { batch, written } = makeBatch(async (rows) => void inserts.push(rows.map((r) => r.fileSize ?? -1)));
    // Two full inserts and one row over: 2 * 500 + 1 = 1001 rows, expected as 500, 500 and 1.
    const count = 2 * maxRowsPerInsert + 1;
    for (let i = 0; i < count; i++) {
      batch.add(row(i));
    }
    await batch.flush();
    expect(inserts.map((r) => r.length)).toEqual([maxRowsPerInsert, maxRowsPerInsert, 1]);
    expect(inserts.flat()).toEqual([...Array(count).keys()]);
    expect(written()).toBe(3);
  });

  it('a failed insert is logged and the writes after it go on', async () => {
    const stored: string[] = [];
    let fail = true;
    const { batch, lines, written } = makeBatch(async (rows) => {
      if (fail) {
        fail = false;
        throw new Error('SQLITE_FULL');
      }
      stored.push(...rows.map((r) => r.fileName ?? ''));
    });
    batch.add(row(1));
    // flush takes row 1 out of the queue before it returns, so row 2, added next, lands in an
    // insert of its own. That is why the failure costs one row and not both.
    const first = batch.flush();
    batch.add(row(2));
    await Promise.all([first, batch.flush()]);
    expect(lines).toEqual(['记录失败1 SQLITE_FULL']);
    expect([stored, written()]).toEqual([['f2.jpg'], 1]);
  });
});
