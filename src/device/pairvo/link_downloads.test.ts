import { describe, expect, it } from 'vitest';
import type { DownloadOptions, Net } from '../net/net';
import { NetError } from '../net/net';
import { LinkDownloads } from './link_downloads';

/** A network whose downloads run until they are aborted, and which uses `this`. */
class HangingNet {
  readonly started: string[] = [];
  /**
   * Read through `this`, so `networkInterfaces` would throw if the wrapper called it detached from
   * its object.
   */
  private readonly own = '192.168.49.2';
  async networkInterfaces(): Promise<{ name: string; addresses: string[] }[]> {
    return [{ name: 'p2p0', addresses: [this.own] }];
  }
  download(url: string, _hostPath: string, options: DownloadOptions = {}): Promise<{ received: number; total: number }> {
    this.started.push(url);
    // Never resolves: without a signal passed down, the promise would stay pending and the test
    // would time out.
    return new Promise((_resolve, reject) => {
      options.signal?.addEventListener('abort', () => reject(new NetError('NET_ABORTED', 'download cancelled')), { once: true });
    });
  }
}

describe('the downloads of a link', () => {
  it('aborts every download under way, and leaves the rest of the network as it is', async () => {
    const base = new HangingNet();
    const downloads = new LinkDownloads(base as unknown as Net);
    const a = downloads.net.download('http://h/a', '/tmp/a');
    const b = downloads.net.download('http://h/b', '/tmp/b');
    expect(downloads.count).toBe(2);
    expect(downloads.abortAll()).toBe(2);
    await expect(a).rejects.toMatchObject({ code: 'NET_ABORTED' });
    await expect(b).rejects.toMatchObject({ code: 'NET_ABORTED' });
    // The count is read after both rejections have been awaited, so the ended downloads have had
    // time to leave it.
    expect([downloads.count, base.started]).toEqual([0, ['http://h/a', 'http://h/b']]);
    expect(await downloads.net.networkInterfaces()).toEqual([{ name: 'p2p0', addresses: ['192.168.49.2'] }]);
  });

  it('still follows the caller’s own cancel', async () => {
    const downloads = new LinkDownloads(new HangingNet() as unknown as Net);
    const cancel = new AbortController();
    const d = downloads.net.download('http://h/a', '/tmp/a', { signal: cancel.signal });
    cancel.abort();
    await expect(d).rejects.toMatchObject({ code: 'NET_ABORTED' });
    // A download cancelled by its caller must leave the count too, not only those ended by
    // `abortAll`.
    expect(downloads.count).toBe(0);
  });
});
