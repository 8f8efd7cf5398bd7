/** `PairvoConnectionPlatform` over the "pairvo" method channel and its two event channels. */
import { decodeGroupInfo, decodeLocationEnabled, decodePeers, decodePlatformModel, decodeWifiP2PInfo } from '../../common/wire/pairvo_records';
import type { DiscoveredPeers, WifiP2PGroupInfo, WifiP2PInfo } from '../../common/wire/pairvo_records';
import type { PairvoRadioMethods } from '../../common/channels/pairvo_radio';
import { CONNECTED_PEERS_CHANNEL, FOUND_PEERS_CHANNEL, PAIRVO_CHANNEL } from './native_channels';
import type { NativeChannels } from './native_channels';
import { PairvoConnectionPlatform } from './pairvo_platform_interface';

/**
 * Upper bound on the wait in `groupInfo`. The interface promises null after 1 second, so the two
 * have to change together.
 */
const groupInfoTimeoutMs = 1000;

/** The methods that answer a flag. */
type FlagMethod = { [M in keyof PairvoRadioMethods]: ReturnType<PairvoRadioMethods[M]> extends boolean ? M : never }[keyof PairvoRadioMethods];

export class MethodChannelPairvoConnection extends PairvoConnectionPlatform {
  static readonly methodChannel = PAIRVO_CHANNEL;
  static readonly peersChannel = FOUND_PEERS_CHANNEL;
  static readonly connectionChannel = CONNECTED_PEERS_CHANNEL;

  constructor(private readonly channels: NativeChannels) {
    super();
  }

  /** Calls a method the "pairvo" channel declares, with the argument it declares. */
  private invoke<M extends keyof PairvoRadioMethods>(method: M, ...args: Parameters<PairvoRadioMethods[M]>): Promise<unknown> {
    return this.channels.invokeMethod(MethodChannelPairvoConnection.methodChannel, method, ...args);
  }

  /**
   * Only a literal `true` from the native side counts as yes, so null or any other answer reads as
   * false. A rejected call is not turned into false; it rejects here too.
   */
  private async flag<M extends FlagMethod>(method: M, ...args: Parameters<PairvoRadioMethods[M]>): Promise<boolean> {
    return (await this.invoke(method, ...args)) === true;
  }

  initialize(): Promise<boolean> {
    return this.flag('initialize');
  }

  register(): Promise<boolean> {
    return this.flag('resume');
  }

  unregister(): Promise<boolean> {
    return this.flag('pause');
  }

  discover(): Promise<boolean> {
    return this.flag('discover');
  }

  stopDiscovery(): Promise<boolean> {
    return this.flag('stopDiscovery');
  }

  connect(deviceAddress: string): Promise<boolean> {
    // The address travels inside an object under the key `address`, not as a bare string.
    return this.flag('connect', { address: deviceAddress });
  }

  createGroup(): Promise<boolean> {
    return this.flag('createGroup');
  }

  removeGroup(): Promise<boolean> {
    return this.flag('removeGroup');
  }

  checkWifiEnabled(): Promise<boolean> {
    return this.flag('checkWifiEnabled');
  }

  enableWifiServices(): Promise<boolean> {
    return this.flag('enableWifiServices');
  }

  enableLocationServices(): Promise<boolean> {
    return this.flag('enableLocationServices');
  }

  async checkLocationEnabled(): Promise<boolean> {
    return decodeLocationEnabled(await this.invoke('checkLocationEnabled'));
  }

  async groupInfo(): Promise<WifiP2PGroupInfo | null> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<null>((resolve) => {
      // The executor runs synchronously, so `timer` is already set when the `try` below begins.
      timer = setTimeout(() => resolve(null), groupInfoTimeoutMs);
    });
    try {
      // If the native side takes longer than 1000 ms, null wins the race and goes through the
      // decoder like any answer. A late result is dropped, and a late rejection stays handled
      // because the race has subscribed to it.
      const answer = await Promise.race([this.invoke('groupInfo'), timeout]);
      return decodeGroupInfo(answer);
    } finally {
      // Runs after an answer and after a rejection alike; otherwise the pending timer could hold
      // the process open for the rest of the second.
      clearTimeout(timer);
    }
  }

  async getPlatformModel(): Promise<string | null> {
    return decodePlatformModel(await this.invoke('getPlatformModel'));
  }

  /** Malformed events become errors on the stream; later events decode as usual. */
  private stream<T>(channel: string, decode: (event: unknown) => T): (onData: (value: T) => void, onError?: (error: unknown) => void) => () => void {
    // Nothing is subscribed until a listener is passed in, and each call makes its own
    // subscription.
    return (onData, onError) =>
      this.channels.receiveBroadcastStream(
        channel,
        (event) => {
          // Decoding alone sits in the `try`, so an exception thrown by the listener's own
          // `onData` is not reported as a malformed event.
          let value: T;
          try {
            value = decode(event);
          } catch (e) {
            onError?.(e);
            return;
          }
          onData(value);
        },
        onError,
      );
  }

  /**
   * The initialiser only builds a closure; `this.channels` is read when somebody listens.
   */
  streamPeers = this.stream<DiscoveredPeers[]>(MethodChannelPairvoConnection.peersChannel, decodePeers);
  streamWifiP2PInfo = this.stream<WifiP2PInfo>(MethodChannelPairvoConnection.connectionChannel, decodeWifiP2PInfo);
}
