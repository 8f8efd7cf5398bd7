/*
 * Checks the dates of received files at two levels: the conversions between milliseconds and an
 * HTTP date, then the modification time a stored file ends up with. The stored files come either
 * from a second phone of ours or from a plain HTTP handler. Each of these two groups starts its
 * pair once for its cases, which keep apart by file name.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { readHttpDate } from '../net/repr_digest';
import { httpDate } from './http_fields';
import type { HostAndPeer } from './testing/host_and_peer';
import { downloadFolder as hostFolder, startHostAndPeer } from './testing/host_and_peer';
import type { TwoPhones } from './testing/test_phones';
import { downloadFolder, startTwoPhones, waitFor } from './testing/test_phones';

const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');
const dcim = '/storage/emulated/0/DCIM/';

describe('HTTP dates', () => {
  it.each([
    [Date.UTC(2019, 4, 4, 10, 20, 30, 789), 'Sat, 04 May 2019 10:20:30 GMT'],
    [Date.UTC(1994, 10, 6, 8, 49, 37), 'Sun, 06 Nov 1994 08:49:37 GMT'],
    [0, 'Thu, 01 Jan 1970 00:00:00 GMT'],
    [-1, null],
    [Date.UTC(10000, 0, 1), null],
    [Number.NaN, null],
  ])('%d is written %j', (ms, text) => {
    // An HTTP date has no fraction, so the 789 ms of the first row vanish. The null rows are
    // refused times: one before 1970, a five-digit year and NaN.
    expect(httpDate(ms)).toBe(text);
  });

  it.each([
    ['Sat, 04 May 2019 10:20:30 GMT', Date.UTC(2019, 4, 4, 10, 20, 30)],
    [' Sun, 06 Nov 1994 08:49:37 GMT ', Date.UTC(1994, 10, 6, 8, 49, 37)],
    // Only the form servers send today: the obsolete ones, another zone and nonsense are no date.
    ['Sunday, 06-Nov-94 08:49:37 GMT', null],
    ['Sun Nov  6 08:49:37 1994', null],
    ['Sun, 06 Nov 1994 08:49:37 +0000', null],
    ['Fri, 30 Feb 2024 10:00:00 GMT', null],
    ['Mon, 01 Jan 2024 24:00:00 GMT', null],
    ['yesterday', null],
    [undefined, null],
  ])('%j is read as %j', (field, ms) => {
    // Date.UTC alone would roll 30 Feb 2024 over to 1 March and 24:00:00 to the next midnight, so
    // those rows need a refusal of their own.
    expect(readHttpDate(field)).toBe(ms);
  });
});

describe('a received file between two phones of ours', () => {
  let t: TwoPhones;

  beforeAll(async () => {
    t = await startTwoPhones();
  });

  afterAll(async () => {
    await t.close();
  });

  it.each([
    ['a screenshot with a sub-second time, rounded down as the header carries it', 'shot.png', 5_000, Date.UTC(2021, 2, 14, 9, 26, 53, 589)],
    ['a chat image of a whole second', 'chat.jpg', 70_000, Date.UTC(2018, 11, 31, 23, 59, 59)],
    ['a video read in the threads', 'clip.mp4', 3 * 1024 * 1024 + 5, Date.UTC(2015, 6, 1, 12, 0, 0, 1)],
    ['an empty file', 'empty.txt', 0, Date.UTC(2020, 0, 1)],
  ])('takes the sending side’s time: %s', async (_what, name, size, mtime) => {
    const content = randomBytes(size);
    await t.host.put(`${dcim}${name}`, content);
    const seconds = mtime / 1000;
    // utimes counts in seconds, so milliseconds survive as a fraction. It has to follow the put,
    // as writing the file sets its time anew.
    await fsp.utimes(t.host.pathMap.toHost(`${dcim}${name}`), seconds, seconds);
    const [rec] = (await t.host.link.sendFiletoSocket([`${dcim}${name}`])) ?? [];
    const final = await waitFor(() => t.client.finals().find((u) => u.id === rec.id));
    expect(final.failed).toBe(false);
    const received = t.client.pathMap.toHost(`${downloadFolder}${name}`);
    const st = await fsp.stat(received);
    // The header carries whole seconds: 09:26:53.589 is expected as 09:26:53.000. The stat comes
    // before the content is read back, because a read may move the access time.
    const whole = Math.floor(mtime / 1000) * 1000;
    expect([st.mtimeMs, st.atimeMs]).toEqual([whole, whole]);
    // The bytes are the sender's, as they were.
    expect(sha(await fsp.readFile(received))).toBe(sha(content));
  });
});

describe('a received file from a peer that speaks the plain format', () => {
  let p: HostAndPeer;
  const body = Buffer.from('plain bytes');
  /** Last-Modified of each file the stand-in peer serves (none when missing). */
  const dates: Record<string, string | undefined> = {
    'no-date.jpg': undefined,
    'dated.jpg': 'Sat, 04 May 2019 10:20:30 GMT',
    'bad-date.jpg': 'Sat, 4 May 2019 10:20:30',
    'mark-date.txt': 'Thu, 01 Jan 1970 00:00:00 GMT',
  };

  // Answers any request with 200, going by the last segment of the `path` query parameter. A .txt
  // name gets no bytes and others the 11 of `body`, which must agree with the offered size.
  function peerFiles(req: http.IncomingMessage, res: http.ServerResponse): void {
    const name = (new URLSearchParams((req.url ?? '').split('?')[1] ?? '').get('path') ?? '').split('/').pop() ?? '';
    const date = dates[name];
    const content = name.endsWith('.txt') ? Buffer.alloc(0) : body;
    // The header is left out when there is no date, since writeHead throws on an undefined value.
    res.writeHead(200, { 'content-length': content.length, ...(date === undefined ? {} : { 'last-modified': date }) });
    res.end(content);
  }

  beforeAll(async () => {
    p = await startHostAndPeer(peerFiles, { tickMs: 20 });
  });

  afterAll(async () => {
    await p.close();
  });

  it.each([
    ['without the header: the time of arrival', 'no-date.jpg', null],
    ['with the header: its time', 'dated.jpg', Date.UTC(2019, 4, 4, 10, 20, 30)],
    ['with a header that is no HTTP date: the time of arrival', 'bad-date.jpg', null],
    // The clean-up at start removes empty files of that second as the reservations of old versions.
    ['empty, with a date in the second of the old reservation marks: the time of arrival', 'mark-date.txt', null],
  ])('keeps %s', async (_what, name, expected) => {
    const before = Date.now();
    // The position in `dates` keeps ids unique within the shared pair: no-date.jpg gets 100,
    // mark-date.txt 103.
    const id = 100 + Object.keys(dates).indexOf(name);
    await p.offer([{ name, id, size: name.endsWith('.txt') ? 0 : body.length }]);
    const final: TransferUpdate = await p.finalOf(id);
    expect(final.failed).toBe(false);
    const st = await fsp.stat(p.pathMap.toHost(`${hostFolder}${name}`));
    // A time of arrival can only be bounded: with `before` at 12:00:05.750, anything from
    // 12:00:05.000 on passes, while 2019 or 1970 falls far short.
    if (expected === null) {
      // Written now, not at any date of the sender's (the file system may round down to its tick).
      expect(st.mtimeMs).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    } else {
      expect(st.mtimeMs).toBe(expected);
    }
  });
});
