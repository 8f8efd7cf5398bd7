/**
 * Bad input at a running runtime's bridge: refused upgrades, malformed frames, unknown
 * channels and methods, calls on disposed or foreign handles, pages that flood calls and
 * never read. Every answer carries its code, and the runtime goes on serving.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeAir } from '../pairvo/testing/test_phones';
import { BRIDGE_OVERFLOW_CLOSE_CODE, defaultBridgeLimits } from '../runtime/bridge_server';
import type { PageFlowState } from '../runtime/bridge_server';
import { startRuntime } from '../runtime/runtime';
import type { Runtime } from '../runtime/runtime';
import { BridgeTestClient, bridgeUrl } from './bridge_test_client';

let root: string;
let runtime: Runtime;
/**
 * Holds each client that `page` opens, so that the teardown can close them all, whichever test
 * opened them.
 */
const clients: BridgeTestClient[] = [];

async function page(id = 'phone-a'): Promise<BridgeTestClient> {
  const p = runtime.phone(id);
  const c = await BridgeTestClient.open(bridgeUrl(p), p.origin);
  clients.push(c);
  return c;
}

/** A page of phone-a together with how the runtime's side of its bridge stands. */
async function watchedPage(): Promise<{ client: BridgeTestClient; state: () => PageFlowState | undefined }> {
  const bridge = runtime.phone('phone-a').server.bridge;
  // The runtime picks the page id and the client never learns it, so the new page is found by
  // difference: the id that was not in the list before the connect. This works only while no other
  // page of phone-a opens between the two snapshots.
  const before = new Set(bridge.pageStates().map((s) => s.pageId));
  const client = await page();
  const [pageId] = bridge
    .pageStates()
    .map((s) => s.pageId)
    .filter((id) => !before.has(id));
  // `state` looks the page up afresh at each call, so it can be polled, and it gives undefined
  // once the bridge no longer lists the page.
  return { client, state: () => bridge.pageStates().find((s) => s.pageId === pageId) };
}

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-bridge-fault-'));
  const dist = path.join(root, 'dist');
  await fsp.mkdir(dist);
  await fsp.writeFile(path.join(dist, 'index.html'), '<!doctype html>');
  runtime = await startRuntime({ dataRoot: path.join(root, 'data'), distDir: dist, ads: 'off', simLoopbackBase: (await freeAir()).loopbackBase });
});

afterAll(async () => {
  // Pages go first, then the runtime, then the folder that holds its data. A client whose socket
  // the runtime has already closed resolves at once.
  for (const c of clients) {
    await c.close();
  }
  await runtime?.stop();
  await fsp.rm(root, { recursive: true, force: true });
});

describe('bridge refusals before the upgrade', () => {
  // The cases are functions because the table is built while the tests are collected, before
  // `beforeAll` has set `runtime`. An undefined field means that the right value is used, so each
  // case has just one thing wrong.
  it.each([
    ['a foreign origin', () => ({ origin: 'http://evil.example', token: undefined }), 'BRIDGE_BAD_ORIGIN'],
    ['the other phone’s origin', () => ({ origin: runtime.phone('phone-b').origin, token: undefined }), 'BRIDGE_BAD_ORIGIN'],
    ['a wrong token', () => ({ origin: undefined, token: 'x'.repeat(32) }), 'BRIDGE_BAD_TOKEN'],
    ['the other phone’s token', () => ({ origin: undefined, token: runtime.phone('phone-b').token }), 'BRIDGE_BAD_TOKEN'],
    ['an empty token', () => ({ origin: undefined, token: '' }), 'BRIDGE_BAD_TOKEN'],
  ])('refuses %s with its code', async (_what, make, code) => {
    const p = runtime.phone('phone-a');
    const { origin, token } = make();
    // `??` rather than `||` matters here: the empty token must be sent as it is and not be
    // replaced by the phone's own.
    await expect(BridgeTestClient.open(bridgeUrl(p, token ?? p.token), origin ?? p.origin)).rejects.toMatchObject({ code });
  });
});

describe('bridge frames and calls', () => {
  // The last column is the id the error frame must carry. A usable id comes back, as 7000 does for
  // the call without a method; unreadable text, -1 and 1e300 are answered with 0.
  it.each([
    ['text that is not JSON', '{"t":"call",', 0],
    ['a JSON array', '[1,2]', 0],
    ['an unknown frame type', '{"t":"boom","id":5}', 0],
    ['a call without a method', '{"t":"call","id":7000,"ch":"link"}', 7000],
    ['a call with a negative id', '{"t":"call","id":-1,"ch":"link","m":"create"}', 0],
    ['a call with an id beyond safe integers', '{"t":"call","id":1e300,"ch":"link","m":"create"}', 0],
    ['a listen without a channel', '{"t":"listen"}', 0],
    ['a channel name of 300 characters', JSON.stringify({ t: 'call', id: 9000, ch: 'c'.repeat(300), m: 'x' }), 9000],
  ])('answers %s with BRIDGE_BAD_FRAME and keeps the page', async (_what, text, id) => {
    const c = await page();
    const before = c.strayErrors.length;
    c.sendRaw(text);
    // None of the ids in the table belongs to a call this client has pending, so the error frame
    // settles nothing and lands in `strayErrors`.
    await expect.poll(() => c.strayErrors.length).toBe(before + 1);
    expect(c.strayErrors.at(-1)).toMatchObject({ id, code: 'BRIDGE_BAD_FRAME' });
    // A normal call on the same client shows that the socket outlived the bad frame.
    expect(await c.call('link', 'create')).toEqual(expect.any(Number));
  });

  it('answers a binary frame with BRIDGE_BAD_FRAME', async () => {
    const c = await page();
    c.sendRaw(Buffer.from([0, 1, 2, 255]));
    await expect.poll(() => c.strayErrors.map((e) => e.code)).toContain('BRIDGE_BAD_FRAME');
  });

  it('names unknown channels and methods and rejects bad arguments', async () => {
    const c = await page();
    await expect(c.call('no.such.channel', 'x')).rejects.toMatchObject({ code: 'BRIDGE_NO_CHANNEL' });
    await expect(c.call('link', 'selfDestruct')).rejects.toMatchObject({ code: 'BRIDGE_NO_METHOD' });
    // Expects the issues to name the path of the offending field; `stringContaining` leaves room
    // for further issues in the same text.
    const badAt = (ch: string, m: string, at: string) => ({
      code: 'BRIDGE_BAD_ARGUMENT',
      message: `bad argument of ${ch}.${m}`,
      details: { ch, m, issues: expect.stringContaining(`→ at ${at}`) },
    });
    await expect(c.call('link', 'startSocket', { handle: 'one' })).rejects.toMatchObject(badAt('link', 'startSocket', 'handle'));
    const h = (await c.call('link', 'create')) as number;
    await expect(c.call('link', 'startSocket', { handle: h, run: 1, downloadPath: 5 })).rejects.toMatchObject(badAt('link', 'startSocket', 'downloadPath'));
    await expect(c.call('link', 'sendFiletoSocket', { handle: h, paths: 'not a list' })).rejects.toMatchObject(badAt('link', 'sendFiletoSocket', 'paths'));
    await expect(c.call('records', 'fileRecordInsert', { records: 'nope' })).rejects.toMatchObject(badAt('records', 'fileRecordInsert', 'records'));
  });

  it('refuses calls on a disposed handle and on another page’s handle', async () => {
    const a = await page();
    const b = await page();
    const h = (await a.call('link', 'create')) as number;
    // The handle is still live at this point, so the refusal comes from the page asking and not
    // from disposal. The owner's `dispose` below still succeeds.
    await expect(b.call('link', 'linkState', { handle: h })).rejects.toMatchObject({ code: 'LINK_BAD_HANDLE' });
    expect(await a.call('link', 'dispose', { handle: h })).toBe(true);
    await expect(a.call('link', 'linkState', { handle: h })).rejects.toMatchObject({ code: 'LINK_BAD_HANDLE' });
    // These arguments are complete and of the right types; otherwise the call could end as
    // BRIDGE_BAD_ARGUMENT and prove nothing about the handle.
    await expect(
      a.call('link', 'startSocket', { handle: h, run: 1, downloadPath: '/x/', groupOwnerAddress: '192.168.49.1', maxConcurrentDownloads: 1 }),
    ).rejects.toMatchObject({ code: 'LINK_BAD_HANDLE' });
    await expect(a.call('link', 'dispose', { handle: h })).rejects.toMatchObject({ code: 'LINK_BAD_HANDLE' });
  });

  it('closes a page that sends a frame over the cap and serves the next one', async () => {
    const c = await page();
    c.sendRaw('x'.repeat(17 * 1024 * 1024));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await c.closed).toBe(1009);
    const next = await page();
    expect(await next.call('link', 'create')).toEqual(expect.any(Number));
  });
});

describe('pages that do not read', () => {
  it('stops reading a page that floods calls and never reads; the phones’ other pages still answer', async () => {
    const { client, state } = await watchedPage();
    // A paused socket takes nothing in, so the answers back up on the runtime's side.
    client.ws.pause();
    client.flood(5000, 'platform.apps', 'getInstalledApps');
    await expect.poll(() => state()?.reading).toBe(false);
    expect(state()?.pendingCalls).toBeLessThanOrEqual(defaultBridgeLimits.pauseCalls);
    expect(await (await page()).call('platform.device', 'androidInfo')).toMatchObject({ sdkInt: expect.any(Number) });
    expect(await (await page('phone-b')).call('platform.device', 'androidInfo')).toMatchObject({ sdkInt: expect.any(Number) });
    // Once the page reads, every call is answered (each as its file reads end).
    client.ws.resume();
    await expect.poll(() => client.floodAnswers.length, { timeout: 30_000 }).toBe(5000);
    // Counting distinct ids among the successful answers rules out both a failed call and one
    // answered twice in place of another.
    expect(new Set(client.floodAnswers.filter((a) => a.ok).map((a) => a.id)).size).toBe(5000);
    expect(state()).toMatchObject({ reading: true, pendingCalls: 0, heldFrames: 0 });
  });

  it('closes a page whose answers pile up past the hard bound with 1008, and serves the next page', async () => {
    const { client, state } = await watchedPage();
    // 128 answers of 1 MiB each, all asked for before the first one is made.
    expect(await client.call('prefs', 'setString', { key: 'bridge.flood', value: 'x'.repeat(1024 * 1024) })).toBe(true);
    client.ws.pause();
    // Each request is tiny but asks for the stored 1 MiB, so 128 of them call for 128 MiB of
    // answers.
    client.flood(128, 'prefs', 'getString', { key: 'bridge.flood' });
    await expect.poll(() => state()?.reading).toBe(false);
    // The client has to read again to get through the buffered answers and see the close.
    client.ws.resume();
    expect(await client.closed).toBe(BRIDGE_OVERFLOW_CLOSE_CODE);
    expect(client.floodAnswers.length).toBeLessThan(128);
    // What did arrive is an unbroken run from the first call: ids 0, 1, 2 and so on, with no gap
    // and no error among them.
    expect(client.floodAnswers.every((a, i) => a.id === i && a.ok)).toBe(true);
    // Polled because the client may see the close before the bridge drops the page from its list.
    await expect.poll(() => state()).toBeUndefined();
    const next = await page();
    expect(await next.call('prefs', 'getString', { key: 'bridge.flood' })).toHaveLength(1024 * 1024);
  });
});
