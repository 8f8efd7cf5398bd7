/**
 * The "pairvo" method channel a radio answers in the runtime's process, with its two event
 * channels: Android's Wi-Fi Direct plugin as the link sees it. Group info and events are
 * JSON texts, as the plugin sends them.
 */
import * as v from 'valibot';
import { defineChannel, defineEvent, method, noArgument } from './channel_descriptor';

/** The "pairvo" method channel and its two event channels. */
export const PAIRVO_CHANNEL = 'pairvo';
export const FOUND_PEERS_CHANNEL = 'pairvo_foundPeers';
export const CONNECTED_PEERS_CHANNEL = 'pairvo_connectedPeers';

export type PairvoRadioMethods = {
  initialize(): boolean;
  /** Starts the events; the current connection state follows at once. */
  resume(): boolean;
  pause(): boolean;
  discover(): boolean;
  stopDiscovery(): boolean;
  createGroup(): boolean;
  connect(a: { address: string }): boolean;
  removeGroup(): boolean;
  /** The group as a JSON text; null outside a group. */
  groupInfo(): string | null;
  checkWifiEnabled(): boolean;
  enableWifiServices(): boolean;
  enableLocationServices(): boolean;
  /** "<enabled>:<enabled>", e.g. "true:true". */
  checkLocationEnabled(): string;
  /** "model: " + the device model. */
  getPlatformModel(): string;
};

const flag = method(noArgument, v.boolean());
const text = v.string();

export const pairvoRadioChannel = defineChannel<PairvoRadioMethods>()(
  PAIRVO_CHANNEL,
  {
    initialize: flag,
    resume: flag,
    pause: flag,
    discover: flag,
    stopDiscovery: flag,
    createGroup: flag,
    connect: method(v.object({ address: v.string() }), v.boolean()),
    removeGroup: flag,
    groupInfo: method(noArgument, v.nullable(text)),
    checkWifiEnabled: flag,
    enableWifiServices: flag,
    enableLocationServices: flag,
    checkLocationEnabled: method(noArgument, text),
    getPlatformModel: method(noArgument, text),
  },
  {
    /** The peers in reach, a JSON list of peer objects. */
    foundPeers: defineEvent(FOUND_PEERS_CHANNEL, text),
    /** The connection state, a JSON object. */
    connectedPeers: defineEvent(CONNECTED_PEERS_CHANNEL, text),
  },
);
