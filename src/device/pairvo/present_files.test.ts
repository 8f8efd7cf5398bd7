/*
 * Checks when an offered file counts as already present on the receiving phone: identical content
 * under the same name is skipped, while different content is stored under a numbered name. The
 * first group shares one pair of linked phones, and the client's network calls are wrapped so that
 * cases can read from two growing lists which requests went out. Folder and lists carry over
 * between cases, so each case works with file names of its own. The second group replaces the
 * sending phone with a bare HTTP handler and expects a numbered copy even for equal bytes.
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadOptions, HeadRequestOptions } from '../net/net';
import { incomingFolderName } from './partial_files';
import { startHostAndPeer } from './testing/host_and_peer';
import type { TwoPhones } from './testing/test_phones';
import { downloadFolder, startTwoPhones, waitFor } from './testing/test_phones';

const dcim = '/storage/emulated/0/DCIM/';
const sha = (b: Buffer | string): string => createHash('sha256').update(b).digest('hex');

describe('a file offered that the new phone has already', () => {
  let t: TwoPhones;
  /** Downloads and head requests the client made, by file name. */
  const downloads: string[] = [];
  const heads: { name: string; method: string }[] = [];
  // Cuts at the first "&" and keeps the last path segment: "a/b/same.jpg&x=1" gives "same.jpg".
  const nameIn = (url: string): string => url.split('&')[0].split('/').pop() ?? '';

  beforeAll(async () => {
    t = await startTwoPhones();
    const net = t.client.net;
    // Taken and bound before the property is replaced, so the wrapper calls the real method with
    // its own `this` and not itself.
    const download = net.download.bind(net);
    net.download = (url: string, hostPath: string, options?: DownloadOptions, from?: string) => {
      downloads.push(nameIn(url));
      return download(url, hostPath, options, from);
    };
    const head = net.headRequest.bind(net);
    net.headRequest = (url: string, options?: HeadRequestOptions, from?: string) => {
      heads.push({ name: nameIn(url), method: options?.method ?? 'HEAD' });
      return head(url, options, from);
    };
  });

  afterAll(async () => {
    await t.close();
  });

  // "photo one" and "photo two" are both 9 bytes, so only their content tells them apart; "photo"
  // has 5, so its size alone settles the third row.
  it.each([
    // name, what the new phone has under that name, what the old phone sends, the names after, skipped
    ['the same name, size and bytes: nothing is downloaded', 'same.jpg', 'photo one', 'photo one', ['same.jpg'], true],
    ['the same size, other bytes: stored beside it', 'other.jpg', 'photo one', 'photo two', ['other(1).jpg', 'other.jpg'], false],
    ['another size: stored beside it, nothing asked', 'size.jpg', 'photo', 'photo one', ['size(1).jpg', 'size.jpg'], false],
  ])('%s', async (_what, name, here, sent, after, skipped) => {
    await t.client.put(`${downloadFolder}${name}`, here);
    // Read before the offer, so the exact comparison below would show a rewrite even if it left
    // the same bytes.
    const hereTime = (await fsp.stat(t.client.pathMap.toHost(`${downloadFolder}${name}`))).mtimeMs;
    await t.host.put(`${dcim}${name}`, sent);
    const [rec] = (await t.host.link.sendFiletoSocket([`${dcim}${name}`])) ?? [];
    const final = await waitFor(() => t.client.finals().find((u) => u.id === rec.id));
    const sentFinal = await waitFor(() => t.host.finals().find((u) => u.id === rec.id && !u.receiving));
    // A skipped file still reports its full size as count, 9 of 9 for "photo one", although no
    // body was downloaded.
    expect(final).toMatchObject({ failed: false, count: Buffer.byteLength(sent), total: Buffer.byteLength(sent) });
    expect(final.skipped).toBe(skipped ? true : undefined);
    // The old phone counts it sent either way.
    expect(sentFinal).toMatchObject({ completed: true, failed: false, count: Buffer.byteLength(sent) });
    const folder = t.client.pathMap.toHost(downloadFolder);
    // Dropping ".jpg" leaves a prefix such as "other", which matches both "other.jpg" and
    // "other(1).jpg".
    const names = (await fsp.readdir(folder)).filter((n) => n.startsWith(name.slice(0, -4)));
    expect(names.sort()).toEqual(after);
    // What was there is left as it was.
    expect((await fsp.readFile(path.join(folder, name))).toString()).toBe(here);
    expect((await fsp.stat(path.join(folder, name))).mtimeMs).toBe(hereTime);
    if (!skipped) {
      // "(" sorts before ".", so the first name in `after` is the numbered copy.
      expect((await fsp.readFile(path.join(folder, after[0]))).toString()).toBe(sent);
    }
    expect(downloads.filter((n) => n === name)).toHaveLength(skipped ? 0 : 1);
    const asked = heads.filter((h) => h.name === name).map((h) => h.method);
    // One HEAD per file looked at: a skip is confirmed in it.
    expect(asked).toEqual(name === 'size.jpg' ? [] : ['HEAD']);
  });

  it('confirms a skip with a GET to a peer that answers the HEAD as earlier versions did', async () => {
    // This is the recording wrapper from the setup, so requests sent through the replacement below
    // still land in `heads`.
    const head = t.client.net.headRequest;
    // An earlier version knows no Have-Repr-Digest: the HEAD reaches it without one.
    t.client.net.headRequest = (url, options, from) => {
      // Copies the remaining headers into a new object, so the caller's options are not changed.
      const { 'Have-Repr-Digest': _have, ...headers } = options?.headers ?? {};
      return head(url, { ...options, headers }, from);
    };
    try {
      await t.client.put(`${downloadFolder}earlier.jpg`, 'photo earlier');
      await t.host.put(`${dcim}earlier.jpg`, 'photo earlier');
      const [rec] = (await t.host.link.sendFiletoSocket([`${dcim}earlier.jpg`])) ?? [];
      const final = await waitFor(() => t.client.finals().find((u) => u.id === rec.id));
      expect([final.failed, final.skipped]).toEqual([false, true]);
      // The confirming GET goes through `headRequest`, which is why it appears here and not in
      // `downloads`.
      expect(heads.filter((h) => h.name === 'earlier.jpg').map((h) => h.method)).toEqual(['HEAD', 'GET']);
      expect(downloads).not.toContain('earlier.jpg');
      await waitFor(() => t.host.finals().find((u) => u.id === rec.id && !u.receiving && u.completed && !u.failed));
    } finally {
      // The phones are shared, so later cases need the full headers back even if this one fails.
      t.client.net.headRequest = head;
    }
  });

  it('never takes a partial download of an earlier run for the whole file', async () => {
    const content = 'a photo cut last time';
    const incoming = path.join(t.client.pathMap.toHost(downloadFolder), incomingFolderName);
    await fsp.mkdir(incoming, { recursive: true });
    // Whole as it happens, yet only a temporary file: the name is not in the folder.
    await fsp.writeFile(path.join(incoming, '0123456789abcdef.part'), content);
    await t.host.put(`${dcim}cut.jpg`, content);
    const [rec] = (await t.host.link.sendFiletoSocket([`${dcim}cut.jpg`])) ?? [];
    const final = await waitFor(() => t.client.finals().find((u) => u.id === rec.id));
    expect([final.failed, final.skipped]).toEqual([false, undefined]);
    expect(downloads).toContain('cut.jpg');
    // With no "cut.jpg" in the download folder there is nothing to compare, so no question goes
    // out before the download.
    expect(heads.filter((h) => h.name === 'cut.jpg')).toEqual([]);
    expect(sha(await t.client.get(`${downloadFolder}cut.jpg`))).toBe(sha(content));
  });

  it('skips a whole switch offered again, and stores only what is new', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `again-${i}.jpg`);
    for (const n of names) {
      await t.host.put(`${dcim}${n}`, `content of ${n}`);
    }
    const first = (await t.host.link.sendFiletoSocket(names.map((n) => `${dcim}${n}`))) ?? [];
    // All 12 must have finished before the second offer, or some would not yet be there to skip.
    await waitFor(() => first.every((r) => t.client.finals().some((u) => u.id === r.id)));
    await t.host.put(`${dcim}again-new.jpg`, 'a new photo');
    const again = (await t.host.link.sendFiletoSocket([...names, 'again-new.jpg'].map((n) => `${dcim}${n}`))) ?? [];
    const finals = await waitFor(() => {
      // Looks up results in the order offered, so the comparison below does not depend on which
      // file finished first.
      const f = again.map((r) => t.client.finals().find((u) => u.id === r.id));
      return f.every((u) => u !== undefined) ? f : undefined;
    });
    expect(finals.map((u) => [u?.filename, u?.failed, u?.skipped === true])).toEqual([...names.map((n) => [n, false, true]), ['again-new.jpg', false, false]]);
    // A numbered copy such as "again-0(1).jpg" would share the prefix and break the exact list of
    // 13 names.
    const stored = (await fsp.readdir(t.client.pathMap.toHost(downloadFolder))).filter((n) => n.startsWith('again-'));
    expect(stored.sort()).toEqual([...names, 'again-new.jpg'].sort());
  });
});

describe('a file offered by a peer that speaks the plain format', () => {
  it('is stored beside the one of that name and size, as always, and the peer is asked nothing else', async () => {
    const methods: string[] = [];
    const body = Buffer.from('same bytes');
    // Answers whatever method arrives with the full body and records it, so an extra question from
    // the client would show in `methods`.
    const peerFiles = (req: http.IncomingMessage, res: http.ServerResponse): void => {
      methods.push(req.method ?? '');
      res.writeHead(200, { 'content-length': body.length });
      res.end(body);
    };
    const p = await startHostAndPeer(peerFiles, { tickMs: 20 });
    try {
      // The file on disk holds the very bytes the peer serves, so the numbered copy cannot come
      // from a difference in content or size.
      await fsp.writeFile(path.join(p.folder, 'plain.jpg'), body);
      await p.offer([{ name: 'plain.jpg', id: 41, size: body.length }]);
      const final = await p.finalOf(41);
      expect([final.failed, final.skipped, final.filename]).toEqual([false, undefined, 'plain(1).jpg']);
      // The single GET is the download itself; a HEAD or a second GET would make the list longer.
      expect(methods).toEqual(['GET']);
    } finally {
      await p.close();
    }
  });
});
