/**
 * Device facts of the phone as the device-info tab reads them: the Android build record,
 * the screen's metrics, the battery level and the screen brightness. Answered by the runtime from the phone's
 * profile, or from the machine when the profile asks for it.
 */
import * as v from 'valibot';
import { defineChannel, integer, method, noArgument } from './channel_descriptor';
export const DEVICE_INFO_CHANNEL = 'platform.device';

/** The parts of Android's build record the app uses. */
export interface AndroidDeviceRecord {
  brand: string;
  model: string;
  /** The system's release version, e.g. "13". */
  release: string;
  /** The SDK level, e.g. 33. */
  sdkInt: number;
}

/** The screen as Android's display metrics give it: the panel in physical pixels and pixels per dp. */
export interface ScreenMetrics {
  widthPixels: number;
  heightPixels: number;
  pixelRatio: number;
}

export type DeviceInfoMethods = {
  /** The phone's screen: its size in physical pixels and its pixel ratio. */
  screen(): ScreenMetrics;
  androidInfo(): AndroidDeviceRecord;
  /** The battery level as an integer percent 0..100; fails with `DEVICE_BATTERY_UNAVAILABLE`. */
  batteryLevel(): number;
  /** The screen brightness as a fraction 0..1; fails with `DEVICE_BRIGHTNESS_UNAVAILABLE`. */
  brightness(): number;
};

/**
 * The runtime route that serves pictures and videos of the phone's own storage to its
 * page: `GET /phone-file?path=<app path>&token=<the phone's token>`. Only image and
 * video files inside the phone's storage are served; anything else is 404, a wrong
 * token 403.
 */
export const PHONE_FILE_ROUTE = '/phone-file';

/** The address of an app path's file on the phone's file route. */
export function phoneFileUrl(origin: string, token: string, appPath: string): string {
  return `${origin}${PHONE_FILE_ROUTE}?path=${encodeURIComponent(appPath)}&token=${encodeURIComponent(token)}`;
}

export const deviceInfoChannel = defineChannel<DeviceInfoMethods>()(DEVICE_INFO_CHANNEL, {
  screen: method(noArgument, v.object({ widthPixels: v.number(), heightPixels: v.number(), pixelRatio: v.number() })),
  androidInfo: method(noArgument, v.object({ brand: v.string(), model: v.string(), release: v.string(), sdkInt: integer })),
  batteryLevel: method(noArgument, v.number()),
  brightness: method(noArgument, v.number()),
});
