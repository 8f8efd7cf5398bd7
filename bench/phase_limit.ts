/**
 * Time limits of the benchmark's phases: a phase that does not end in time fails with a
 * message saying which phase and how far it got, instead of leaving the benchmark hanging.
 */

export class PhaseTimeout extends Error {
  constructor(phase: string, limitMs: number, progress: string) {
    super(`${phase}: not done within ${(limitMs / 1000).toFixed(0)} s${progress ? ` (${progress})` : ''}; aborted`);
    this.name = 'PhaseTimeout';
  }
}

/** Resolves as `work` does, or rejects with `PhaseTimeout` after `limitMs`; `progress` describes how far it got. */
export async function withinLimit<T>(phase: string, limitMs: number, work: Promise<T>, progress: () => string = () => ''): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new PhaseTimeout(phase, limitMs, progress())), limitMs);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Resolves with the first value `probe` gives that is neither undefined nor false (polled every 10 ms), or rejects after `limitMs`. */
export async function waitUntil<T>(what: string, limitMs: number, probe: () => T | undefined | false): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const v = probe();
    if (v !== undefined && v !== false) {
      return v;
    }
    if (Date.now() > end) {
      throw new PhaseTimeout(`waiting for ${what}`, limitMs, '');
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}
