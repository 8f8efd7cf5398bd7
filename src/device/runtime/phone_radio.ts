/**
 * A phone's Wi-Fi Direct radio and its network: on the sim radio every phone of the runtime
 * joins one shared air, and its `SimNet` maps group addresses to loopback ones.
 */
import { PlatformError } from '../../common/errors';
import type { Net } from '../net/net';
import { SimNet } from '../net/sim_net';
import type { NativeChannels } from '../pairvo/native_channels';
import type { Phone } from '../phone/phone';
import { SimAir } from '../radio/sim_air';
import type { RuntimeContext } from './runtime_context';

export interface PhoneRadio {
  radio: NativeChannels;
  net: Net;
}

export function phoneRadio(phone: Phone, runtime: RuntimeContext): PhoneRadio {
  const { options } = runtime;
  if (options.radio !== 'sim') {
    throw new PlatformError('RADIO_UNAVAILABLE', `the ${options.radio} radio is not available in this build`);
  }
  const air = runtime.shared('sim-air', () => new SimAir({ loopbackBase: options.simLoopbackBase }));
  const { model, deviceName, wifiEnabled, locationEnabled } = phone.profile;
  const radio = air.join({ model, deviceName, wifiEnabled, locationEnabled });
  runtime.onStop(() => radio.dispose());
  return { radio, net: new SimNet(air.addressingFor(radio)) };
}
