/**
 * A lan-radio runtime with one phone, started by the fault tests inside a network
 * namespace. It drives its own phone through the bridge (a Node client with the phone's
 * origin and token) on the orders of the test, one JSON line each on stdin:
 *
 *   {"id":1,"call":["link","create",null]}   →  {"id":1,"ret":…} or {"id":1,"err":{code,message}}
 *   {"id":2,"listen":"link.events"}          →  {"id":2,"ret":true}
 *   {"id":3,"rss":true}                      →  {"id":3,"ret":<bytes>}
 *
 * and writes every bridge event as {"ev":{ch,v}}. The first line is {"ready":{…}}.
 * Usage: tsx lan_runtime_child.ts DATA_DIR PHONE_ID INTERFACE DEVICE_NAME [window|tick]
 *        (the download schedule; without it the phone's profile says)
 *    or: tsx lan_runtime_child.ts --attach PAGE_URL   (the page of a runtime already running,
 *        e.g. one of `npm start`; closing this page leaves that runtime running)
 */
import readline from 'node:readline';
import { toErrorShape } from '../../common/errors';
import { batchSchedules } from '../batch_schedule';
import { startRuntime } from '../runtime/runtime';
import { BridgeTestClient, bridgeUrl } from './bridge_test_client';

function out(v: unknown): void {
  process.stdout.write(`${JSON.stringify(v)}\n`);
}

interface PageOf {
  client: BridgeTestClient;
  ready: Record<string, unknown>;
  /** Ends what this process started besides the page. */
  stop: () => Promise<void>;
}

/** The page of the runtime at `pageUrl` ("http://127.0.0.1:PORT/?token=…"). */
async function attach(pageUrl: string): Promise<PageOf> {
  const url = new URL(pageUrl);
  const address = { port: Number(url.port), origin: url.origin, token: url.searchParams.get('token') ?? '' };
  const client = await BridgeTestClient.open(bridgeUrl(address), address.origin);
  return { client, ready: { pid: process.pid, ...address }, stop: async () => undefined };
}

async function ownRuntime(dataRoot: string, id: string, iface: string, deviceName: string, schedule: string | undefined): Promise<PageOf> {
  const runtime = await startRuntime({
    dataRoot,
    phones: [{ id, profile: { deviceName, model: `Model ${deviceName}` } }],
    radio: 'lan',
    interface: iface,
    port: 0,
    ads: 'off',
    batchSchedule: batchSchedules.find((s) => s === schedule),
  });
  const phone = runtime.phones[0];
  const client = await BridgeTestClient.open(bridgeUrl(phone), phone.origin);
  return { client, ready: { pid: process.pid, port: phone.port, origin: phone.origin, token: phone.token }, stop: () => runtime.stop() };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const { client, ready, stop: stopRest } = args[0] === '--attach' ? await attach(args[1]) : await ownRuntime(args[0], args[1], args[2], args[3], args[4]);
  let sent = 0;
  const forward = (): void => {
    for (const f of client.events.slice(sent)) {
      out({ ev: { ch: f.ch, v: f.v } });
    }
    sent = client.events.length;
  };
  client.ws.on('message', () => setImmediate(forward));
  out({ ready });

  const rl = readline.createInterface({ input: process.stdin });
  rl.on('line', (line) => {
    let order: { id: number; call?: [string, string, unknown]; listen?: string; rss?: boolean };
    try {
      order = JSON.parse(line) as typeof order;
    } catch {
      return;
    }
    if (order.listen !== undefined) {
      client.listen(order.listen);
      out({ id: order.id, ret: true });
    } else if (order.rss) {
      out({ id: order.id, ret: process.memoryUsage().rss });
    } else if (order.call) {
      const [ch, m, a] = order.call;
      client.call(ch, m, a).then(
        (v) => out({ id: order.id, ret: v }),
        (e: unknown) => {
          const { code, message } = toErrorShape(e);
          out({ id: order.id, err: { code, message } });
        },
      );
    }
  });
  const stop = (): void => {
    void client
      .close()
      .then(stopRest)
      .then(() => process.exit(0));
  };
  rl.on('close', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`child failed: ${toErrorShape(e).code} ${toErrorShape(e).message}\n`);
  process.exit(1);
});
