/** The phone facts a radio answers from (the runtime passes the phone's profile values). */
export interface RadioProfile {
  brand?: string;
  /** Device model, e.g. "Pixel 6"; answered by "getPlatformModel" as "model: " + model. */
  model: string;
  /** Wi-Fi Direct device name, shown to peers and used in the group name. */
  deviceName: string;
  wifiEnabled: boolean;
  locationEnabled: boolean;
}
