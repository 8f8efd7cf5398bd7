/** The failures of the network layer, with their stable codes. */
import type { ErrorCode } from '../../common/error_codes';

/** Stable codes of `NetError`: the catalogue's `NET_…` codes. */
export type NetErrorCode = Extract<ErrorCode, `NET_${string}`>;

export class NetError extends Error {
  constructor(
    readonly code: NetErrorCode,
    message: string,
    /** The connection was cut, went quiet or ended short: the rest may be asked for again. */
    readonly retriable = false,
  ) {
    super(message);
    this.name = 'NetError';
  }
}
