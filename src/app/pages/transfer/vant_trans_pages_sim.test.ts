// Both transfer pages on two phones of one simulated air: real sockets on loopback,
// real files in temp folders, the runtime's peer link under the pages.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { freeAir, makePhone, waitFor } from '../../../device/pairvo/testing/test_phones';
import type { TestPhone } from '../../../device/pairvo/testing/test_phones';
import { existsSync, promises as fsp, rmSync } from 'node:fs';
import type { PernixUtil } from '../../pernix_util/pernix_util';
import { timerFrames } from '../../utils/page_timers';
import { FakeNavigator } from '../../env/testing/fake_services';
import { MemoryRecords, RecordingBus, ScriptedQuestions } from './testing/scripted_link';
import { VANTTransReceiveLogic } from './vant_trans_receive_logic';
import { VANTTransSendLogic } from './vant_trans_send_logic';

/**
 * Comparing digests keeps a mismatch readable: a failed check prints two short hex strings instead
 * of buffers of up to 70,000 bytes.
 */
const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

interface Pair {
  old: TestPhone;
  fresh: TestPhone;
  sender: VANTTransSendLogic;
  receiver: VANTTransReceiveLogic;
  sent: MemoryRecords;
  received: MemoryRecords;
}

/**
 * Set by connectPages and run by the hook below, so radios and temp folders are released even when
 * an expectation throws halfway. The reset to null keeps an old cleanup from running again after a
 * later test.
 */
let cleanup: (() => Promise<void>) | null = null;

afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

async function connectPages(): Promise<Pair> {
  const air = await freeAir();
  const old = await makePhone(air, 'OldPhone', 'Pixel 6');
  const fresh = await makePhone(air, 'NewPhone', 'Mi 11');
  const sent = new MemoryRecords();
  const received = new MemoryRecords();
  const sender = new VANTTransSendLogic({
    link: old.link,
    records: sent,
    bus: new RecordingBus(),
    frames: timerFrames,
    navigator: new FakeNavigator(),
    toasts: { show: () => undefined },
    pernix: {} as PernixUtil,
    picker: { pickFiles: async () => null },
    files: {
      // The page names files by phone path while the bytes lie in the old phone's temp folder, so
      // pathMap translates the path before the real stat.
      stat: async ({ path }) => {
        const st = await fsp.stat(old.pathMap.toHost(path));
        return {
          name: path.slice(path.lastIndexOf('/') + 1),
          path,
          isDirectory: st.isDirectory(),
          size: st.size,
          modified: st.mtimeMs,
          extension: '',
          mimeType: '',
        };
      },
    },
    showSettingDialog: async () => false,
    openAppSettings: async () => true,
    showDownloadDialog: async () => undefined,
    askAdmission: new ScriptedQuestions().ask,
    appName: async () => 'Vantri换机',
    downloadAddress: async () => '',
  });
  let receiver: VANTTransReceiveLogic | null = null;
  // Reads receiver when it runs, not when it is assigned: if the payload check below throws,
  // receiver is still null and the optional call skips it. Pages close first, then the radios go,
  // and the folders they served are removed last.
  cleanup = async () => {
    receiver?.onClose();
    sender.onClose();
    // onClose is not awaited, so this pause gives the loopback sockets time to finish before the
    // radios and folders disappear under them.
    await new Promise((r) => setTimeout(r, 200));
    old.radio.dispose();
    fresh.radio.dispose();
    await fsp.rm(old.root, { recursive: true, force: true });
    await fsp.rm(fresh.root, { recursive: true, force: true });
  };
  sender.onInit();
  // An empty payload is turned into undefined, so an empty string is not taken for the finished
  // text.
  const payload = await waitFor(() => sender.connectPayload || undefined);
  // Five comma-separated pieces: the third is the group name ending in the phone's name, and the
  // fifth joins 22 and 43 characters with a dot. The two letters after DIRECT- vary, so they are
  // matched by pattern.
  expect(payload).toMatch(/^connectInfo,192\.168\.49\.1,DIRECT-[A-Za-z]{2}-OldPhone,192\.168\.49\.1,[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
  receiver = new VANTTransReceiveLogic(
    { link: fresh.link, records: received, bus: new RecordingBus(), frames: timerFrames, toasts: { show: () => undefined }, back: () => undefined },
    payload,
  );
  receiver.onInit();
  // The two sides learn of the connection separately, so both must reach state 2 before a test may
  // offer files.
  await waitFor(() => receiver?.pageState === 2 && sender.pageState === 2);
  return { old, fresh, sender, receiver, sent, received };
}

describe('a phone switch between the two transfer pages', () => {
  it('moves files, contacts and apps; both pages complete and record their own direction', async () => {
    const { old, fresh, sender, receiver, sent, received } = await connectPages();
    // The files hold 70,000, 15,000, 0 and 8 bytes. The empty one has no bytes to report yet must
    // count as arrived, and the ampersand must survive into the stored name.
    const files = {
      '/storage/emulated/0/DCIM/Camera/a.jpg': Buffer.alloc(70_000, 7),
      '/storage/emulated/0/Movies/clip.mp4': Buffer.from('mp4'.repeat(5000)),
      '/storage/emulated/0/Documents/empty.txt': Buffer.alloc(0),
      '/storage/emulated/0/Music/Tom&Jerry.mp3': Buffer.from('la la la'),
    };
    for (const [p, content] of Object.entries(files)) {
      await old.put(p, content);
      sender.addCheckedRecord({ name: p.slice(p.lastIndexOf('/') + 1), size: content.length, path: p, extension: null });
    }
    sender.upDateChooseFile();
    sender.explainContactsList(
      '[{"connectsName":"张三","connectsPhone":"138","firstLetter":"Z"},{"connectsName":"Alice","connectsPhone":"1","firstLetter":"A"}]',
    );
    // No file is put at this apkPath, and failedCount still ends at 0: the app travels as a row of
    // a list, not as a file.
    sender.explainApkList('[{"apkPackageName":"com.a","apkName":"A","apkPath":"/data/app/a.apk","apkType":1}]');
    await sender.sendFile();
    await waitFor(() => sender.pageState === 4 && receiver.pageState === 4, 20_000);
    expect([sender.titleText, receiver.titleText]).toEqual(['传输完成', '接收完成']);
    expect([sender.failedCount, receiver.failedCount]).toEqual([0, 0]);
    for (const [p, content] of Object.entries(files)) {
      // Source folders are not kept: whatever its folder on the old phone, a file lands directly
      // in Download/transfer under its last path piece.
      const name = p.slice(p.lastIndexOf('/') + 1);
      expect(sha(await fresh.get(`/storage/emulated/0/Download/transfer/${name}`))).toBe(sha(content));
    }
    // History rows are written apart from the page state, so reaching state 4 does not yet prove
    // that they are stored.
    await waitFor(() => received.files.length === 4 && sent.files.length === 4);
    expect(sent.files.map((r) => r.fileRecordType)).toEqual([1, 1, 1, 1]);
    expect(received.files.map((r) => r.fileRecordType)).toEqual([2, 2, 2, 2]);
    expect(received.files.map((r) => r.filePath).sort()).toEqual(
      Object.keys(files)
        .map((p) => `/storage/emulated/0/Download/transfer/${p.slice(p.lastIndexOf('/') + 1)}`)
        .sort(),
    );
    expect([sent.contacts.length, received.contacts.length, sent.apps.length, received.apps.length]).toEqual([2, 2, 1, 1]);
    // The direction is 1 on the sending phone and 2 on the receiving one; the first two entries
    // come from the sender's rows, the last two from the receiver's.
    expect([...sent.contacts.map((c) => c.connectsType), ...received.contacts.map((c) => c.connectsType)]).toEqual([1, 1, 2, 2]);
    expect([sent.apps[0].apkType, received.apps[0].apkType]).toEqual([1, 2]);
  });

  it('a file removed after it was offered writes no row, and both pages still finish and report it', async () => {
    const { old, fresh, sender, receiver, sent, received } = await connectPages();
    await old.put('/storage/emulated/0/DCIM/keep.jpg', Buffer.alloc(5000, 1));
    await old.put('/storage/emulated/0/DCIM/gone.png', Buffer.alloc(3000, 2));
    sender.addCheckedRecord({ name: 'keep.jpg', size: 5000, path: '/storage/emulated/0/DCIM/keep.jpg', extension: 'jpg' });
    sender.addCheckedRecord({ name: 'gone.png', size: 3000, path: '/storage/emulated/0/DCIM/gone.png', extension: 'png' });
    // Take the file away the moment the new phone starts fetching it, after the offer.
    const goneHost = old.pathMap.toHost('/storage/emulated/0/DCIM/gone.png');
    // Bound before it is replaced, so the replacement can still pass the lines on to the real log
    // without calling itself.
    const push = fresh.logs.push.bind(fresh.logs);
    fresh.logs.push = (...lines: string[]): number => {
      // The log line is the signal that this download begins. The removal is synchronous, so the
      // file is gone before push returns and the fetch goes on.
      if (lines.some((l) => l === '<<<<<<<<< RECEIVING >>>>>>>>> /storage/emulated/0/Download/transfer/gone.png')) {
        rmSync(goneHost, { force: true });
      }
      return push(...lines);
    };
    await sender.sendFile();
    // 5000 + 3000: gone.png still existed when the offer was made, so its size is part of the
    // total.
    expect(sender.totalBytes).toBe(8000);
    await waitFor(() => sender.pageState === 4 && receiver.pageState === 4, 20_000);
    expect([sender.failedCount, receiver.failedCount]).toEqual([1, 1]);
    await waitFor(() => sent.files.length === 1 && received.files.length === 1);
    expect([sent.files[0].fileName, received.files[0].fileName]).toEqual(['keep.jpg', 'keep.jpg']);
    // Confirms that the hook above really fired and the failure came from the missing file.
    expect(existsSync(goneHost)).toBe(false);
  });

  it('carries a dozen files in batches, two of one name stored under free names', async () => {
    const { old, fresh, sender, receiver, received } = await connectPages();
    const paths: string[] = [];
    for (let i = 0; i < 10; i++) {
      paths.push(`/storage/emulated/0/DCIM/p${i}.jpg`);
    }
    paths.push('/storage/emulated/0/DCIM/a/same.png', '/storage/emulated/0/DCIM/b/same.png');
    for (const [i, p] of paths.entries()) {
      // Sizes run from 1000 to 1011 with a different fill byte per file, so two files swapped in
      // storage would show up in the length check below.
      await old.put(p, Buffer.alloc(1000 + i, i));
      sender.addCheckedRecord({ name: p.slice(p.lastIndexOf('/') + 1), size: 1000 + i, path: p, extension: null });
    }
    await sender.sendFile();
    // Twelve times 1000 plus 0 + 1 + ... + 11 = 66, which makes 12,066 bytes.
    expect(sender.totalBytes).toBe(12 * 1000 + 66);
    await waitFor(() => sender.pageState === 4 && receiver.pageState === 4, 30_000);
    await waitFor(() => received.files.length === 12);
    const stored = received.files.map((r) => r.fileName).sort();
    // An opening bracket sorts before a dot, so the renamed file comes first.
    expect(stored.filter((n) => n?.startsWith('same'))).toEqual(['same(1).png', 'same.png']);
    for (const r of received.files) {
      // The row carries the name the file was stored under, not the offered one; otherwise the
      // second same.png would point at the first one's path.
      expect(r.filePath).toBe(`/storage/emulated/0/Download/transfer/${r.fileName}`);
      expect((await fresh.get(r.filePath ?? '')).length).toBe(r.fileSize);
    }
    expect(receiver.receivedBytes).toBe(sender.totalBytes);
  }, 60_000);
});
