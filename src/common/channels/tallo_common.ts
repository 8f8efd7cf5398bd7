/**
 * The in-house "tallo_common" method channel: storage figures of the phone. Both answers
 * are decimal integer texts in bytes; only their ratio is used by the app.
 */
import * as v from 'valibot';
import { defineChannel, method, noArgument } from './channel_descriptor';
export const TALLO_COMMON_CHANNEL = 'tallo_common';

export type TalloCommonMethods = {
  /** Total size of the phone's storage, e.g. "64000000000". */
  getTotalSpace(): string;
  /** Space still available to the app in the phone's storage. */
  getFreeSpace(): string;
  /**
   * What a received file may still take: the free space above, bounded by what the file
   * system of the phone's storage really has available.
   */
  getAvailableSpace(): string;
};

export const talloCommonChannel = defineChannel<TalloCommonMethods>()(TALLO_COMMON_CHANNEL, {
  getTotalSpace: method(noArgument, v.string()),
  getFreeSpace: method(noArgument, v.string()),
  getAvailableSpace: method(noArgument, v.string()),
});
