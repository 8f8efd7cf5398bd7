/**
 * The downloads of one link object, so that they end with the link. Without this a
 * download of a run that has ended goes on by itself: across a cut link it can still
 * complete minutes later, after the files it was fetching were offered again on the next
 * run, and leave the same file twice. Aborted, it fails at once and removes what it wrote
 * (its temporary file).
 */
import type { DownloadOptions, DownloadResult, Net } from '../net/net';

export class LinkDownloads {
  /** The link's network: the phone's own, with every download under this object's control. */
  readonly net: Net;
  private readonly running = new Set<AbortController>();

  constructor(base: Net) {
    const download = (url: string, hostPath: string, options: DownloadOptions = {}, fromAddress?: string): Promise<DownloadResult> =>
      this.download(base, url, hostPath, options, fromAddress);
    // Everything else is the phone's own network, whatever it offers.
    this.net = new Proxy(base, {
      get(target, prop) {
        if (prop === 'download') {
          return download;
        }
        const v: unknown = Reflect.get(target, prop, target);
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
  }

  /** Downloads under way. */
  get count(): number {
    return this.running.size;
  }

  /** Aborts every download under way (they fail with `NET_ABORTED`); answers how many. */
  abortAll(): number {
    const all = [...this.running];
    for (const c of all) {
      c.abort();
    }
    return all.length;
  }

  private async download(base: Net, url: string, hostPath: string, options: DownloadOptions, fromAddress?: string): Promise<DownloadResult> {
    const own = new AbortController();
    const outer = options.signal;
    const follow = (): void => own.abort();
    if (outer?.aborted) {
      own.abort();
    } else {
      outer?.addEventListener('abort', follow, { once: true });
    }
    this.running.add(own);
    try {
      return await base.download(url, hostPath, { ...options, signal: own.signal }, fromAddress);
    } finally {
      this.running.delete(own);
      outer?.removeEventListener('abort', follow);
    }
  }
}
