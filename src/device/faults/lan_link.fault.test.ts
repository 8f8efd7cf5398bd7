/**
 * Two lan-radio runtimes, one per network namespace, joined by a veth pair: a whole switch
 * through their bridges, and the faults a real network and a real machine bring (a killed
 * receiver, a cut link, a full disk).
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ApkRecordBean } from '../../common/db_manager/bean/apk_record_bean';
import type { ContactsRecordBean } from '../../common/db_manager/bean/contacts_record_bean';
import type { FileRecordBean } from '../../common/db_manager/bean/file_record_bean';
import { FileTypeUtil } from '../../common/utils/file_type_util';
import { StringFormat } from '../../common/utils/string_format';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { LanPhoneProcess } from './lan_phone_process';
import { LinkHandle, downloadFolderNames, downloadPath, hostPathOf, linkPhones, putFile } from './lan_switch';
import { mountTmpfs, NamespacePair, namespaceSupport, unmount } from './netns';

/**
 * A null answer means the machine can run the suite. Any other answer is the reason it can't,
 * which goes into this warning and into the title of the skipped suite below.
 */
const unsupported = namespaceSupport();
if (unsupported !== null) {
  console.warn(`lan fault suite skipped: ${unsupported}`);
}

/**
 * Comparing digests instead of buffers keeps a failed expectation to two short strings, even for
 * files of many megabytes.
 */
const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

/** The receiving page's rule: one history row per file that completed without failure. */
function fileRow(u: TransferUpdate, direction: number): FileRecordBean | null {
  // A name without a dot gives -1 and gets no row, because the row's type and extension are both
  // taken from what follows the last dot.
  const dot = u.filename.lastIndexOf('.');
  if (!u.completed || u.failed || dot < 0) {
    return null;
  }
  // The extension is passed on without its dot: 'Tom&Jerry=1?.jpg' gives 'jpg'.
  const ext = u.filename.slice(dot + 1);
  return {
    fileName: u.filename,
    fileType: FileTypeUtil.getFileTypeByExtension(ext),
    fileSize: u.total,
    filePath: u.path,
    fileTime: '2026-12-19 22:00:00.000',
    fileExtension: ext,
    fileRecordType: direction,
  };
}

/** A sparse file of 768 MiB on the sending phone: large enough to be cut in the middle. */
async function putBigFile(dataRoot: string, appPath: string): Promise<void> {
  // The empty file has to exist first, since truncate fails on a missing path. Truncate then
  // extends it to 805,306,368 bytes that read as zeros, without writing them out.
  await putFile(dataRoot, 'old-phone', appPath, '');
  await fsp.truncate(hostPathOf(dataRoot, 'old-phone', appPath), 768 * 1024 * 1024);
}

/** Offers `appPath` and resolves once the receiver has written its first bytes. */
async function offerAndWaitForBytes(host: LinkHandle, client: LinkHandle, appPath: string): Promise<TransferUpdate> {
  // One path is offered, so the answer's first element is the only offer. Its id names the
  // transfer on both phones, which is how the receiver's updates are matched to it.
  const [offer] = (await host.call('sendFiletoSocket', { paths: [appPath] })) as TransferUpdate[];
  // Only an unfinished update with a positive count matches. The file must therefore be large
  // enough to still be moving when its first progress is reported, or this wait runs out after 30
  // s.
  await client.event<{ update: TransferUpdate }>('transferUpdate', (v) => v.update.id === offer.id && v.update.count > 0 && !v.update.completed, 30_000);
  return offer;
}

async function recordFinals(h: LinkHandle, finals: TransferUpdate[], direction: number): Promise<void> {
  // Failed or incomplete finals become null and are filtered out, so a list holding only failures
  // still calls the insert, but with no rows. The cut-link test relies on this to show that a
  // failure leaves no history.
  const rows = finals.map((u) => fileRow(u, direction)).filter((r): r is FileRecordBean => r !== null);
  await h.phone.call('records', 'fileRecordInsert', { records: rows });
}

describe.skipIf(unsupported !== null)(`two lan-radio runtimes in network namespaces${unsupported ? ` (skipped: ${unsupported})` : ''}`, () => {
  let pair: NamespacePair;
  let work: string;
  // Holds the runtimes that afterEach must kill. A test that kills one itself takes it out, though
  // a second kill would only wait for the exit that has already happened.
  const running = new Set<LanPhoneProcess>();
  const mounts: string[] = [];
  let n = 0;

  beforeAll(async () => {
    pair = await NamespacePair.create('l');
    work = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-lan-'));
  }, 30_000);

  afterEach(async () => {
    // The runtimes are ended before their folders are unmounted, because a process with files open
    // on a tmpfs keeps it busy and the unmount would be refused.
    for (const p of running) {
      await p.kill('SIGKILL');
    }
    running.clear();
    // splice(0) empties the shared list while handing over its entries, so a mount is not
    // unmounted again after the next test.
    for (const m of mounts.splice(0)) {
      await unmount(m);
    }
    // The next test needs a working link, whether or not this one cut it. A rejection is dropped
    // so that it can't turn a passed test into a failed one.
    await pair.restore().catch(() => undefined);
  }, 30_000);

  afterAll(async () => {
    // afterAll also runs when beforeAll failed, so the pair or the work folder may not have been
    // set yet.
    await pair?.destroy();
    if (work) {
      await fsp.rm(work, { recursive: true, force: true });
    }
  }, 30_000);

  /** Fresh data roots for the two phones of one test. */
  async function roots(): Promise<{ a: string; b: string }> {
    // The counter gives each test its own folders under the shared work folder, such as t1-a and
    // t1-b, then t2-a and t2-b, so no file or database row carries over.
    n += 1;
    const a = path.join(work, `t${n}-a`);
    const b = path.join(work, `t${n}-b`);
    await fsp.mkdir(a, { recursive: true });
    await fsp.mkdir(b, { recursive: true });
    return { a, b };
  }

  /** Both phones linked, a large file of the old phone offered, and its first bytes arrived. */
  async function bigDownloadUnderWay(big: string) {
    const { a, b } = await roots();
    // The file is in place before the sending runtime starts, and the function returns only after
    // bytes have arrived, so callers can kill or cut at once and hit a download in progress.
    await putBigFile(a, big);
    const sender = await start('a', a);
    const receiver = await start('b', b);
    const { host, client } = await linkPhones(sender, receiver);
    const offer = await offerAndWaitForBytes(host, client, big);
    return { a, b, sender, receiver, host, client, offer };
  }

  async function start(side: 'a' | 'b', dataRoot: string): Promise<LanPhoneProcess> {
    // Side a is the sending phone and side b the receiving one. The id is also the folder under
    // the data root that hostPathOf and the database path are built from, so it must match the ids
    // used in the tests.
    const p = await LanPhoneProcess.start({
      namespace: side === 'a' ? pair.a : pair.b,
      iface: side === 'a' ? pair.ifA : pair.ifB,
      dataRoot,
      id: side === 'a' ? 'old-phone' : 'new-phone',
      deviceName: side === 'a' ? 'Pixel 6' : 'Mi 11',
    });
    running.add(p);
    return p;
  }

  it('switches files, contacts and apps between the two machines, every byte and every row', async () => {
    const { a, b } = await roots();
    // The names carry characters with a meaning in URLs (& = ? # % +), spaces and Chinese text,
    // and one file is empty. The large file repeats a pattern of (i * 131) & 255, starting 0, 131,
    // 6.
    const files: Record<string, Buffer> = {
      '/storage/emulated/0/DCIM/Tom&Jerry=1?.jpg': Buffer.from('jpeg bytes & = ?'),
      '/storage/emulated/0/Documents/空格 文件 #1 +%.txt': Buffer.from('中文内容'),
      '/storage/emulated/0/Documents/empty.txt': Buffer.alloc(0),
      '/storage/emulated/0/Movies/big.mp4': Buffer.from(Array.from({ length: 6 * 1024 * 1024 }, (_, i) => (i * 131) & 255)),
    };
    for (const [p, c] of Object.entries(files)) {
      await putFile(a, 'old-phone', p, c);
    }
    const sender = await start('a', a);
    const receiver = await start('b', b);
    const { host, client, groupOwnerAddress } = await linkPhones(sender, receiver);
    expect(groupOwnerAddress).toBe('192.168.49.1');
    expect(await client.call('getIPAddress')).toBe('192.168.49.2');

    // This text goes from the receiving phone to the host, the opposite way to the contacts and
    // apps below, so both directions of the link are used.
    expect(await client.call('sendStringToSocket', { text: 'socket_connect_success' })).toBe(true);
    await host.event<{ text: string }>('receiveString', (v) => v.text === 'socket_connect_success');
    const contacts: ContactsRecordBean[] = [
      { connectsName: '张三', connectsPhone: '13800000000', firstLetter: 'Z', isChecked: true, connectsType: 1 },
      { connectsName: 'Alice', connectsPhone: '+1 555 0100', firstLetter: 'A', isChecked: true, connectsType: 1 },
    ];
    const apps: ApkRecordBean[] = [
      { apkPackageName: 'com.vantri.notes', apkName: '便签', apkPath: '/data/app/com.vantri.notes-1/base.apk', apkPic: '', apkSize: 1234, apkType: 1 },
    ];

    const offered = (await host.call('sendFiletoSocket', { paths: Object.keys(files) })) as TransferUpdate[];
    // The offers come back in the order of the paths. The checks below depend on that order when
    // they pair results with offers by index.
    expect(offered.map((u) => u.path)).toEqual(Object.keys(files));
    // The lists are sent without waiting for the downloads, so texts and files share the link.
    expect(await host.call('sendStringToSocket', { text: StringFormat.convertToJson(contacts) })).toBe(true);
    expect(await host.call('sendStringToSocket', { text: StringFormat.convertApkToJson(apps) })).toBe(true);

    // Promise.all keeps the order of its input, so received[i] and served[i] both belong to
    // offered[i], whichever file finishes first.
    const received = await Promise.all(offered.map((u) => client.final(u.id)));
    const served = await Promise.all(offered.map((u) => host.final(u.id)));
    expect(received.map((u) => u.failed)).toEqual(offered.map(() => false));
    expect(served.map((u) => u.failed)).toEqual(offered.map(() => false));
    for (const [i, u] of received.entries()) {
      // The receiver's update carries the path in its download folder, so the original content has
      // to be looked up by the source path in the offer.
      const original = files[offered[i].path];
      expect(u.path).toBe(downloadPath + offered[i].filename);
      expect(sha(await fsp.readFile(hostPathOf(b, 'new-phone', u.path)))).toBe(sha(original));
    }
    // Comparing the whole folder, not just the expected names, also catches a temporary file left
    // beside the finished ones.
    expect((await downloadFolderNames(b, 'new-phone')).sort()).toEqual(offered.map((u) => u.filename).sort());

    // Contacts and apps arrive on the same event as the earlier greeting, so each is recognised by
    // its text. This match needs connectsName to be the first key of the JSON.
    const texts = await client.event<{ text: string }>('receiveString', (v) => v.text.startsWith('[{"connectsName"'));
    const apkText = await client.event<{ text: string }>('receiveString', (v) => v.text.includes('apkPackageName'));
    // The lists were sent with type 1 and are read back with type 2, the value the receiver's rows
    // are queried by below. The host stores its own lists unchanged, as type 1.
    await client.phone.call('records', 'contactsRecordInsert', { records: StringFormat.readContactsList(texts.text, 2) });
    await client.phone.call('records', 'apkRecordInsert', { records: StringFormat.readApkList(apkText.text, 2) });
    await host.phone.call('records', 'contactsRecordInsert', { records: contacts });
    await host.phone.call('records', 'apkRecordInsert', { records: apps });
    await recordFinals(client, received, 2);
    await recordFinals(host, served, 1);

    // Type 3 selects the two .txt files and leaves out the photo and the video. The empty file
    // counts as a completed transfer and has its row too.
    const docs = (await receiver.call('records', 'fileRecordQueryAll', { fileRecordType: 2, fileType: 3 })) as FileRecordBean[];
    expect(docs.map((r) => r.fileName).sort()).toEqual(['empty.txt', '空格 文件 #1 +%.txt']);
    expect(((await sender.call('records', 'fileRecordQueryAll', { fileRecordType: 1, fileType: 1 })) as FileRecordBean[]).map((r) => r.fileName)).toEqual([
      'Tom&Jerry=1?.jpg',
    ]);
    // The names are compared unsorted, so the query must also return the contacts in the order
    // they were inserted.
    expect(((await receiver.call('records', 'contactsRecordQueryAll', { connectsType: 2 })) as ContactsRecordBean[]).map((r) => r.connectsName)).toEqual([
      '张三',
      'Alice',
    ]);
    expect(((await receiver.call('records', 'apkRecordQueryAll', { apkType: 2 })) as ApkRecordBean[]).map((r) => r.apkName)).toEqual(['便签']);
    expect(((await sender.call('records', 'apkRecordQueryAll', { apkType: 1 })) as ApkRecordBean[]).length).toBe(1);
  }, 90_000);

  it('keeps the sender usable when the receiver is killed mid download; the restarted receiver holds no leftovers', async () => {
    const { a, b } = await roots();
    const big = '/storage/emulated/0/Movies/huge.mp4';
    await putBigFile(a, big);
    await putFile(a, 'old-phone', '/storage/emulated/0/DCIM/after.jpg', 'after the crash');
    const sender = await start('a', a);
    let receiver = await start('b', b);
    const { host, client } = await linkPhones(sender, receiver);
    // The receiving phone keeps writing history rows while it downloads, so the kill meets
    // the database in the middle of its work.
    await receiver.call('records', 'initDB');
    // The loop runs beside the download and is not awaited here. When the runtime dies, the
    // pending insert rejects, the catch swallows it, and the exited flag ends the loop.
    const writing = (async () => {
      for (let i = 0; i < 2000 && !receiver.exited; i++) {
        const rows = Array.from({ length: 20 }, (_, j) => ({
          fileName: `earlier${i}-${j}.jpg`,
          fileType: 1,
          fileSize: 1,
          filePath: `/x/earlier${i}-${j}.jpg`,
          fileTime: 't',
          fileExtension: 'jpg',
          fileRecordType: 2,
        }));
        await receiver.call('records', 'fileRecordInsert', { records: rows }).catch(() => undefined);
      }
    })();
    const offer = await offerAndWaitForBytes(host, client, big);
    await receiver.kill('SIGKILL');
    running.delete(receiver);
    // The loop must be over before receiver is assigned the restarted phone. It reads that
    // variable on every pass, so it would otherwise see a live runtime and go on writing rows to
    // it.
    await writing;

    const served = await host.final(offer.id, 30_000);
    expect(served.failed).toBe(true);
    expect(await host.call('linkState')).toMatchObject({ running: true });

    receiver = await start('b', b);
    // The folder is listed before any page links to the restarted phone, so the partial file has
    // to be gone by the time the runtime is up.
    const left = await downloadFolderNames(b, 'new-phone');
    expect(left).toEqual([]);
    // The database file is opened directly from the test process. With fileMustExist a missing
    // file throws, where the default would create a new, empty database.
    const db = new Database(path.join(b, 'new-phone', 'databases', 'vantri_database.db_manager'), { fileMustExist: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // Each list insert is one transaction: all of it or none.
      const { rows } = db.prepare('SELECT COUNT(*) AS rows FROM FileRecordBean').get() as { rows: number };
      // Each batch holds 20 rows, so three whole batches give 60 and a remainder of 0, while a
      // batch cut short at 47 rows would leave 7.
      expect(rows % 20).toBe(0);
    } finally {
      db.close();
    }

    // The same host link serves the restarted phone.
    const again = await linkPhonesToRunningHost(host, receiver);
    const [next] = (await host.call('sendFiletoSocket', { paths: ['/storage/emulated/0/DCIM/after.jpg'] })) as TransferUpdate[];
    const done = await again.final(next.id);
    expect(done.failed).toBe(false);
    expect(await fsp.readFile(hostPathOf(b, 'new-phone', done.path), 'utf8')).toBe('after the crash');
  }, 120_000);

  it('fails the download cleanly on the receiver when the sending runtime is killed, and the receiver goes on', async () => {
    const { b, sender, receiver, client, offer } = await bigDownloadUnderWay('/storage/emulated/0/Movies/sender-dies.mp4');
    await sender.kill('SIGKILL');
    running.delete(sender);
    expect((await client.final(offer.id, 30_000)).failed).toBe(true);
    // The wait outlasts the 500 ms after which a failed download's file is deleted.
    await new Promise((r) => setTimeout(r, 800));
    // Nothing under the offered name; what a cut left is held for the file offered again until the page gives up.
    expect((await downloadFolderNames(b, 'new-phone')).filter((n) => n !== '.vantri-incoming')).toEqual([]);
    await client.call('dropHeldPartials');
    expect(await downloadFolderNames(b, 'new-phone')).toEqual([]);
    // The host's end closed the client's link; the phone itself answers as before.
    await client.event('onCloseSocket');
    expect(await receiver.call('link', 'linkState', { handle: client.handle })).toMatchObject({ running: false, queued: 0 });
    // This test inserts no rows itself, so the empty answer shows both that the runtime adds none
    // for a failed download and that its database still responds.
    expect(await receiver.call('records', 'fileRecordQueryAll', { fileRecordType: 2, fileType: 2 })).toEqual([]);
  }, 90_000);

  it('ends a download failed when the link is cut, with its file gone and no history row', async () => {
    const { b, receiver, host, client, offer } = await bigDownloadUnderWay('/storage/emulated/0/Movies/cut.mp4');
    await pair.cut();
    const end = await client.final(offer.id, 60_000);
    expect(end.failed).toBe(true);
    // The failed final goes through the same rule a page applies, which turns it into no row. The
    // empty query below would prove less if nothing had been offered for insertion.
    await recordFinals(client, [end], 2);
    // Delete-on-error runs 500 ms after the failure.
    await new Promise((r) => setTimeout(r, 800));
    // The file cut with its link is held (never under its name) until the page gives up on it.
    expect(await downloadFolderNames(b, 'new-phone')).toEqual(['.vantri-incoming']);
    // The answer is the number of held partials dropped, here the one cut video.
    expect(await client.call('dropHeldPartials')).toBe(1);
    expect(await downloadFolderNames(b, 'new-phone')).toEqual([]);
    expect(await receiver.call('records', 'fileRecordQueryAll', { fileRecordType: 2, fileType: 2 })).toEqual([]);
    expect(await client.call('linkState')).toMatchObject({ queued: 0 });
    // The serving side does not wait for the vanished reader for ever either.
    expect((await host.final(offer.id, 60_000)).failed).toBe(true);
  }, 120_000);

  it('completes a download whose link was cut for 5 s, byte for byte, with one history row each side', async () => {
    const big = '/storage/emulated/0/Movies/cut-and-back.mp4';
    const { a, b, sender, receiver, host, client, offer } = await bigDownloadUnderWay(big);
    // Shorter than the link's heartbeat allows (12 s without an answer ends the link and
    // its downloads): the link stays, and so does the download, resumed if it was cut.
    await pair.cut();
    await new Promise((r) => setTimeout(r, 5000));
    await pair.restore();
    const end = await client.final(offer.id, 90_000);
    // The count must be the full 805,306,368 bytes even if the download was resumed, not just the
    // part fetched after the cut. The receiver's last 40 log lines serve as the failure message.
    expect(end, receiver.log(40)).toMatchObject({ failed: false, count: 768 * 1024 * 1024 });
    const original = await fsp.readFile(hostPathOf(a, 'old-phone', big));
    expect(sha(await fsp.readFile(hostPathOf(b, 'new-phone', end.path)))).toBe(sha(original));
    expect(await downloadFolderNames(b, 'new-phone')).toEqual([end.filename]);
    // The serving side ends a request the cut broke as failed and the one that finished as
    // done: the pages write a row for the latter only.
    const served = await host.event<{ update: TransferUpdate }>(
      'transferUpdate',
      (v) => v.update.id === offer.id && v.update.completed && !v.update.failed,
      60_000,
    );
    // Both finals are completed and not failed, so each becomes one row: direction 2 on the
    // receiver and 1 on the sender. Type 2 in the queries below is the one that covers .mp4 files.
    await recordFinals(client, [end], 2);
    await recordFinals(host, [served.update], 1);
    expect(((await receiver.call('records', 'fileRecordQueryAll', { fileRecordType: 2, fileType: 2 })) as FileRecordBean[]).map((r) => r.fileName)).toEqual([
      end.filename,
    ]);
    expect(((await sender.call('records', 'fileRecordQueryAll', { fileRecordType: 1, fileType: 2 })) as FileRecordBean[]).map((r) => r.fileName)).toEqual([
      'cut-and-back.mp4',
    ]);
  }, 150_000);

  it('fails a download cleanly when the receiver’s storage is full, and goes on', async () => {
    const { a, b } = await roots();
    const folder = hostPathOf(b, 'new-phone', downloadPath);
    // The 2 MiB tmpfs is mounted over the download folder before the receiver starts. The 8 MiB
    // file can't fit in it, while the 100 KiB one can once the space is free again.
    await mountTmpfs(folder, 2 * 1024 * 1024);
    // Noted only after the mount succeeded, so afterEach doesn't try to unmount a folder that was
    // never mounted.
    mounts.push(folder);
    await putFile(a, 'old-phone', '/storage/emulated/0/Movies/too-big.mp4', Buffer.alloc(8 * 1024 * 1024, 7));
    await putFile(a, 'old-phone', '/storage/emulated/0/DCIM/small.jpg', Buffer.alloc(100 * 1024, 9));
    const sender = await start('a', a);
    const receiver = await start('b', b);
    const { host, client } = await linkPhones(sender, receiver);
    const [tooBig] = (await host.call('sendFiletoSocket', { paths: ['/storage/emulated/0/Movies/too-big.mp4'] })) as TransferUpdate[];
    const end = await client.final(tooBig.id);
    expect(end.failed).toBe(true);
    await new Promise((r) => setTimeout(r, 800));
    // Unlike a download ended by a lost link, one that ran out of space leaves no held partial, so
    // the folder is empty without a call to dropHeldPartials.
    expect(await downloadFolderNames(b, 'new-phone')).toEqual([]);

    const [small] = (await host.call('sendFiletoSocket', { paths: ['/storage/emulated/0/DCIM/small.jpg'] })) as TransferUpdate[];
    // This download also proves that the space was given back, since leftovers filling the 2 MiB
    // would leave no room for it.
    const ok = await client.final(small.id);
    expect(ok.failed).toBe(false);
    expect((await fsp.readFile(hostPathOf(b, 'new-phone', ok.path))).length).toBe(100 * 1024);
    expect(await receiver.call('link', 'linkState', { handle: client.handle })).toMatchObject({ running: true });
  }, 90_000);
});

/** A new receiving page of a restarted phone joining the group and link of a running host. */
async function linkPhonesToRunningHost(host: LinkHandle, receiver: LanPhoneProcess): Promise<LinkHandle> {
  const client = await LinkHandle.create(receiver);
  await client.call('initialize');
  await client.call('register');
  // Both listeners are registered before discover and connect, so the events those calls cause are
  // not missed.
  await client.call('listenWifiP2PInfo');
  await client.call('listenPeers');
  // The group's network name contains the host's device name, which is how the host is picked out
  // of the discovered peers.
  const group = (await host.call('groupInfo')) as { groupNetworkName: string };
  await client.call('discover');
  const peers = await client.event<{ deviceName: string; deviceAddress: string }[]>('foundPeers', (l) =>
    l.some((p) => group.groupNetworkName.includes(p.deviceName)),
  );
  // The wait above returns only a list with a matching peer, so this find can't come back empty.
  const owner = peers.find((p) => group.groupNetworkName.includes(p.deviceName))!;
  expect(await client.call('connect', { deviceAddress: owner.deviceAddress })).toBe(true);
  const joined = await client.event<{ isConnected: boolean; groupOwnerAddress: string }>('connectionInfo', (i) => i.isConnected);
  // The host's log already holds the onConnect of the phone that was killed. Taking the index
  // before connecting makes the wait below skip it and match only the new connection.
  const from = host.phone.events.length;
  // The key is asked of the running host and passed along with the address, so the new page joins
  // the existing link instead of setting up another one.
  const key = (await host.call('hostingKey')) as { code: string };
  expect(await client.call('connectToSocket', { run: 1, downloadPath, address: joined.groupOwnerAddress, ...key })).toBe(true);
  await host.event('onConnect', () => true, 15_000, from);
  return client;
}
