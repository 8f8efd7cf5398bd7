/**
 * The device runtime: opens each phone's folder, starts each phone's server (its own
 * origin) with the phone's services, and the desk. `startRuntime` is the runtime's
 * composition root; `npm start` and the tests both use it.
 */
import { debugLog } from '../debug_log';
import { Phone } from '../phone/phone';
import type { DevicePhone } from '../platform/phone_stores';
import { openPlatformStores } from '../platform/phone_stores';
import type { DeskPhone } from './desk_page';
import { DeskServer } from './desk_server';
import type net from 'node:net';
import { PhoneServer, reservePort } from './phone_server';
import { registerPhoneServices } from './phone_services';
import { ASSETS_DIR, DIST_DIR } from './repo_paths';
import { RuntimeContext } from './runtime_context';
import { cleanDownloadFolders } from './startup_cleanup';
import type { RuntimeOptions } from './runtime_context';
import { PlatformError } from '../../common/errors';

export interface PhoneSpec {
  id: string;
  /** Profile values of a new phone, on top of the defaults of its id. */
  profile?: unknown;
}

export interface StartOptions extends Partial<RuntimeOptions> {
  /**
   * @deprecated Use `batchSchedule`. True asks for the window, the default; false leaves
   * the schedule to each phone's profile.
   */
  continuousBatches?: boolean;
  dataRoot: string;
  /**
   * A plain string is short for a spec with that id and no profile values. The order matters when
   * `port` is not 0, because a phone's port follows from its place in the list.
   */
  phones?: ReadonlyArray<string | PhoneSpec>;
  distDir?: string;
  assetsDir?: string;
}

export interface RunningPhone {
  readonly phone: DevicePhone;
  readonly server: PhoneServer;
  readonly id: string;
  readonly port: number;
  readonly origin: string;
  readonly token: string;
  /** The page's address with its token. */
  readonly url: string;
  /** Model label shown on the desk, e.g. "Google Pixel 6 · Android 13". */
  readonly label: string;
}

export interface Runtime {
  readonly options: RuntimeOptions;
  readonly context: RuntimeContext;
  readonly deskUrl: string;
  readonly deskPort: number;
  readonly phones: readonly RunningPhone[];
  phone(id: string): RunningPhone;
  /** Closes every bridge (disposing page handles), every server and the shared objects. */
  stop(): Promise<void>;
}

export const DEFAULT_PHONES: readonly string[] = ['phone-a', 'phone-b'];

/**
 * Avoids naming the manufacturer twice, ignoring case: manufacturer "acme" with model "Acme One"
 * gives "Acme One", while model "One" gives "acme One".
 */
export function deskLabel(phone: Phone): string {
  const { manufacturer, model, release } = phone.profile;
  const name = model.toLowerCase().startsWith(manufacturer.toLowerCase()) ? model : `${manufacturer} ${model}`;
  return `${name} · Android ${release}`;
}

export async function startRuntime(start: StartOptions): Promise<Runtime> {
  const options: RuntimeOptions = {
    dataRoot: start.dataRoot,
    port: start.port ?? 0,
    ads: start.ads ?? 'house',
    adsDurations: start.adsDurations,
    fresh: start.fresh ?? false,
    radio: start.radio ?? 'sim',
    interface: start.interface,
    batchSchedule: start.batchSchedule ?? (start.continuousBatches === true ? 'window' : undefined),
    simLoopbackBase: start.simLoopbackBase,
  };
  const phoneDefs = (start.phones ?? DEFAULT_PHONES).map((s) => (typeof s === 'string' ? { id: s } : s));
  const context = new RuntimeContext(options);
  const servers: PhoneServer[] = [];
  const running: RunningPhone[] = [];
  let desk: DeskServer;
  // Known once the desk listens, after its phones; the phones' pages name it as their framer.
  let deskOrigin: string | null = null;
  // Every port is bound before any phone folder is made or touched: a taken port ends the
  // start with the data folder as it was. Each server then takes over its held port.
  const held = new Set<net.Server>();
  const hold = async (port: number, what: string): Promise<net.Server> => {
    const holder = await reservePort(port, what);
    held.add(holder);
    return holder;
  };
  try {
    const phonePorts: net.Server[] = [];
    for (const [i, def] of phoneDefs.entries()) {
      phonePorts.push(await hold(options.port === 0 ? 0 : options.port + 1 + i, def.id));
    }
    const deskPort = await hold(options.port, 'the desk');
    for (const [i, def] of phoneDefs.entries()) {
      const phone = await Phone.open({ dataRoot: options.dataRoot, id: def.id, fresh: options.fresh, profile: def.profile }, openPlatformStores);
      await cleanDownloadFolders({ paths: phone.paths, log: phone.log });
      const server = new PhoneServer({
        phone,
        port: phonePorts[i],
        distDir: start.distDir ?? DIST_DIR,
        assetsDir: start.assetsDir ?? ASSETS_DIR,
        font: context.font,
        deskOrigin: () => deskOrigin,
      });
      registerPhoneServices(phone, server.registry, {
        routes: server.routes,
        runtime: context,
        closePage: (pageId, code, reason) => server.bridge.closePage(pageId, code, reason),
      });
      servers.push(server);
      await server.listen();
      held.delete(phonePorts[i]);
      running.push({
        phone,
        server,
        id: phone.id,
        port: server.port,
        origin: server.origin,
        token: server.token,
        url: server.pageUrl,
        label: deskLabel(phone),
      });
    }
    const deskPhones: DeskPhone[] = running.map((r) => {
      const { widthPixels, heightPixels, pixelRatio } = r.phone.profile.screen;
      return { id: r.id, label: r.label, url: r.url, screen: { width: widthPixels / pixelRatio, height: heightPixels / pixelRatio } };
    });
    desk = new DeskServer(deskPort, () => deskPhones, context.font);
    await desk.listen();
    held.delete(deskPort);
    deskOrigin = new URL(desk.url).origin;
  } catch (e) {
    await Promise.all([...held].map((h) => new Promise((resolve) => h.close(resolve))));
    await Promise.all(servers.map((s) => s.close()));
    await context.stop((l) => debugLog.line(l));
    throw e;
  }
  const deskServer = desk;
  let stopping: Promise<void> | null = null;
  return {
    options,
    context,
    deskUrl: deskServer.url,
    deskPort: deskServer.boundTo,
    phones: running,
    phone(id) {
      const p = running.find((r) => r.id === id);
      if (!p) {
        throw new PlatformError('PHONE_UNKNOWN', `no phone ${id} in this runtime`);
      }
      return p;
    },
    stop() {
      stopping ??= (async () => {
        await deskServer.close();
        await Promise.all(servers.map((s) => s.close()));
        await context.stop((l) => debugLog.line(l));
        await Promise.all(running.flatMap((r) => [r.phone.stores.prefs.settled(), r.phone.stores.permissions.settled()]));
      })();
      return stopping;
    },
  };
}
