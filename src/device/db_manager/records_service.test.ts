/*
 * Sends arguments through the `records` channel to the service over a real SQLite file, and checks
 * both the refusals and what is stored. A call passes through the served channel, where bad
 * arguments are rejected, then the service, then a DAO that opens the database on demand. The
 * tests share no state: each gets its own temporary folder and `AppDatabase`. Within a test, the
 * calls share that one database.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordsChannel } from '../../common/channels/records';
import type { RecordsMethods } from '../../common/channels/records';
import { servedChannel } from '../runtime/testing/served_channel';
import { AppDatabase } from './app_database';
import { createRecordsService } from './records_service';

let phone: string;
let db: AppDatabase;

// Constructing `AppDatabase` touches no file; the first operation that reaches it creates the
// folder and tables.
beforeEach(async () => {
  phone = await mkdtemp(path.join(os.tmpdir(), 'vantri-records-'));
  db = new AppDatabase(phone);
});

afterEach(async () => {
  // Closes the connection before its folder is removed, as an open file would block the removal on
  // Windows.
  db.close();
  await rm(phone, { recursive: true, force: true });
});

/** Calls a method with an argument as it may arrive from a page: anything at all. */
function call(method: keyof RecordsMethods, arg: unknown): Promise<unknown> {
  // The channel and service are built anew for each call, but `db` is shared, so a row inserted by
  // one call is visible to the next.
  return servedChannel(recordsChannel, createRecordsService(db))[method](arg);
}

describe('records service', () => {
  it.each<[keyof RecordsMethods, unknown, string]>([
    ['fileRecordQueryAll', null, 'Invalid type'],
    ['fileRecordQueryAll', { fileRecordType: 2 }, '→ at fileType'],
    ['fileRecordQueryAll', { fileRecordType: '2 OR 1=1', fileType: 1 }, '→ at fileRecordType'],
    ['apkRecordQueryAll', { apkType: 1.5 }, '→ at apkType'],
    ['contactsRecordInsert', { records: 'x' }, '→ at records'],
    ['contactsRecordInsert', { records: [{ connectsName: 'a', isChecked: 'yes' }] }, 'ContactsRecordBean.isChecked must be'],
    ['apkRecordInsert', { records: [{ apkSize: '12' }] }, 'ApkRecordBean.apkSize must be'],
    ['fileRecordInsert', { records: [null] }, 'FileRecordBean must be a JSON object'],
    ['fileRecordQueryFirst', { fileRecordType: 1, fileType: 1 }, '→ at limit'],
    ['fileRecordQueryFirst', { fileRecordType: 1, fileType: 1, limit: 0 }, '→ at limit'],
    ['fileRecordQueryFirst', { fileRecordType: 1, fileType: 1, limit: 1001 }, '→ at limit'],
  ])('refuses %s(%j), saying %s', async (method, arg, says) => {
    // `issues` is matched by substring, so a case pins the field path or the codec's message and
    // not the whole report.
    await expect(call(method, arg)).rejects.toMatchObject({
      code: 'BRIDGE_BAD_ARGUMENT',
      details: { ch: 'records', m: method, issues: expect.stringContaining(says) },
    });
  });

  it('writes nothing of a batch with one bad record and names the entry', async () => {
    const records = [
      { fileName: 'a.jpg', fileType: 1, fileRecordType: 2 },
      { fileName: 'b.jpg', fileType: 1, fileRecordType: 2, fileSize: -0.5 },
    ];
    // Entry 0 is valid and entry 1 has the fractional size, so the path has to read `records.1`.
    await expect(call('fileRecordInsert', { records })).rejects.toMatchObject({
      code: 'BRIDGE_BAD_ARGUMENT',
      details: { issues: expect.stringMatching(/FileRecordBean\.fileSize must be .*\n.*→ at records\.1/) },
    });
    // The empty result shows that valid entry 0 was not stored either.
    expect(await call('fileRecordQueryAll', { fileRecordType: 2, fileType: 1 })).toEqual([]);
  });

  it('takes JSON records with null for absent fields and answers them without those fields', async () => {
    await call('initDB', null);
    await call('contactsRecordInsert', {
      records: [{ id: null, connectsName: 'Z', connectsPhone: null, firstLetter: '#', isShowLetter: null, isChecked: true, connectsType: 1 }],
    });
    // The null `id` becomes 1 because SQLite numbers an INTEGER PRIMARY KEY itself, starting at 1
    // in an empty table. `connectsPhone` and `isShowLetter` went in as null and are left out of
    // the answer, while `isChecked` went in as true and is expected back as false.
    expect(await call('contactsRecordQueryAll', { connectsType: 1 })).toEqual([
      { id: 1, connectsName: 'Z', firstLetter: '#', isChecked: false, connectsType: 1 },
    ]);
  });
});
