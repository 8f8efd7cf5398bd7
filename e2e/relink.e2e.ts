import { createHash } from 'node:crypto';
import dc from 'node:diagnostics_channel';
import { promises as fs } from 'node:fs';
import type { Socket } from 'node:net';
import tls from 'node:tls';
import path from 'node:path';
import Database from 'better-sqlite3';
import { debugLog } from '../src/device/debug_log';
import { expect, test } from './support/fixtures';
import type { TestPhone } from './support/runtime';
import { chooseFiles, startSwitch } from './support/switch';

test.use({ runtimeOptions: { ads: 'off' }, viewport: { width: 1000, height: 1000 } });

const transfer = '/storage/emulated/0/Download/transfer/';
const sources = {
  'IMG_20240512_093015.jpg': '/storage/emulated/0/DCIM/Camera/IMG_20240512_093015.jpg',
  'vantri_arrows.png': '/storage/emulated/0/Pictures/vantri_arrows.png',
};

const sha256 = async (file: string): Promise<string> =>
  createHash('sha256')
    .update(await fs.readFile(file))
    .digest('hex');

/**
 * Duplicates are kept, so a file recorded twice around the reconnect would give three names
 * instead of two and fail the comparison.
 */
function fileNames(phone: TestPhone): string[] {
  const db = new Database(path.join(phone.dir, 'databases', 'vantri_database.db_manager'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT fileName FROM FileRecordBean ORDER BY id').all() as { fileName: string }[]).map((r) => r.fileName).sort();
  } finally {
    db.close();
  }
}

/**
 * The link of the runtime cut and let be again: while cut, every connection the new phone
 * opens to port 4045 is ended as soon as it is made, and the ones it has are ended at once.
 * (The runtime runs in this process, so its sockets are at hand, plain and TLS.)
 */
function linkCutter(): { cut(): void; restore(): void; stop(): void } {
  const sockets = new Set<Socket>();
  let cutting = false;
  const onSocket = (message: unknown): void => {
    const socket = (message as { socket: Socket }).socket;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.once('connect', () => {
      if (cutting && socket.remotePort === 4045) {
        socket.destroy();
      }
    });
  };
  dc.subscribe('net.client.socket', onSocket);
  // Two phones of ours link over TLS, whose sockets the channel above does not report.
  const tlsConnect = tls.connect;
  const watchedConnect = (...args: Parameters<typeof tls.connect>): tls.TLSSocket => {
    const socket = tlsConnect(...args);
    onSocket({ socket });
    return socket;
  };
  (tls as { connect: typeof tls.connect }).connect = watchedConnect as typeof tls.connect;
  return {
    cut() {
      cutting = true;
      for (const s of sockets) {
        if (s.remotePort === 4045) {
          s.destroy();
        }
      }
    },
    restore() {
      cutting = false;
    },
    stop() {
      dc.unsubscribe('net.client.socket', onSocket);
      (tls as { connect: typeof tls.connect }).connect = tlsConnect;
    },
  };
}

test('a link closed in the middle: both pages say so, the message goes when the link is back, and the switch completes', async ({ desk, runtime }) => {
  test.setTimeout(120_000);
  const old = runtime.phone('phone-a');
  const fresh = runtime.phone('phone-b');
  // Watching from the start: the link's connection is made while the phones connect.
  const cutter = linkCutter();
  // A failed start never reaches the finally block below, so the subscription is dropped here
  // before the error is passed on.
  const sw = await startSwitch(desk, { scanVia: 'picture' }).catch((e: unknown) => {
    cutter.stop();
    throw e;
  });
  await chooseFiles(sw.oldPhone, '图片', Object.keys(sources));
  // Cut the moment the new phone starts its first download.
  let cut = false;
  // The flag makes this a single cut; otherwise the second file, or a retry of the first, could
  // log the same line and cut the restored link again.
  const removeSink = debugLog.addSink((line, tag) => {
    if (!cut && tag === 'phone-b' && line.startsWith('<<<<<<<<< RECEIVING >>>>>>>>> ')) {
      cut = true;
      cutter.cut();
    }
  });
  try {
    await sw.oldPhone.getByRole('button', { name: '确认传送' }).click();
    for (const phone of [sw.freshPhone, sw.oldPhone]) {
      await expect(phone.getByTestId('relink-notice')).toHaveText('连接已断开，正在重新连接…', { timeout: 30_000 });
      // The progress stays under it.
      await expect(phone.getByTestId('progress-percent')).toBeVisible();
    }
    // Restored only after both pages were checked, since an earlier reconnect could hide the
    // second page's notice before it was seen.
    cutter.restore();
    for (const phone of [sw.freshPhone, sw.oldPhone]) {
      await expect(phone.getByTestId('relink-notice')).toBeHidden({ timeout: 30_000 });
    }
    await expect(sw.oldPhone.getByTestId('complete-text')).toHaveText('发送完成', { timeout: 30_000 });
    await expect(sw.freshPhone.getByTestId('complete-text')).toHaveText('接收完成', { timeout: 30_000 });
  } finally {
    removeSink();
    cutter.stop();
  }
  await expect(sw.oldPhone.getByTestId('complete-failed')).toHaveCount(0);
  await expect(sw.freshPhone.getByTestId('complete-failed')).toHaveCount(0);
  for (const [name, source] of Object.entries(sources)) {
    expect(await sha256(fresh.hostPath(transfer + name)), name).toBe(await sha256(old.hostPath(source)));
  }
  await expect.poll(() => fileNames(fresh)).toEqual(Object.keys(sources).sort());
  await expect.poll(() => fileNames(old)).toEqual(Object.keys(sources).sort());
});
