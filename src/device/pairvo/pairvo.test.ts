/*
 * Runs links between simulated phones and checks what both sides record: connects, texts, transfer
 * records and debug lines. A test gets its pair from `phones`, which starts it and registers it
 * for closing after the test, then acts through the link methods, through hand-written WebSocket
 * messages or through raw HTTP requests to the file endpoint. The transfer id that
 * `sendFiletoSocket` answers joins the two sides, since sender and receiver report under the same
 * id. Work goes on after those calls return, so tests wait for a record or a count first; fixed
 * sleeps serve where something must not happen.
 */
import net from 'node:net';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { escapePath, offerMarker, sizeSeparator } from '../../common/wire/wire_format';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import type { TwoPhones } from './testing/test_phones';
import { downloadFolder, joinAsClient, makePhone, startHost, startTwoPhones, waitFor } from './testing/test_phones';

/**
 * Ends with a slash because file names are appended to it directly; it is an app path, not a path
 * on the machine running the tests.
 */
const dcim = '/storage/emulated/0/DCIM/';
/**
 * Pairs started by the current test. `afterEach` closes them, so a test that fails halfway does
 * not keep port 4045 bound for the next one.
 */
let open: TwoPhones[] = [];

/**
 * Starts a pair and registers it before the test sees it. The options are spread last, so a test's
 * `tickMs: 1000` replaces the default 300 while `allowWaiting` stays on unless it is named too.
 */
async function phones(options?: Parameters<typeof startTwoPhones>[0]): Promise<TwoPhones> {
  const t = await startTwoPhones({ tickMs: 300, allowWaiting: true, ...options });
  open.push(t);
  return t;
}

afterEach(async () => {
  for (const t of open) {
    await t.close();
  }
  open = [];
});

/**
 * A bare "/ws" connection to the host from 192.168.49.2 with the host's code, so that
 * address is a peer of the host without a client link that would fetch (let in by the
 * user when the client is connected too).
 */
async function probePeer(t: TwoPhones): Promise<void> {
  // Counted before connecting: the host may report the client before `connectWebSocket` returns,
  // and a count taken afterwards would already include it, leaving the wait below without an end.
  const before = t.connects.length;
  const code = t.host.link.hostingKey()?.code ?? '';
  const ws = await t.client.net.connectWebSocket(`ws://192.168.49.1:4045/ws?as=Probe&ip=192.168.49.2&code=${code}`, '192.168.49.2');
  // Node throws an 'error' event that has no listener, so a connection cut during teardown would
  // otherwise fail the run.
  ws.on('error', () => undefined);
  await waitFor(() => t.connects.length > before);
}

/** GETs a path of a phone's file endpoint on its loopback address, from the loopback address of `from`; answers status and body. */
function fetchRaw(t: TwoPhones, address: string, pathAndQuery: string, from = '192.168.49.2'): Promise<{ status: number; body: string }> {
  // `path` goes out as written, with no URL object to normalise it, so the endpoint sees the exact
  // escapes and dots of the test. `localAddress` decides which phone the request seems to come
  // from, and the endpoint's peer check rests on that address.
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: t.air.toLoopback(address) ?? '', port: 4045, path: pathAndQuery, agent: false, localAddress: t.air.toLoopback(from) ?? '' },
      (res) => {
        let body = '';
        // Lets the stream join a multi-byte character that was split between two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      },
    );
    // A request the server drops without an answer ends here as a rejection; the link does that to
    // requests that are not for its file endpoint or that reach an ended run.
    req.on('error', reject);
  });
}

/**
 * The closing record of a transfer, or undefined while it runs, which makes it usable as a
 * `waitFor` condition. A failed or cancelled transfer is completed as well, so success has to be
 * checked through `failed`.
 */
const finalOf = (updates: TransferUpdate[], id: number): TransferUpdate | undefined => updates.find((u) => u.id === id && u.completed);

describe('roles', () => {
  it('forms the group, starts both roles and reports the client by its real address', async () => {
    const t = await phones();
    expect(t.hostInfo.at(-1)).toMatchObject({ isGroupOwner: true, isConnected: true, groupOwnerAddress: '192.168.49.1' });
    expect(t.clientInfo.at(-1)).toMatchObject({ isGroupOwner: false, isConnected: true, groupOwnerAddress: '192.168.49.1' });
    expect(t.connects).toEqual([{ name: 'Mi 11', address: '192.168.49.2:4045' }]);
    // The whole log is compared, not just searched. A client held for the user's answer adds a
    // "waits to be let in" line, so these two lines also show that this client came in with the
    // host's code.
    expect(t.host.logs).toEqual(['PairvoConnection: Opened a Socket!', 'PairvoConnection: Mi 11 connected to Socket!']);
    expect(t.client.logs).toContain('PairvoConnection: Connected to Socket: 192.168.49.1:4045');
    // The client takes its address from the first interface whose first address begins with "192."
    // and its name from the platform's model.
    expect(t.client.link.ownAddress).toBe('192.168.49.2');
    expect(t.client.link.ownName).toBe('Mi 11');
  });

  it('answers false for an empty address and for a second start while one is pending', async () => {
    const t = await phones();
    expect(
      await t.host.link.startSocket(
        downloadFolder,
        '',
        10,
        () => undefined,
        () => undefined,
        () => undefined,
      ),
    ).toBe(false);
    // An empty address is turned down before `startRun` closes the previous run, so the host that
    // was already running is untouched.
    expect(t.host.link.server).not.toBeNull();
    // Not awaited on purpose: `startRun` sets its `starting` flag before its first await, so the
    // flag is already up when the second call is made.
    const first = t.client.link.connectToSocket(
      downloadFolder,
      '192.168.49.1',
      () => undefined,
      () => undefined,
      (u) => t.client.onUpdate(u),
    );
    const second = await t.client.link.connectToSocket(
      downloadFolder,
      '192.168.49.1',
      () => undefined,
      () => undefined,
      () => undefined,
    );
    expect(second).toBe(false);
    // This connect presents no code, so the host holds it for an answer. True means that the
    // WebSocket opened, not that the host has let the client in.
    expect(await first).toBe(true);
    expect(t.client.link.server).not.toBeNull();
    // The pending start closed the old link first, which emptied the list; one entry means that
    // neither the old connection nor the refused second call left anything in it.
    expect(t.client.link.sockets).toHaveLength(1);
  });

  it('reports a client by its real address when it claims another one', async () => {
    const t = await phones();
    // The `ip` in the URL is only a claim. The host reports the address the connection really
    // comes from, and its peer check uses that same address.
    const ws = await t.client.net.connectWebSocket('ws://192.168.49.1:4045/ws?as=Liar&ip=192.168.49.9', '192.168.49.2');
    await waitFor(() => t.connects.length === 2);
    expect(t.connects[1]).toEqual({ name: 'Liar', address: '192.168.49.2:4045' });
    ws.close();
    await waitFor(() => t.host.link.sockets.length === 1);
  });

  it('keeps a restarted host running when the old run ends late', async () => {
    const t = await phones();
    // The leading slash is stripped before binding, as the own address below shows. Closing and
    // starting both raise the generation: on a fresh link the first run is 2 (close 1, start 2)
    // and this one is 4, so handlers holding 2 no longer match and cannot close the new server.
    expect(
      await t.host.link.startSocket(
        downloadFolder,
        '/192.168.49.1',
        10,
        () => undefined,
        () => undefined,
        () => undefined,
      ),
    ).toBe(true);
    // The client sees its connection closed (4045) and closes its link; the host's old handlers stand down.
    await waitFor(() => t.client.link.server === null);
    // Nothing signals that a late handler did no harm, so the test gives the old run's close
    // events time to arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(t.host.link.server).not.toBeNull();
    expect(t.host.link.ownAddress).toBe('192.168.49.1');
  });
});

describe('texts', () => {
  it('relays a client text with the sender prefix to the other clients and drops the echo', async () => {
    const t = await phones();
    const third = await makePhone(t.air, 'ThirdPhone', 'Mate 40', 300);
    // The third phone is not in `open`, so the test must close it itself, also when an expectation
    // fails.
    try {
      await joinAsClient(t.host, third);
      await waitFor(() => t.connects.length === 2);
      expect(t.client.link.sendStringToSocket('socket_connect_success')).toBe(true);
      // The host relays a client's text to its connections, the sender included, before handing it
      // to its own page. The sender is the one that drops it, by finding its own address in the
      // prefix.
      await waitFor(() => third.texts.length > 0 && t.host.texts.length > 0);
      expect(t.host.texts).toEqual(['socket_connect_success']);
      expect(third.texts).toEqual(['socket_connect_success']);
      expect(t.host.link.sendStringToSocket('startTransfer,1024')).toBe(true);
      // An empty text is still a message: the frame carries the prefix and an empty body, and the
      // receivers must hear '' rather than nothing.
      expect(t.host.link.sendStringToSocket('')).toBe(true);
      // The client expects 2 texts and the third phone 3, because the client's own text must not
      // come back to it.
      await waitFor(() => t.client.texts.length === 2 && third.texts.length === 3);
      await new Promise((r) => setTimeout(r, 100));
      expect(t.client.texts).toEqual(['startTransfer,1024', '']);
      expect(third.texts).toEqual(['socket_connect_success', 'startTransfer,1024', '']);
    } finally {
      await third.link.closeSocket();
      third.radio.dispose();
    }
  });

  it('skips a connection that has closed and keeps serving the others', async () => {
    const t = await phones();
    // `terminate` cuts the connection without a closing handshake, as a lost phone would, so the
    // host learns of it only from the 'close' event.
    t.client.link.sockets[0].terminate();
    await waitFor(() => t.host.link.sockets.length === 0);
    expect(t.host.logs).toContain('PairvoConnection: A Device Disconnected from Socket!');
    // With no connection left the sending loops run zero times. That counts as success, so the
    // answers are true and an empty list; null is kept for a link that has not started or an offer
    // that failed.
    expect(t.host.link.sendStringToSocket('x')).toBe(true);
    expect(await t.host.link.sendFiletoSocket([])).toEqual([]);
  });
});

describe('files', () => {
  it('moves files with & = ? + % # spaces and Chinese, empty and large, byte for byte', async () => {
    const t = await phones();
    // The names hold characters that mean something in a URL query. "50%20off" turns into "50 off"
    // if decoded once too often, and "%zz" is no valid escape, so decoding the raw name throws.
    // The key order matters: ids are matched to files by position.
    const files: Record<string, Buffer> = {
      'Tom&Jerry=1?.mp4': randomBytes(3000),
      '100% + #1 中文 照片.jpg': randomBytes(4096),
      '50%20off %zz.bin': randomBytes(10),
      'braces {x} [y] |z| ^`"<>.txt': randomBytes(20),
      'empty.txt': Buffer.alloc(0),
      'big.bin': randomBytes(6 * 1024 * 1024 + 123),
    };
    for (const [name, data] of Object.entries(files)) {
      await t.host.put(dcim + name, data);
    }
    // The missing path is left out of the offer instead of failing it, so seven paths give six
    // records, in the order of the kept files.
    const records = await t.host.link.sendFiletoSocket([...Object.keys(files).map((n) => dcim + n), `${dcim}missing.jpg`]);
    expect(records?.map((r) => [r.filename, r.total, r.count, r.completed, r.receiving])).toEqual(
      Object.entries(files).map(([n, d]) => [n, d.length, 0, false, false]),
    );
    const ids = records?.map((r) => r.id) ?? [];
    await waitFor(() => ids.every((id) => finalOf(t.client.updates, id) && finalOf(t.host.updates, id)), 20_000);
    for (const [i, [name, data]] of Object.entries(files).entries()) {
      expect((await t.client.get(downloadFolder + name)).equals(data)).toBe(true);
      const first = t.client.updates.find((u) => u.id === ids[i]);
      expect(first).toMatchObject({ filename: name, path: downloadFolder + name, count: 0, total: data.length, completed: false, receiving: true });
      expect(finalOf(t.client.updates, ids[i])).toMatchObject({ count: data.length, total: data.length, failed: false });
      expect(finalOf(t.host.updates, ids[i])).toMatchObject({
        filename: name,
        path: dcim + name,
        count: data.length,
        total: data.length,
        failed: false,
        receiving: false,
      });
      // Pages treat the completed record as the end of a transfer, so a second one under the same
      // id would count as another end.
      expect(t.client.updates.filter((u) => u.id === ids[i] && u.completed)).toHaveLength(1);
      expect(t.host.updates.filter((u) => u.id === ids[i] && u.completed)).toHaveLength(1);
    }
    // One progress record per chunk of 1 MiB on the serving side.
    expect(t.host.updates.filter((u) => u.id === ids[5] && !u.completed)).toHaveLength(7);
  });

  it('runs three downloads at once on a client and the other two after the next tick, on the tick schedule', async () => {
    // A client runs 3 downloads at once, so five files split into a batch of 3 and a batch of 2.
    const t = await phones({ tickMs: 1000, batchSchedule: 'tick' });
    const names = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'];
    for (const n of names) {
      await t.host.put(dcim + n, randomBytes(200_000));
    }
    const records = (await t.host.link.sendFiletoSocket(names.map((n) => dcim + n))) ?? [];
    const ids = records.map((r) => r.id);
    await waitFor(() => ids.every((id) => finalOf(t.client.updates, id)), 10_000);
    // `updateTimes` runs in step with `updates`, so an index found in one is valid in the other;
    // emptying only one of them would break this. The start is taken from the first record with
    // bytes, since a record with count 0 says nothing about data moving.
    const startOf = (id: number): number => t.client.updateTimes[t.client.updates.findIndex((u) => u.id === id && u.count > 0)];
    const endOf = (id: number): number => t.client.updateTimes[t.client.updates.findIndex((u) => u.id === id && u.completed)];
    const firstBatchEnd = Math.max(...ids.slice(0, 3).map(endOf));
    const secondStart = Math.min(...ids.slice(3).map(startOf));
    // No download of the second batch may begin while one of the first is still running, even
    // though slots have become free.
    expect(secondStart).toBeGreaterThan(firstBatchEnd);
    // One tick is 1000 ms; the 100 ms below it allow for the first bytes of the first batch
    // arriving late after their own tick.
    expect(secondStart - Math.min(...ids.slice(0, 3).map(startOf))).toBeGreaterThanOrEqual(900);
    // Both files belong to the same batch and so start together, well within a single tick.
    expect(Math.abs(startOf(ids[3]) - startOf(ids[4]))).toBeLessThan(300);
  });

  it('starts the next download at once when one ends, by default', async () => {
    const t = await phones({ tickMs: 1000 });
    const names = ['c1.jpg', 'c2.jpg', 'c3.jpg', 'c4.jpg'];
    for (const n of names) {
      await t.host.put(dcim + n, randomBytes(50_000));
    }
    const ids = ((await t.host.link.sendFiletoSocket(names.map((n) => dcim + n))) ?? []).map((r) => r.id);
    await waitFor(() => ids.every((id) => finalOf(t.client.updates, id)), 10_000);
    const at = (id: number): number => t.client.updateTimes[t.client.updates.findIndex((u) => u.id === id && u.completed)];
    // The fourth file has to wait for one of the three slots. Ending less than half a tick after
    // the last of the first three shows that it took a freed slot.
    expect(at(ids[3]) - Math.max(...ids.slice(0, 3).map(at))).toBeLessThan(500);
  });

  it('starts the downloads of an offer at once by default, long before a tick', async () => {
    // Ten minutes per tick against a wait of 10 seconds: the test can pass only if the download
    // starts without a tick.
    const t = await phones({ tickMs: 600_000 });
    await t.host.put(`${dcim}now.jpg`, 'at once');
    const [rec] = (await t.host.link.sendFiletoSocket([`${dcim}now.jpg`])) ?? [];
    await waitFor(() => finalOf(t.client.updates, rec.id), 10_000);
    expect((await t.client.get(`${downloadFolder}now.jpg`)).toString()).toBe('at once');
  });

  it('stores two offers of one name under two names and avoids an existing one', async () => {
    const t = await phones();
    await t.client.put(`${downloadFolder}a.jpg`, 'old');
    await t.host.put(`${dcim}a.jpg`, 'one');
    // Same file name from another folder: the two offers differ in path and id but want one name
    // in the download folder.
    await t.host.put('/storage/emulated/0/Pictures/a.jpg', 'two');
    const records = (await t.host.link.sendFiletoSocket([`${dcim}a.jpg`, '/storage/emulated/0/Pictures/a.jpg'])) ?? [];
    await waitFor(() => records.every((r) => finalOf(t.client.updates, r.id)));
    // The receiver's record carries the name the file was stored under, not the offered one.
    // "a.jpg" is on disk, so the first offer gets a(1) and the second, which must also avoid that
    // reservation, gets a(2).
    expect(records.map((r) => finalOf(t.client.updates, r.id)?.filename)).toEqual(['a(1).jpg', 'a(2).jpg']);
    expect((await t.client.get(`${downloadFolder}a.jpg`)).toString()).toBe('old');
    expect((await t.client.get(`${downloadFolder}a(1).jpg`)).toString()).toBe('one');
    expect((await t.client.get(`${downloadFolder}a(2).jpg`)).toString()).toBe('two');
  });

  it('sends a client offer to the host and does not fetch its own relayed offer', async () => {
    const t = await phones();
    await t.client.put(`${dcim}up.txt`, 'from the client');
    const [rec] = (await t.client.link.sendFiletoSocket([`${dcim}up.txt`])) ?? [];
    await waitFor(() => finalOf(t.host.updates, rec.id));
    expect((await t.host.get(`${downloadFolder}up.txt`)).toString()).toBe('from the client');
    // The host relays the offer back to the client as well. 700 ms covers more than two ticks of
    // 300 ms, enough for a wrongly queued fetch to show as a receiving record.
    await new Promise((r) => setTimeout(r, 700));
    expect(t.client.updates.filter((u) => u.receiving)).toEqual([]);
  });
});

describe('the file endpoint', () => {
  it('answers cancel=true only for an offered pair', async () => {
    const t = await phones();
    await t.host.put(`${dcim}c.jpg`, 'cancel me');
    const [rec] = (await t.host.link.sendFiletoSocket([`${dcim}c.jpg`])) ?? [];
    // Emptied so that the first record below is the one the cancel produces.
    t.host.updates.length = 0;
    // The client would fetch it at the next tick; answer the cancel first.
    const answer = await fetchRaw(t, '192.168.49.1', `/file?path=${escapePath(`${dcim}c.jpg`)}&id=${rec.id}&cancel=true`);
    expect(answer).toEqual({ status: 200, body: 'cancelled' });
    // The total is the size of the offered file, the 9 bytes of "cancel me", although none of them
    // was sent.
    expect(t.host.updates[0]).toMatchObject({ id: rec.id, count: 0, total: 9, completed: true, failed: true, receiving: false });
    expect(t.host.logs).toContain(`<<<<<<<<< CANCELLED >>>>>>>>> ${dcim}c.jpg`);
    // The path is offered but the next id is not, and the endpoint needs both to belong to the
    // same offer.
    const other = await fetchRaw(t, '192.168.49.1', `/file?path=${escapePath(`${dcim}c.jpg`)}&id=${rec.id + 1}&cancel=true`);
    expect(other).toEqual({ status: 404, body: 'not found' });
  });

  // The queries are functions because the transfer id is drawn at random when the offer is made.
  it.each([
    ['a file of storage that was never offered', (id: number) => `/file?path=${dcim}secret.jpg&id=${id}&cancel=false`],
    ['a traversal path under an offered id', (id: number) => `/file?path=${dcim}../../../../../etc/passwd&id=${id}&cancel=false`],
    ['an offered path under a wrong id', (id: number) => `/file?path=${dcim}shared.jpg&id=${id + 1}&cancel=false`],
    ['an offered path with its escapes decoded', (id: number) => `/file?path=${dcim}x%26y.jpg&id=${id}`],
  ])('gives nothing for %s', async (_what, query) => {
    const t = await phones({ link: true });
    // This file exists on the host's storage, so the 404 comes from the list of offers and not
    // from a missing file.
    await t.host.put(`${dcim}secret.jpg`, 'private');
    await t.host.put(`${dcim}shared.jpg`, 'public');
    await t.client.link.closeSocket();
    await probePeer(t);
    t.host.updates.length = 0;
    const [rec] = (await t.host.link.sendFiletoSocket([`${dcim}shared.jpg`])) ?? [];
    const answer = await fetchRaw(t, '192.168.49.1', query(rec.id));
    expect(answer).toEqual({ status: 404, body: 'not found' });
    expect(t.host.updates).toEqual([]);
  });

  it.each([
    ['a plain request', ''],
    ['a cancel', '&cancel=true'],
  ])('serves and hears only the peers of the link: %s from a non-peer gets "not found" and no record', async (_what, extra) => {
    const t = await phones();
    await t.client.link.closeSocket();
    await probePeer(t);
    await t.host.put(`${dcim}shared.jpg`, 'public');
    const [rec] = (await t.host.link.sendFiletoSocket([`${dcim}shared.jpg`])) ?? [];
    t.host.updates.length = 0;
    const query = `/file?path=${dcim}shared.jpg&id=${rec.id}${extra}`;
    expect(await fetchRaw(t, '192.168.49.1', query, '192.168.49.3')).toEqual({ status: 404, body: 'not found' });
    expect(t.host.updates).toEqual([]);
    expect(t.host.logs).toContain('PairvoConnection: refused a file request from 192.168.49.3: not a peer of this link');
    // The same query from a peer is answered, which pins the refusal above on the address alone.
    // The single completed record stands for the served file in one case and for the cancel in the
    // other.
    expect((await fetchRaw(t, '192.168.49.1', query)).status).toBe(200);
    expect(t.host.updates.filter((u) => u.completed)).toHaveLength(1);
  });

  it('serves the host alone on a client', async () => {
    const t = await phones();
    await t.client.put(`${dcim}up.txt`, 'from the client');
    const third = await makePhone(t.air, 'ThirdPhone', 'Mate 40', 300);
    try {
      await joinAsClient(t.host, third);
      // The host relays the client's offer to the third phone, whose fetch is refused.
      const [rec] = (await t.client.link.sendFiletoSocket([`${dcim}up.txt`])) ?? [];
      // The host is the client's only peer: its fetch succeeds, while the third phone, which heard
      // of the offer through the relay, is turned away by the client's endpoint.
      await waitFor(() => finalOf(t.host.updates, rec.id) && finalOf(third.updates, rec.id));
      expect(finalOf(t.host.updates, rec.id)).toMatchObject({ failed: false });
      expect(finalOf(third.updates, rec.id)).toMatchObject({ failed: true });
      // One completed record in all: the refused fetch must not appear to the client's page as a
      // failed transfer.
      expect(t.client.updates.filter((u) => u.completed)).toEqual([expect.objectContaining({ id: rec.id, failed: false, receiving: false })]);
      expect(t.client.logs).toContain('PairvoConnection: refused a file request from 192.168.49.3: not a peer of this link');
    } finally {
      await third.link.closeSocket();
      third.radio.dispose();
    }
  });

  it('fails a file that disappeared after the offer on both phones', async () => {
    const t = await phones();
    await t.host.put(`${dcim}gone.jpg`, 'soon gone');
    const [rec] = (await t.host.link.sendFiletoSocket([`${dcim}gone.jpg`])) ?? [];
    const { promises: fsp } = await import('node:fs');
    // The path map turns the app path into the real one on the test machine, so the file vanishes
    // behind the link's back while its offer stands.
    await fsp.unlink(t.host.pathMap.toHost(`${dcim}gone.jpg`));
    await waitFor(() => finalOf(t.client.updates, rec.id) && finalOf(t.host.updates, rec.id));
    expect(finalOf(t.client.updates, rec.id)).toMatchObject({ failed: true, completed: true });
    // The host can no longer measure the file, so its closing record carries total 0 rather than
    // the size it offered.
    expect(finalOf(t.host.updates, rec.id)).toMatchObject({ failed: true, total: 0 });
    await new Promise((r) => setTimeout(r, 100));
    // The name reserved for the download must be given up too, or an empty file would stay behind.
    expect(await t.client.exists(`${downloadFolder}gone.jpg`)).toBe(false);
  });
});

describe('offers from the network', () => {
  it.each([
    ['a name with a parent segment', 'http://192.168.49.2:4045/file?path=/x/..&id=5', '..'],
    ['an empty name', 'http://192.168.49.2:4045/file?path=/x/&id=6', ''],
  ])('fails %s without writing', async (_what, url, name) => {
    const t = await phones();
    // Written straight to the socket, because `sendFiletoSocket` would build the URL itself from a
    // real file. The 3 is the claimed size.
    t.client.link.sockets[0].send(`${offerMarker}3${sizeSeparator}${url}`);
    // The id is the last query value, so the text after the last "=" gives it: "…/x/..&id=5"
    // yields 5.
    const id = Number(url.slice(url.lastIndexOf('=') + 1));
    const final = await waitFor(() => finalOf(t.host.updates, id));
    expect(final).toMatchObject({ filename: name, completed: true, failed: true, receiving: true });
    // The offer fails while being accepted, so no starting record comes before the failed one.
    expect(t.host.updates.filter((u) => u.id === id)).toHaveLength(1);
  });

  it.each([
    ['another port', 'http://192.168.49.2:8080/file?path=/x/a.jpg&id=7'],
    ['a host name', 'http://localhost:4045/file?path=/x/b.jpg&id=8'],
    ['another path', 'http://192.168.49.2:4045/other?path=/x/c.jpg&id=9'],
  ])('does not fetch an offer URL with %s', async (_what, url) => {
    const t = await phones();
    // An offer names its own source, so the receiver checks the URL before fetching; otherwise a
    // peer could point the host at any server it can reach.
    t.client.link.sockets[0].send(`${offerMarker}3${sizeSeparator}${url}`);
    const id = Number(url.slice(url.lastIndexOf('=') + 1));
    const final = await waitFor(() => finalOf(t.host.updates, id));
    expect(final).toMatchObject({ completed: true, failed: true, count: 0 });
    expect(t.host.logs.some((l) => l.startsWith('PairvoConnection: Download error: refused to fetch'))).toBe(true);
    expect(await t.host.exists(downloadFolder + final.filename)).toBe(false);
  });

  it('survives malformed messages', async () => {
    const t = await phones();
    const ws = t.client.link.sockets[0];
    ws.send(Buffer.from([0, 1, 2]));
    ws.send(`${offerMarker}garbage`);
    ws.send('no prefix at all');
    // Messages on one connection arrive in order, so once this text is heard the two before it
    // have been received. It has no sender prefix and is handed on whole.
    await waitFor(() => t.host.texts.includes('no prefix at all'));
    // The offer that cannot be read still ends in a failed record, so the page hears of it.
    await waitFor(() => t.host.updates.some((u) => u.completed && u.failed));
    expect(t.host.link.server).not.toBeNull();
    expect(t.host.link.sendStringToSocket('still here')).toBe(true);
    await waitFor(() => t.client.texts.includes('still here'));
  });
});

describe('closing', () => {
  it('empties the client queue when the host closes; files not started are never fetched', async () => {
    // The tick schedule keeps all four queued until the first tick.
    const t = await phones({ tickMs: 1000, batchSchedule: 'tick' });
    const names = ['q1.bin', 'q2.bin', 'q3.bin', 'q4.bin'];
    for (const n of names) {
      await t.host.put(dcim + n, randomBytes(1000));
    }
    const records = (await t.host.link.sendFiletoSocket(names.map((n) => dcim + n))) ?? [];
    // Closing earlier could catch the client before it had accepted the offers, and an empty queue
    // would then prove nothing.
    await waitFor(() => t.client.link.futureDownloads.length === 4);
    expect(await t.host.link.closeSocket()).toBe(true);
    // Nobody closes the client directly: the 'close' event of its connection to the host makes it
    // end its own run.
    await waitFor(() => t.client.link.server === null);
    expect(t.client.link.futureDownloads).toEqual([]);
    expect(t.client.logs).toContain('PairvoConnection: Closed Socket!');
    // Longer than one tick of 1000 ms, so a queue that had outlived the close would have begun
    // fetching by now.
    await new Promise((r) => setTimeout(r, 1300));
    expect(t.host.logs.filter((l) => l.startsWith('<<<<<<<<< SENDING'))).toEqual([]);
    for (const r of records) {
      // Downloads dropped from the queue by a close get no closing record, so a page must not wait
      // for one after the link has ended.
      expect(finalOf(t.client.updates, r.id)).toBeUndefined();
    }
    // The empty files that reserved the names are gone.
    for (const n of names) {
      expect(await t.client.exists(downloadFolder + n)).toBe(false);
    }
  });

  it('answers none before a start and clears the offered files on close', async () => {
    const t = await phones({ link: false });
    // Null rather than an empty list: without a start the link has no own address to put into an
    // offer URL.
    expect(await t.host.link.sendFiletoSocket([`${dcim}a.jpg`])).toBeNull();
    expect(
      await t.host.link.startSocket(
        downloadFolder,
        '192.168.49.1',
        10,
        () => undefined,
        () => undefined,
        () => undefined,
      ),
    ).toBe(true);
    await t.host.put(`${dcim}a.jpg`, 'a');
    const [rec] = (await t.host.link.sendFiletoSocket([`${dcim}a.jpg`])) ?? [];
    expect(await t.host.link.closeSocket()).toBe(true);
    // This `onConnect` has to feed `t.connects`, because `probePeer` waits for that list to grow.
    expect(
      await t.host.link.startSocket(
        downloadFolder,
        '192.168.49.1',
        10,
        (name, address) => t.connects.push({ name, address }),
        () => undefined,
        () => undefined,
      ),
    ).toBe(true);
    // Makes the requester a peer of the new run, so that the refusal can only come from the
    // forgotten offer; the log line below tells the two reasons apart.
    await probePeer(t);
    expect(await fetchRaw(t, '192.168.49.1', `/file?path=${dcim}a.jpg&id=${rec.id}`)).toEqual({ status: 404, body: 'not found' });
    expect(t.host.logs.at(-1)).toBe(`PairvoConnection: refused a request for a file that was not offered: id ${rec.id}`);
  });
});

describe('binding', () => {
  it('refuses an address the phone does not have', async () => {
    const t = await phones({ link: false });
    expect(
      await t.client.link.startSocket(
        downloadFolder,
        '192.168.49.1',
        10,
        () => undefined,
        () => undefined,
        () => undefined,
      ),
    ).toBe(false);
    // The phone's own address binds, and the new attempt clears the failure of the one before,
    // which is why `startFailure` is null at the end.
    expect(
      await t.client.link.startSocket(
        downloadFolder,
        '192.168.49.2',
        10,
        () => undefined,
        () => undefined,
        () => undefined,
      ),
    ).toBe(true);
    expect(t.client.logs.some((l) => l.includes('the phone has no such address'))).toBe(true);
    expect(t.client.link.startFailure()).toBeNull();
  });

  it('tells a port taken by another program from any other failure', async () => {
    const t = await phones({ link: false });
    // Another program on the group owner's address and port 4045.
    const squatter = net.createServer();
    await new Promise<void>((resolve, reject) => {
      squatter.once('error', reject);
      // Resolves only once the port is really taken; starting the host earlier could let it win
      // the port.
      squatter.listen({ host: t.air.toLoopback('192.168.49.1') ?? '', port: 4045, exclusive: true }, () => resolve());
    });
    try {
      expect(await startHost(t.host)).toBe(false);
      expect(t.host.link.startFailure()).toBe('portInUse');
      // The code and certificate are made before binding, so a failed bind has to withdraw them or
      // a QR code could be shown for a host that is not listening.
      expect(t.host.link.hostingKey()).toBeNull();
      // The phone does not have this address, so binding fails for a reason other than a taken
      // port.
      expect(await startHost(t.host, { address: '192.168.49.9' })).toBe(false);
      expect(t.host.link.startFailure()).toBe('failed');
    } finally {
      // Waits until the port is free again, since the next link on this address needs it.
      await new Promise((r) => squatter.close(r));
    }
  });
});
