/**
 * Both transfer pages, run in this process, over two lan-radio runtimes in their network
 * namespaces: the link cut in the middle of a transfer and restored (the switch completes,
 * every file once), and cut for longer than the pages wait (both end with the unfinished
 * files failed, nothing partial left).
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { channelProxy } from '../../common/channels/channel_descriptor';
import { filesChannel } from '../../common/channels/files';
import type { FileRecordBean } from '../../common/db_manager/bean/file_record_bean';
import { PairvoConnection } from '../../app/pairvo/pairvo';
import type { PernixUtil } from '../../app/pernix_util/pernix_util';
import { timerFrames } from '../../app/utils/page_timers';
import { FakeNavigator } from '../../app/env/testing/fake_services';
import { RecordingBus, ScriptedQuestions } from '../../app/pages/transfer/testing/scripted_link';
import type { TransferRecordStore } from '../../app/pairvo/transfer_link';
import { VANTTransReceiveLogic } from '../../app/pages/transfer/vant_trans_receive_logic';
import { VANTTransSendLogic } from '../../app/pages/transfer/vant_trans_send_logic';
import { waitFor } from '../pairvo/testing/test_phones';
import { LanPhoneProcess } from './lan_phone_process';
import { downloadFolderFiles, downloadPath, hostPathOf, pageEndpoint, putFile } from './lan_switch';
import type { BatchSchedule } from '../batch_schedule';
import { NamespacePair, namespaceSupport, run } from './netns';

/**
 * Needed while the tests are collected, so it is worked out as the module loads; null means the
 * suite can run.
 */
const unsupported = namespaceSupport();
if (unsupported !== null) {
  console.warn(`lan reconnect suite skipped: ${unsupported}`);
}

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const MiB = 1024 * 1024;

/** Resolves once `probe` answers true; bounded by `ms`. */
async function until(probe: () => Promise<boolean>, ms: number): Promise<void> {
  // The probe runs at least once, and the deadline is looked at only after it has answered false.
  // A slow probe can therefore end past the limit and still succeed.
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) {
      throw new Error('condition not met in time');
    }
    await sleep(50);
  }
}

/** The history store of a phone, reached through its bridge as the pages reach it. */
function recordsOf(phone: LanPhoneProcess): TransferRecordStore {
  // Gives the pages the store objects they expect, while each insert becomes a call on the phone's
  // records channel. The rows thus land in that phone's own database, where fileRows reads them
  // back.
  return {
    daoControlRecord: { insert: (records) => phone.call('records', 'fileRecordInsert', { records }) },
    contactsControlRecord: { insert: (records) => phone.call('records', 'contactsRecordInsert', { records }) },
    apkRecordDao: { insert: (records) => phone.call('records', 'apkRecordInsert', { records }) },
  };
}

/**
 * The query takes a single file type, so the types are asked one after another and joined. The
 * result is grouped by type and not by arrival, which is why callers sort it.
 */
async function fileRows(phone: LanPhoneProcess, direction: number): Promise<FileRecordBean[]> {
  const rows: FileRecordBean[] = [];
  for (const type of [1, 2, 3, 4, 5, 6]) {
    rows.push(...((await phone.call('records', 'fileRecordQueryAll', { fileRecordType: direction, fileType: type })) as FileRecordBean[]));
  }
  return rows;
}

/** Whether a page ever showed the lost-link message. */
function watchLinkLost(page: VANTTransSendLogic | VANTTransReceiveLogic): () => boolean {
  // linkLost goes back to false once the link returns, so reading it at the end would miss the
  // loss. This flag stays set from the first sighting; the watcher must be attached before the
  // cut.
  let seen = false;
  page.subscribe(() => {
    seen ||= page.linkLost;
  });
  return () => seen;
}

// Small photos and a document around one large video; the video and what follows it are
// still to come when the link goes.
const files: Record<string, Buffer> = {
  '/storage/emulated/0/DCIM/Camera/p1.jpg': randomBytes(64 * 1024),
  '/storage/emulated/0/DCIM/Camera/p2.jpg': randomBytes(48 * 1024),
  '/storage/emulated/0/Movies/big.mp4': randomBytes(96 * MiB),
  '/storage/emulated/0/Documents/notes.txt': Buffer.from('中文 notes'),
  '/storage/emulated/0/Pictures/p3.png': randomBytes(32 * 1024),
};
/**
 * "/a/b.jpg" gives "b.jpg"; a name without a slash comes back whole, since -1 + 1 is 0.
 */
const nameOf = (p: string): string => p.slice(p.lastIndexOf('/') + 1);

describe.skipIf(unsupported !== null)(`a switch over a lost link${unsupported ? ` (skipped: ${unsupported})` : ''}`, () => {
  let pair: NamespacePair;
  let work: string;
  const running = new Set<LanPhoneProcess>();
  // Clean-up for the pages and bridge ends that live in this process, run by afterEach in the
  // order they were added.
  const closers: (() => void)[] = [];
  let n = 0;

  beforeAll(async () => {
    pair = await NamespacePair.create('r');
    // A link of 200 Mbit/s each way, so that the large file is still moving when it is cut.
    for (const [ns, dev] of [
      [pair.a, pair.ifA],
      [pair.b, pair.ifB],
    ]) {
      // At 200 Mbit/s the 96 MiB video needs about 4 s, and the 20 MiB mark the tests wait for is
      // reached in under 1 s. That leaves around 3 s in which the cut still meets a moving file.
      // The limit is set on both ends because a queue discipline shapes only what its own device
      // sends.
      await run('ip', ['netns', 'exec', ns, 'tc', 'qdisc', 'add', 'dev', dev, 'root', 'tbf', 'rate', '200mbit', 'burst', '256kb', 'latency', '50ms']);
    }
    work = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-relink-'));
  }, 30_000);

  afterEach(async () => {
    // The pages and their bridge ends are closed before the runtimes they talk to are killed.
    for (const close of closers.splice(0)) {
      close();
    }
    for (const p of running) {
      await p.kill('SIGKILL');
    }
    running.clear();
    // The second test leaves the link cut, so it is put back here; a failing restore does not fail
    // the test.
    await pair.restore().catch(() => undefined);
  }, 30_000);

  afterAll(async () => {
    await pair?.destroy();
    if (work) {
      await fsp.rm(work, { recursive: true, force: true });
    }
  }, 30_000);

  async function start(side: 'a' | 'b', dataRoot: string, batchSchedule?: BatchSchedule): Promise<LanPhoneProcess> {
    const p = await LanPhoneProcess.start({
      batchSchedule,
      namespace: side === 'a' ? pair.a : pair.b,
      iface: side === 'a' ? pair.ifA : pair.ifB,
      dataRoot,
      id: side === 'a' ? 'old-phone' : 'new-phone',
      deviceName: side === 'a' ? 'Pixel 6' : 'Mi 11',
    });
    running.add(p);
    return p;
  }

  /** Both phones with their pages connected and the files chosen on the old one. */
  async function connectPages(relinkLimitMs?: number, batchSchedule?: BatchSchedule) {
    n += 1;
    const a = path.join(work, `t${n}-a`);
    const b = path.join(work, `t${n}-b`);
    for (const [p, content] of Object.entries(files)) {
      await putFile(a, 'old-phone', p, content);
    }
    const oldPhone = await start('a', a, batchSchedule);
    const newPhone = await start('b', b, batchSchedule);
    const oldBridge = pageEndpoint(oldPhone);
    const newBridge = pageEndpoint(newPhone);
    closers.push(
      () => oldBridge.close(),
      () => newBridge.close(),
    );
    const sender = new VANTTransSendLogic({
      link: new PairvoConnection(oldBridge),
      records: recordsOf(oldPhone),
      bus: new RecordingBus(),
      frames: timerFrames,
      relinkLimitMs,
      navigator: new FakeNavigator(),
      toasts: { show: () => undefined },
      pernix: {} as PernixUtil,
      picker: { pickFiles: async () => null },
      files: channelProxy(oldBridge, filesChannel),
      showSettingDialog: async () => false,
      openAppSettings: async () => true,
      showDownloadDialog: async () => undefined,
      askAdmission: new ScriptedQuestions().ask,
      appName: async () => 'Vantri换机',
      downloadAddress: async () => '',
    });
    sender.onInit();
    closers.push(() => sender.onClose());
    const payload = await waitFor(() => sender.connectPayload || undefined, 20_000);
    const receiver = new VANTTransReceiveLogic(
      {
        link: new PairvoConnection(newBridge),
        records: recordsOf(newPhone),
        bus: new RecordingBus(),
        frames: timerFrames,
        relinkLimitMs,
        toasts: { show: () => undefined },
        back: () => undefined,
      },
      payload,
    );
    receiver.onInit();
    closers.push(() => receiver.onClose());
    await waitFor(() => receiver.pageState === 2 && sender.pageState === 2, 30_000);
    for (const [p, content] of Object.entries(files)) {
      sender.addCheckedRecord({ name: nameOf(p), size: content.length, path: p, extension: null });
    }
    sender.upDateChooseFile();
    return { a, b, oldPhone, newPhone, sender, receiver };
  }

  it('completes a switch whose link was cut for 10 s in the middle: every file whole, one row each on both phones', async () => {
    const { b, oldPhone, newPhone, sender, receiver } = await connectPages();
    // Attached before the cut, so a loss that has healed by the end of the test still counts.
    const senderSawLoss = watchLinkLost(sender);
    const receiverSawLoss = watchLinkLost(receiver);
    await sender.sendFile();
    // The two photos before the video come to 112 KiB together, so more than 20 MiB received means
    // the video is part way through.
    await waitFor(() => receiver.receivedBytes > 20 * MiB || undefined, 30_000);
    expect(receiver.pageState).toBe(3);
    await pair.cut();
    // The heartbeat calls a silent link gone after 12 s; a loaded machine adds its own delay.
    await waitFor(() => (receiver.linkLost && sender.linkLost) || undefined, 40_000);
    // Taken after both pages have seen the loss. Ten seconds later both must still be in state 3,
    // and the progress must have neither moved nor gone back.
    const percent = receiver.progressPercent;
    await sleep(10_000);
    expect([receiver.pageState, sender.pageState, receiver.progressPercent]).toEqual([3, 3, percent]);
    // The video offered again goes on from what its cut download holds (a Range request).
    let resumedAt = 0;
    // Watching starts before the link is restored because the phone keeps just its last 300 log
    // lines, and the resume line could be pushed out by later ones. The two handlers turn the
    // outcome into true or false, so a timeout does not become an unhandled rejection while the
    // test waits for the pages.
    const resumed = until(async () => {
      const m = /Download resumed from (\d+) held bytes: \S*\/big\.mp4/.exec(newPhone.log(300));
      // Without a match the number falls back to 0, which the check on resumedAt further down
      // would refuse.
      resumedAt = Number(m?.[1] ?? 0);
      return m !== null;
    }, 90_000).then(
      () => true,
      () => false,
    );
    await pair.restore();

    // State 4 is the finished one, and both pages must get there by themselves: nothing is offered
    // or pressed again after the cut.
    await waitFor(() => (receiver.pageState === 4 && sender.pageState === 4) || undefined, 90_000);
    expect(await resumed, newPhone.log(300)).toBe(true);
    // A resume from more than 1 MiB shows that the bytes held from before the cut were used, not
    // fetched a second time.
    expect(resumedAt).toBeGreaterThan(MiB);
    // Both pages showed the loss at some point, and both have cleared it by the end.
    expect([senderSawLoss(), receiverSawLoss(), sender.linkLost, receiver.linkLost]).toEqual([true, true, false, false]);
    expect([sender.failedCount, receiver.failedCount]).toEqual([0, 0]);
    expect([sender.titleText, receiver.titleText]).toEqual(['传输完成', '接收完成']);
    for (const [p, content] of Object.entries(files)) {
      expect(sha(await fsp.readFile(hostPathOf(b, 'new-phone', downloadPath + nameOf(p)))), nameOf(p)).toBe(sha(content));
    }
    // Equality with the full list of names means that a file offered again did not end up as a
    // second copy under another name.
    expect((await downloadFolderFiles(b, 'new-phone')).sort()).toEqual(Object.keys(files).map(nameOf).sort());
    const names = Object.keys(files).map(nameOf).sort();
    // The rows may reach the databases after the page has shown its end, so the count is polled.
    // The names are compared afterwards, which catches a file recorded twice.
    await until(async () => (await fileRows(newPhone, 2)).length === names.length, 10_000);
    await until(async () => (await fileRows(oldPhone, 1)).length === names.length, 10_000);
    expect((await fileRows(newPhone, 2)).map((r) => r.fileName).sort()).toEqual(names);
    // The sender's rows keep the path each file was sent from, so they are compared by path; the
    // receiver's are compared by name.
    expect((await fileRows(oldPhone, 1)).map((r) => r.filePath).sort()).toEqual(Object.keys(files).sort());
  }, 180_000);

  it('ends both pages failed with the right counts, and nothing partial, when the link stays cut past the limit', async () => {
    // On the tick schedule the two files after the video wait for it, so they are still to come at the cut.
    const { b, oldPhone, newPhone, sender, receiver } = await connectPages(15_000, 'tick');
    await sender.sendFile();
    await waitFor(() => receiver.receivedBytes > 20 * MiB || undefined, 30_000);
    await pair.cut();
    // The heartbeat calls a silent link gone after 12 s; a loaded machine adds its own delay.
    await waitFor(() => (receiver.linkLost && sender.linkLost) || undefined, 40_000);
    await waitFor(() => (receiver.pageState === 4 && sender.pageState === 4) || undefined, 40_000);
    // The photos arrived before the cut; the video and the two after it did not.
    expect([sender.failedCount, receiver.failedCount]).toEqual([3, 3]);
    expect([sender.linkLost, receiver.linkLost]).toEqual([false, false]);
    await until(async () => (await downloadFolderFiles(b, 'new-phone')).length === 2, 10_000);
    expect((await downloadFolderFiles(b, 'new-phone')).sort()).toEqual(['p1.jpg', 'p2.jpg']);
    expect((await fileRows(newPhone, 2)).map((r) => r.fileName).sort()).toEqual(['p1.jpg', 'p2.jpg']);
    expect((await fileRows(oldPhone, 1)).map((r) => r.fileName).sort()).toEqual(['p1.jpg', 'p2.jpg']);
  }, 180_000);
});
