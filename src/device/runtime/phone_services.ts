/**
 * The one place where a phone's services are built: every channel a phone's page can reach
 * and every HTTP route of its server beyond the page's own files is made and registered
 * here, one line each, together with what they share (the phone's database, its radio).
 * The runtime's `startRuntime` calls it once per phone.
 */
import { appsChannel } from '../../common/channels/apps';
import { contactsChannel } from '../../common/channels/contacts';
import { deviceInfoChannel } from '../../common/channels/device_info';
import { filesChannel } from '../../common/channels/files';
import { permissionsChannel } from '../../common/channels/permissions';
import { platformPackageChannel } from '../../common/channels/platform_package';
import { platformProfileChannel } from '../../common/channels/platform_profile';
import { prefsChannel } from '../../common/channels/prefs';
import { recordsChannel } from '../../common/channels/records';
import { runtimeLogChannel } from '../../common/channels/runtime_log';
import { runtimeProcessChannel } from '../../common/channels/runtime_process';
import { talloCommonChannel } from '../../common/channels/tallo_common';
import { tsNimboPluginChannel } from '../../common/channels/ts_nimbo_plugin';
import { linkChannel } from '../../common/channels/link';
import { AppDatabase } from '../db_manager/app_database';
import { createRecordsService } from '../db_manager/records_service';
import { createLinkService } from '../pairvo/link_service';
import { MethodChannelPairvoConnection } from '../pairvo/pairvo_method_channel';
import { batchScheduleOf } from '../phone/profile';
import { createAppsService } from '../platform/apps_service';
import { createContactsService } from '../platform/contacts_service';
import { createDeviceInfoService } from '../platform/device_info';
import { createFilesService } from '../platform/files_service';
import { createPackageInfoService } from '../platform/package_info';
import { createPermissionsService } from '../platform/permissions_service';
import type { DevicePhone } from '../platform/phone_stores';
import { createPrefsService } from '../platform/prefs_service';
import { availableBytes, createTalloCommonService } from '../platform/tallo_common';
import { createTsNimboPluginService } from '../platform/ts_nimbo_plugin';
import type { ServiceRegistry } from './channel_registry';
import { registerPhoneFileRoute } from './file_route';
import type { HttpRoutes } from './http_routes';
import { phoneRadio } from './phone_radio';
import type { RuntimeContext } from './runtime_context';
import { createProcessService, createProfileService, createRuntimeLogService } from './runtime_services';

/** What a phone's services get besides the phone and its channel registry. */
export interface PhoneEnv {
  /** HTTP routes of the phone's own server (127.0.0.1, the phone's origin). */
  routes: HttpRoutes;
  /** Runtime-wide options and shared objects (e.g. the simulated air of all phones). */
  runtime: RuntimeContext;
  /** Closes one page's bridge; its handles are disposed. */
  closePage(pageId: string, code: number, reason: string): void;
}

export function registerPhoneServices(phone: DevicePhone, bridge: ServiceRegistry, env: PhoneEnv): void {
  const { options } = env.runtime;
  bridge.register(prefsChannel, createPrefsService(phone.stores.prefs));
  bridge.register(tsNimboPluginChannel, createTsNimboPluginService(phone.accessPemFile, phone.log));
  bridge.register(platformPackageChannel, createPackageInfoService());
  bridge.register(platformProfileChannel, createProfileService(phone, options));
  bridge.register(runtimeLogChannel, createRuntimeLogService(phone));
  bridge.register(runtimeProcessChannel, createProcessService(phone, env.closePage));
  bridge.register(
    deviceInfoChannel,
    createDeviceInfoService(() => phone.profile),
  );
  bridge.register(
    talloCommonChannel,
    createTalloCommonService(phone.storageRoot, () => phone.profile.storage),
  );
  const records = new AppDatabase(phone.dir);
  env.runtime.onStop(() => records.close());
  bridge.register(recordsChannel, createRecordsService(records));
  bridge.register(permissionsChannel, createPermissionsService(phone.stores.permissions));
  bridge.register(filesChannel, createFilesService(phone));
  bridge.register(contactsChannel, createContactsService({ contactsFile: phone.contactsFile, permissions: phone.stores.permissions, log: phone.log }));
  bridge.register(appsChannel, createAppsService(phone));
  const { radio, net } = phoneRadio(phone, env.runtime);
  bridge.register(
    linkChannel,
    createLinkService({
      phoneId: phone.id,
      pathMap: phone.paths,
      net,
      resources: env.runtime.resources,
      radio: new MethodChannelPairvoConnection(radio),
      log: phone.log,
      batchSchedule: options.batchSchedule ?? batchScheduleOf(phone.profile),
      availableSpace: () => availableBytes(phone.storageRoot, phone.profile.storage),
    }),
  );
  registerPhoneFileRoute(env.routes, { paths: phone.paths, log: phone.log });
}
