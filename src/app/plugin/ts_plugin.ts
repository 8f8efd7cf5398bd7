/** The small native bridge: the install channel from the project file and the access credential. */
import { channelProxy } from '../../common/channels/channel_descriptor';
import type { ChannelEndpoint, ClientChannel } from '../../common/channels/channel_types';
import { tsNimboPluginChannel } from '../../common/channels/ts_nimbo_plugin';
import type { TsNimboPluginMethods } from '../../common/channels/ts_nimbo_plugin';
import { isPlainObject } from '../../common/db_manager/bean/record_codec';
import { debugLog } from '../../platform/browser/debug_log';

export type AssetLoader = (path: string) => Promise<string>;

export class TsPlugin {
  private readonly plugin: ClientChannel<TsNimboPluginMethods>;

  constructor(
    endpoint: ChannelEndpoint,
    private readonly loadAsset: AssetLoader,
    /** The asset path of the product's project file. */
    private readonly projectFile: string,
  ) {
    this.plugin = channelProxy(endpoint, tsNimboPluginChannel);
  }

  /** The "channel" text of the project file; fails on a missing file, bad JSON or a non-text channel. */
  async getChannel(): Promise<string> {
    const text = await this.loadAsset(this.projectFile);
    const json: unknown = JSON.parse(text);
    if (!isPlainObject(json)) {
      throw new TypeError('project_config.json is not an object');
    }
    const channel = json.channel;
    if (typeof channel !== 'string') {
      throw new TypeError('project_config.json has no text "channel"');
    }
    return channel;
  }

  /** The phone's access credential, passed on to the ad SDK unread. */
  async getAccessPem(): Promise<string> {
    const answer: unknown = await this.plugin.getAccessPem();
    const pem = typeof answer === 'string' ? answer : '';
    // The credential itself never reaches a log; its arrival and length are enough to debug.
    debugLog.line(`getAccessPem: received ${pem.length} characters`);
    return pem;
  }
}
