import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformFile } from '../../../common/channels/files';
import { transferUpdate } from '../../../common/wire/transfer_update';
import type { PernixUtil } from '../../pernix_util/pernix_util';
import { historyFlushMs } from './file_record_batch';
import { timerFrames } from '../../utils/page_timers';
import { FakeNavigator } from '../../env/testing/fake_services';
import { MemoryPrefs, MemoryRecords, RecordingBus, ScriptedLink, ScriptedQuestions } from './testing/scripted_link';
import { _getFileType } from './send_data_choice';
import { VANTTransSendLogic } from './vant_trans_send_logic';

/**
 * Builds a page with its collaborators replaced and hands back both, so a test can script inputs
 * and read effects. Options left out pass undefined to the page, which then uses whatever it does
 * without them; the 120 000 ms limit checked further down is reached that way.
 */
function makeSendPage(
  options: { granted?: boolean; picks?: (PlatformFile[] | null)[]; relinkLimitMs?: number; prefs?: MemoryPrefs; clock?: () => number } = {},
) {
  const link = new ScriptedLink();
  const records = new MemoryRecords();
  const bus = new RecordingBus();
  const navigator = new FakeNavigator();
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const spaceDialogs: string[] = [];
  const questions = new ScriptedQuestions();
  // A copy, because each opening of the picker shifts one entry off it, while the storage below is
  // filled from the untouched options. Once the entries run out the picker answers null, as for a
  // cancelled choice.
  const picks = [...(options.picks ?? [])];
  // The phone's storage: every picked file is there unless a test takes it away.
  const storage = new Map<string, number>();
  for (const f of (options.picks ?? []).flat()) {
    // A null pick survives flat() as a null entry, and a file may have a null path; neither has a
    // place in the storage map.
    if (f?.path) {
      storage.set(f.path, f.size);
    }
  }
  // Looks in the map at the time of the call, so deleting a path after the choice but before
  // sendFile makes the file vanish for the page. The rejection carries a code as well as a
  // message.
  const stat = async ({ path }: { path: string }) => {
    const size = storage.get(path);
    if (size === undefined) {
      throw Object.assign(new Error(`no such file ${path}`), { code: 'PATH_NOT_FOUND' });
    }
    return { name: path.slice(path.lastIndexOf('/') + 1), path, isDirectory: false, size, modified: 0, extension: '', mimeType: '' };
  };
  const pernix = {
    reqPermission: async (onResult: (g: boolean) => Promise<void> | void, onDenied: ((t: string) => void) | undefined, model: { title: string }) => {
      // A refusal runs both callbacks in this order: first onDenied with the title of the
      // permission, which is how the settings dialog gets its text, then onResult(false). Granted
      // is the default, as only an explicit false refuses.
      if (options.granted === false) {
        onDenied?.(model.title);
        await onResult(false);
        return;
      }
      await onResult(true);
    },
  } as unknown as PernixUtil;
  const page = new VANTTransSendLogic({
    link,
    records,
    bus,
    frames: timerFrames,
    relinkLimitMs: options.relinkLimitMs,
    prefs: options.prefs,
    clock: options.clock,
    navigator,
    toasts: { show: (t) => toasts.push(t) },
    pernix,
    picker: { pickFiles: async () => picks.shift() ?? null },
    files: { stat },
    // Records the title and answers false, as if the user had declined to go to the settings.
    showSettingDialog: async (title) => {
      dialogs.push(title);
      return false;
    },
    openAppSettings: async () => true,
    showDownloadDialog: async () => undefined,
    askAdmission: questions.ask,
    appName: async () => 'Vantri换机',
    downloadAddress: async () => 'http://store.example/o/simple.jsp?pkgname=com.vantri.phoneswitch',
    showSpaceDialog: async (text) => spaceDialogs.push(text),
  });
  // What went on the link, in order: texts as they are, offers as "offer" + the paths.
  const wire: string[] = [];
  // The earlier function is held in a constant before it is replaced; calling
  // link.sendStringToSocket from inside the wrapper would recurse without end. A test that later
  // assigns its own sendFiletoSocket drops this wrapper, so it must push to wire itself if it
  // checks the order.
  const sendText = link.sendStringToSocket;
  link.sendStringToSocket = (text) => (wire.push(text), sendText(text));
  const offer = link.sendFiletoSocket;
  link.sendFiletoSocket = (paths) => (wire.push(`offer ${paths.join(' ')}`), offer(paths));
  return { page, link, records, bus, navigator, toasts, dialogs, spaceDialogs, questions, storage, wire };
}

/**
 * A path left out becomes one under DCIM, while an explicit null stays null, since default
 * parameters apply to undefined only. That is how a test makes a file without a path.
 */
const file = (name: string, size: number, path: string | null = `/storage/emulated/0/DCIM/${name}`): PlatformFile => ({
  name,
  size,
  path,
  extension: null,
});

describe('sending page: group and payload loop', () => {
  // The loop waits between rounds, so with a faked clock the rounds can be counted to the
  // millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The eight answers make four rounds of two. The name read after the socket opened is '', then
  // 'DIRECT-ab', then 'DIRECTab', all refused, and at last 'DIRECT-xy-Pixel 6', which is
  // published. The first round finds null beforehand and so has no group to remove, which is why
  // four creations go with three removals.
  it('repeats while the group name is unusable, then publishes the four fields and the code', async () => {
    const { page, link } = makeSendPage();
    // groupInfo is asked twice per round: before removing a group, and after the socket opened.
    link.groupNames = [null, '', 'DIRECT-ab', 'DIRECT-ab', 'DIRECTab', 'DIRECTab', 'x', 'DIRECT-xy-Pixel 6'];
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    link.emitInfo('192.168.49.1');
    await vi.advanceTimersByTimeAsync(3999);
    expect(page.connectPayload).toBe('');
    // Splitting 4000 ms into 3999 and 1 pins the moment: four rounds of one second, and no code a
    // millisecond earlier.
    await vi.advanceTimersByTimeAsync(1);
    expect(page.connectPayload).toBe(
      'connectInfo,192.168.49.1,DIRECT-xy-Pixel 6,192.168.49.1,c0dec0dec0dec0dec0dec0.fffffffffffffffffffffffffffffffffffffffffff',
    );
    expect(link.count('createGroup')).toBe(4);
    expect(link.calls.filter((c) => c.startsWith('startSocket'))).toEqual(Array(4).fill('startSocket /storage/emulated/0/Download/transfer/ 192.168.49.1 10'));
    // Each repetition removed the group the previous one had made.
    expect(link.count('removeGroup')).toBe(3);
    // Five more seconds would allow further rounds, so an unchanged count shows that the loop
    // ended with the published code.
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.count('createGroup')).toBe(4);
  });

  it('publishes no code while the host role is not running or has no address', async () => {
    const { page, link } = makeSendPage();
    // The one name is usable from the start, so only the address and the answer of startSocket can
    // hold the code back here.
    link.groupNames = ['DIRECT-xy-Pixel'];
    link.startSocketAnswers = [false, false, true];
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    link.emitInfo('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.connectPayload).toBe('');
    link.emitInfo('192.168.49.1');
    await vi.advanceTimersByTimeAsync(1000); // startSocket answers false once more
    expect(page.connectPayload).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.connectPayload).toBe(
      'connectInfo,192.168.49.1,DIRECT-xy-Pixel,192.168.49.1,c0dec0dec0dec0dec0dec0.fffffffffffffffffffffffffffffffffffffffffff',
    );
  });

  it('says the port is taken and stops, instead of making groups without a code', async () => {
    const { page, link, toasts } = makeSendPage();
    link.groupNames = ['DIRECT-xy-Pixel'];
    link.startSocketAnswers = [false];
    // With this failure set, a false answer from startSocket ends the loop. In the test before,
    // the same answer without a failure was just tried again a second later.
    link.failure = 'portInUse';
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    link.emitInfo('192.168.49.1');
    await vi.advanceTimersByTimeAsync(5000);
    expect([page.stopText, toasts, page.connectPayload]).toEqual(['传输端口被占用，无法发送', ['传输端口被占用，无法发送'], '']);
    expect(link.count('createGroup')).toBe(1);
  });

  it('without a connection-info record shows "请确认wifi已连接" and stops', async () => {
    const { page, link, toasts } = makeSendPage();
    page.onInit();
    // No emitInfo precedes this, so the page has no address record to go on. The time is long
    // enough for several rounds, yet one group is made and one toast shown.
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts).toEqual(['请确认wifi已连接']);
    expect(link.count('createGroup')).toBe(1);
    expect(link.calls.some((c) => c.startsWith('startSocket'))).toBe(false);
  });

  it('leaving the page stops the loop and its delays and disposes the link', async () => {
    const { page, link } = makeSendPage();
    // An empty name keeps the loop repeating. At 1200 ms the first round is over and the second is
    // under way, so the page is closed with work still pending.
    link.groupNames = [''];
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    link.emitInfo('192.168.49.1');
    await vi.advanceTimersByTimeAsync(1200);
    page.onClose();
    const created = link.count('createGroup');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(link.count('createGroup')).toBe(created);
    expect(link.listenerCount).toBe(0);
    // The order matters: the group goes first, then the socket, and the listeners last.
    expect(link.calls.slice(-3)).toEqual(['removeGroup', 'closeSocket', 'unregister']);
  });
});

describe('sending page: leaving it', () => {
  it('goes through every disposal step even when one fails', async () => {
    const { page, link } = makeSendPage();
    // This replacement does not log itself in link.calls, so the expected list holds only the
    // steps around it. Reaching 'unregister' proves that the rejection did not cut the sequence
    // short.
    link.closeSocket = async () => {
      throw new Error('bridge gone');
    };
    page.onClose();
    // onClose is not awaited and its steps are asynchronous; a short real delay lets them finish,
    // since this group of tests does not fake the timers.
    await new Promise((r) => setTimeout(r, 10));
    expect(link.calls).toEqual(['removeGroup', 'unregister']);
  });
});

describe('sending page: choosing and sending', () => {
  it('maps grid names to picker kinds', () => {
    // Documents, apps and contacts share the kind 'custom', so the result alone does not tell
    // which grid entry was tapped.
    expect(['图片', '视频', '音乐', '文档', '应用', '通讯录', '其他'].map(_getFileType)).toEqual([
      'image',
      'video',
      'audio',
      'custom',
      'custom',
      'custom',
      'any',
    ]);
  });

  // The bytes add up as 100 + 50 + 5 from the first pick and 100 from the second, so choosing
  // a.b.jpg again counts its size again. The 10 bytes of c.png are left out because it has no
  // path, and the chosen app adds no bytes. 255 bytes take far less than a second, but the
  // estimate still reads 1秒.
  it('counts badges by extension, keeps the apps badge, skips files without a path', async () => {
    const { page, navigator } = makeSendPage({
      picks: [[file('a.b.jpg', 100), file('B.PNG', 50), file('c.png', 10, null), file('README', 5)], [file('a.b.jpg', 100)]],
    });
    // Entry 3 of the grid opens this route instead of the file picker, so neither pick is used up
    // by it. The result is a JSON string, which the page parses into apkList.
    navigator.results.set('/VANTChooseApkPage', '[{"apkPackageName":"com.a","apkName":"A","apkPath":"/data/app/a.apk","apkType":1}]');
    await page._openFileChoose(3);
    await page._openFileChoose(0);
    await page._openFileChoose(0);
    expect(page.fileTypeList.map((e) => e.count)).toEqual([2, 0, 1, 1, 0, 0]);
    expect(page.totalBytes).toBe(255);
    expect(page.estimateText).toBe('1秒');
    expect(page.apkList).toEqual([{ apkPackageName: 'com.a', apkName: 'A', apkPath: '/data/app/a.apk', apkType: 1 }]);
  });

  it('a refused storage permission shows the settings dialog on every refusal and opens no picker', async () => {
    const { page, dialogs } = makeSendPage({ granted: false, picks: [[file('a.jpg', 1)]] });
    await page._openFileChoose(0);
    await page._openFileChoose(4);
    expect(dialogs).toEqual(['存储权限', '通讯录权限']);
    expect(page.fileList).toEqual([]);
  });

  it('refuses to send nothing, and a second tap while sending', async () => {
    const { page, toasts, link } = makeSendPage();
    await page.sendFile();
    expect(toasts).toEqual(['请选择需要传输的文件']);
    page.explainContactsList('[{"connectsName":"张三","connectsPhone":"1","firstLetter":"Z"}]');
    // Not awaited on purpose: the second call has to arrive while the first is running. The page
    // must therefore mark itself as sending before its first await, or both calls would go
    // through.
    const first = page.sendFile();
    await page.sendFile();
    await first;
    expect(toasts).toEqual(['请选择需要传输的文件', '正在传输，请勿重复点击']);
    expect(link.texts[0]).toBe('startTransfer,0');
  });

  // Contacts have no file bytes, so the announced size is 0 and nothing is offered. The text goes
  // out as it was chosen, while the stored entry gains isChecked and connectsType. With no file
  // record to wait for, the page reports completion at once but stays in state 3.
  it('contacts only: announces 0, stores them once a phone is connected, 100 % with "传输完成" in state 3', async () => {
    const { page, link, records, bus } = makeSendPage();
    page.receiveString('socket_connect_success');
    expect([page.pageState, page.titleText]).toEqual([2, '请选择发送的资料']);
    page.explainContactsList('[{"connectsName":"张三","connectsPhone":"138","firstLetter":"Z"}]');
    await page.sendFile();
    expect(link.texts).toEqual(['startTransfer,0', '[{"connectsName":"张三","connectsPhone":"138","firstLetter":"Z"}]']);
    expect(link.offered).toEqual([]);
    expect(records.contacts).toEqual([{ connectsName: '张三', connectsPhone: '138', firstLetter: 'Z', isChecked: false, connectsType: 1 }]);
    expect(bus.events).toEqual(['refreshControl']);
    expect([page.pageState, page.titleText, page.progressPercent]).toEqual([3, '传输完成', 100]);
  });

  // No 'socket_connect_success' is received here. The list then counts as not delivered: no row is
  // written and the title stays at 传输中.
  it('stores no list when no phone ever connected to send it to', async () => {
    const { page, records } = makeSendPage();
    page.explainApkList('[{"apkPackageName":"com.a","apkName":"A","apkPath":"/a.apk"}]');
    await page.sendFile();
    expect(records.apps).toEqual([]);
    expect(page.titleText).toBe('传输中');
  });

  // The announcement is 100 + 300 = 400, as gone.jpg with its 7 bytes is found missing beforehand
  // and counts as failed. Of the two files offered, b.mp4 ends with a failed record, which gives a
  // failedCount of 2. Failed files still count as settled, so the page reaches state 4 and 100 %.
  it('announces the size of the files still there, then offers them, and finishes although one fails', async () => {
    const { page, link, records, storage, wire } = makeSendPage({ picks: [[file('a.jpg', 100), file('gone.jpg', 7), file('b.mp4', 300)]] });
    link.sendFiletoSocket = async (paths) => {
      wire.push(`offer ${paths.join(' ')}`);
      // The offer answers with one starting record for each file it took, and the trailing ids 11
      // and 12 are what later records refer back to.
      return [transferUpdate('a.jpg', paths[0], 0, 100, false, false, false, 11), transferUpdate('b.mp4', paths[1], 0, 300, false, false, false, 12)];
    };
    page.receiveString('socket_connect_success');
    await page._openFileChoose(0);
    storage.delete('/storage/emulated/0/DCIM/gone.jpg');
    page.explainApkList('[{"apkPackageName":"com.a","apkName":"A","apkPath":"/a.apk"}]');
    await page.sendFile();
    expect(wire).toEqual([
      'startTransfer,400',
      'offer /storage/emulated/0/DCIM/a.jpg /storage/emulated/0/DCIM/b.mp4',
      '[{"apkPackageName":"com.a","apkName":"A","apkPath":"/a.apk","apkType":1}]',
    ]);
    // Files still pending: the list is stored, but no premature "传输完成".
    expect(records.apps).toHaveLength(1);
    expect([page.pageState, page.titleText, page.remainingSizeText]).toEqual([3, '传输中', '0.39KB']);
    // The receiving phone's records do not count here.
    page.transferUpdate(transferUpdate('a.jpg', '/x/a.jpg', 100, 100, true, false, true, 11));
    expect(page.sentBytes).toBe(0);
    page.transferUpdate(transferUpdate('a.jpg', '/storage/emulated/0/DCIM/a.jpg', 100, 100, true, false, false, 11));
    page.transferUpdate(transferUpdate('b.mp4', '/storage/emulated/0/DCIM/b.mp4', 12, 0, true, true, false, 12));
    await Promise.resolve();
    expect([page.pageState, page.titleText, page.progressPercent]).toEqual([4, '传输完成', 100]);
    expect(page.failedCount).toBe(2);
    expect(records.files.map((r) => [r.fileName, r.fileSize, r.fileType, r.fileExtension, r.fileRecordType])).toEqual([['a.jpg', 100, 1, 'jpg', 1]]);
  });

  // Both files pass the look, so 150 is announced first. The offer then answers for a.jpg alone;
  // the page counts b.jpg as failed, lowers its total to 100 and announces that. Without the
  // second announcement the two phones would work with different totals.
  it('a file gone between the look and the offer: the total offered is announced again at once', async () => {
    const { page, link, wire } = makeSendPage({ picks: [[file('a.jpg', 100), file('b.jpg', 50)]] });
    link.sendFiletoSocket = async (paths) => {
      wire.push(`offer ${paths.join(' ')}`);
      return [transferUpdate('a.jpg', paths[0], 0, 100, false, false, false, 21)];
    };
    await page._openFileChoose(0);
    await page.sendFile();
    expect(wire.filter((t) => t.startsWith('startTransfer'))).toEqual(['startTransfer,150', 'startTransfer,100']);
    expect(wire.findIndex((t) => t.startsWith('offer'))).toBe(1);
    expect([page.totalBytes, page.failedCount]).toEqual([100, 1]);
    page.transferUpdate(transferUpdate('a.jpg', '/storage/emulated/0/DCIM/a.jpg', 100, 100, true, false, false, 21));
    expect(page.pageState).toBe(4);
  });

  // With nothing to offer, no record will ever arrive to end the transfer, so sendFile itself has
  // to bring the page to state 4.
  it('none of the chosen files is left: announces 0, offers nothing, and ends with all of them failed', async () => {
    const { page, storage, wire } = makeSendPage({ picks: [[file('a.jpg', 100)]] });
    await page._openFileChoose(0);
    storage.clear();
    await page.sendFile();
    expect(wire).toEqual(['startTransfer,0']);
    expect([page.pageState, page.failedCount]).toEqual([4, 1]);
  });

  // The history row needs an extension taken from the name. README has none, so its 5 bytes count
  // towards the progress and the end of the transfer, but no row follows.
  it('a completed file without "." adds its size but writes no record', async () => {
    const { page, link, records } = makeSendPage({ picks: [[file('README', 5)]] });
    link.sendFiletoSocket = async (paths) => [transferUpdate('README', paths[0], 0, 5, false, false, false, 3)];
    await page._openFileChoose(0);
    await page.sendFile();
    page.transferUpdate(transferUpdate('README', '/storage/emulated/0/DCIM/README', 5, 5, true, false, false, 3));
    expect(page.sentBytes).toBe(5);
    expect(page.pageState).toBe(4);
    expect(records.files).toEqual([]);
  });

  it('shows any other text as a toast', () => {
    const { page, toasts } = makeSendPage();
    page.receiveString('hello');
    expect(toasts).toEqual(['hello']);
  });
});

describe('sending page: records of the files it serves', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const a = '/storage/emulated/0/DCIM/a.jpg';
  const b = '/storage/emulated/0/DCIM/b.jpg';
  const served = (path: string, count: number, total: number, completed: boolean, failed: boolean, id: number) =>
    transferUpdate(path.slice(path.lastIndexOf('/') + 1), path, count, total, completed, failed, false, id);

  async function sending() {
    const made = makeSendPage({ picks: [[file('a.jpg', 4000), file('b.jpg', 50)]] });
    // Offers are answered with ids 31 and 32; the sizes make a total of 4050 bytes for the
    // percentages below.
    made.link.sendFiletoSocket = async (paths) => [served(paths[0], 0, 4000, false, false, 31), served(paths[1], 0, 50, false, false, 32)];
    made.page.receiveString('socket_connect_success');
    await made.page._openFileChoose(0);
    await made.page.sendFile();
    return made;
  }

  it('counts the bytes of a file still being fetched, capped at its size, from the next frame', async () => {
    const { page } = await sending();
    page.transferUpdate(served(a, 1000, 4000, false, false, 31));
    // The receiving phone's own records do not move this page.
    page.transferUpdate(transferUpdate('b.jpg', '/x/b.jpg', 50, 50, false, false, true, 32));
    await vi.advanceTimersByTimeAsync(16);
    // 1000 of 4050 bytes is 24.7 %, shown as 25. The 3050 bytes left are 2.978 KB, shown as 2.97,
    // so this figure is cut off and not rounded.
    expect([page.sentBytes, page.progressPercent, page.remainingSizeText]).toEqual([1000, 25, '2.97KB']);
    // A count above the file's size is taken as 4000, which with the 50 bytes of b.jpg gives 4050.
    // Although no bytes are left, a.jpg has no completed record yet, so the page holds at 99 % and
    // state 3.
    page.transferUpdate(served(a, 9000, 4000, false, false, 31));
    page.transferUpdate(served(b, 50, 50, true, false, 32));
    await vi.advanceTimersByTimeAsync(16);
    expect([page.sentBytes, page.progressPercent, page.remainingSizeText, page.pageState]).toEqual([4050, 99, '0B', 3]);
  });

  // A completed record overrides an earlier failure even after the page reached state 4, taking
  // failedCount from 1 back to 0. The repeated completion adds nothing, so sentBytes is 4050 and
  // not 8050, and a failure arriving after success is ignored. Rows are written in batches, hence
  // the wait, and in the order of completion.
  it('a failed record, then a completed one of the same file: done, counted once, its row written', async () => {
    const { page, records } = await sending();
    // Another member of the group cancelled its fetch of a.jpg.
    page.transferUpdate(served(a, 0, 4000, true, true, 31));
    page.transferUpdate(served(b, 50, 50, true, false, 32));
    expect([page.pageState, page.failedCount]).toEqual([4, 1]);
    page.transferUpdate(served(a, 4000, 4000, true, false, 31));
    page.transferUpdate(served(a, 4000, 4000, true, false, 31));
    page.transferUpdate(served(a, 0, 4000, true, true, 31));
    await vi.advanceTimersByTimeAsync(historyFlushMs);
    expect([page.pageState, page.failedCount, page.sentBytes, page.progressPercent]).toEqual([4, 0, 4050, 100]);
    expect(records.files.map((r) => r.fileName)).toEqual(['b.jpg', 'a.jpg']);
  });
});

describe('sending page: the receiving phone’s connection lost during the transfer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const a = '/storage/emulated/0/DCIM/a.jpg';
  const big = '/storage/emulated/0/DCIM/big.mp4';
  const served = (path: string, count: number, total: number, completed: boolean, failed: boolean, id: number) =>
    transferUpdate(path.slice(path.lastIndexOf('/') + 1), path, count, total, completed, failed, false, id);

  /** A sending page in the middle of a transfer of a.jpg (done) and big.mp4 (80 of 200 bytes). */
  async function midTransfer() {
    const made = makeSendPage({ picks: [[file('a.jpg', 100), file('big.mp4', 200)]] });
    const { page, link } = made;
    let nextId = 10;
    // Ids run on over all offers: the first gives 10 to a.jpg and 11 to big.mp4, and a renewed
    // offer of big.mp4 gets 12. This lets the tests tell late records of the old offer from those
    // of the new one.
    link.offerAnswer = (paths) => paths.map((p) => served(p, 0, p === a ? 100 : 200, false, false, nextId++));
    link.groupNames = ['DIRECT-xy-Pixel 6'];
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    link.emitInfo('192.168.49.1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.connectPayload).not.toBe('');
    link.handlers.onConnect?.('Mi 11', '192.168.49.2:4045');
    page.receiveString('socket_connect_success');
    await page._openFileChoose(0);
    await page.sendFile();
    page.transferUpdate(served(a, 100, 100, true, false, 10));
    page.transferUpdate(served(big, 80, 200, false, false, 11));
    await vi.advanceTimersByTimeAsync(16);
    // 100 bytes of a.jpg and 80 of big.mp4 are 180 of 300, which is 60 %.
    expect([page.pageState, page.progressPercent]).toEqual([3, 60]);
    return made;
  }

  it('keeps its group and figures while it waits, then offers again only what has not arrived', async () => {
    const { page, link, records, wire } = await midTransfer();
    // Taken before the loss, so that the slice below holds only the link calls made during the
    // wait.
    const callsBefore = link.calls.length;
    link.emitDisconnect();
    await vi.advanceTimersByTimeAsync(16);
    expect([page.linkLost, page.pageState, page.progressPercent, page.remainingSizeText]).toEqual([true, 3, 60, '0.11KB']);
    // The cut file's serving ends failed: no failure while a new offer may follow.
    page.transferUpdate(served(big, 80, 200, true, true, 11));
    await vi.advanceTimersByTimeAsync(60_000);
    expect([page.failedCount, page.pageState, page.linkLost]).toEqual([0, 3, true]);
    // The returning phone has to find the same group and socket, so neither may be removed, closed
    // or made anew while the page waits.
    expect(link.calls.slice(callsBefore).filter((c) => /Group|startSocket|closeSocket/.test(c))).toEqual([]);

    // Emptied in place, because the wrappers on the link push to this same array.
    wire.length = 0;
    link.handlers.onConnect?.('Mi 11', '192.168.49.2:4045');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.linkLost).toBe(false);
    // The announced size is still that of the whole transfer, 300, although only big.mp4 with 200
    // bytes is offered. The figures therefore go on from where they stood and do not start over.
    expect(wire).toEqual(['startTransfer,300', `offer ${big}`]);
    // A late record of the earlier offer changes nothing; the new one goes on from 80 bytes.
    page.transferUpdate(served(big, 200, 200, true, false, 11));
    page.transferUpdate(served(big, 40, 200, false, false, 12));
    await vi.advanceTimersByTimeAsync(16);
    // The new serving stands at 40 bytes, below the 80 reached earlier. The page keeps the higher
    // figure, 100 + 80 = 180, so the progress does not jump back.
    expect([page.pageState, page.progressPercent, page.sentBytes]).toEqual([3, 60, 180]);
    page.transferUpdate(served(big, 200, 200, true, false, 12));
    expect([page.pageState, page.failedCount, page.sentBytes]).toEqual([4, 0, 300]);
    await vi.advanceTimersByTimeAsync(0);
    expect(records.files.map((r) => r.fileName)).toEqual(['a.jpg', 'big.mp4']);
    // The limit was stopped when the phone came back.
    await vi.advanceTimersByTimeAsync(120_000);
    expect([page.pageState, page.failedCount]).toEqual([4, 0]);
  });

  it('ends on the complete view with the unfinished files failed when the phone is not back within the limit', async () => {
    const { page, link, records } = await midTransfer();
    // The host role itself ended (its server went): the same wait.
    link.emitClose();
    page.transferUpdate(served(big, 80, 200, true, true, 11));
    await vi.advanceTimersByTimeAsync(16);
    expect([page.linkLost, page.failedCount, page.pageState]).toEqual([true, 0, 3]);
    // 16 ms have already passed, so this reaches 119 999 ms, the last moment at which the page
    // still waits. The next millisecond completes the 120 000 ms limit.
    await vi.advanceTimersByTimeAsync(120_000 - 17);
    expect(page.pageState).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect([page.pageState, page.titleText, page.failedCount, page.linkLost]).toEqual([4, '传输完成', 1, false]);
    await vi.advanceTimersByTimeAsync(0);
    expect(records.files.map((r) => r.fileName)).toEqual(['a.jpg']);
  });

  it('a file gone before it could be offered again ends failed', async () => {
    const { page, link, storage } = await midTransfer();
    link.emitDisconnect();
    // The file disappears during the wait, and the offer is scripted to take nothing. The page
    // must settle it as failed when the phone reconnects, as no record and no time limit would end
    // the transfer afterwards.
    storage.delete(big);
    link.offerAnswer = () => [];
    link.handlers.onConnect?.('Mi 11', '192.168.49.2:4045');
    await vi.advanceTimersByTimeAsync(16);
    expect([page.pageState, page.failedCount, page.linkLost]).toEqual([4, 1, false]);
  });

  it('a connection lost before or after the transfer changes nothing', async () => {
    const { page, link } = makeSendPage();
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    // Nothing has been chosen or sent yet, so there is no transfer to hold open and no wait
    // begins.
    link.emitDisconnect();
    expect(page.linkLost).toBe(false);
  });
});

describe('sending page: the estimate by the last switch’s rate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const path = '/storage/emulated/0/DCIM/big.mp4';
  const served = (count: number, completed: boolean) => transferUpdate('big.mp4', path, count, 40_000_000, completed, false, false, 41);

  it('keeps the average rate of a switch that ended, and the next sending page estimates by it', async () => {
    const prefs = new MemoryPrefs();
    // Faking the timers also fakes Date.now(), so the page's clock moves only when the test
    // advances it, and the measured rate comes out exact.
    const first = makeSendPage({ picks: [[file('big.mp4', 40_000_000)]], prefs, clock: () => Date.now() });
    first.link.sendFiletoSocket = async () => [served(0, false)];
    first.page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    first.page.receiveString('socket_connect_success');
    await first.page._openFileChoose(0);
    // No switch kept yet: the fixed rate.
    expect(first.page.estimateText).toBe('40秒');
    await first.page.sendFile();
    // 400 000 bytes every 100 ms: 4 MB/s.
    const remaining: string[] = [];
    // 100 records of 400 000 bytes over 10 seconds make up the 40 000 000 bytes. Samples are taken
    // in rounds 26, 51 and 76, after the clock has moved and the frame has run, but before the
    // next record is fed in. At 4 MB/s the first leaves 7.5 s, shown as 8秒.
    for (let i = 1; i <= 100; i++) {
      await vi.advanceTimersByTimeAsync(100);
      // The figures of the 25th, 50th and 75th record, worked out at the frame after it.
      if (i % 25 === 1 && i > 1) {
        remaining.push(first.page.remainingTimeText);
      }
      first.page.transferUpdate(served(i * 400_000, i === 100));
    }
    remaining.push(first.page.remainingTimeText);
    // 30, 20 and 10 MB left: 30秒, 20秒 and 10秒 at the fixed rate, 8秒, 6秒 and 3秒 at the measured 4 MB/s.
    expect(remaining).toEqual(['8秒', '6秒', '3秒', '0秒']);
    expect(first.page.pageState).toBe(4);
    expect(prefs.values.get('lastTransferRate')).toBe(4_000_000);
    first.page.onClose();

    // A second page that shares only the preferences, so the rate can have reached it no other
    // way. Its onInit and a turn of the clock come before the choice, giving the stored rate time
    // to be read.
    const next = makeSendPage({ picks: [[file('movie.mp4', 100_000_000)]], prefs });
    next.page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    await next.page._openFileChoose(0);
    // 25 s at 4 MB/s, where the fixed rate says 1分38秒.
    expect(next.page.estimateText).toBe('25秒');
    next.page.onClose();
  });

  it('a rate read after the choice was counted updates the estimate; a kept 0 is no rate', async () => {
    const prefs = new MemoryPrefs();
    // A stored 0 must fall back to the fixed rate, since dividing the size by it would give no
    // usable time.
    prefs.values.set('lastTransferRate', 0);
    const none = makeSendPage({ picks: [[file('movie.mp4', 100_000_000)]], prefs });
    none.page.onInit();
    await none.page._openFileChoose(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(none.page.estimateText).toBe('1分38秒');
    none.page.onClose();

    prefs.values.set('lastTransferRate', 10_000_000);
    const late = makeSendPage({ picks: [[file('movie.mp4', 100_000_000)]], prefs });
    // The choice comes before onInit, so the first estimate uses the fixed rate. Reading 10 000
    // 000 bytes per second afterwards must work the estimate out again: 100 000 000 bytes then
    // take 10 seconds.
    await late.page._openFileChoose(0);
    expect(late.page.estimateText).toBe('1分38秒');
    late.page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.page.estimateText).toBe('10秒');
    late.page.onClose();
  });
});

describe('sending page: who receives', () => {
  it('asks about each waiting phone, answers with the user, closes a question that ended, and names the receiver', async () => {
    vi.useFakeTimers();
    const { page, link, questions } = makeSendPage();
    link.groupNames = ['DIRECT-xy-Pixel'];
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    link.emitInfo('192.168.49.1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.connectPayload).not.toBe('');
    link.emitAdmission({ id: 4, name: 'Evil 1', address: '192.168.49.3' });
    link.emitAdmission({ id: 5, name: 'Xiaomi 14', address: '192.168.49.2' });
    // One question is open at a time: the request with id 5 closes the one with id 4, which is
    // left without an answer.
    expect(questions.asked.map((q) => [q.text, q.closed])).toEqual([
      ['Evil 1（192.168.49.3）请求接收资料', true],
      ['Xiaomi 14（192.168.49.2）请求接收资料', false],
    ]);
    questions.asked[1].answer(true);
    await waitTurns();
    // The request ends before the user taps, so the answer that follows belongs to a closed
    // question and must not reach the link.
    link.emitAdmission({ id: 6, name: 'Evil 2', address: '192.168.49.4' });
    link.emitAdmissionEnded(6);
    questions.asked[2].answer(false);
    await waitTurns();
    // The question that ran out of time is closed; its late answer is not sent.
    expect(questions.asked[2].closed).toBe(true);
    // Only the request that was answered while its question was open shows up here; ids 4 and 6 do
    // not.
    expect(link.admissionAnswers).toEqual([[5, true]]);
    expect(page.peerText).toBe('');
    link.handlers.onConnect?.('Xiaomi 14', '192.168.49.2:4045');
    expect(page.peerText).toBe('正在发送给 Xiaomi 14');
    link.emitDisconnect();
    expect(page.peerText).toBe('');
    page.onClose();
    vi.useRealTimers();
  });
});

describe('sending page: the receiving phone’s storage', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const [a, b] = ['a.jpg', 'b.jpg'].map((name) => `/storage/emulated/0/DCIM/${name}`);
  /** A record of serving one of the 100-byte files. */
  const served = (path: string, count: number, completed: boolean, failed: boolean, id: number) =>
    transferUpdate(path.slice(path.lastIndexOf('/') + 1), path, count, 100, completed, failed, false, id);

  /** Two files of 100 bytes chosen, announced and offered to a connected phone. */
  async function sending() {
    // Offers number their records from 1 across the whole test, so a.jpg and b.jpg have ids 1 and
    // 2 here and 3 and 4 when they are sent a second time.
    const made = makeSendPage({ picks: [[file('a.jpg', 100), file('b.jpg', 100)]] });
    const { page, link } = made;
    let nextId = 1;
    link.offerAnswer = (paths) => paths.map((p) => served(p, 0, false, false, nextId++));
    page.receiveString('socket_connect_success');
    await page._openFileChoose(0);
    await page.sendFile();
    expect(page.pageState).toBe(3);
    return made;
  }

  // This text ends the sending without a failure: the page returns to state 2 with the choice and
  // its 200 bytes intact, and sendFile must be usable again. The records fed in afterwards carry
  // ids 3 and 4 because they belong to the second offer.
  it('no room: a dialog with the phone’s text, back to the choice, and the same files can be sent again', async () => {
    const { page, wire, toasts, spaceDialogs } = await sending();
    const text = '新手机存储空间不足：需要200B，可用100B';
    page.receiveString(text);
    await vi.advanceTimersByTimeAsync(16);
    expect(spaceDialogs).toEqual([text]);
    expect(toasts).toEqual([]);
    expect([page.pageState, page.titleText, page.totalBytes, page.failedCount]).toEqual([2, '请选择发送的资料', 200, 0]);
    wire.length = 0;
    await page.sendFile();
    expect(wire).toEqual(['startTransfer,200', `offer ${a} ${b}`]);
    page.transferUpdate(served(a, 100, true, false, 3));
    page.transferUpdate(served(b, 100, true, false, 4));
    await vi.advanceTimersByTimeAsync(16);
    expect([page.pageState, page.failedCount]).toEqual([4, 0]);
  });

  // Unlike the text about missing room, this one comes after a file has arrived, so the page does
  // not go back. It closes the transfer with b.jpg as the one failure and keeps the phone's words
  // in completeNotice, showing no toast.
  it('full during the switch: what did not arrive ends failed and the complete view says what the phone said', async () => {
    const { page, toasts } = await sending();
    page.transferUpdate(served(a, 100, true, false, 1));
    const text = '新手机存储空间已满，已接收1个文件';
    page.receiveString(text);
    await vi.advanceTimersByTimeAsync(16);
    expect([page.pageState, page.titleText, page.failedCount, page.completeNotice]).toEqual([4, '传输完成', 1, text]);
    expect(toasts).toEqual([]);
  });

  it('any other text is still a toast', async () => {
    const { page, toasts, spaceDialogs } = await sending();
    // This is just the opening that both storage texts share. It must not be enough to stop the
    // transfer, so the page stays in state 3.
    page.receiveString('新手机存储');
    expect([toasts, spaceDialogs, page.pageState]).toEqual([['新手机存储'], [], 3]);
  });
});

/**
 * Lets promise callbacks run for five microtask turns. A wait built on setTimeout would hang where
 * it is used, because the timers are faked there and nothing advances them. A longer chain of
 * awaits in the page would need more turns.
 */
async function waitTurns(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
}
