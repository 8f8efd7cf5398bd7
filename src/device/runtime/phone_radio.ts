/**
 * A phone's Wi-Fi Direct radio and its network: on the sim radio every phone of the runtime
 * joins one shared air, and its `SimNet` maps group addresses to loopback ones; on the lan
 * radio the phone talks to other machines with the machine's own addresses (`OsNet`).
 */
import type { Net } from '../net/net';
import { OsNet } from '../net/os_net';
import { SimNet } from '../net/sim_net';
import type { NativeChannels } from '../pairvo/native_channels';
import type { Phone } from '../phone/phone';
import { chooseLanBinding } from '../radio/lan_binding';
import { LanRadio } from '../radio/lan_radio';
import type { RuntimeContext } from './runtime_context';
import { errorText } from '../debug_log';

export interface PhoneRadio {
  radio: NativeChannels;
  net: Net;
}

export function phoneRadio(phone: Phone, runtime: RuntimeContext): PhoneRadio {
  const { options } = runtime;
  const { model, deviceName, wifiEnabled, locationEnabled } = phone.profile;
  if (options.radio === 'lan') {
    // One phone per runtime on a real network: the machine's own addresses (fails with
    // LAN_NO_INTERFACE when the interface has no IPv4 address).
    const lan = new LanRadio({ profile: { model, deviceName, wifiEnabled, locationEnabled }, binding: chooseLanBinding(options.interface), log: phone.log });
    lan.ready.catch((e: unknown) => phone.log(`LanRadio: ${errorText(e)}`));
    runtime.onStop(() => lan.close());
    return { radio: lan, net: new OsNet(runtime.resources) };
  }
  const air = runtime.simAir();
  const radio = air.join({ model, deviceName, wifiEnabled, locationEnabled });
  runtime.onStop(() => radio.dispose());
  return { radio, net: new SimNet(air.addressingFor(radio), runtime.resources) };
}
