/**
 * The native side of named platform channels as the device sees it: method calls and
 * broadcast event streams, values in the standard codec's JSON forms. A radio (sim or
 * lan) answers the "pairvo" channels through this shape.
 */

/** The "pairvo" method channel and its two event channels (declared with their decoders in pairvo_radio). */
export { CONNECTED_PEERS_CHANNEL, FOUND_PEERS_CHANNEL, PAIRVO_CHANNEL } from '../../common/channels/pairvo_radio';

export interface NativeChannels {
  /** Invokes `method` on method channel `channel`; rejects when the method is missing or fails. */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Listens to event channel `channel` from now on; returns the cancellation. */
  receiveBroadcastStream(channel: string, onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void;
}
