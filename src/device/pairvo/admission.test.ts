/*
 * Checks who gets through to a host, at two levels. The first tests run phones with real sockets
 * on a simulated air: a receiver linked with the host's code, a stranger whose socket is held
 * until it is answered, and a peer that sends no code. The last ones drive the queue alone, with
 * mocked events and timers fired by hand. In the phone tests `t.asked` collects the questions put
 * to the user and `t.connects` the phones let in, so most checks compare those two lists.
 */
import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { closeCode, isOffer } from '../../common/wire/wire_format';
import { offerMessage } from './testing/offer_message';
import type { AdmissionEvents, AdmissionTimers } from './admission';
import { AdmissionQueue, codeMatches, drawAdmissionCode, maxHeldClients } from './admission';
import type { TestPhone, TwoPhones } from './testing/test_phones';
import { downloadFolder, makePhone, startHost, startTwoPhones, waitFor } from './testing/test_phones';

const dcim = '/storage/emulated/0/DCIM/';
let open: TwoPhones[] = [];
let strangers: TestPhone[] = [];

// Both lists are emptied after closing, so the next test's cleanup does not close the same phones
// again.
afterEach(async () => {
  for (const s of strangers) {
    await s.link.closeSocket();
    s.radio.dispose();
  }
  for (const t of open) {
    await t.close();
  }
  open = [];
  strangers = [];
});

/** Host and client linked with the host's code, and a third phone in the same group that has no link yet. */
async function hostClientStranger(): Promise<{ t: TwoPhones; stranger: TestPhone }> {
  const t = await startTwoPhones();
  open.push(t);
  const stranger = await makePhone(t.air, 'Stranger', 'Evil 1');
  strangers.push(stranger);
  await stranger.link.initialize();
  await stranger.link.register();
  const infos: { isConnected: boolean }[] = [];
  const stop = stranger.link.streamWifiP2PInfo((i) => infos.push(i));
  // Joins the radio group without opening a link to the host. The wait matters because the
  // stranger needs an address in the group before `join` can connect from it.
  await stranger.link.connect(t.host.radio.deviceAddress);
  await waitFor(() => infos.some((i) => i.isConnected));
  stop();
  return { t, stranger };
}

interface Joined {
  ws: WebSocket;
  /** Every text it received, in order. */
  got: string[];
  closed: Promise<number>;
}

/** A bare "/ws" connection of `phone` (its own address) with `code`, when one is given. */
async function join(phone: TestPhone, code?: string): Promise<Joined> {
  const own = (await phone.link.getIPAddress()) ?? '';
  const ws = await phone.net.connectWebSocket(`ws://192.168.49.1:4045/ws?as=${phone.name}&ip=${own}${code === undefined ? '' : `&code=${code}`}`, own);
  const got: string[] = [];
  ws.on('message', (d) => got.push(d.toString()));
  // An 'error' event without a listener would be thrown and break the test run.
  ws.on('error', () => undefined);
  // Listening starts at once, so a close that comes before a test awaits it is still caught.
  const closed = new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
  return { ws, got, closed };
}

function send(ws: WebSocket, text: string): Promise<void> {
  // Resolves once the text is handed to the socket, which does not mean that the host has handled
  // it. Tests that need that wait for an effect on the host.
  return new Promise((resolve, reject) => ws.send(text, (e) => (e ? reject(e) : resolve())));
}

/** GET of the host's "/file" endpoint from the loopback address of `from`. */
function fetchFrom(t: TwoPhones, from: string, pathAndQuery: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A connection of its own, bound to the phone's mapped address, so the host can tell which
    // phone is asking.
    const req = http.get(
      { host: t.air.toLoopback('192.168.49.1') ?? '', port: 4045, path: pathAndQuery, agent: false, localAddress: t.air.toLoopback(from) ?? '' },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
  });
}

describe('who receives from a host', () => {
  // The codes are functions because the third case needs the host's current code, which exists
  // once the phones are running.
  it.each([
    { who: 'a phone without the code', code: () => undefined },
    { who: 'a phone with a wrong code', code: () => drawAdmissionCode() },
    { who: 'a second connection with the right code while the first is up', code: (t: TwoPhones) => t.host.link.hostingKey()?.code },
  ])('holds $who: asked about, told nothing, heard in nothing, served nothing until the user allows it', async ({ code }) => {
    const { t, stranger } = await hostClientStranger();
    const s = await join(stranger, code(t));
    const request = await waitFor(() => t.asked[0]);
    expect(request).toMatchObject({ name: 'Stranger', address: '192.168.49.3' });
    // The one entry is the receiver linked during setup; the held stranger has not been announced.
    expect(t.connects).toHaveLength(1);

    // While it waits: the host's text and offer reach the receiver only.
    await t.host.put(`${dcim}a.jpg`, 'photo');
    const [offered] = (await t.host.link.sendFiletoSocket([`${dcim}a.jpg`])) ?? [];
    t.host.link.sendStringToSocket('while-held');
    await waitFor(() => t.client.texts.includes('while-held'));
    // What it says and offers is dropped; its file request finds nothing.
    await send(s.ws, '3@from-stranger');
    await send(s.ws, offerMessage([{ size: 5, url: `http://192.168.49.3:4045/file?path=/x/evil.jpg&id=77` }]));
    // The request uses the id of a real offer and asks to cancel it, so a 404 shows that the
    // sender's address is what was turned away. The last part of the test checks that the cancel
    // had no effect.
    expect(await fetchFrom(t, '192.168.49.3', `/file?path=${dcim}a.jpg&id=${offered.id}&cancel=true`)).toEqual({ status: 404, body: 'not found' });

    // An answer must name the client now asked about; another id changes nothing and the question
    // stays open.
    expect(t.host.link.answerAdmission(request.id + 1, true)).toBe(false);
    expect(t.host.link.answerAdmission(request.id, true)).toBe(true);
    await waitFor(() => t.connects.length === 2);
    expect(t.connects[1]).toEqual({ name: 'Stranger', address: '192.168.49.3:4045' });
    t.host.link.sendStringToSocket('after');
    // The marker closes the observation: messages on one WebSocket arrive in order, so once the
    // host has it, `from-stranger` and the stranger's offer have been dealt with as well.
    await send(s.ws, '3@marker');
    await waitFor(() => s.got.length > 0 && t.host.texts.includes('marker'));
    // Ordered connections: anything sent to it or heard from it while it waited would come first.
    expect(s.got[0]).toBe('1@after');
    expect(t.host.texts).toEqual(['marker']);
    // Had the offer sent while held been taken up, the host would show a receiving record for it.
    expect(t.host.updates.filter((u) => u.receiving)).toEqual([]);
    // Its cancel while held changed nothing: the receiver got the file whole.
    await waitFor(() => t.client.finals().length === 1);
    expect(t.client.finals()[0]).toMatchObject({ failed: false, total: 5 });
    // Being let in does not replay what was missed: the offer for a.jpg went out during the wait
    // and is not sent again.
    expect(s.got.some(isOffer)).toBe(false);
  });

  it('closes a phone the user refuses with 4045, and lets it in no other way', async () => {
    const { t, stranger } = await hostClientStranger();
    const s = await join(stranger);
    const request = await waitFor(() => t.asked[0]);
    expect(t.host.link.answerAdmission(request.id, false)).toBe(true);
    expect(await s.closed).toBe(closeCode);
    expect(t.connects).toHaveLength(1);
    expect(t.host.link.heldClients).toBe(0);
  });

  it('lets the receiver back in by its code after its link was lost, without asking', async () => {
    const t = await startTwoPhones();
    open.push(t);
    await t.client.link.closeSocket();
    // The host must have noticed the loss first. While the old link is up, the right code is held
    // like a second connection.
    await waitFor(() => t.host.link.sockets.length === 0);
    const ok = await t.client.link.connectToSocket(
      downloadFolder,
      '192.168.49.1',
      () => undefined,
      (x) => t.client.texts.push(x),
      (u) => t.client.onUpdate(u),
      { ...t.host.link.hostingKey() },
    );
    expect(ok).toBe(true);
    await waitFor(() => t.connects.length === 2);
    expect(t.asked).toEqual([]);
  });

  it('lets in a connection holding the code once the first one has gone, and ends its question', async () => {
    const { t, stranger } = await hostClientStranger();
    const s = await join(stranger, t.host.link.hostingKey()?.code);
    // Asked about despite the right code, because the receiver linked with it is still up.
    await waitFor(() => t.asked[0]);
    await t.client.link.closeSocket();
    // No answer is given in this test: the receiver leaving is what lets the stranger in.
    await waitFor(() => t.connects.length === 2);
    expect(t.connects[1].name).toBe('Stranger');
    expect(t.host.link.heldClients).toBe(0);
    t.host.link.sendStringToSocket('now');
    await waitFor(() => s.got.length > 0);
    expect(s.got).toEqual(['1@now']);
  });

  it('closes the waiting phones when the hosting ends, and draws a new code for the next one', async () => {
    const { t, stranger } = await hostClientStranger();
    const first = t.host.link.hostingKey()?.code;
    const s = await join(stranger);
    await waitFor(() => t.asked[0]);
    await t.host.link.closeSocket();
    expect(await s.closed).toBe(closeCode);
    expect(t.host.link.hostingKey()).toBeNull();
    // The same phone hosts again, so a code kept from the first hosting would show up in the
    // comparison below.
    expect(await startHost(t.host)).toBe(true);
    expect(t.host.link.hostingKey()?.code).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(t.host.link.hostingKey()?.code).not.toBe(first);
  });
});

describe('a plain peer, which knows nothing of codes', () => {
  it('switches after the user allows it: texts both ways, the offer, and the file over plain HTTP with its length', async () => {
    const t = await startTwoPhones({ link: false });
    open.push(t);
    const asked: number[] = [];
    const hostTexts: string[] = [];
    const records: { completed: boolean; failed: boolean }[] = [];
    expect(
      await startHost(t.host, {
        onUpdate: (u) => records.push(u),
        onText: (x) => hostTexts.push(x),
        admission: { ask: (r) => asked.push(r.id), ended: () => undefined },
      }),
    ).toBe(true);
    // Without a code in its URL the peer is held, and the user has to allow it before any text
    // passes.
    const peer = await join(t.client);
    const id = await waitFor(() => asked[0]);
    t.host.link.answerAdmission(id, true);
    await send(peer.ws, '2@socket_connect_success');
    await waitFor(() => hostTexts.includes('socket_connect_success'));
    const body = Buffer.alloc(100_000, 9);
    await t.host.put(`${dcim}p.jpg`, body);
    await t.host.link.sendFiletoSocket([`${dcim}p.jpg`]);
    const offer = await waitFor(() => peer.got.find(isOffer));
    // The offer's URL follows its last `~`.
    const url = offer.slice(offer.lastIndexOf('~') + 1);
    expect(url).toMatch(/^http:\/\/192\.168\.49\.1:4045\/file\?path=\/storage\/emulated\/0\/DCIM\/p\.jpg&id=\d+$/);
    const answer = await new Promise<{ status: number; length: string | undefined; bytes: Buffer }>((resolve, reject) => {
      const req = http.get(
        `${url.replace('192.168.49.1', t.air.toLoopback('192.168.49.1') ?? '')}&cancel=false`,
        { agent: false, localAddress: t.air.toLoopback('192.168.49.2') ?? '' },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, length: res.headers['content-length'], bytes: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
    });
    expect([answer.status, answer.length, answer.bytes.equals(body)]).toEqual([200, '100000', true]);
    await waitFor(() => records.find((r) => r.completed));
    // Comparing the whole filtered list also shows that the transfer was recorded as completed
    // exactly once.
    expect(records.filter((r) => r.completed)).toEqual([expect.objectContaining({ failed: false, count: 100_000 })]);
  });
});

describe('the queue of waiting clients', () => {
  class FakeTimers implements AdmissionTimers {
    private next = 1;
    readonly pending = new Map<number, () => void>();
    setTimeout(fn: () => void): unknown {
      const h = this.next++;
      this.pending.set(h, fn);
      return h;
    }
    clearTimeout(h: unknown): void {
      this.pending.delete(h as number);
    }
    fireAll(): void {
      // Runs over a copy, since a callback may set a new timer and a Map's iteration would reach
      // that one too. Refusing A leads to the question about B, whose own time must not run out in
      // the same pass.
      for (const [h, fn] of [...this.pending]) {
        this.pending.delete(h);
        fn();
      }
    }
  }

  function queue() {
    const timers = new FakeTimers();
    const events = { ask: vi.fn(), ended: vi.fn(), admit: vi.fn(), refuse: vi.fn() } satisfies AdmissionEvents;
    const q = new AdmissionQueue(events, 30_000, timers);
    // Bare objects stand in for sockets; the tests hand the same object back to `left` and
    // `holds`.
    const ws = (n: number) => ({ n }) as unknown as WebSocket;
    return { q, events, timers, ws };
  }

  it('asks about one client at a time, in order; an unanswered one is refused when its time runs out', () => {
    const { q, events, timers, ws } = queue();
    const a = q.hold('A', '192.168.49.3', ws(1), false);
    q.hold('B', '192.168.49.4', ws(2), false);
    // B is held but not yet asked about, as A's question is still open.
    expect(events.ask.mock.calls.map((c) => c[0].name)).toEqual(['A']);
    timers.fireAll();
    expect(events.refuse).toHaveBeenCalledWith(a, expect.stringContaining('30 s'));
    expect(events.ended).toHaveBeenCalledWith(a?.id);
    expect(events.ask.mock.calls.map((c) => c[0].name)).toEqual(['A', 'B']);
    // A late answer to A is refused and does not fall on B, who is the current client by then.
    expect(q.answer(a?.id ?? 0, true)).toBe(false);
    expect(q.answer(q.current?.id ?? 0, true)).toBe(true);
    expect(events.admit.mock.calls.map((c) => c[0].name)).toEqual(['B']);
    expect(q.size).toBe(0);
  });

  it('drops a client that left, asked about or waiting, and refuses one past the bound', () => {
    const { q, events, ws } = queue();
    const [a, b, c] = [ws(1), ws(2), ws(3)];
    q.hold('A', 'a', a, false);
    q.hold('B', 'b', b, false);
    q.hold('C', 'c', c, false);
    // B leaves while waiting and A while asked about, so the question passes straight to C.
    q.left(b);
    q.left(a);
    expect(q.current?.name).toBe('C');
    expect([q.holds(a), q.holds(b), q.holds(c)]).toEqual([false, false, true]);
    // One client is left, so the loop adds `maxHeldClients - 1` more and fills the queue exactly.
    for (let i = q.size; i < maxHeldClients; i++) {
      q.hold(`X${i}`, 'x', ws(10 + i), false);
    }
    expect(q.hold('one too many', 'y', ws(99), false)).toBeNull();
    // The single refusal is for the one past the bound; A and B, who left by themselves, were not
    // refused.
    expect(events.refuse).toHaveBeenCalledTimes(1);
    expect(q.size).toBe(maxHeldClients);
  });

  it('compares codes exactly', () => {
    const code = drawAdmissionCode();
    expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // A missing code, one with a character added and one with its first character cut off all fail
    // to match, so a shared beginning or ending is not enough.
    expect([codeMatches(code, code), codeMatches(code, null), codeMatches(code, `${code}x`), codeMatches(code, code.slice(1)), codeMatches('', '')]).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});
