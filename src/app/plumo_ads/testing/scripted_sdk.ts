/**
 * A scripted ad SDK for Node tests: answers "plumo_ads" calls from a table, records every
 * call, and lets a test push SDK events on "plumo_ads_event".
 */
import type { ChannelEndpoint, Unsubscribe } from '../../../common/channels/channel_types';
import { PLUMO_ADS_CHANNEL, PLUMO_ADS_EVENT_CHANNEL } from '../../../common/channels/plumo_ads';

export type Answer = unknown | ((arg: unknown) => unknown);

export interface RecordedCall {
  ch: string;
  method: string;
  arg: unknown;
}

export class ScriptedSdk implements ChannelEndpoint {
  readonly calls: RecordedCall[] = [];
  private listeners = new Map<string, Set<(v: unknown) => void>>();

  constructor(public answers: Record<string, Answer> = {}) {}

  async call(ch: string, method: string, arg?: unknown): Promise<unknown> {
    this.calls.push({ ch, method, arg: arg ?? null });
    const key = ch === PLUMO_ADS_CHANNEL ? method : `${ch}.${method}`;
    const answer = this.answers[key];
    if (typeof answer === 'function') {
      return (answer as (a: unknown) => unknown)(arg ?? null);
    }
    return answer ?? null;
  }

  listen(ch: string, onEvent: (value: unknown) => void): Unsubscribe {
    let set = this.listeners.get(ch);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(ch, set);
    }
    set.add(onEvent);
    return () => {
      set.delete(onEvent);
    };
  }

  /** Pushes one SDK event to the app. */
  emit(value: unknown, ch = PLUMO_ADS_EVENT_CHANNEL): void {
    for (const l of [...(this.listeners.get(ch) ?? [])]) {
      l(value);
    }
  }

  /** Pushes an event of `adType`/`action` for `adUUID`. */
  event(adType: string, action: string, adUUID: string, argument: Record<string, unknown> = {}): void {
    this.emit({ action, adType, adUUID, argument });
  }

  /** The calls of one "plumo_ads" method, in order. */
  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.ch === PLUMO_ADS_CHANNEL && c.method === method);
  }

  /** The adUUID of the last call of `method`. */
  lastUuid(method: string): string {
    const list = this.callsOf(method);
    const arg = list[list.length - 1]?.arg as { adUUID?: string } | undefined;
    if (arg?.adUUID === undefined) {
      throw new Error(`no ${method} call`);
    }
    return arg.adUUID;
  }

  listenerCount(ch = PLUMO_ADS_EVENT_CHANNEL): number {
    return this.listeners.get(ch)?.size ?? 0;
  }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
  }
  await new Promise((r) => setTimeout(r, 0));
}
