/*
 * Runs a `BridgeServer` behind a real HTTP server on a free loopback port and talks to it with
 * `ws` clients playing the pages. The service behind it is a small `echo` channel whose methods
 * answer at once, wait for a gate, or hand the test an emitter. The first group of tests covers
 * admission, calls, disposal and bad frames. The second makes pages slow or silent, with small
 * limits, and checks when the bridge stops reading a page, resumes, or closes it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { defineChannel, method, noArgument } from '../../common/channels/channel_descriptor';
import WebSocket from 'ws';
import { BRIDGE_OVERFLOW_CLOSE_CODE, BridgeServer } from './bridge_server';
import type { BridgeLimits, PageFlowState } from './bridge_server';
import { ServiceRegistry } from './channel_registry';

interface Harness {
  port: number;
  origin: string;
  token: string;
  /**
   * Page ids in the order their sessions ended; only pages that called `echo.hold` appear, since
   * that call registers the disposer.
   */
  disposed: string[];
  bridge: BridgeServer;
  /** Calls of `echo.wait` that have started and not ended; `openGate` ends them and every later one at once. */
  waiting: Array<() => void>;
  openGate(): void;
  /** Per page that called `echo.hold`: its emitter on `flood`, and whether its session ended. */
  floods: Array<{ emit: (v: unknown) => void; stopped: boolean }>;
  close(): Promise<void>;
}

const echoChannel = defineChannel<{ say(a: unknown): unknown; hold(): string; wait(a: unknown): Promise<unknown> }>()('echo', {
  say: method(v.unknown(), v.unknown()),
  hold: method(noArgument, v.string()),
  wait: method(v.unknown(), v.unknown()),
});

/**
 * Harnesses still to be closed; `afterEach` empties the list, so a test that fails halfway leaves
 * no server behind.
 */
const open: Harness[] = [];

async function startBridge(options: { maxPayload?: number; limits?: Partial<BridgeLimits> } = {}): Promise<Harness> {
  const { maxPayload, limits } = options;
  const registry = new ServiceRegistry();
  const disposed: string[] = [];
  const waiting: Array<() => void> = [];
  let gateOpen = false;
  const floods: Harness['floods'] = [];
  registry.register(echoChannel, {
    say: (a) => a,
    hold: (_a, ctx) => {
      // Keeps the page's context usable after the call has returned, so a test can send events
      // whenever it likes and watch `stopped` for the end of the session.
      const flood = { emit: (v: unknown) => ctx.emit('flood', v), stopped: false };
      floods.push(flood);
      ctx.onDispose(() => {
        flood.stopped = true;
        disposed.push(ctx.pageId);
      });
      return ctx.pageId;
    },
    // While the gate is shut, a call stays pending and leaves its release in `waiting`, so the
    // length of `waiting` is the number of calls begun. Once the gate is open, a call resolves
    // with its argument without being recorded.
    wait: (a) => (gateOpen ? Promise.resolve(a) : new Promise((resolve) => waiting.push(() => resolve(a)))),
  });
  const token = 'secret-token-1234';
  const server = http.createServer((_q, s) => s.end());
  let port = 0;
  // The origins are given as a function because the port is known only after `listen`; reading
  // `port` at construction would fix the origin at port 0.
  const bridge = new BridgeServer({ registry, token, allowedOrigins: () => [`http://127.0.0.1:${port}`], log: () => undefined, maxPayload, limits });
  server.on('upgrade', (req, socket, head) => bridge.handleUpgrade(req, socket, head));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  const h: Harness = {
    port,
    origin: `http://127.0.0.1:${port}`,
    token,
    disposed,
    bridge,
    waiting,
    openGate: () => {
      gateOpen = true;
      // `splice(0)` empties the list before the releases run, so `waiting` is back to counting
      // only unfinished calls.
      for (const release of waiting.splice(0)) {
        release();
      }
    },
    floods,
    close: async () => {
      // The bridge goes first: `closeAllConnections` does not touch upgraded sockets, and the
      // callback of `server.close` waits until every connection has ended.
      await bridge.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  open.push(h);
  return h;
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((h) => h.close()));
});

/** Tries an upgrade; answers the HTTP refusal (status and body) or "open". */
function tryConnect(url: string, origin: string | undefined): Promise<{ status: number; body: Record<string, unknown> } | 'open'> {
  return new Promise((resolve, reject) => {
    // Without the option `ws` sends no Origin header, which is the case of a client that is not a
    // browser page.
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(body) as Record<string, unknown> }));
    });
    ws.on('error', (e) => {
      // `ws` words a refused handshake this way. That outcome is settled from the response above,
      // so only other failures, such as a refused connection, reject.
      if (!/Unexpected server response/.test(e.message)) {
        reject(e);
      }
    });
  });
}

function connect(h: Harness): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}/bridge?token=${h.token}`, { origin: h.origin });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function nextFrame(ws: WebSocket): Promise<Record<string, unknown>> {
  // Call this before sending the frame that causes the answer: nothing is buffered, and a message
  // that arrives with no listener is lost. It expects a message of a single frame; `collectFrames`
  // also takes arrays.
  return new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()) as Record<string, unknown>)));
}

describe('BridgeServer', () => {
  it.each([
    ['a page of another origin', 'http://127.0.0.1:1', 'ok', 403, 'BRIDGE_BAD_ORIGIN'],
    ['a page on another site', 'http://evil.example', 'ok', 403, 'BRIDGE_BAD_ORIGIN'],
    ['a client without an origin', undefined, 'ok', 403, 'BRIDGE_BAD_ORIGIN'],
    ['a wrong token', 'own', 'secret-token-1235', 401, 'BRIDGE_BAD_TOKEN'],
    ['a shorter token', 'own', 'secret', 401, 'BRIDGE_BAD_TOKEN'],
    ['no token', 'own', null, 401, 'BRIDGE_BAD_TOKEN'],
  ])('refuses %s before the upgrade', async (_name, origin, token, status, code) => {
    // The table cannot know the port, so it uses marks: 'own' stands for the harness's origin,
    // 'ok' for its token and null for no token parameter. Rows with a foreign origin carry the
    // right token, so the origin alone causes the 403. One wrong token has the right length and
    // differs in its last character; another is shorter.
    const h = await startBridge();
    const t = token === 'ok' ? h.token : token;
    const url = `ws://127.0.0.1:${h.port}/bridge${t === null ? '' : `?token=${t}`}`;
    const result = await tryConnect(url, origin === 'own' ? h.origin : origin);
    expect(result).toEqual({ status, body: { code, message: expect.any(String) as string, details: null } });
    expect(h.bridge.pageCount).toBe(0);
  });

  it('accepts the own origin with the token and answers calls', async () => {
    const h = await startBridge();
    const ws = await connect(h);
    const answer = nextFrame(ws);
    ws.send(JSON.stringify({ t: 'call', id: 1, ch: 'echo', m: 'say', a: { text: '你好' } }));
    expect(await answer).toEqual({ t: 'ret', id: 1, v: { text: '你好' } });
    ws.close();
  });

  it("runs a page's disposers when its socket closes, and only that page's", async () => {
    const h = await startBridge();
    const a = await connect(h);
    const b = await connect(h);
    const holdA = nextFrame(a);
    a.send(JSON.stringify({ t: 'call', id: 1, ch: 'echo', m: 'hold', a: null }));
    const pageA = (await holdA).v;
    const holdB = nextFrame(b);
    b.send(JSON.stringify({ t: 'call', id: 1, ch: 'echo', m: 'hold', a: null }));
    // Waiting for B's answer makes sure its disposer is registered before A closes; otherwise an
    // untouched B would prove nothing.
    await holdB;
    a.close();
    await expect.poll(() => h.disposed).toEqual([pageA]);
    expect(h.bridge.pageCount).toBe(1);
    b.close();
    await expect.poll(() => h.disposed.length).toBe(2);
  });

  it('answers a binary frame with BRIDGE_BAD_FRAME and closes on an oversized one', async () => {
    const h = await startBridge({ maxPayload: 1024 });
    const ws = await connect(h);
    const answer = nextFrame(ws);
    ws.send(Buffer.from([1, 2, 3]));
    // The error carries id 0, which none of the calls here use, and the socket stays open for the
    // next step.
    expect(await answer).toMatchObject({ t: 'err', id: 0, code: 'BRIDGE_BAD_FRAME' });
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send(JSON.stringify({ t: 'call', id: 2, ch: 'echo', m: 'say', a: 'x'.repeat(4096) }));
    // 1009 is WebSocket's code for a message that is too big: the text alone has 4096 characters
    // against a limit of 1024 bytes.
    expect(await closed).toBe(1009);
  });
});

/** Collects every frame the socket receives, in order, messages of several frames flattened. */
function collectFrames(ws: WebSocket): Array<Record<string, unknown>> {
  const frames: Array<Record<string, unknown>> = [];
  ws.on('message', (d) => {
    const parsed = JSON.parse(d.toString()) as Record<string, unknown> | Array<Record<string, unknown>>;
    frames.push(...(Array.isArray(parsed) ? parsed : [parsed]));
  });
  return frames;
}

function onlyPage(h: Harness): PageFlowState {
  // Takes the first page, so it is meaningful only while exactly one is connected.
  const [state] = h.bridge.pageStates();
  return state;
}

function sendCalls(ws: WebSocket, count: number, m: string, a: (id: number) => unknown): void {
  // Ids run from 1 to `count` in sending order, so the order of the answers can be checked against
  // them.
  for (let id = 1; id <= count; id++) {
    ws.send(JSON.stringify({ t: 'call', id, ch: 'echo', m, a: a(id) }));
  }
}

describe('BridgeServer flow of a page', () => {
  it('stops reading a page at the pending-call bound and answers every call in order once they end', async () => {
    const h = await startBridge({ limits: { pauseCalls: 16 } });
    const ws = await connect(h);
    const frames = collectFrames(ws);
    sendCalls(ws, 500, 'wait', (id) => id);
    await expect.poll(() => onlyPage(h).reading).toBe(false);
    // Reading stopped when the 16th call began, and the page's later frames wait unread.
    expect([h.waiting.length, onlyPage(h).pendingCalls]).toEqual([16, 16]);
    // Releases the 16 begun calls. The other 484 find the gate open as they are read, so they
    // finish without another release.
    h.openGate();
    await expect.poll(() => frames.length).toBe(500);
    expect(frames).toEqual(Array.from({ length: 500 }, (_, i) => ({ t: 'ret', id: i + 1, v: i + 1 })));
    // The pause must leave nothing behind: reading is on again and no call or frame is still
    // counted.
    expect(onlyPage(h)).toMatchObject({ reading: true, pendingCalls: 0, heldFrames: 0 });
    ws.close();
  });

  it('stops reading a page that does not read and gives a slow reader every answer in order', async () => {
    const h = await startBridge({ limits: { pauseBytes: 64 * 1024, pauseCalls: 64, closeBytes: 8 * 1024 * 1024 } });
    const ws = await connect(h);
    const frames = collectFrames(ws);
    // 75 MB of answers: far more than the close bound and what the network holds together.
    const calls = 25_000;
    const text = (id: number): string => `${id}:${'x'.repeat(3000)}`;
    // Pausing stops only the client's reading. Its calls still go out, so the answers have nowhere
    // to go and back up at the bridge.
    ws.pause();
    sendCalls(ws, calls, 'say', text);
    await expect.poll(() => onlyPage(h).reading).toBe(false);
    expect(onlyPage(h).pendingCalls).toBeLessThanOrEqual(64);
    // Read a message at a time, the next one a turn of the loop later.
    ws.on('message', () => {
      ws.pause();
      // Resuming in a later turn keeps the client slow but moving, so the bridge has to carry on
      // from its pause without losing or reordering an answer.
      setImmediate(() => ws.resume());
    });
    ws.resume();
    await expect.poll(() => frames.length, { timeout: 20_000 }).toBe(calls);
    expect(frames.map((f) => [f.id, f.v])).toEqual(Array.from({ length: calls }, (_, i) => [i + 1, text(i + 1)]));
    // Still open, so the unsent answers never passed the 8 MiB close bound, although about 75 MB
    // went through.
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });

  it('closes a page whose events pile up past the hard bound with 1008 and disposes it; other pages go on', async () => {
    const h = await startBridge({ limits: { pauseBytes: 64 * 1024, closeBytes: 1024 * 1024 } });
    const [a, b] = [await connect(h), await connect(h)];
    const held = nextFrame(a);
    a.send(JSON.stringify({ t: 'call', id: 1, ch: 'echo', m: 'hold', a: null }));
    const pageA = (await held).v;
    a.send(JSON.stringify({ t: 'listen', ch: 'flood' }));
    // The page's frames are handled in order: once this is answered, the page listens.
    const synced = nextFrame(a);
    a.send(JSON.stringify({ t: 'call', id: 2, ch: 'echo', m: 'say', a: 'sync' }));
    await synced;
    expect(h.floods).toHaveLength(1);
    a.pause();
    const [flood] = h.floods;
    // One event is 64 KiB, so 16 of them fill the 1 MiB close bound once the network takes no
    // more.
    const event = 'x'.repeat(64 * 1024);
    // 256 MiB at most: far past what the network takes from a page that does not read.
    for (let i = 0; i < 4096 && !flood.stopped; i++) {
      // The loop never yields, so `stopped` can turn true only if the bridge ends the session
      // inside this call to `emit`.
      flood.emit(event);
    }
    // Its session went at once, while the close still waits behind the unread events.
    expect([flood.stopped, h.disposed]).toEqual([true, [pageA]]);
    // The listener is set before `resume`, because the close frame is read only after the page has
    // worked through the events queued ahead of it.
    const closed = new Promise<number>((r) => a.once('close', (code) => r(code)));
    a.resume();
    expect(await closed).toBe(BRIDGE_OVERFLOW_CLOSE_CODE);
    const answer = nextFrame(b);
    b.send(JSON.stringify({ t: 'call', id: 1, ch: 'echo', m: 'say', a: 'still here' }));
    expect(await answer).toEqual({ t: 'ret', id: 1, v: 'still here' });
    expect(h.bridge.pageCount).toBe(1);
    b.close();
  });
});
