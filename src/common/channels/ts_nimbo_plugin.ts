import * as v from 'valibot';
import { defineChannel, method, noArgument } from './channel_descriptor';
/** The native side of `TsPlugin`: the phone's access credential. */
export const TS_NIMBO_PLUGIN_CHANNEL = 'ts_nimbo_plugin';

export type TsNimboPluginMethods = {
  /** The credential as PEM text, made once per phone; fails with `PEM_UNAVAILABLE` if unreadable. */
  getAccessPem(): string;
};

export const tsNimboPluginChannel = defineChannel<TsNimboPluginMethods>()(TS_NIMBO_PLUGIN_CHANNEL, { getAccessPem: method(noArgument, v.string()) });
