/**
 * Composition root of a phone's services: every channel a phone's page can reach and every
 * HTTP route of its server is registered here, one line each.
 */
import { APPS_CHANNEL } from '../../common/channels/apps';
import { CONTACTS_CHANNEL } from '../../common/channels/contacts';
import { DEVICE_INFO_CHANNEL } from '../../common/channels/device_info';
import { FILES_CHANNEL } from '../../common/channels/files';
import { PERMISSIONS_CHANNEL } from '../../common/channels/permissions';
import { PLATFORM_PACKAGE_CHANNEL } from '../../common/channels/platform_package';
import { PLATFORM_PROFILE_CHANNEL } from '../../common/channels/platform_profile';
import { PREFS_CHANNEL } from '../../common/channels/prefs';
import { RECORDS_CHANNEL } from '../../common/channels/records';
import { RUNTIME_LOG_CHANNEL } from '../../common/channels/runtime_log';
import { RUNTIME_PROCESS_CHANNEL } from '../../common/channels/runtime_process';
import { TALLO_COMMON_CHANNEL } from '../../common/channels/tallo_common';
import { TS_NIMBO_PLUGIN_CHANNEL } from '../../common/channels/ts_nimbo_plugin';
import { LINK_CHANNEL } from '../../common/channels/link';
import { AppDatabase } from '../db_manager/app_database';
import { createRecordsService } from '../db_manager/records_service';
import { createLinkService } from '../pairvo/link_service';
import { MethodChannelPairvoConnection } from '../pairvo/pairvo_method_channel';
import type { Phone } from '../phone/phone';
import { createAppsService } from '../platform/apps_service';
import { createContactsService } from '../platform/contacts_service';
import { createDeviceInfoService } from '../platform/device_info';
import { createFilesService } from '../platform/files_service';
import { createPackageInfoService } from '../platform/package_info';
import { createPermissionsService } from '../platform/permissions_service';
import { createPrefsService } from '../platform/prefs_service';
import { createTalloCommonService } from '../platform/tallo_common';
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

export function registerPhoneServices(phone: Phone, bridge: ServiceRegistry, env: PhoneEnv): void {
  const { options } = env.runtime;
  bridge.register(PREFS_CHANNEL, createPrefsService(phone.prefs));
  bridge.register(TS_NIMBO_PLUGIN_CHANNEL, createTsNimboPluginService(phone.accessPemFile, phone.log));
  bridge.register(PLATFORM_PACKAGE_CHANNEL, createPackageInfoService());
  bridge.register(PLATFORM_PROFILE_CHANNEL, createProfileService(phone, options));
  bridge.register(RUNTIME_LOG_CHANNEL, createRuntimeLogService(phone));
  bridge.register(RUNTIME_PROCESS_CHANNEL, createProcessService(phone, env.closePage));
  bridge.register(DEVICE_INFO_CHANNEL, createDeviceInfoService(() => phone.profile));
  bridge.register(TALLO_COMMON_CHANNEL, createTalloCommonService(phone.storageRoot, () => phone.profile.storage));
  const records = new AppDatabase(phone.dir);
  env.runtime.onStop(() => records.close());
  bridge.register(RECORDS_CHANNEL, createRecordsService(records));
  bridge.register(PERMISSIONS_CHANNEL, createPermissionsService(phone.permissions));
  bridge.register(FILES_CHANNEL, createFilesService(phone));
  bridge.register(CONTACTS_CHANNEL, createContactsService({ contactsFile: phone.contactsFile, permissions: phone.permissions, log: phone.log }));
  bridge.register(APPS_CHANNEL, createAppsService(phone));
  const { radio, net } = phoneRadio(phone, env.runtime);
  bridge.register(LINK_CHANNEL, createLinkService({ phoneId: phone.id, pathMap: phone.paths, net, radio: new MethodChannelPairvoConnection(radio), log: phone.log, continuousBatches: options.continuousBatches || phone.profile.settings.continuousBatches === true }));
  registerPhoneFileRoute(env.routes, { paths: phone.paths, log: phone.log });
}
