/*
 * Runs a real BridgeServer behind a local HTTP server and talks to it with real WebSocket clients,
 * so that refusals, frames and close codes are seen as they appear on the wire. Each test starts
 * its own bridge on a free port with an echo channel. That channel can return its argument, or
 * register a disposer that records the page's id. Started harnesses collect in a shared list,
 * which the afterEach hook empties and closes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { defineChannel, noArgument } from '../../common/channels/channel_descriptor';
import WebSocket from 'ws';
import { BridgeServer } from './bridge_server';
import { ServiceRegistry } from './channel_registry';

interface Harness {
  port: number;
  origin: string;
  token: string;
  disposed: string[];
  bridge: BridgeServer;
  close(): Promise<void>;
}

/**
 * Both methods are declared here because a channel serves what its descriptor names; hold takes no
 * argument and answers the id of the calling page.
 */
const echoChannel = defineChannel<{ say(a: unknown): unknown; hold(): string }>()('echo', { say: v.unknown(), hold: noArgument });

const open: Harness[] = [];

async function startBridge(maxPayload?: number): Promise<Harness> {
  const registry = new ServiceRegistry();
  const disposed: string[] = [];
  registry.register(echoChannel, {
    say: (a) => a,
    hold: (_a, ctx) => {
      ctx.onDispose(() => {
        disposed.push(ctx.pageId);
      });
      return ctx.pageId;
    },
  });
  const token = 'secret-token-1234';
  const server = http.createServer((_q, s) => s.end());
  // The port is known only after listen, so allowedOrigins is a function that reads this variable
  // at each check. A list built now would hold port 0 and refuse the own origin.
  let port = 0;
  const bridge = new BridgeServer({ registry, token, allowedOrigins: () => [`http://127.0.0.1:${port}`], log: () => undefined, maxPayload });
  server.on('upgrade', (req, socket, head) => bridge.handleUpgrade(req, socket, head));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  const h: Harness = {
    port,
    origin: `http://127.0.0.1:${port}`,
    token,
    disposed,
    bridge,
    // The bridge goes first: closeAllConnections does not touch upgraded sockets, and server.close
    // would keep waiting for them.
    close: async () => {
      await bridge.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  open.push(h);
  return h;
}

// splice(0) takes the harnesses out of the list as it reads them, so none is closed again after a
// later test.
afterEach(async () => {
  await Promise.all(open.splice(0).map((h) => h.close()));
});

/** Tries an upgrade; answers the HTTP refusal (status and body) or "open". */
function tryConnect(url: string, origin: string | undefined): Promise<{ status: number; body: Record<string, unknown> } | 'open'> {
  return new Promise((resolve, reject) => {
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
    // An error that merely reports the refused handshake is ignored, since the unexpected-response
    // handler settles the promise with status and body. Other errors, such as a failed connection,
    // reject.
    ws.on('error', (e) => {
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

/**
 * Call it before sending, as it catches only the next message. It expects a lone frame, so a test
 * must not have several answers pending that could be sent together as an array.
 */
function nextFrame(ws: WebSocket): Promise<Record<string, unknown>> {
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
    const h = await startBridge();
    // The table is built before a bridge exists, so "ok" and "own" are placeholders resolved here.
    // A null token leaves the query out entirely, and an undefined origin sends no Origin header.
    const t = token === 'ok' ? h.token : token;
    const url = `ws://127.0.0.1:${h.port}/bridge${t === null ? '' : `?token=${t}`}`;
    const result = await tryConnect(url, origin === 'own' ? h.origin : origin);
    // The origin is checked before the token, so the rows with a bad origin get 403 although their
    // token is right.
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
    // Waiting for this answer ensures that B's disposer is registered before A closes; otherwise
    // its absence from the list would prove nothing.
    await holdB;
    a.close();
    // The server learns of the close later, hence the poll. It removes the session before
    // disposing it, so the page count is already 1 once the id appears.
    await expect.poll(() => h.disposed).toEqual([pageA]);
    expect(h.bridge.pageCount).toBe(1);
    b.close();
    await expect.poll(() => h.disposed.length).toBe(2);
  });

  it('answers a binary frame with BRIDGE_BAD_FRAME and closes on an oversized one', async () => {
    const h = await startBridge(1024);
    const ws = await connect(h);
    const answer = nextFrame(ws);
    ws.send(Buffer.from([1, 2, 3]));
    // A binary frame carries no readable call id, so the error uses 0. The socket stays open,
    // which the next send relies on.
    expect(await answer).toMatchObject({ t: 'err', id: 0, code: 'BRIDGE_BAD_FRAME' });
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    // The 4096 characters alone exceed the 1024-byte limit set above, so the WebSocket library
    // closes with 1009 and the session never gets the frame.
    ws.send(JSON.stringify({ t: 'call', id: 2, ch: 'echo', m: 'say', a: 'x'.repeat(4096) }));
    expect(await closed).toBe(1009);
  });
});
