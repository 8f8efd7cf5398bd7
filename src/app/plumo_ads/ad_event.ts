/** One event of the ad SDK, as it arrives on "plumo_ads_event" (decoded by the channel's descriptor). */
export class AdEvent {
  constructor(
    readonly action: string,
    readonly adUUID: string,
    readonly adType: string,
    readonly argument: Record<string, unknown>,
  ) {}
}
