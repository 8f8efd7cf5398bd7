/**
 * What every radio answers alike: the group's network name and pass phrase, and the
 * "pairvo" methods answered from the phone's profile alone.
 */
import type { RadioProfile } from './radio_channels';

function pick(alphabet: string, n: number, random: () => number): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    out += alphabet[Math.floor(random() * alphabet.length)];
  }
  return out;
}

/** "DIRECT-" + two random letters + "-" + the owner's device name. */
export function groupNetworkName(deviceName: string, random: () => number): string {
  return `DIRECT-${pick('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz', 2, random)}-${deviceName}`;
}

/** An 8-character pass phrase of letters and digits. */
export function groupPassPhrase(random: () => number): string {
  return pick('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 8, random);
}

/** Methods answered by `profileAnswer`. */
export const profileMethods: ReadonlySet<string> = new Set([
  'checkWifiEnabled',
  'enableWifiServices',
  'enableLocationServices',
  'checkLocationEnabled',
  'getPlatformModel',
]);

/** The answer of a method in `profileMethods`; the two "enable" methods switch the profile's flag on. */
export function profileAnswer(profile: RadioProfile, method: string): unknown {
  switch (method) {
    case 'checkWifiEnabled':
      return profile.wifiEnabled;
    case 'enableWifiServices':
      // Stands for the system's Wi-Fi settings page, where the user switches it on.
      profile.wifiEnabled = true;
      return true;
    case 'enableLocationServices':
      profile.locationEnabled = true;
      return true;
    case 'checkLocationEnabled':
      return `${profile.locationEnabled}:${profile.locationEnabled}`;
    case 'getPlatformModel':
      return `model: ${profile.model}`;
    default:
      return undefined;
  }
}
