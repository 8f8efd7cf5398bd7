import { promises as fsp } from 'node:fs';
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { escapePath } from '../../common/wire/wire_format';
import { offerMessage } from './testing/offer_message';
import type { HostAndPeer } from './testing/host_and_peer';
import { startHostAndPeer } from './testing/host_and_peer';

const stalled: http.ServerResponse[] = [];

const MiB = 1024 * 1024;
const size = 16 * MiB;

/** Every answer (the rest, when a range is asked for) sends 2 MiB, then nothing more: each attempt goes quiet. */
function stallingFiles(req: http.IncomingMessage, res: http.ServerResponse): void {
  const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
  res.writeHead(from > 0 ? 206 : 200, {
    'content-length': size - from,
    ...(from > 0 ? { 'content-range': `bytes ${from}-${size - 1}/${size}` } : {}),
  });
  res.write(Buffer.alloc(2 * MiB));
  stalled.push(res);
}

describe('a host download cut while its client is connected', () => {
  let t: HostAndPeer;

  beforeAll(async () => {
    t = await startHostAndPeer(stallingFiles, { limits: { idleTimeoutMs: 300, retryDelayMs: 20 }, tickMs: 50, cutJudgeMs: 30_000 });
  });

  afterAll(async () => {
    for (const res of stalled) {
      res.destroy();
    }
    await t?.close();
  });

  /** A client connected from the peer's own address (as the URLs of its offer name it) that offers `name`. */
  async function clientOffers(name: string, id: number, answersPings: boolean): Promise<WebSocket> {
    const ws = new WebSocket(`ws://${t.base}.1:4045/ws?as=peer&ip=${t.base}.7&code=${t.host.hostingKey()?.code ?? ''}`, {
      perMessageDeflate: false,
      localAddress: `${t.base}.7`,
      autoPong: answersPings,
    });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const url = `http://${t.base}.7:4045/file?path=${escapePath(`/x/${name}`)}&id=${id}`;
    await new Promise<void>((resolve, reject) => ws.send(offerMessage([{ size, url }]), (e) => (e ? reject(e) : resolve())));
    return ws;
  }

  /** Resolves once a line beginning with `prefix` is logged at or after line `from`; bounded. */
  const waitForLog = async (prefix: string, from: number): Promise<void> => {
    for (let i = 0; !t.logs.slice(from).some((l) => l.startsWith(prefix)); i++) {
      if (i >= 400) {
        throw new Error(`no "${prefix}" in the log`);
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  };

  it('fails the file and removes it when that client answers after the cut', async () => {
    const ws = await clientOffers('answered.bin', 21, true);
    const final = await t.finalOf(21);
    expect(final).toMatchObject({ failed: true, completed: true });
    expect(t.logs).toContain('PairvoConnection: Download cut, link alive: /storage/emulated/0/Download/transfer/answered.bin');
    expect([t.host.heldPartialCount, await fsp.readdir(t.folder)]).toEqual([0, []]);
    ws.terminate();
  });

  it('holds the file for the same offer again when that client’s connection goes', async () => {
    const from = t.logs.length;
    const ws = await clientOffers('held.bin', 22, false);
    // Past its retries it waits for the verdict, its client silent; then the connection goes.
    await waitForLog('PairvoConnection: Download error: no data for 300 ms', from);
    expect(t.updates.items.filter((u) => u.id === 22 && u.completed)).toEqual([]);
    ws.terminate();
    expect(await t.finalOf(22)).toMatchObject({ failed: true, completed: true });
    expect(t.logs).toContain('PairvoConnection: Download cut, link ended: /storage/emulated/0/Download/transfer/held.bin');
    // What the attempts wrote: at least a buffer's worth from each.
    const holding = t.logs.slice(from).flatMap((l) => /^PairvoConnection: Download cut with its link, holding (\d+) bytes of held\.bin$/.exec(l)?.[1] ?? []);
    expect(holding.map(Number)[0]).toBeGreaterThanOrEqual(4 * MiB);
    expect(t.host.heldPartialCount).toBe(1);
    expect(await t.host.dropHeldPartials()).toBe(1);
  });
});
