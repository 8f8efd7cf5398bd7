/**
 * How many file requests a link serves at once. Each running response holds a read buffer
 * and a socket's worth of unsent bytes; without a bound, peers that ask and never read
 * take the runtime's memory with them.
 */

/** Requests of one remote address served at once: a host downloads up to 10 files at a time from a client. */
export const maxRequestsPerAddress = 16;
/** Requests served at once in all. */
export const maxRequests = 64;
/**
 * Requests of one remote address that only look at a file (a digest, a skip confirmed),
 * apart from the ones above: a second switch checks many files already there at once, and
 * each check holds a descriptor and a hashing turn but no read buffer.
 */
export const maxChecksPerAddress = 32;
/** Such requests at once in all. */
export const maxChecks = 64;

export class RequestLimits {
  private readonly byAddress = new Map<string, number>();
  private all = 0;

  constructor(
    readonly perAddress: number = maxRequestsPerAddress,
    readonly overall: number = maxRequests,
  ) {}

  /**
   * Takes a slot for a request from `address`: a function that gives it back (a second call
   * does nothing), or the reason why none is free.
   */
  take(address: string): { release: () => void } | { refused: string } {
    const mine = this.byAddress.get(address) ?? 0;
    if (mine >= this.perAddress) {
      return { refused: `${mine} requests of that address are running` };
    }
    if (this.all >= this.overall) {
      return { refused: `${this.all} requests are running` };
    }
    this.byAddress.set(address, mine + 1);
    this.all++;
    let held = true;
    return {
      release: () => {
        if (!held) {
          return;
        }
        held = false;
        this.all--;
        const left = (this.byAddress.get(address) ?? 1) - 1;
        if (left === 0) {
          this.byAddress.delete(address);
        } else {
          this.byAddress.set(address, left);
        }
      },
    };
  }

  /** Requests being served now. */
  get active(): number {
    return this.all;
  }
}
