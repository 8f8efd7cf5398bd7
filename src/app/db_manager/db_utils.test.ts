/*
 * Runs `DBUtils` against the real records service and a database file in a temporary directory,
 * joined by an in-process endpoint instead of a socket. An operation passes from a data-access
 * object through encoded frames to the service, and its answer or error returns the same way. The
 * endpoint logs method names in `calls`, which is how the tests prove when the database is opened
 * and how often.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodePageFrame, decodeRuntimeFrames, encodeFrame } from '../../common/channels/bridge_protocol';
import type { CallContext, ChannelEndpoint, MethodMap, ServerChannel } from '../../common/channels/channel_types';
import { RECORDS_CHANNEL } from '../../common/channels/records';
import { StringFormat } from '../../common/utils/string_format';
import { PlatformError, toErrorShape } from '../../common/errors';
import { AppDatabase } from '../../device/db_manager/app_database';
import { createRecordsService } from '../../device/db_manager/records_service';
import { DBUtils, initRecordStore } from './db_utils';

/**
 * An in-process bridge: every call and answer goes through the bridge's JSON frames,
 * one macrotask later, as over the socket.
 */
function endpointOf(ch: string, service: ServerChannel<MethodMap>, calls: string[] = []): ChannelEndpoint {
  let nextId = 1;
  const ctx: CallContext = { pageId: 'test-page', onDispose: () => undefined, emit: () => undefined };
  // The delay keeps an open pending for a while, so operations issued meanwhile really have to
  // wait for it.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    async call(channel, method, arg) {
      // Encoding and decoding at once means the handler sees only what survives the frame format,
      // not the caller's own objects.
      const frame = decodePageFrame(encodeFrame({ t: 'call', id: nextId++, ch: channel, m: method, a: arg }));
      if (frame.t !== 'call') {
        throw new Error('not a call');
      }
      // Logged before the first wait and before the handler runs, so a call shows up at once and a
      // failing one is counted too.
      calls.push(frame.m);
      await tick();
      let answer: string;
      try {
        // An unknown channel or method throws inside the `try`, so it reaches the caller as an
        // `err` frame like a handler's own failure.
        const handler = frame.ch === ch ? service[frame.m] : undefined;
        if (!handler) {
          throw new PlatformError('BRIDGE_NO_METHOD', `${frame.ch}.${frame.m}`);
        }
        answer = encodeFrame({ t: 'ret', id: frame.id, v: await handler(frame.a, ctx) });
      } catch (e) {
        answer = encodeFrame({ t: 'err', id: frame.id, ...toErrorShape(e) });
      }
      await tick();
      const [back] = decodeRuntimeFrames(answer);
      if (back.t === 'err') {
        // Rebuilt from the frame, so the caller can still match on the error's `code`.
        throw PlatformError.from(back);
      }
      return back.t === 'ret' ? back.v : null;
    },
    listen: () => () => undefined,
  };
}

let phone: string;
let db: AppDatabase;

beforeEach(async () => {
  // A new directory for each test keeps rows apart and lets the expected ids start at 1.
  phone = await mkdtemp(path.join(os.tmpdir(), 'vantri-dbutils-'));
  db = new AppDatabase(phone);
});

afterEach(async () => {
  // Closed before the directory is removed, so the file is no longer in use.
  db.close();
  await rm(phone, { recursive: true, force: true });
});

describe('DBUtils over the records channel', () => {
  it('writes through the start-up hook and reads back from the phone’s real file', async () => {
    const calls: string[] = [];
    const utils = new DBUtils(endpointOf(RECORDS_CHANNEL, createRecordsService(db), calls));
    initRecordStore(utils);
    // The hook returns without waiting, yet the open has already been sent.
    expect(calls).toEqual(['initDB']);

    // Issued at once, while the open started by the hook is still under way.
    const contacts = StringFormat.readContactsList(
      '[{"connectsName":"张三","connectsPhone":"13800000000","firstLetter":"Z"},{"connectsName":"Bob","connectsPhone":null,"firstLetter":"B"}]',
      2,
    );
    const written = utils.contactsControlRecord.insert(contacts);
    const file = utils.daoControlRecord.insert([
      {
        fileName: '照片 1.jpg',
        fileType: 1,
        fileSize: 0,
        filePath: '/storage/emulated/0/Download/transfer/照片 1.jpg',
        fileTime: '2026-12-19 22:00:00.000',
        fileExtension: 'jpg',
        fileRecordType: 2,
      },
    ]);
    // The JSON says `apkType` 1, but the 2 passed here wins: the row is queried and expected below
    // as type 2.
    const apps = utils.apkRecordDao.insert(
      StringFormat.readApkList('[{"apkPackageName":"com.a","apkName":"应用A","apkPath":"/data/app/a.apk","apkType":1}]', 2),
    );
    await Promise.all([written, file, apps]);

    expect(calls[0]).toBe('initDB');
    // The hook and three inserts all asked for the database, yet they shared one open.
    expect(calls.filter((m) => m === 'initDB')).toHaveLength(1);
    // Open now: the database answers at once, without another open.
    const opened = await utils.initDB();
    // Identity, not equality: the objects taken before the open are the ones the opened database
    // hands out.
    expect(opened.contactsRecordDao).toBe(utils.contactsControlRecord);
    expect(opened.fileRecordDao).toBe(utils.daoControlRecord);
    expect(calls.filter((m) => m === 'initDB')).toHaveLength(1);

    // Bob's null phone must come back as an absent member; `toEqual` overlooks undefined but would
    // fail on null.
    expect(await utils.contactsControlRecord.queryAll(2)).toEqual([
      { id: 1, connectsName: '张三', connectsPhone: '13800000000', firstLetter: 'Z', isChecked: false, connectsType: 2 },
      { id: 2, connectsName: 'Bob', firstLetter: 'B', isChecked: false, connectsType: 2 },
    ]);
    expect(await utils.apkRecordDao.queryAll(2)).toEqual([{ id: 1, apkPackageName: 'com.a', apkName: '应用A', apkPath: '/data/app/a.apk', apkType: 2 }]);
    expect((await utils.daoControlRecord.queryAll(2, 1)).map((r) => r.filePath)).toEqual(['/storage/emulated/0/Download/transfer/照片 1.jpg']);
    // The stored row has `fileRecordType` 2, so asking for 1 with the same file type finds
    // nothing.
    expect(await utils.daoControlRecord.queryAll(1, 1)).toEqual([]);

    // A second, read-only connection bypasses the data-access objects and shows that the rows are
    // in the file itself.
    const file2 = new Database(db.path, { readonly: true });
    expect(file2.prepare('SELECT connectsName FROM ContactsRecordBean ORDER BY id').pluck().all()).toEqual(['张三', 'Bob']);
    file2.close();
  });

  it('starts the open itself when an operation comes first', async () => {
    const calls: string[] = [];
    const utils = new DBUtils(endpointOf(RECORDS_CHANNEL, createRecordsService(db), calls));
    // No start-up hook ran here, so the insert's own wait must trigger the open, and `initDB` has
    // to come first in the log.
    await utils.apkRecordDao.insert([{ apkPackageName: 'p', apkType: 1 }]);
    expect(calls).toEqual(['initDB', 'apkRecordInsert']);
    expect(await utils.apkRecordDao.queryAll(1)).toHaveLength(1);
  });

  it('hands errors of the runtime to the caller with their codes and tries the open again later', async () => {
    let failOpen = true;
    const calls: string[] = [];
    const service = createRecordsService(db);
    const utils = new DBUtils(
      endpointOf(
        RECORDS_CHANNEL,
        {
          ...service,
          // Placed after the spread so that it overrides the real `initDB`, which it calls again
          // once `failOpen` is cleared.
          initDB: (a, ctx) => {
            if (failOpen) {
              throw PlatformError.from({ code: 'SQLITE_CANTOPEN', message: 'unable to open database file' });
            }
            return service.initDB(a, ctx);
          },
        },
        calls,
      ),
    );
    // The query fails with the open's error, since it waits for the open before sending anything
    // of its own.
    await expect(utils.contactsControlRecord.queryAll(2)).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
    failOpen = false;
    expect(await utils.contactsControlRecord.queryAll(2)).toEqual([]);
    // The failed open was not kept: the second query opened again, and a third needs no open.
    expect(calls.filter((m) => m === 'initDB')).toHaveLength(2);
    // One failed and one successful open make 2; this query must leave the count there.
    await utils.contactsControlRecord.queryAll(2);
    expect(calls.filter((m) => m === 'initDB')).toHaveLength(2);
  });
});
