/*
 * Checks that a history database which cannot be read reaches the history tab and the six record
 * pages as a code with a short reason. Each test gets a fresh temporary folder, puts a file where
 * AppDatabase looks for its database, and runs the page logic through DBUtils, an in-process
 * endpoint and the records service over that one AppDatabase. Errors cross the endpoint as JSON,
 * so the logic sees only what survives serialising. The last group calls recordStoreRefusal
 * directly with a table of codes.
 */
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelEndpoint } from '../../../common/channels/channel_types';
import { recordsChannel } from '../../../common/channels/records';
import type { RecordDatabase, RecordsMethods } from '../../../common/channels/records';
import { EventBus } from '../../../common/eventbus/event_bus';
import { EventNames, EventObj } from '../../../common/eventbus/event_obj';
import { PlatformError, toErrorShape } from '../../../common/errors';
import { AppDatabase, DATABASE_NAME, DATABASES_FOLDER } from '../../../device/db_manager/app_database';
import { createRecordsService } from '../../../device/db_manager/records_service';
import { servedChannel } from '../../../device/runtime/testing/served_channel';
import { initController } from '../../../platform/browser/ui/lifecycle';
import { RecordingNavigator } from '../../env/testing/fake_services';
import { DBUtils } from '../../db_manager/db_utils';
import { ApkRecordLogic } from './apk_record_logic';
import { ContactsRecordLogic } from './contacts_record_logic';
import { ImageRecordLogic } from './image_record_logic';
import { SwitchableRecordLogic } from './switchable_record_logic';
import { VideoRecordLogic } from './video_record_logic';
import { recordStoreRefusal } from './record_refusal';
import { VANTRecordNewLogic } from './vant_record_new_logic';

let phone: string;
let device: AppDatabase;
/**
 * A function and not a constant, because phone gets a new folder before each test.
 */
const file = () => path.join(phone, DATABASES_FOLDER, DATABASE_NAME);

beforeEach(async () => {
  phone = await mkdtemp(path.join(os.tmpdir(), 'vantri-refusal-'));
  // Made here because the tests write the database file themselves, and writeFile does not create
  // missing folders.
  await mkdir(path.join(phone, DATABASES_FOLDER));
  device = new AppDatabase(phone);
});

afterEach(async () => {
  // Closed before the folder is removed, since some systems refuse to delete a file that is still
  // open.
  device.close();
  await rm(phone, { recursive: true, force: true });
});

/** The page's `DBUtils` over the phone's records service, every failure carried as the bridge carries it (JSON). */
function pageDatabase(): DBUtils {
  const served = servedChannel(recordsChannel, createRecordsService(device));
  const endpoint: ChannelEndpoint = {
    async call(_ch, m, a) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would let it
        // pass the catch unconverted.
        return await served[m as keyof RecordsMethods](a);
      } catch (e) {
        // The JSON round trip strips the error's class and its undefined members;
        // PlatformError.from then rebuilds an error from the plain shape, which is what
        // recordStoreRefusal has to work from.
        throw PlatformError.from(JSON.parse(JSON.stringify(toErrorShape(e))) as ReturnType<typeof toErrorShape>);
      }
    },
    listen: () => () => undefined,
  };
  return new DBUtils(endpoint);
}

/**
 * The log and the bus are parameters so that a test can keep hold of the one it inspects or fires
 * on. A refusal enters the logic through the initDB callback.
 */
function historyTab(db: DBUtils, log: string[] = [], bus = new EventBus()): VANTRecordNewLogic {
  return new VANTRecordNewLogic(
    bus,
    async () => ({ appName: 'Vantri换机', packageName: 'p', version: '1', buildNumber: '1' }),
    new RecordingNavigator(),
    () => db.initDB(),
    (l) => log.push(l),
  );
}

/** The six pages of one direction, each with its load. */
function pages(db: DBUtils, direction: number): Array<{ refusal: unknown; recordList: unknown[]; load: () => Promise<void> }> {
  const records: RecordDatabase = { fileRecordDao: db.daoControlRecord, apkRecordDao: db.apkRecordDao, contactsRecordDao: db.contactsControlRecord };
  const bus = new EventBus();
  // The video page is loaded here only against a refused database, so its phone services can all
  // reject.
  const noVideo = () => Promise.reject(new Error('no video in this test'));
  const video = { makeThumbnail: noVideo, sdkInt: noVideo, hasAllFilesAccess: noVideo, requestAllFilesAccess: noVideo, openFile: noVideo };
  const files = [
    new ImageRecordLogic(records, () => undefined, direction),
    new VideoRecordLogic(records, video, direction),
    new SwitchableRecordLogic(records, bus, 3, false, direction),
    new SwitchableRecordLogic(records, bus, 6, true, direction),
  ];
  const lists = [new ApkRecordLogic(records, direction), new ContactsRecordLogic(records, direction)];
  // Object.assign adds load to the logic object itself, so refusal and recordList read after a
  // load are the current values; a spread copy would keep those from before it and lose the
  // prototype's methods. The image logic stays first, and the tests below pick it by index 0.
  return [...files.map((p) => Object.assign(p, { load: () => p.loadImageRecord() })), ...lists.map((p) => Object.assign(p, { load: () => p.loadApkRecord() }))];
}

describe('a history database the phone refuses', () => {
  // A row holds the title, the function that puts the file in place, and the expected code and
  // reason. The file is made by a function because phone has no value yet when the table is built.
  it.each<[string, () => Promise<void>, string, string]>([
    ['bytes that are no database', () => writeFile(file(), Buffer.alloc(4096, 'not a database; '.repeat(4))), 'SQLITE_NOTADB', '记录文件已损坏'],
    [
      'a database of another app',
      async () => {
        const other = new Database(file());
        other.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('keep me')");
        other.close();
      },
      'DB_SCHEMA_MISMATCH',
      '记录文件的格式不是本应用的',
    ],
    [
      'a history of a later version',
      async () => {
        const later = new Database(file());
        // SQLite keeps user_version in the file's header; this 3 is the number that comes back in
        // the reason as 版本 3.
        later.pragma('user_version = 3');
        later.exec('CREATE TABLE FileRecordBean (id INTEGER PRIMARY KEY, fileName TEXT, fileUri TEXT)');
        later.close();
      },
      'DB_VERSION_UNSUPPORTED',
      '记录文件的格式不是本应用的（版本 3）',
    ],
  ])('%s: the tab and all six pages say why, the code goes to the log, and the file stays byte for byte', async (_what, make, code, reason) => {
    await make();
    // Both snapshots are taken after the file is made and before the page code runs, so the
    // comparisons at the end cover the loads and the inserts. The folder listing would also show a
    // journal or a backup copy left beside the file.
    const before = await readFile(file());
    const folder = await readdir(path.join(phone, DATABASES_FOLDER));
    const db = pageDatabase();
    const log: string[] = [];

    const tab = historyTab(db, log);
    await tab._checkRecords();
    expect(tab.refusal).toEqual({ code, reason });
    // Comparing with a one-element array also demands that exactly one line was logged. The space
    // after the code in the pattern keeps a longer code with the same beginning from matching.
    expect(log).toEqual([expect.stringMatching(new RegExp(`^VANTRecordNewPage: history database refused: ${code} `))]);

    // Two directions with six pages each make twelve loads, and each must end with the same
    // refusal and an empty list.
    for (const direction of [1, 2]) {
      for (const page of pages(db, direction)) {
        await page.load();
        expect([page.refusal, page.recordList]).toEqual([{ code, reason }, []]);
      }
    }
    // A flow that writes anyway is refused before anything reaches the file.
    await expect(db.daoControlRecord.insert([{ fileName: 'a.jpg', fileType: 1, fileRecordType: 2 }])).rejects.toMatchObject({ code });
    await expect(db.contactsControlRecord.insert([{ connectsName: 'A', isChecked: false, connectsType: 2 }])).rejects.toMatchObject({ code });
    expect((await readFile(file())).equals(before)).toBe(true);
    expect(await readdir(path.join(phone, DATABASES_FOLDER))).toEqual(folder);
  });

  it('is looked at again each time the tab is made current: a file moved away gives an empty history', async () => {
    await writeFile(file(), Buffer.alloc(1024, 'garbage '));
    const bus = new EventBus();
    const tab = historyTab(pageDatabase(), [], bus);
    let renders = 0;
    tab.subscribe(() => renders++);
    await tab._checkRecords();
    expect(tab.refusal?.reason).toBe('记录文件已损坏');

    // The AppDatabase object stays the same while its file disappears, so the next check passes
    // only if the earlier refusal is not held on to.
    await rename(file(), `${file()}.saved`);
    initController(tab);
    // Taken after initController, so renders that it makes before returning do not count towards
    // the comparison below.
    const seen = renders;
    bus.fire(new EventObj(EventNames.refreshStaticsFeed, null));
    await tab._checkRecords();
    expect([tab.refusal, tab.showFeedAd, renders > seen]).toEqual([null, true, true]);
    // A new DBUtils over the same AppDatabase shows that the pages recover too, not just the tab.
    const images = pages(pageDatabase(), 2)[0];
    await images.load();
    expect([images.refusal, images.recordList]).toEqual([null, []]);
  });

  it('reads a sound history as before, with no refusal', async () => {
    // Inserted through the device's own DAO, past the channel. Its fileRecordType of 2 is the
    // direction that pages(db, 2) asks for, so the image page lists one record.
    await device.fileRecordDao.insert([{ fileName: 'a.jpg', fileType: 1, fileRecordType: 2 }]);
    const db = pageDatabase();
    const tab = historyTab(db);
    await tab._checkRecords();
    const [images] = pages(db, 2);
    await images.load();
    expect([tab.refusal, images.refusal, images.recordList.length]).toEqual([null, null, 1]);
  });
});

describe('recordStoreRefusal', () => {
  // A null reason means that no refusal is expected. EACCESSORY begins with EACCES yet gives null,
  // because the pattern ties the file system's names to the end of the code, whereas its SQLITE_
  // entries match as prefixes.
  it.each<[string, unknown, string | null]>([
    ['DB_VERSION_UNSUPPORTED', { version: 7 }, '记录文件的格式不是本应用的（版本 7）'],
    ['DB_SCHEMA_MISMATCH', { version: 1, table: 'FileRecordBean' }, '记录文件的格式不是本应用的'],
    ['SQLITE_NOTADB', null, '记录文件已损坏'],
    ['SQLITE_CORRUPT', null, '记录文件已损坏'],
    ['SQLITE_CANTOPEN', null, '记录文件无法打开'],
    ['EACCES', null, '记录文件无法打开'],
    // Failures that say nothing about the file keep the empty view.
    ['BRIDGE_CLOSED', null, null],
    ['BRIDGE_BAD_ARGUMENT', null, null],
    ['SQLITE_BUSY', null, null],
    ['EACCESSORY', null, null],
  ])('%s (%j) gives %s', (code, details, reason) => {
    const refusal = recordStoreRefusal(PlatformError.from({ code, message: 'm', details }));
    expect(refusal).toEqual(reason === null ? null : { code, reason });
  });
});
