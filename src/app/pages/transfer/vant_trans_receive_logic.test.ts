/*
 * Drives the receiving page's logic against a scripted link and checks its state, texts, counters,
 * link calls and history rows. Tests feed it the way the link would: peers are emitted, onConnect
 * is called, then announcements go in through receiveString and file records through
 * transferUpdate. In these tests pageState is 1 before the connection, 2 when connected, 3 while
 * receiving and 4 when complete; a new announcement takes a complete page back to 3. Most groups
 * run on fake timers, which must be installed before the page starts its own, and move the clock
 * to the exact millisecond at which something is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transferUpdate, withNoSpace } from '../../../common/wire/transfer_update';
import { timerFrames } from '../../utils/page_timers';
import { historyFlushMs } from './file_record_batch';
import { MemoryPrefs, MemoryRecords, RecordingBus, ScriptedLink } from './testing/scripted_link';
import { skippedFilesText } from './transfer_views';
import { insecureText, VANTTransReceiveLogic } from './vant_trans_receive_logic';

/**
 * The third piece is the group name, and a peer matches when its name is found inside it, as
 * OldPhone is here. The fourth piece is the address the socket is connected to. With four pieces
 * there is no code to present.
 */
const payload = 'connectInfo,192.168.49.1,DIRECT-xy-OldPhone,192.168.49.1';

/**
 * Builds a page on fresh fakes and returns them with it, without calling onInit, so a test can
 * script the link's answers first. Optional arguments left out reach the page as undefined.
 */
function makeReceivePage(barcodeInfo = payload, relinkLimitMs?: number, prefs?: MemoryPrefs, availableSpace?: () => Promise<number>) {
  const link = new ScriptedLink();
  const records = new MemoryRecords();
  const bus = new RecordingBus();
  const toasts: string[] = [];
  const page = new VANTTransReceiveLogic(
    {
      link,
      records,
      bus,
      frames: timerFrames,
      relinkLimitMs,
      prefs,
      // Looks up Date at each call, so the page follows the fake time of whichever test is
      // running.
      clock: () => Date.now(),
      toasts: { show: (t) => toasts.push(t) },
      back: () => undefined,
      availableSpace,
    },
    barcodeInfo,
  );
  return { page, link, records, bus, toasts };
}

describe('receiving page: discovery, connection and timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Without this, the next group, which installs no fake timers, would wait on a clock that nobody
  // moves.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rediscovers every 4 s until the device is connected, then connects the socket 500 ms later', async () => {
    const { page, link } = makeReceivePage();
    page.onInit();
    // Moving by 0 ms leaves the clock where it is but lets the promises started by onInit settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([page.groupOwnerAddress, page.groupNetworkName]).toEqual(['192.168.49.1', 'DIRECT-xy-OldPhone']);
    expect(link.count('discover')).toBe(1);
    await vi.advanceTimersByTimeAsync(8000);
    // Looks at 0, 4000 and 8000 ms make three.
    expect(link.count('discover')).toBe(3);
    // OldPhone is second in the list, which is why the address expected below ends in 01. Stranger
    // does not occur in the group name and is passed over.
    link.emitPeers(['Stranger', 'OldPhone']);
    await vi.advanceTimersByTimeAsync(0);
    expect([page.peerFound, page.deviceAddress, page.deviceConnected]).toEqual([true, '02:00:00:00:00:01', true]);
    // Stops one millisecond short of the 500 ms delay, so the next step of 1 ms pins the moment
    // exactly.
    await vi.advanceTimersByTimeAsync(499);
    expect(link.calls.some((c) => c.startsWith('connectToSocket'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.calls.filter((c) => c.startsWith('connectToSocket'))).toEqual(['connectToSocket /storage/emulated/0/Download/transfer/ 192.168.49.1']);
    // The next 4 s tick finds the device connected; it ends the timer instead of discovering
    // again, so the count stays at three.
    await vi.advanceTimersByTimeAsync(4000);
    expect(page.rediscoverTimerRunning).toBe(false);
    expect(link.count('discover')).toBe(3);
  });

  it('presents the code of a five-field payload when it connects the socket', async () => {
    // The fifth piece is handed to the link as the code; the four-piece payload above leads to the
    // same call without it.
    const { page, link } = makeReceivePage(`${payload},AbCdEfGhIjKlMnOpQrStUv`);
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    link.emitPeers(['OldPhone']);
    await vi.advanceTimersByTimeAsync(500);
    expect(link.calls.filter((c) => c.startsWith('connectToSocket'))).toEqual([
      'connectToSocket /storage/emulated/0/Download/transfer/ 192.168.49.1 code=AbCdEfGhIjKlMnOpQrStUv',
    ]);
  });

  it('stops for good when the host is not the phone of the code, and says so', async () => {
    const { page, link, toasts } = makeReceivePage(`${payload},AbCdEfGhIjKlMnOpQrStUv.${'p'.repeat(43)}`);
    // The socket attempt fails with the reason 'insecure'. That reason sets this case apart from a
    // failure worth retrying: the page stops and keeps its text.
    link.connectSocketAnswer = false;
    link.failure = 'insecure';
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    link.emitPeers(['OldPhone']);
    await vi.advanceTimersByTimeAsync(500);
    expect([page.stopText, toasts]).toEqual([insecureText, [insecureText]]);
    expect(insecureText).toBe('连接不安全，已停止：二维码与旧手机不一致');
    // Five rounds of the 6 s retry would fit into this time, so a single recorded attempt shows
    // that the retry has ended too.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(link.calls.filter((c) => c.startsWith('connectToSocket'))).toHaveLength(1);
    expect([page.pageState, page.rediscoverTimerRunning]).toEqual([1, false]);
  });

  it('retries device and socket every 6 s until connected; no second attempt while one is pending', async () => {
    const { page, link, toasts } = makeReceivePage();
    // One answer per join: the first when the peer appears, the second at the 6 s retry, the third
    // at 12 s.
    link.connectAnswers = [false, false, true];
    // Keeps the socket attempt pending until the test releases it through heldSockets.
    link.holdSocket = true;
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    link.emitPeers(['OldPhone']);
    await vi.advanceTimersByTimeAsync(6000); // first retry: connect again → false
    expect([page.retryCount, page.deviceConnected]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(6000); // second retry: connected, socket in 500 ms
    expect(page.deviceConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(link.heldSockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(12_000); // the socket attempt is still under way
    // The clock stands at 24.5 s, so ticks at 6, 12, 18 and 24 s have been counted. The last two
    // found an attempt pending and opened no second one.
    expect(page.retryCount).toBe(4);
    expect(link.heldSockets).toHaveLength(1);
    // The link reports the connection first, and only then does the pending attempt return; the
    // page must greet the old phone once, not once for each signal.
    link.handlers.onConnect?.('192.168.49.1:4045');
    link.heldSockets[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect([page.pageState, page.titleText, page.socketConnected, page.socketRetryTimerRunning]).toEqual([2, '连接成功', true, false]);
    expect(toasts).toEqual(['连接成功']);
    expect(link.texts).toEqual(['socket_connect_success']);
    // The retry timer ended with the connection, so the count stays at 4 through another 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.retryCount).toBe(4);
    // A later connection (after a reconnect) changes nothing and sends nothing.
    link.handlers.onConnect?.('192.168.49.1:4045');
    // The connection is counted, but the greeting text and the toast belong to the first one
    // alone.
    expect([page.connectCount, link.texts.length, toasts.length]).toEqual([2, 1, 1]);
  });

  // With one piece, both the group name and the socket address are missing. The page may still
  // join a device, but has no address to open a socket to, however often the retry runs.
  it('a payload with fewer than four pieces never connects a socket', async () => {
    const { page, link } = makeReceivePage('connectInfo');
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    link.emitPeers(['OldPhone', '']);
    await vi.advanceTimersByTimeAsync(20_000);
    // Only the nameless peer matches the empty group name.
    expect(page.deviceAddress).toBe('02:00:00:00:00:01');
    expect(link.calls.some((c) => c.startsWith('connectToSocket'))).toBe(false);
    expect(page.pageState).toBe(1);
  });

  it('two matching peers in one list both start a connection; the later address stays', async () => {
    // Both Old and OldPhone occur inside this group name, so a short peer name is enough for a
    // match.
    const { page, link } = makeReceivePage('connectInfo,192.168.49.1,DIRECT-xy-OldPhone,');
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    link.emitPeers(['Old', 'OldPhone']);
    // Repeating a peer that is already being joined adds no third connect call.
    link.emitPeers(['OldPhone']);
    await vi.advanceTimersByTimeAsync(0);
    // The blank after connect keeps connectToSocket calls out of the filter.
    expect(link.calls.filter((c) => c.startsWith('connect '))).toEqual(['connect 02:00:00:00:00:00', 'connect 02:00:00:00:00:01']);
    expect(page.deviceAddress).toBe('02:00:00:00:00:01');
  });

  it('leaving the page stops the timers, the subscription and a delayed socket attempt', async () => {
    const { page, link } = makeReceivePage();
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    link.emitPeers(['OldPhone']);
    // 100 ms into the 500 ms delay: the device is joined and the socket attempt is scheduled but
    // has not started.
    await vi.advanceTimersByTimeAsync(100);
    page.onClose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(link.calls.some((c) => c.startsWith('connectToSocket'))).toBe(false);
    expect(link.count('discover')).toBe(1);
    expect(link.listenerCount).toBe(0);
    // The group is given up first, then the socket, and the registration last.
    expect(link.calls.slice(-3)).toEqual(['removeGroup', 'closeSocket', 'unregister']);
  });

  it('a page left while the first discover is under way starts no timer', async () => {
    const { page, link } = makeReceivePage();
    let release: () => void = () => undefined;
    // Holds the first discover open until release is called, so the page can be closed while
    // onInit is still waiting for it.
    link.discover = () => new Promise<boolean>((r) => (release = () => r(true)));
    page.onInit();
    // Lets onInit get as far as the held discover; closing any earlier would test a different
    // case.
    await vi.advanceTimersByTimeAsync(0);
    page.onClose();
    // The waiting code resumes on a closed page. A timer started at this point would outlive the
    // page, because onClose has already run.
    release();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([page.rediscoverTimerRunning, page.socketRetryTimerRunning]).toEqual([false, false]);
  });
});

describe('receiving page: what arrives', () => {
  const contacts = '[{"connectsName":"张三","connectsPhone":"138","firstLetter":"Z"}]';
  const apps = '[{"apkPackageName":"com.a","apkName":"A","apkPath":"/data/app/a.apk","apkType":1}]';

  it('"startTransfer,0" then contacts: state 3, no NaN, then 100 % "传输完成"', async () => {
    const { page, records, bus } = makeReceivePage();
    page.receiveString('startTransfer,0');
    // A total of 0 would make the share 0/0, which is NaN; the page shows 0 instead.
    expect([page.pageState, page.titleText, page.progressPercent, page.remainingSizeText]).toEqual([3, '接收中', 0, '0B']);
    await page.addContactsList(contacts);
    // With no files pending, the list alone finishes the work: the title and 100 % say so while
    // pageState stays 3. State 4 is what ended files lead to.
    expect([page.pageState, page.titleText, page.progressPercent]).toEqual([3, '传输完成', 100]);
    // connectsType 2 marks the row as received, and isChecked is filled in although the list does
    // not carry it.
    expect(records.contacts).toEqual([{ connectsName: '张三', connectsPhone: '138', firstLetter: 'Z', isChecked: false, connectsType: 2 }]);
    expect(bus.events).toEqual(['refreshControl']);
  });

  it('stores lists while files are pending without showing "传输完成"; the last file completes the page', async () => {
    const { page, records } = makeReceivePage();
    // The offer arrives before the announcement here, and the announcement must not drop it: the
    // pending file is what holds back the finished title below.
    page.transferUpdate(transferUpdate('a.jpg', '/storage/emulated/0/Download/transfer/a.jpg', 0, 10, false, false, true, 5));
    page.receiveString('startTransfer,10');
    await page.addApplicationList(apps);
    // The list says apkType 1, the sender's direction; the row is stored with 2.
    expect(records.apps).toEqual([{ apkPackageName: 'com.a', apkName: 'A', apkPath: '/data/app/a.apk', apkType: 2 }]);
    expect(page.titleText).toBe('接收中');
    page.transferUpdate(transferUpdate('a.jpg', '/storage/emulated/0/Download/transfer/a.jpg', 10, 10, true, false, true, 5));
    // The last file's row is written without waiting for a timer, so one turn of the promise queue
    // is enough.
    await Promise.resolve();
    expect([page.pageState, page.titleText, page.progressPercent]).toEqual([4, '接收完成', 100]);
    expect(records.files).toMatchObject([{ fileName: 'a.jpg', fileSize: 10, fileType: 1, fileExtension: 'jpg', fileRecordType: 2 }]);
  });

  it('a failed download writes no row, counts its offered size and is reported', async () => {
    const { page, records } = makeReceivePage();
    page.receiveString('startTransfer,30');
    page.transferUpdate(transferUpdate('a.jpg', '/d/a.jpg', 0, 10, false, false, true, 1));
    page.transferUpdate(transferUpdate('b.txt', '/d/b.txt', 0, 20, false, false, true, 2));
    // A total of -1 means the size is not known in this record. The page keeps the 20 bytes from
    // the offer, which lets the counters reach 10 + 20 = 30 and the page complete although b.txt
    // failed.
    page.transferUpdate(transferUpdate('b.txt', '/d/b.txt', 0, -1, false, false, true, 2));
    page.transferUpdate(transferUpdate('a.jpg', '/d/a.jpg', 10, 10, true, false, true, 1));
    page.transferUpdate(transferUpdate('b.txt', '/d/b.txt', 0, -1, true, true, true, 2));
    await Promise.resolve();
    expect([page.pageState, page.receivedBytes, page.failedCount]).toEqual([4, 30, 1]);
    expect(records.files.map((r) => r.fileName)).toEqual(['a.jpg']);
  });

  it('counts a file that was there already as received and "已存在", and writes no row for it', async () => {
    const { page, records } = makeReceivePage();
    page.receiveString('startTransfer,30');
    page.transferUpdate(transferUpdate('a.jpg', '/d/a.jpg', 0, 10, false, false, true, 1));
    page.transferUpdate(transferUpdate('b.jpg', '/d/b.jpg', 0, 20, false, false, true, 2));
    // The final argument marks a file that was there already. It counts as received, so the total
    // can be reached, but it is no failure and gets no row.
    page.transferUpdate(transferUpdate('a.jpg', '/d/a.jpg', 10, 10, true, false, true, 1, true));
    expect([page.skippedCount, skippedFilesText(page.skippedCount)]).toEqual([1, '有1个文件已存在，已跳过']);
    page.transferUpdate(transferUpdate('b.jpg', '/d/b.jpg', 20, 20, true, false, true, 2));
    await Promise.resolve();
    expect([page.pageState, page.receivedBytes, page.failedCount, page.skippedCount]).toEqual([4, 30, 0, 1]);
    expect(records.files.map((r) => r.fileName)).toEqual(['b.jpg']);
    // The next transfer counts its own.
    page.receiveString('startTransfer,5');
    expect([page.skippedCount, skippedFilesText(page.skippedCount)]).toEqual([0, '']);
  });

  it('ignores the serving side records and unreadable lists', async () => {
    const { page, records } = makeReceivePage();
    page.receiveString('startTransfer,10');
    // The seventh argument is false for a record of the serving side. It must not count, or this
    // one would complete the 10 announced bytes.
    page.transferUpdate(transferUpdate('a.jpg', '/d/a.jpg', 10, 10, true, false, false, 1));
    // An object instead of an array is no contacts list; it is dropped without an error and
    // without a row.
    page.receiveString('{"connectsName": 1}');
    await Promise.resolve();
    expect([page.receivedBytes, page.pageState]).toEqual([0, 3]);
    expect(records.contacts).toEqual([]);
  });

  // After a completed transfer an announcement opens a new one from zero. Before completion it
  // only replaces the total, as the next test shows.
  it('a second "startTransfer" starts the counters again', () => {
    const { page } = makeReceivePage();
    page.receiveString('startTransfer,10');
    page.transferUpdate(transferUpdate('a.jpg', '/d/a.jpg', 0, 10, false, false, true, 1));
    page.transferUpdate(transferUpdate('a.jpg', '/d/a.jpg', 10, 10, true, false, true, 1));
    expect(page.pageState).toBe(4);
    page.receiveString('startTransfer,20');
    expect([page.pageState, page.receivedBytes, page.progressPercent, page.remainingSizeText]).toEqual([3, 0, 0, '20B']);
  });

  it('a corrected announcement right after the offer keeps the offered files and completes on the new total', () => {
    const { page } = makeReceivePage();
    page.receiveString('startTransfer,150');
    page.transferUpdate(transferUpdate('a.jpg', '/d/a.jpg', 0, 100, false, false, true, 1));
    page.receiveString('startTransfer,100');
    // The remaining size follows the new total at once: 100 announced, 0 received.
    expect([page.pageState, page.remainingSizeText]).toEqual([3, '100B']);
    page.transferUpdate(transferUpdate('a.jpg', '/d/a.jpg', 100, 100, true, false, true, 1));
    expect([page.pageState, page.titleText, page.progressPercent]).toEqual([4, '接收完成', 100]);
  });
});

describe('receiving page: announcements, history rows and renders', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The record that opens a file: count 0, not completed. The pages rely on the id, not the name,
  // to tie later records to it.
  const offered = (id: number, size = 10) => transferUpdate(`f${id}.jpg`, `/d/f${id}.jpg`, 0, size, false, false, true, id);
  // The record that ends the file: count equals total and completed is set.
  const arrived = (id: number, size = 10) => transferUpdate(`f${id}.jpg`, `/d/f${id}.jpg`, size, size, true, false, true, id);

  it('a second announcement changes only the total: a file that ended before it still counts', () => {
    const { page } = makeReceivePage();
    page.receiveString('startTransfer,150');
    page.transferUpdate(offered(1, 100));
    page.transferUpdate(arrived(1, 100));
    expect([page.pageState, page.receivedBytes]).toEqual([3, 100]);
    // The sending page found one of its files gone and announces what it really offered.
    page.receiveString('startTransfer,100');
    // The new total equals the 100 bytes already received, so the announcement itself completes
    // the page; no further file record is needed.
    expect([page.pageState, page.titleText, page.progressPercent, page.receivedBytes]).toEqual([4, '接收完成', 100, 100]);
  });

  it('writes the rows of ended files in one insert per flush, at most historyFlushMs late, the rest on close', async () => {
    const { page, records, bus } = makeReceivePage();
    page.receiveString('startTransfer,100');
    // Ten files are offered and five end, which leaves the page in state 3. If the transfer
    // completed here, its rows would be written at once and the batch delay could not be seen.
    for (let id = 0; id < 10; id++) {
      page.transferUpdate(offered(id));
    }
    for (let id = 0; id < 5; id++) {
      page.transferUpdate(arrived(id));
    }
    await vi.advanceTimersByTimeAsync(historyFlushMs - 1);
    expect(records.fileWrites).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(records.fileWrites.map((w) => w.length)).toEqual([5]);
    // One refresh goes out per insert, not per row.
    expect(bus.events).toEqual(['refreshControl']);
    page.transferUpdate(arrived(5));
    page.transferUpdate(arrived(6));
    // Closing does not throw away the two queued rows but writes them without waiting for the
    // flush time.
    page.onClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(records.fileWrites.map((w) => w.length)).toEqual([5, 2]);
    expect(bus.events).toEqual(['refreshControl', 'refreshControl']);
    // A file that ends after the page was left is still recorded.
    page.transferUpdate(arrived(7));
    await vi.advanceTimersByTimeAsync(0);
    expect(records.fileWrites.map((w) => w.length)).toEqual([5, 2, 1]);
    expect(records.files.map((r) => r.fileName)).toEqual(['f0.jpg', 'f1.jpg', 'f2.jpg', 'f3.jpg', 'f4.jpg', 'f5.jpg', 'f6.jpg', 'f7.jpg']);
  });

  it('writes the queued rows when the tab itself goes away, without waiting for the batch', async () => {
    // Stands in for the tab's own list of handlers: the page adds one through pageHide and gets
    // back the function that removes it.
    const hide = new Set<() => void>();
    const link = new ScriptedLink();
    const records = new MemoryRecords();
    const page = new VANTTransReceiveLogic(
      {
        link,
        records,
        bus: new RecordingBus(),
        frames: timerFrames,
        pageHide: (fn) => {
          hide.add(fn);
          return () => hide.delete(fn);
        },
        toasts: { show: () => undefined },
        back: () => undefined,
      },
      payload,
    );
    page.receiveString('startTransfer,100');
    // Two files are offered but one ends, so the row waits in the batch rather than being written
    // as the last of its transfer.
    for (const id of [1, 2]) {
      page.transferUpdate(offered(id));
    }
    page.transferUpdate(arrived(1));
    expect(hide.size).toBe(1);
    for (const fn of hide) {
      fn();
    }
    // The tab's frames leave now; the batch's own flush would never come.
    await Promise.resolve();
    expect(records.fileWrites.map((w) => w.map((r) => r.fileName))).toEqual([['f1.jpg']]);
    page.onClose();
    // A handler left behind would keep a closed page reachable and call it later.
    expect(hide.size).toBe(0);
  });

  it('the last file of the transfer writes its batch at once', async () => {
    const { page, records } = makeReceivePage();
    page.receiveString('startTransfer,30');
    // After each turn no file is pending, yet the page goes on because 10 and then 20 of 30 bytes
    // have arrived. The third file reaches the total, and the three rows go out in a single
    // insert.
    for (const id of [1, 2, 3]) {
      page.transferUpdate(offered(id));
      page.transferUpdate(arrived(id));
    }
    expect(page.pageState).toBe(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(records.fileWrites.map((w) => w.length)).toEqual([3]);
  });

  it('re-renders once per frame however many records arrive, with the figures of all of them', async () => {
    const { page } = makeReceivePage();
    page.receiveString('startTransfer,1000');
    // Gets the render caused by the announcement out of the way before counting starts.
    await vi.advanceTimersByTimeAsync(16);
    let renders = 0;
    page.subscribe(() => (renders += 1));
    page.transferUpdate(offered(1, 1000));
    // A hundred records, from 5 to 500 bytes, arrive within one frame.
    for (let count = 5; count <= 500; count += 5) {
      page.transferUpdate(transferUpdate('f1.jpg', '/d/f1.jpg', count, 1000, false, false, true, 1));
    }
    // The shown figures are worked out with the frame, so the percentage still reads 0 although
    // records are in.
    expect([renders, page.progressPercent]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(16);
    // 500 of 1000 bytes is 50 %. The other 500 are 0.488 KB, shown as 0.48 because the digits are
    // cut off, not rounded.
    expect([renders, page.progressPercent, page.remainingSizeText, page.receivedBytes]).toEqual([1, 50, '0.48KB', 500]);
    await vi.advanceTimersByTimeAsync(100);
    expect(renders).toBe(1);
  });
});

describe('receiving page: the link lost during the transfer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const rec = (name: string, count: number, total: number, completed: boolean, failed: boolean, id: number) =>
    transferUpdate(name, `/storage/emulated/0/Download/transfer/${name}`, count, total, completed, failed, true, id);
  // Counts attempts since the page was made, so tests compare with the number before the loss.
  const socketAttempts = (link: ScriptedLink) => link.calls.filter((c) => c.startsWith('connectToSocket')).length;

  /** A receiving page that has a.jpg (100 bytes) and 80 of big.mp4's 200 bytes. */
  async function midTransfer(relinkLimitMs?: number) {
    const made = makeReceivePage(payload, relinkLimitMs);
    const { page, link } = made;
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    link.emitPeers(['OldPhone']);
    await vi.advanceTimersByTimeAsync(500);
    link.handlers.onConnect?.('192.168.49.1:4045');
    page.receiveString('startTransfer,300');
    page.transferUpdate(rec('a.jpg', 0, 100, false, false, 1));
    page.transferUpdate(rec('big.mp4', 0, 200, false, false, 2));
    page.transferUpdate(rec('a.jpg', 100, 100, true, false, 1));
    page.transferUpdate(rec('big.mp4', 80, 200, false, false, 2));
    await vi.advanceTimersByTimeAsync(16);
    // 100 bytes of a.jpg and 80 of big.mp4 make 180 of 300, which is 60 %.
    expect([page.pageState, page.progressPercent]).toEqual([3, 60]);
    return made;
  }

  it('joins again with the first delays, says so meanwhile, and goes on from where it was', async () => {
    const { page, link, records } = await midTransfer();
    // The first answer stands for the join already made in midTransfer; the join after the loss
    // gets false and the retry gets true.
    link.connectAnswers = [true, false, true];
    const discovers = link.count('discover');
    const attempts = socketAttempts(link);
    link.emitClose();
    await vi.advanceTimersByTimeAsync(16);
    expect([page.linkLost, page.pageState, page.progressPercent, page.socketConnected]).toEqual([true, 3, 60, false]);
    // The search starts at once on the loss rather than at the next 4 s tick; two ticks within the
    // following 8 s make three.
    expect(link.count('discover')).toBe(discovers + 1);
    // The cut download ends failed on the lost link: no failure counted, nothing recorded.
    page.transferUpdate(rec('big.mp4', 80, 200, true, true, 2));
    await vi.advanceTimersByTimeAsync(8000);
    expect([page.failedCount, link.count('discover')]).toEqual([0, discovers + 3]);
    // The old phone is seen again; the first join fails, the 6 s retry joins and connects.
    link.emitPeers(['OldPhone']);
    await vi.advanceTimersByTimeAsync(500);
    expect([page.deviceConnected, socketAttempts(link)]).toEqual([false, attempts]);
    // Counted from the loss, the clock moves from about 8.5 to 12.5 s. The retry at 12 s joins the
    // device and the socket follows 500 ms later, just inside this step.
    await vi.advanceTimersByTimeAsync(4000);
    expect([page.deviceConnected, socketAttempts(link)]).toEqual([true, attempts + 1]);
    link.handlers.onConnect?.('192.168.49.1:4045');
    await vi.advanceTimersByTimeAsync(16);
    // The single text dates from the first connection; joining again does not greet the old phone
    // a second time.
    expect([page.linkLost, page.pageState, link.texts]).toEqual([false, 3, ['socket_connect_success']]);

    // The old phone announces again and offers what did not arrive under a new id.
    page.receiveString('startTransfer,300');
    page.transferUpdate(rec('big.mp4', 0, 200, false, false, 7));
    // The new download has 50 bytes while the cut one had reached 80. Progress does not step back:
    // it stays at 100 + 80 = 180 until the new count passes 80.
    page.transferUpdate(rec('big.mp4', 50, 200, false, false, 7));
    await vi.advanceTimersByTimeAsync(16);
    expect([page.progressPercent, page.receivedBytes]).toEqual([60, 180]);
    page.transferUpdate(rec('big.mp4', 200, 200, true, false, 7));
    // big.mp4 now counts its 200 bytes once, under the new id, and its cut first try is not held
    // as a failure.
    expect([page.pageState, page.titleText, page.failedCount, page.receivedBytes]).toEqual([4, '接收完成', 0, 300]);
    // A late record of the cut download changes nothing.
    page.transferUpdate(rec('big.mp4', 200, 200, true, false, 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(records.files.map((r) => r.fileName)).toEqual(['a.jpg', 'big.mp4']);
    // Nothing is tried any more, and the limit is gone with the wait.
    const calls = link.calls.length;
    // Long enough to outlast the retry, the search and the waiting limit, any of which would show
    // up as a call or a changed state.
    await vi.advanceTimersByTimeAsync(180_000);
    expect([link.calls.length, page.pageState, page.failedCount]).toEqual([calls, 4, 0]);
  });

  it('ends on the complete view with the unfinished files failed after the limit, and lets the link go', async () => {
    const { page, link, records } = await midTransfer(30_000);
    link.connectAnswers = [false];
    link.emitClose();
    // One millisecond before the limit the transfer is still open and the page still says that the
    // link is lost.
    await vi.advanceTimersByTimeAsync(29_999);
    expect([page.pageState, page.linkLost]).toEqual([3, true]);
    await vi.advanceTimersByTimeAsync(1);
    // The one failure is big.mp4, which never finished; a.jpg had arrived and keeps its row.
    expect([page.pageState, page.titleText, page.failedCount, page.linkLost]).toEqual([4, '接收完成', 1, false]);
    expect(link.count('closeSocket')).toBe(1);
    // The held partial files are dropped after closeSocket in a later turn of the promise queue,
    // hence the extra step of 0 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(link.count('dropHeldPartials')).toBe(1);
    const calls = link.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(link.calls.length).toBe(calls);
    expect(records.files.map((r) => r.fileName)).toEqual(['a.jpg']);
  });

  it('a sending phone that started over (another group) is a new switch: the transfer ends at once', async () => {
    const { page, link } = await midTransfer();
    // The first answer was the start's own look; the old phone's new group follows.
    link.groupNames = [null, null, 'DIRECT-zz-OldPhone'];
    link.emitClose();
    await vi.advanceTimersByTimeAsync(0);
    link.emitPeers(['OldPhone']);
    await vi.advanceTimersByTimeAsync(0);
    expect([page.pageState, page.failedCount, page.linkLost]).toEqual([4, 1, false]);
    // Twice the 500 ms delay, so a socket attempt towards the new group would be seen; the one on
    // record is from before the loss.
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.calls.filter((c) => c.startsWith('connectToSocket'))).toHaveLength(1);
  });

  it('back together but a file is not offered again: it fails at the limit and the page completes', async () => {
    const { page, link } = await midTransfer(30_000);
    link.emitClose();
    await vi.advanceTimersByTimeAsync(0);
    link.emitPeers(['OldPhone']);
    await vi.advanceTimersByTimeAsync(500);
    link.handlers.onConnect?.('192.168.49.1:4045');
    await vi.advanceTimersByTimeAsync(16);
    expect([page.linkLost, page.pageState]).toEqual([false, 3]);
    // While big.mp4 may still be offered again, the bytes already held for it must stay.
    expect(link.count('dropHeldPartials')).toBe(0);
    // Being joined again does not lift the limit: it still applies to files that were not offered
    // anew.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([page.pageState, page.failedCount]).toEqual([4, 1]);
    // The cut file will not come again: what it held goes now, not minutes later.
    expect(link.count('dropHeldPartials')).toBe(1);
  });

  // The connection is up but nothing has been announced, so there is no transfer to save: state 2
  // and the connected mark stay as they are and no loss is shown.
  it('a link that ends outside a transfer changes nothing', async () => {
    const { page, link } = makeReceivePage();
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    link.emitPeers(['OldPhone']);
    await vi.advanceTimersByTimeAsync(500);
    link.handlers.onConnect?.('192.168.49.1:4045');
    link.emitClose();
    await vi.advanceTimersByTimeAsync(16);
    expect([page.linkLost, page.pageState, page.socketConnected]).toEqual([false, 2, true]);
  });
});

describe('receiving page: the remaining time while files move', () => {
  beforeEach(() => {
    // The page's clock reads the fake time from 0.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const size = 40_000_000;
  const fetched = (count: number, completed = false) => transferUpdate('big.mp4', '/x/big.mp4', count, size, completed, false, true, 7);

  it('grows every second while no record arrives, and the switch that ended keeps its average rate', async () => {
    const prefs = new MemoryPrefs();
    const { page } = makeReceivePage(payload, undefined, prefs);
    page.receiveString(`startTransfer,${size}`);
    page.transferUpdate(fetched(0));
    // 4 MB/s for 5 s, then nothing.
    for (let i = 1; i <= 50; i++) {
      // Fifty steps of 100 ms with 400,000 bytes each bring 20,000,000 of the 40,000,000 bytes by
      // second 5.
      await vi.advanceTimersByTimeAsync(100);
      page.transferUpdate(fetched(i * 400_000));
    }
    const seen: [number, string][] = [];
    // Each look comes 20 ms after a full second, once that second's refresh has run. At 10 s the
    // average is 19.6 MB in 9.9 s, about 1.98 MB/s; a tenth of it needs 101.02 s for the 20 MB
    // left, shown rounded up as 102 s.
    for (const at of [5020, 6020, 7020, 8020, 10020, 15020]) {
      // Moves to an absolute moment, so the uneven gaps in the list need no sums.
      await vi.advanceTimersByTimeAsync(at - Date.now());
      seen.push([at, page.remainingTimeText]);
    }
    // 20 MB left all along: the rate over the last 5 s falls by 0.8 MB/s a second, then a
    // tenth of the average so far holds it.
    expect(seen).toEqual([
      [5020, '6秒'],
      [6020, '7秒'],
      [7020, '9秒'],
      [8020, '13秒'],
      [10020, '1分42秒'],
      [15020, '2分33秒'],
    ]);
    // 20,000,000 bytes divided by 1,048,576 is 19.07.
    expect([page.remainingSizeText, page.pageState]).toEqual(['19.07MB', 3]);
    // The rate is kept for later use only from a transfer that has ended, not from one in
    // progress.
    expect(prefs.values.has('lastTransferRate')).toBe(false);
    // The rest arrives with the final record at 16 s: 39.6 MB after the first bytes, in 15.9 s.
    await vi.advanceTimersByTimeAsync(16_000 - Date.now());
    page.transferUpdate(fetched(size, true));
    expect([page.pageState, page.remainingTimeText]).toEqual([4, '0秒']);
    // 39,600,000 bytes over 15.9 s gives 2,490,566 bytes a second. The first 400,000 do not count,
    // since they mark the start of the measured time.
    expect(prefs.values.get('lastTransferRate')).toBe(2_490_566);
    // The second-by-second refresh ended with the transfer.
    await vi.advanceTimersByTimeAsync(historyFlushMs);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('receiving page: room for what is announced', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const roomFor = (bytes: number) => makeReceivePage(payload, undefined, undefined, async () => bytes);
  const moving = (id: number) => transferUpdate(`f${id}.jpg`, `/d/f${id}.jpg`, 0, 10, false, false, true, id);
  const arrived = (id: number) => transferUpdate(`f${id}.jpg`, `/d/f${id}.jpg`, 10, 10, true, false, true, id);
  // Ended and failed like an ordinary failure, with the extra mark that tells the page the reason
  // was storage.
  const noSpace = (id: number) => withNoSpace(transferUpdate(`f${id}.jpg`, `/d/f${id}.jpg`, 0, 10, true, true, true, id));

  // Equal sizes fit; refusal needs a total larger than the room. Sizes are cut after two digits:
  // 5,512,364 bytes are 5.257 MB and read 5.25MB, and 103 bytes read 0.10KB. A refusal leaves the
  // page connected in state 2.
  it.each([
    ['fits exactly', 5512364, 5512364, 3, ''],
    ['does not fit', 5512364, 1536, 2, '新手机存储空间不足：需要5.25MB，可用1.5KB'],
    ['does not fit a phone that is full', 103, 0, 2, '新手机存储空间不足：需要0.10KB，可用0B'],
  ])('announcement that %s', async (_, total, room, state, text) => {
    const { page, link } = roomFor(room);
    page.receiveString(`startTransfer,${total}`);
    // Room is asked for asynchronously, so the answer and the render it causes need this step.
    await vi.advanceTimersByTimeAsync(16);
    expect([page.pageState, page.spaceText]).toEqual([state, text]);
    // The old phone is told with the same words the page shows, and hears nothing when the files
    // fit.
    expect(link.texts).toEqual(text === '' ? [] : [text]);
  });

  it('after a refusal the refused offer’s records count nowhere, and a smaller choice is received', async () => {
    const { page, link, records } = roomFor(15);
    page.receiveString('startTransfer,20');
    // 20 bytes against room for 15 have been refused, but records of that offer still come in.
    // Counting them would show failures for files the page never accepted.
    page.transferUpdate(noSpace(1));
    await vi.advanceTimersByTimeAsync(16);
    page.transferUpdate(noSpace(2));
    await vi.advanceTimersByTimeAsync(16);
    expect([page.pageState, page.failedCount, page.completeNotice, link.texts.length]).toEqual([2, 0, '', 1]);
    // 10 bytes fit into 15, so the refusal text goes and the page receives as if nothing had been
    // refused.
    page.receiveString('startTransfer,10');
    await vi.advanceTimersByTimeAsync(16);
    expect([page.pageState, page.spaceText]).toEqual([3, '']);
    page.transferUpdate(moving(3));
    page.transferUpdate(arrived(3));
    await vi.advanceTimersByTimeAsync(historyFlushMs);
    expect([page.pageState, page.failedCount]).toEqual([4, 0]);
    expect(records.files.map((r) => r.fileName)).toEqual(['f3.jpg']);
  });

  it('storage full mid-switch: ends once the files under way have ended, keeps what arrived, tells the old phone', async () => {
    const { page, link, records } = roomFor(1000);
    page.receiveString('startTransfer,40');
    // Lets the question about room be answered first: 40 bytes fit into 1000, so the shortage
    // below comes from the files themselves.
    await vi.advanceTimersByTimeAsync(0);
    for (const id of [1, 2, 3]) {
      page.transferUpdate(moving(id));
    }
    page.transferUpdate(arrived(1));
    page.transferUpdate(noSpace(2));
    await vi.advanceTimersByTimeAsync(16);
    // f3 is still under way (the link stops it); f4 was never offered.
    expect(page.pageState).toBe(3);
    // The last file under way has ended, so the page can finish with 10 of the 40 announced bytes
    // instead of waiting for a fourth file.
    page.transferUpdate(noSpace(3));
    await vi.advanceTimersByTimeAsync(historyFlushMs);
    const text = '新手机存储空间已满，已接收1个文件';
    expect([page.pageState, page.titleText, page.completeNotice]).toEqual([4, '接收完成', text]);
    // The message goes out once, although two files reported the shortage.
    expect(link.texts).toEqual([text]);
    expect(records.files.map((r) => r.fileName)).toEqual(['f1.jpg']);
  });
});
