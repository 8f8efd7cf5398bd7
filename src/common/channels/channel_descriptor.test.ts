import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../../device/runtime/channel_registry';
import { pageContext } from '../../device/runtime/testing/served_channel';
import { channelProxy, defineChannel, emitEvent, integer, listenEvents, method, noArgument } from './channel_descriptor';
import type { ChannelEndpoint, ClientChannel } from './channel_types';
import { filesChannel } from './files';
import { linkChannel } from './link';
import type { PrefsMethods } from './prefs';
import { prefsChannel } from './prefs';
import { permissionHandlerChannel } from './permissions';
import { recordsChannel } from './records';

/**
 * Base fake: calls answer null and listening delivers nothing. Tests spread it and replace just
 * the half they exercise.
 */
const endpoint: ChannelEndpoint = { call: () => Promise.resolve(null), listen: () => () => undefined };

type Counter = { add(a: { by: number }): number; reset(): null };

describe('channel descriptors', () => {
  it('binds a name to its contract, so a mismatched pair does not compile', () => {
    const registry = new ServiceRegistry();
    // @ts-expect-error the prefs contract is not the records one
    const wrong: ClientChannel<PrefsMethods> = channelProxy(endpoint, recordsChannel);
    // @ts-expect-error a records handler must answer the records methods
    expect(() => registry.register(recordsChannel, { anything: 1 })).toThrow(expect.objectContaining({ code: 'BRIDGE_NO_METHOD' }));
    // @ts-expect-error a decoder must produce what its method takes
    defineChannel<Counter>()('counter', { add: method(v.object({ by: v.string() }), integer), reset: method(noArgument, v.null()) });
    // @ts-expect-error an answer decoder must produce what its method answers
    defineChannel<Counter>()('counter', { add: method(v.object({ by: integer }), v.string()), reset: method(noArgument, v.null()) });
    // @ts-expect-error an answer decoder must admit every answer of its method
    defineChannel<{ get(): string | null }>()('g', { get: method(noArgument, v.string()) });
    // @ts-expect-error an answer decoder must not admit more than its method answers
    defineChannel<{ get(): string }>()('g', { get: method(noArgument, v.nullable(v.string())) });
    // @ts-expect-error every method needs its decoders
    defineChannel<Counter>()('counter', { add: method(v.object({ by: integer }), integer) });
    expect(wrong).toBeDefined();
  });

  it("sends an event on its descriptor's channel only with a value of the event's type", () => {
    const sent: [string, unknown][] = [];
    // `void` discards the new length that `push` returns.
    const emit = (ch: string, value: unknown): void => void sent.push([ch, value]);
    // `as const` keeps `kind` a literal instead of widening it to string, so the type checker can
    // match it with the shape of `value`.
    const connected = { handle: 1, kind: 'onConnect', value: { run: 2, name: null, address: '192.168.49.1' } } as const;
    emitEvent(emit, linkChannel.events.linkEvents, connected);
    // @ts-expect-error an onConnect event carries its run, name and address
    emitEvent(emit, linkChannel.events.linkEvents, { handle: 1, kind: 'onConnect', value: { run: 2 } });
    // Just the first entry is compared, because the mistyped emit above also runs: `emitEvent`
    // passes values on without decoding them, so `sent` holds two entries.
    expect(sent[0]).toEqual(['link.events', connected]);
  });

  it('hands the handler only decoded arguments and refuses the rest with BRIDGE_BAD_ARGUMENT', async () => {
    const registry = new ServiceRegistry();
    const seen: unknown[] = [];
    registry.register(defineChannel<Counter>()('counter', { add: method(v.object({ by: integer }), integer), reset: method(noArgument, v.null()) }), {
      add: (a) => {
        seen.push(a);
        return a.by;
      },
      reset: () => null,
    });
    const ctx = pageContext();
    // `v.object` drops keys it does not declare, so `extra` causes no failure and the handler gets
    // `{ by: 2 }`.
    expect(await registry.call('counter', 'add', { by: 2, extra: 'dropped' }, ctx)).toBe(2);
    expect(await registry.call('counter', 'reset', null, ctx)).toBeNull();
    // Nothing is coerced: the text "2" is refused although it reads as a number. The issue text
    // names the path of the failing field.
    await expect(registry.call('counter', 'add', { by: '2' }, ctx)).rejects.toMatchObject({
      code: 'BRIDGE_BAD_ARGUMENT',
      message: 'bad argument of counter.add',
      details: { ch: 'counter', m: 'add', issues: expect.stringContaining('→ at by') },
    });
    // `noArgument` takes null or a missing argument, so even a harmless object is refused.
    await expect(registry.call('counter', 'reset', { by: 1 }, ctx)).rejects.toMatchObject({ code: 'BRIDGE_BAD_ARGUMENT' });
    // One entry for two `add` calls shows that the refused argument never reached the handler.
    expect(seen).toEqual([{ by: 2 }]);
  });

  it('reads a null field of a page as absent, where a field may be absent', async () => {
    const registry = new ServiceRegistry();
    const seen: unknown[] = [];
    registry.register(filesChannel, { list: () => ({ path: '/', parent: null, entries: [] }), stat: () => ({}) as never, find: (a) => (seen.push(a), []) });
    // `v.optional` accepts undefined but not null, so this passes only because `nullsAbsent`
    // removes both null fields before the decoder runs.
    await registry.call('platform.files', 'find', { kind: null, allowedExtensions: null, limit: 3 }, pageContext());
    // A null argument is not an object, so `nullsAbsent` leaves it as it is and the default of
    // `v.nullish` turns it into `{}`.
    await registry.call('platform.files', 'find', null, pageContext());
    expect(seen).toEqual([{ limit: 3 }, {}]);
    // Dropping the null leaves `path` missing, and a required field may not be absent.
    await expect(registry.call('platform.files', 'list', { path: null }, pageContext())).rejects.toMatchObject({ code: 'BRIDGE_BAD_ARGUMENT' });
  });

  it('sends a proxy call under the descriptor’s name with null for no argument', async () => {
    const calls: unknown[][] = [];
    // The proxy decodes answers, so the fake must give each method a valid one: `a[1]` is the
    // method name, giving `{}` for `getAll` and true for `setBool`.
    const prefs = channelProxy({ ...endpoint, call: (...a: unknown[]) => (calls.push(a), Promise.resolve(a[1] === 'getAll' ? {} : true)) }, prefsChannel);
    await prefs.getAll();
    await prefs.setBool({ key: 'k', value: true });
    expect(calls).toEqual([
      ['prefs', 'getAll', null],
      ['prefs', 'setBool', { key: 'k', value: true }],
    ]);
  });

  // Each row holds the label, the proxy call, a wrong answer for it, and text that the reported
  // issues must contain.
  it.each<[string, (e: ChannelEndpoint) => Promise<unknown>, unknown, string]>([
    ['prefs.setBool', (e) => channelProxy(e, prefsChannel).setBool({ key: 'k', value: true }), 'yes', 'Expected boolean'],
    [
      'records.fileRecordQueryAll',
      (e) => channelProxy(e, recordsChannel).fileRecordQueryAll({ fileRecordType: 1, fileType: 1 }),
      { rows: [] },
      'Expected Array',
    ],
    [
      'records.apkRecordQueryAll',
      (e) => channelProxy(e, recordsChannel).apkRecordQueryAll({ apkType: 1 }),
      [{ apkName: 'Notes', apkSize: '12' }],
      'ApkRecordBean.apkSize must be an integer or null, got string',
    ],
    ['permission_handler.request', (e) => channelProxy(e, permissionHandlerChannel).request({ names: ['camera'] }), { camera: 'sure' }, '→ at camera'],
    ['platform.files.stat', (e) => channelProxy(e, filesChannel).stat({ path: '/' }), null, 'Expected Object'],
    ['link.linkState', (e) => channelProxy(e, linkChannel).linkState({ handle: 1 }), { port: 4045 }, '→ at maxConcurrentDownloads'],
  ])('fails a wrong answer of %s at the proxy with BRIDGE_BAD_ANSWER', async (label, call, answer, issue) => {
    // Splits at the last dot because channel names may contain dots: "platform.files.stat" gives
    // "platform.files" and "stat".
    const [ch, m] = [label.slice(0, label.lastIndexOf('.')), label.slice(label.lastIndexOf('.') + 1)];
    const seen: unknown[][] = [];
    await expect(call({ ...endpoint, call: (...a: unknown[]) => (seen.push(a), Promise.resolve(answer)) })).rejects.toMatchObject({
      code: 'BRIDGE_BAD_ANSWER',
      message: `bad answer of ${label}`,
      details: { ch, m, issues: expect.stringContaining(issue) },
    });
    // The endpoint was reached exactly once under the right name, so the rejection comes from
    // decoding the answer.
    expect(seen.map(([c, n]) => `${String(c)}.${String(n)}`)).toEqual([label]);
  });

  it('hands the caller the decoded answer: records rows as records, absent fields left out', async () => {
    const rows = [{ id: 1, fileName: 'a.jpg', fileType: null, fileSize: 12 }];
    const records = channelProxy({ ...endpoint, call: () => Promise.resolve(rows) }, recordsChannel);
    // `toEqual` counts an undefined property as missing, so what this rules out is a null
    // `fileType` reaching the caller.
    expect(await records.fileRecordQueryAll({ fileRecordType: 1, fileType: 2 })).toEqual([{ id: 1, fileName: 'a.jpg', fileSize: 12 }]);
  });

  it('hands a listener only decoded events and reports the rest', () => {
    let push: (v: unknown) => void = () => undefined;
    // Captures the listener only for "link.events"; under another name `push` would stay a no-op
    // and `seen` would remain empty.
    const source: ChannelEndpoint = { ...endpoint, listen: (ch, on) => ((push = ch === 'link.events' ? on : push), () => undefined) };
    const seen: unknown[] = [];
    const bad: string[] = [];
    listenEvents(
      source,
      linkChannel.events.linkEvents,
      (e) => seen.push(e),
      (m) => bad.push(m),
    );
    const update = { filename: 'a.jpg', path: '/x/a.jpg', count: 5, total: 10, completed: false, failed: false, receiving: true, id: 7 };
    push({ handle: 1, kind: 'transferUpdate', value: { run: 2, update } });
    push({ handle: 1, kind: 'onCloseSocket', value: { run: null } });
    // A known kind with one wrong nested field: the text "5" where `count` was a number. The next
    // event fails on its unknown kind instead.
    push({ handle: 1, kind: 'transferUpdate', value: { run: 2, update: { ...update, count: '5' } } });
    push({ handle: 1, kind: 'somethingElse', value: null });
    expect(seen).toEqual([
      { handle: 1, kind: 'transferUpdate', value: { run: 2, update } },
      { handle: 1, kind: 'onCloseSocket', value: { run: null } },
    ]);
    // Two reports for two bad events: the first failure does not end the subscription.
    expect(bad).toEqual([expect.stringContaining('bad event on link.events'), expect.stringContaining('bad event on link.events')]);
  });
});
