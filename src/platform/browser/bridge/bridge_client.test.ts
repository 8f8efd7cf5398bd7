/*
 * Exercises the page's side of the bridge, mostly end to end: a real BridgeServer listens on a
 * loopback port, and BridgeClient or a typed proxy calls its echo service over a WebSocket. Events
 * start to flow to a page only once it has called echo.say, so the tests make that call first.
 * They repeat it later as a round trip, which shows that earlier frames have been handled.
 * Malformed input and the page-only registry cases use hand-made sockets and stubs instead, and
 * the frame codec is tested directly on text.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeServer } from '../../../device/runtime/bridge_server';
import { ServiceRegistry } from '../../../device/runtime/channel_registry';
import { PlatformError } from '../../../common/errors';
import * as v from 'valibot';
import { channelProxy, defineChannel, defineEvent, method, noArgument } from '../../../common/channels/channel_descriptor';
import { decodeRuntimeFrames, encodeFrameList } from '../../../common/channels/bridge_protocol';
import { BridgeClient, bridgeUrlFor } from './bridge_client';
import type { BridgeSocket } from './bridge_client';
import { ChannelRegistry } from './channel_registry';

/**
 * Filled by runtimeBridge with the server's stop and each client's close, so a test that fails
 * halfway still frees its port and sockets.
 */
const closers: Array<() => Promise<void>> = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the functions over, so the next test does not run them
  // again.
  await Promise.all(closers.splice(0).map((c) => c()));
});

type Echo = { say(a: { text: string }): string; fail(): never; slow(): string };

/**
 * Both ends share this description: the runtime registers its service under it and the page builds
 * its proxy from it. The result schema of fail accepts no value, because that method only throws.
 */
const echoChannel = defineChannel<Echo>()('echo', {
  say: method(v.object({ text: v.string() }), v.string()),
  fail: method(noArgument, v.never()),
  slow: method(noArgument, v.string()),
});

/** A runtime-side bridge on port 0 with an "echo" service whose callers get events on "ticks". */
async function runtimeBridge(): Promise<{
  /**
   * Each call opens a new connection, so one runtime can serve several pages in a test.
   */
  client: (token?: string, onMessage?: () => void, onListenerError?: (e: unknown) => void) => BridgeClient;
  /**
   * Reaches only the pages that have called echo.say on this runtime.
   */
  emitTick: (v: number) => void;
  stop: () => Promise<void>;
  disposed: string[];
  started: string[];
}> {
  const registry = new ServiceRegistry();
  const disposed: string[] = [];
  const started: string[] = [];
  // The pages that called echo.say, each with its emitter on "ticks".
  const tickers = new Map<string, (v: unknown) => void>();
  registry.register(echoChannel, {
    say: (a, ctx) => {
      // Keyed by page, so a repeated say replaces the emitter and a tick is still emitted once per
      // page.
      tickers.set(ctx.pageId, (v) => ctx.emit('ticks', v));
      return a.text;
    },
    fail: () => {
      throw new PlatformError('LINK_BAD_HANDLE', 'no link 7', { handle: 7 });
    },
    slow: (_a, ctx) => {
      // Recorded before the call hangs, which lets a test wait until the runtime really holds the
      // pending call.
      started.push(ctx.pageId);
      ctx.onDispose(() => {
        disposed.push(ctx.pageId);
      });
      // This promise never settles, so the caller's side of the call can end only through the
      // closing of the connection.
      return new Promise<string>(() => undefined);
    },
  });
  let port = 0;
  // The origin list is a function because the port is still 0 here; it is read again after listen
  // has assigned the real one.
  const bridge = new BridgeServer({ registry, token: 'tok', allowedOrigins: () => [`http://127.0.0.1:${port}`], log: () => undefined });
  const server = http.createServer();
  server.on('upgrade', (q, s, h) => bridge.handleUpgrade(q, s, h));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  let stopped: Promise<void> | null = null;
  // The first call's promise is kept, so a test may stop the runtime itself and the cleanup
  // afterwards just awaits the same shutdown.
  const stop = (): Promise<void> =>
    (stopped ??= (async () => {
      // The bridge goes first because closeAllConnections leaves upgraded WebSocket connections
      // alone, and the callback of server.close waits for the connections still open.
      await bridge.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    })());
  closers.push(stop);
  return {
    client: (token = 'tok', onMessage, onListenerError) => {
      const c = new BridgeClient(
        bridgeUrlFor({ host: `127.0.0.1:${port}`, search: `?token=${token}`, protocol: 'http:' }),
        (u) => {
          // A WebSocket made in Node sends no Origin header by itself, so the one the bridge
          // allows is given here.
          const ws = new WebSocket(u, { origin: `http://127.0.0.1:${port}` });
          if (onMessage) {
            // Counts or observes raw WebSocket messages, each of which may carry several frames.
            ws.addEventListener('message', onMessage);
          }
          return ws as unknown as BridgeSocket;
        },
        onListenerError,
      );
      closers.push(async () => c.close());
      return c;
    },
    emitTick: (v) => tickers.forEach((e) => e(v)),
    stop,
    disposed,
    started,
  };
}

describe('BridgeClient', () => {
  it('logs and drops a malformed runtime message, and still settles calls from the next one', async () => {
    // Holds one handler per event type, so the test can play the socket's events by hand.
    const on = new Map<string, (e: never) => void>();
    const sent: string[] = [];
    const socket = {
      readyState: 1,
      send: (t: string) => sent.push(t),
      close: () => undefined,
      addEventListener: (t: string, fn: (e: never) => void) => on.set(t, fn),
    };
    const logged: string[] = [];
    const client = new BridgeClient(
      'ws://127.0.0.1:1/bridge',
      () => socket as unknown as BridgeSocket,
      undefined,
      (l) => logged.push(l),
    );
    const message = (data: unknown): void => (on.get('message') as (e: { data: unknown }) => void)({ data });
    (on.get('open') as () => void)();
    const answer = client.call('echo', 'say', { text: 'a' });
    // Gives the call one microtask to put its frame into sent before that frame is read.
    await Promise.resolve();
    // The answer is matched to its call by id, so the id is taken from the frame the client really
    // sent.
    const { id } = JSON.parse(sent[0]) as { id: number };
    // Cut-off JSON, then binary data, then a good answer: the first two must each leave one log
    // line and not disturb the pending call.
    message('{"t":"ret"');
    message(new Uint8Array([1]));
    message(JSON.stringify({ t: 'ret', id, v: 'a' }));
    await expect(answer).resolves.toBe('a');
    expect(logged).toEqual([expect.stringMatching(/^bridge: dropped a malformed runtime message: /), 'bridge: dropped a runtime message that is not text']);
  });

  it('builds the bridge address from the page address', () => {
    // In a query string "+" means a space, so the token a+b/c is read as "a b/c" and written back
    // as a%20b%2Fc.
    expect(bridgeUrlFor({ host: '127.0.0.1:4801', search: '?token=a+b/c', protocol: 'http:' })).toBe('ws://127.0.0.1:4801/bridge?token=a%20b%2Fc');
  });

  it('answers typed calls made before the socket opened, and rejects runtime errors with their code', async () => {
    const rt = await runtimeBridge();
    const echo = channelProxy(rt.client(), echoChannel);
    await expect(echo.say({ text: '换机' })).resolves.toBe('换机');
    await expect(echo.fail()).rejects.toMatchObject({ name: 'PlatformError', code: 'LINK_BAD_HANDLE', message: 'no link 7', details: { handle: 7 } });
    // The page describes the channel "nope" but the runtime has no such service, so the refusal
    // comes from the runtime.
    await expect(channelProxy(rt.client(), defineChannel<{ x(): null }>()('nope', { x: method(noArgument, v.null()) })).x()).rejects.toMatchObject({
      code: 'BRIDGE_NO_CHANNEL',
    });
  });

  it('rejects pending and later calls with BRIDGE_CLOSED on close, and the runtime disposes the page', async () => {
    const rt = await runtimeBridge();
    const client = rt.client();
    const pending = client.call('echo', 'slow');
    // Without this wait the close could overtake the call; started and disposed would then both be
    // empty and the last check would prove nothing.
    await expect.poll(() => rt.started.length).toBe(1);
    expect(rt.disposed).toEqual([]);
    let closedCode = 0;
    client.onClose((code) => (closedCode = code));
    client.close();
    await expect(pending).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
    await expect(client.call('echo', 'say', { text: 'x' })).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
    expect(closedCode).toBe(1000);
    expect(client.closedByPage).toBe(true);
    await expect.poll(() => rt.disposed).toEqual(rt.started);
  });

  it('tells a close by the runtime from its own', async () => {
    const rt = await runtimeBridge();
    const client = rt.client();
    await client.ready();
    const closed = new Promise<number>((r) => client.onClose((code) => r(code)));
    await rt.stop();
    // 1006 is the code a WebSocket reports when the connection ended without a close frame, unlike
    // the 1000 of the page's own close.
    expect(await closed).toBe(1006);
    expect([client.isClosed, client.closedByPage]).toEqual([true, false]);
  });

  it('fails every call with BRIDGE_CLOSED when the runtime refuses the token', async () => {
    const rt = await runtimeBridge();
    const client = rt.client('wrong');
    await expect(client.ready()).rejects.toBeInstanceOf(PlatformError);
    await expect(client.call('echo', 'say', { text: 'x' })).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
  });

  it('listens once per channel for many listeners and cancels with the last', async () => {
    const rt = await runtimeBridge();
    const client = rt.client();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const stopA = client.listen('ticks', (v) => a.push(v));
    const stopB = client.listen('ticks', (v) => b.push(v));
    // Registers this page for ticks, and its answer shows that the listen request sent before it
    // has arrived.
    await client.call('echo', 'say', { text: 'sync' });
    rt.emitTick(1);
    await expect.poll(() => b).toEqual([1]);
    stopA();
    rt.emitTick(2);
    await expect.poll(() => b).toEqual([1, 2]);
    stopB();
    // The first round trip lets the cancel arrive before tick 3, and the second gives a wrongly
    // delivered tick time to show up. So a ends with [1] and b with [1, 2].
    await client.call('echo', 'say', { text: 'sync' });
    rt.emitTick(3);
    await client.call('echo', 'say', { text: 'sync' });
    expect([a, b]).toEqual([[1], [1, 2]]);
  });
});

describe('BridgeClient receiving bursts', () => {
  it('gets a burst of events as few messages, every event in order, and the answer after them', async () => {
    const rt = await runtimeBridge();
    let messages = 0;
    const client = rt.client('tok', () => (messages += 1));
    const got: unknown[] = [];
    client.listen('ticks', (v) => got.push(v));
    await client.call('echo', 'say', { text: 'sync' });
    const before = messages;
    // The loop does not await, so all 2500 events are emitted in one turn and can be gathered into
    // few messages.
    for (let i = 0; i < 2500; i++) {
      rt.emitTick(i);
    }
    await client.call('echo', 'say', { text: 'sync' });
    // No polling is needed: the answer comes after the events, so all of them must be here by now.
    expect(got).toEqual(Array.from({ length: 2500 }, (_, i) => i));
    expect(messages - before).toBeLessThanOrEqual(4);
  });

  it('a listener that throws loses none of the frames after it', async () => {
    const rt = await runtimeBridge();
    const faults: unknown[] = [];
    const client = rt.client('tok', undefined, (e) => faults.push(e));
    const got: unknown[] = [];
    client.listen('ticks', (v) => {
      got.push(v);
      if (v === 0) {
        // Thrown after the push, so got still holds 0 while the fault goes to the client's error
        // callback.
        throw new Error('listener fault');
      }
    });
    await client.call('echo', 'say', { text: 'sync' });
    for (let i = 0; i < 3; i++) {
      rt.emitTick(i);
    }
    await expect(client.call('echo', 'say', { text: 'after' })).resolves.toBe('after');
    expect(got).toEqual([0, 1, 2]);
    expect(faults).toEqual([new Error('listener fault')]);
  });

  it.each([
    ['one frame', '{"t":"ev","ch":"a","v":1}', [{ t: 'ev', ch: 'a', v: 1 }]],
    [
      'a list of frames',
      '[{"t":"ev","ch":"a","v":1},{"t":"ret","id":3,"v":null}]',
      [
        { t: 'ev', ch: 'a', v: 1 },
        { t: 'ret', id: 3, v: null },
      ],
    ],
    ['an empty list', '[]', []],
  ])('decodes a runtime message of %s', (_name, text, frames) => {
    // The result is a list in each case; a lone frame becomes a list of one.
    expect(decodeRuntimeFrames(text)).toEqual(frames);
  });

  it.each([
    ['not JSON', '[{"t":', 'frame is not JSON'],
    ['a list holding a bad frame', '[{"t":"ev","ch":"a"},{"t":"ret"}]', 'malformed runtime frame'],
    ['a list holding a list', '[[{"t":"ev","ch":"a"}]]', 'frame is not an object'],
  ])('refuses a runtime message that is %s', (_name, text, message) => {
    // One bad frame refuses the whole list, even when a good frame stands before it.
    expect(() => decodeRuntimeFrames(text)).toThrow(expect.objectContaining({ code: 'BRIDGE_BAD_FRAME', message }));
  });

  it('encodes a list of one frame as the frame itself', () => {
    expect(encodeFrameList(['{"t":"ev","ch":"a","v":1}'])).toBe('{"t":"ev","ch":"a","v":1}');
    expect(JSON.parse(encodeFrameList(['{"t":"ev","ch":"a","v":1}', '{"t":"ret","id":1,"v":2}']))).toHaveLength(2);
  });
});

describe('ChannelRegistry', () => {
  it('answers a stand-in channel in the page and sends every other channel to the runtime', async () => {
    const rt = await runtimeBridge();
    const registry = new ChannelRegistry(rt.client());
    registry.registerLocal(
      defineChannel<{ isBlack(): boolean; show(a: { adUUID: string }): boolean }>()('plumo_ads', {
        isBlack: method(noArgument, v.boolean()),
        show: method(v.object({ adUUID: v.string() }), v.boolean()),
      }),
      {
        isBlack: () => false,
        show: (a) => a.adUUID === 'x',
      },
    );
    const order: string[] = [];
    const answer = registry.call('plumo_ads', 'isBlack').then((v) => order.push(`answer ${String(v)}`));
    order.push('caller goes on');
    await answer;
    // The handler returns its value at once, yet the caller's next line runs first: a local answer
    // is as asynchronous as a remote one.
    expect(order).toEqual(['caller goes on', 'answer false']);
    // A method missing from the local channel's description is refused in the page and not passed
    // on to the runtime.
    await expect(registry.call('plumo_ads', 'showSplashAd', {})).rejects.toMatchObject({ code: 'BRIDGE_NO_METHOD' });
    await expect(registry.call('plumo_ads', 'show', { adUUID: 'x' })).resolves.toBe(true);
    // The argument is checked against the schema before the handler runs, and the error names the
    // offending field.
    await expect(registry.call('plumo_ads', 'show', { adUUID: 1 })).rejects.toMatchObject({
      code: 'BRIDGE_BAD_ARGUMENT',
      message: 'bad argument of plumo_ads.show',
      details: { ch: 'plumo_ads', m: 'show', issues: expect.stringContaining('adUUID') },
    });
    await expect(registry.call('echo', 'say', { text: 'remote' })).resolves.toBe('remote');
  });

  it('runs a stand-in event source per listener and stops it on unsubscribe', () => {
    const registry = new ChannelRegistry({ call: () => Promise.reject(new Error('no runtime')), listen: () => () => undefined });
    const emits: Array<(v: unknown) => void> = [];
    let stops = 0;
    registry.registerLocalEvents(defineEvent('plumo_ads_event', v.unknown()), (emit) => {
      emits.push(emit);
      return () => (stops += 1);
    });
    const seen: unknown[] = [];
    const stop = registry.listen('plumo_ads_event', (v) => seen.push(v));
    emits[0]({ action: 'onShow' });
    stop();
    // The second stop must have no effect: stops stays at 1, and the event emitted afterwards is
    // dropped even though the source kept its emitter.
    stop();
    emits[0]({ action: 'onFinished' });
    expect([seen, stops]).toEqual([[{ action: 'onShow' }], 1]);
  });

  it('lets a stand-in call the app on a channel the app handles', async () => {
    const registry = new ChannelRegistry({ call: () => Promise.resolve(null), listen: () => () => undefined });
    // Before the app sets a handler the call rejects, so the caller learns that it was not
    // delivered.
    await expect(registry.invokeAppMethod('feedChannelX', 'onCancel')).rejects.toMatchObject({ code: 'CHANNEL_NO_HANDLER' });
    const calls: unknown[] = [];
    registry.setMethodCallHandler('feedChannelX', (m, a) => calls.push([m, a]));
    await registry.invokeAppMethod('feedChannelX', 'onRenderSuccess', { height: 120.5 });
    expect(calls).toEqual([['onRenderSuccess', { height: 120.5 }]]);
  });
});
