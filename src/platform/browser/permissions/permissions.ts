/**
 * The app's view of runtime permissions: status, request (with the system prompt) and
 * the app's page in the system settings. Calls go through the page's channel registry
 * to the `permission_handler` stand-in.
 */
import { channelProxy } from '../../../common/channels/channel_descriptor';
import type { ChannelEndpoint, ClientChannel } from '../../../common/channels/channel_types';
import { permissionHandlerChannel } from '../../../common/channels/permissions';
import type { PermissionHandlerMethods, PermissionName, PermissionStatus } from '../../../common/channels/permissions';

export class Permissions {
  private readonly channel: ClientChannel<PermissionHandlerMethods>;

  constructor(endpoint: ChannelEndpoint) {
    this.channel = channelProxy(endpoint, permissionHandlerChannel);
  }

  status(name: PermissionName): Promise<PermissionStatus> {
    return this.channel.status({ name });
  }

  /** Prompts where a prompt is due; answers the status of each permission asked for afterwards. */
  request(names: PermissionName[]): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    return this.channel.request({ names });
  }

  /** Shows the app's page in the system settings; true once it is shown. */
  openAppSettings(): Promise<boolean> {
    return this.channel.openAppSettings();
  }
}
