/*
 * Drives the scan page's logic against a fake link and a fake clock, with no view mounted. A logic
 * is built from a payload, started with initController, and then time is moved on by hand so that
 * its delayed steps run. The fake link keeps its calls as strings in f.calls, and f.connected and
 * f.update play the other phone's part by firing the callbacks given to connectToSocket. A last
 * group reads the button labels without starting the logic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileRecordBean } from '../../../common/db_manager/bean/file_record_bean';
import { transferUpdate } from '../../../common/wire/transfer_update';
import { initController } from '../../../platform/browser/ui/lifecycle';
import { diagnosticTestServices, fakeLink, peer } from '../../controls/diagnostic/testing/diagnostic_fakes';
import { VANTScanResultLogic } from './vant_scan_result_logic';

describe('VANTScanResultPage automatic connection', () => {
  beforeEach(() => {
    // The logic waits 200 ms and then 1000 ms; a fake clock lets a test stop exactly before or
    // after each delay. The async advance calls also let awaited promises settle, which the second
    // delay needs because it is set after discover has answered.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const payload = { barcodeInfo: 'connectInfo,192.168.49.1,DIRECT-ab-Pixel 6,192.168.49.1' };

  it('discovers after 200 ms, connects the peer named in the group a second later, then its socket', async () => {
    const f = fakeLink([peer('Xiaomi 14', 'aa:01'), peer('Pixel 6', 'aa:02')]);
    const { s, toasts } = diagnosticTestServices(f.link);
    const records: FileRecordBean[] = [];
    const logic = new VANTScanResultLogic(
      s,
      payload,
      { insert: async (l) => void records.push(...l), queryAll: async () => [] },
      () => '2026-01-02 03:04:05.006',
    );
    initController(logic);
    // 199 ms and then 1 ms pin the delay from both sides: nothing at 199, discovery at 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(f.calls).not.toContain('discover');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls).toContain('discover');
    await vi.advanceTimersByTimeAsync(1000);
    // "DIRECT-ab-Pixel 6" contains "Pixel 6" but not "Xiaomi 14", so aa:01 is passed over and
    // aa:02 is connected before the socket.
    expect(f.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect aa:02', 'connectToSocket /storage/emulated/0/Download/transfer/ 192.168.49.1']);
    expect(logic.deviceAddress).toBe('aa:02');

    f.connected('192.168.49.1:4045');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['socket通信连接成功']);
    expect(f.calls).toContain('send socket_connect_success');

    // Four updates, one record: a.jpg arrived whole, b.jpg failed, c.jpg was served by this phone,
    // and README arrived but buildFileRecord gives null for it.
    f.update(transferUpdate('a.jpg', '/storage/emulated/0/Download/transfer/a.jpg', 10, 10, true, false, true, 7));
    f.update(transferUpdate('b.jpg', '/storage/emulated/0/Download/transfer/b.jpg', 3, 10, true, true, true, 8));
    f.update(transferUpdate('c.jpg', '/storage/emulated/0/DCIM/c.jpg', 10, 10, true, false, false, 9));
    f.update(transferUpdate('README', '/storage/emulated/0/Download/transfer/README', 4, 4, true, false, true, 10));
    await vi.advanceTimersByTimeAsync(0);
    expect(records).toEqual([
      {
        fileName: 'a.jpg',
        fileType: 1,
        fileSize: 10,
        filePath: '/storage/emulated/0/Download/transfer/a.jpg',
        fileTime: '2026-01-02 03:04:05.006',
        fileExtension: 'jpg',
        fileRecordType: 2,
      },
    ]);
  });

  it('a page left before the timers ran discovers nothing, and leaving closes the link but keeps the group', async () => {
    const f = fakeLink([peer('Pixel 6', 'aa:02')]);
    const logic = new VANTScanResultLogic(diagnosticTestServices(f.link).s, payload, { insert: async () => undefined, queryAll: async () => [] });
    initController(logic);
    await vi.advanceTimersByTimeAsync(100);
    logic.onClose();
    // 5000 ms outlasts both delays (200 + 1000), so a timer that survived onClose would show up in
    // the calls.
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.calls).not.toContain('discover');
    expect(f.calls).toEqual(expect.arrayContaining(['unregister', 'closeSocket', 'cancel peers', 'cancel info']));
    expect(f.calls).not.toContain('removeGroup');
  });

  it('a payload of fewer than four pieces, or with a host that is no IPv4 address, connects no socket', async () => {
    for (const barcodeInfo of ['connectInfo,192.168.49.1', 'connectInfo,evil.example,DIRECT-ab-Pixel 6,x']) {
      // The peer's empty name is contained in whatever group name was read, so the peer loop does
      // run and the socket is held back by the empty owner address, not by a lack of matching
      // peers.
      const f = fakeLink([peer('', 'aa:09')]);
      const logic = new VANTScanResultLogic(diagnosticTestServices(f.link).s, { barcodeInfo }, { insert: async () => undefined, queryAll: async () => [] });
      initController(logic);
      await vi.advanceTimersByTimeAsync(1300);
      expect(f.calls.filter((c) => c.startsWith('connectToSocket'))).toEqual([]);
      logic.onClose();
    }
  });
});

describe('diagnostic page buttons', () => {
  it('has the labels of the scan page in order', () => {
    const f = fakeLink([]);
    const scan = new VANTScanResultLogic(diagnosticTestServices(f.link).s, {}, { insert: async () => undefined, queryAll: async () => [] });
    expect(scan.buttons.map((b) => b.label).slice(0, 2)).toEqual(['检验位置信息', '检验wifi是否可用']);
    expect(scan.buttons.map((b) => b.label).slice(-3)).toEqual(['发送消息', '发送文件 from phone', '发送文件']);
  });
});
