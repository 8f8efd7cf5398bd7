import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallContext } from '../../common/channels/channel_types';
import { AppDatabase } from './app_database';
import { createRecordsService } from './records_service';

const ctx: CallContext = { pageId: 'p', onDispose: () => undefined, emit: () => undefined };
let phone: string;
let db: AppDatabase;

beforeEach(async () => {
  phone = await mkdtemp(path.join(os.tmpdir(), 'vantri-records-'));
  db = new AppDatabase(phone);
});

afterEach(async () => {
  db.close();
  await rm(phone, { recursive: true, force: true });
});

/** Calls a method with an argument as it may arrive from a page: anything at all. */
function call(method: string, arg: unknown): Promise<unknown> {
  const service = createRecordsService(db) as unknown as Record<string, (a: unknown, c: CallContext) => unknown>;
  return Promise.resolve().then(() => service[method]!(arg, ctx));
}

describe('records service', () => {
  it.each([
    ['fileRecordQueryAll', null, 'RECORDS_BAD_ARGUMENT'],
    ['fileRecordQueryAll', { fileRecordType: 2 }, 'RECORDS_BAD_ARGUMENT'],
    ['fileRecordQueryAll', { fileRecordType: '2 OR 1=1', fileType: 1 }, 'RECORDS_BAD_ARGUMENT'],
    ['apkRecordQueryAll', { apkType: 1.5 }, 'RECORDS_BAD_ARGUMENT'],
    ['contactsRecordInsert', { records: 'x' }, 'RECORDS_BAD_ARGUMENT'],
    ['contactsRecordInsert', { records: [{ connectsName: 'a', isChecked: 'yes' }] }, 'RECORD_BAD_VALUE'],
    ['apkRecordInsert', { records: [{ apkSize: '12' }] }, 'RECORD_BAD_VALUE'],
    ['fileRecordInsert', { records: [null] }, 'RECORD_BAD_VALUE'],
    ['fileRecordQueryFirst', { fileRecordType: 1, fileType: 1 }, 'RECORDS_BAD_ARGUMENT'],
    ['fileRecordQueryFirst', { fileRecordType: 1, fileType: 1, limit: 0 }, 'RECORDS_BAD_ARGUMENT'],
    ['fileRecordQueryFirst', { fileRecordType: 1, fileType: 1, limit: 1001 }, 'RECORDS_BAD_ARGUMENT'],
  ])('refuses %s(%j) with %s', async (method, arg, code) => {
    await expect(call(method, arg)).rejects.toMatchObject({ code });
  });

  it('writes nothing of a batch with one bad record and names the entry', async () => {
    const records = [{ fileName: 'a.jpg', fileType: 1, fileRecordType: 2 }, { fileName: 'b.jpg', fileType: 1, fileRecordType: 2, fileSize: -0.5 }];
    await expect(call('fileRecordInsert', { records })).rejects.toMatchObject({ code: 'RECORD_BAD_VALUE', details: { field: 'fileSize', index: 1 } });
    expect(await call('fileRecordQueryAll', { fileRecordType: 2, fileType: 1 })).toEqual([]);
  });

  it('takes JSON records with null for absent fields and answers them without those fields', async () => {
    await call('initDB', null);
    await call('contactsRecordInsert', { records: [{ id: null, connectsName: 'Z', connectsPhone: null, firstLetter: '#', isShowLetter: null, isChecked: true, connectsType: 1 }] });
    expect(await call('contactsRecordQueryAll', { connectsType: 1 })).toEqual([{ id: 1, connectsName: 'Z', firstLetter: '#', isChecked: false, connectsType: 1 }]);
  });
});
