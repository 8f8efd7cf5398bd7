/** The small native bridge: the install channel from the project file and the access credential. */
import type { ChannelEndpoint } from '../../common/channels/channel_types';
import { TS_NIMBO_PLUGIN_CHANNEL } from '../../common/channels/ts_nimbo_plugin';
import { isPlainObject } from '../../common/db_manager/bean/record_codec';
import { debugLog } from '../../platform/browser/debug_log';
import { GlobalConfig } from '../config/global_config';

export type AssetLoader = (path: string) => Promise<string>;

export class TsPlugin {
  private static endpoint: ChannelEndpoint | undefined;
  private static loader: AssetLoader | undefined;

  static bind(endpoint: ChannelEndpoint, loadAsset: AssetLoader): void {
    TsPlugin.endpoint = endpoint;
    TsPlugin.loader = loadAsset;
  }

  /** The "channel" text of the project file; fails on a missing file, bad JSON or a non-text channel. */
  static async getChannel(): Promise<string> {
    if (TsPlugin.loader === undefined) {
      throw new Error('TsPlugin has no asset loader');
    }
    const text = await TsPlugin.loader(GlobalConfig.productConfig.projectFile);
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
  static async getAccessPem(): Promise<string> {
    if (TsPlugin.endpoint === undefined) {
      throw new Error('TsPlugin has no endpoint');
    }
    const answer = await TsPlugin.endpoint.call(TS_NIMBO_PLUGIN_CHANNEL, 'getAccessPem', null);
    const pem = typeof answer === 'string' ? answer : '';
    // The credential itself never reaches a log; its arrival and length are enough to debug.
    debugLog.line(`getAccessPem: received ${pem.length} characters`);
    return pem;
  }
}
