/**
 * The free-name rule of one download folder, in memory: a.jpg, then a(1).jpg, a(2).jpg, …,
 * the first that is neither on disk nor reserved. Each offered name keeps the next number
 * to try and a heap of numbers given back, so a name costs constant time amortised (a
 * logarithm when names are given back) instead of one probe of the disk per number: with
 * 5,000 offers of f.bin, a search from 1 each time would make 12.5 million probes.
 */
import { isUsableName, numberedName } from '../../common/wire/file_names';

/** A min-heap of small integers. */
class NumberHeap {
  private readonly items: number[] = [];

  get size(): number {
    return this.items.length;
  }

  push(n: number): void {
    const a = this.items;
    a.push(n);
    for (let i = a.length - 1; i > 0;) {
      const up = (i - 1) >> 1;
      if (a[up] <= a[i]) {
        break;
      }
      [a[up], a[i]] = [a[i], a[up]];
      i = up;
    }
  }

  pop(): number | undefined {
    const a = this.items;
    const top = a[0];
    const last = a.pop();
    if (a.length > 0 && last !== undefined) {
      a[0] = last;
      for (let i = 0; ;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && a[l] < a[m]) {
          m = l;
        }
        if (r < a.length && a[r] < a[m]) {
          m = r;
        }
        if (m === i) {
          break;
        }
        [a[m], a[i]] = [a[i], a[m]];
        i = m;
      }
    }
    return top;
  }
}

/** The numbers of one offered name: 0 is the name itself, k its k-th numbered variant. */
interface NameNumbers {
  /** No number at or above this one has been looked at. */
  next: number;
  /** Numbers below `next` given back since (made when the first one is). */
  freed: NumberHeap | null;
}

function giveBack(nums: NameNumbers, k: number): void {
  if (k === nums.next - 1) {
    nums.next--;
  } else {
    (nums.freed ??= new NumberHeap()).push(k);
  }
}

export class FreeNames {
  private readonly reserved = new Map<string, { offered: string; k: number }>();
  private readonly numbers = new Map<string, NameNumbers>();

  /** `onDisk` holds the folder's names as read once; names that later come to exist join it through `markOnDisk`. */
  constructor(private readonly onDisk: Set<string>) {}

  /** Names reserved now. */
  get size(): number {
    return this.reserved.size;
  }

  isTaken(name: string): boolean {
    return this.reserved.has(name) || this.onDisk.has(name);
  }

  /**
   * Reserves the first free variant of `offered` and answers it, or null when that
   * variant is not a usable file name (longer than 255 bytes).
   */
  reserve(offered: string): string | null {
    let nums = this.numbers.get(offered);
    if (nums === undefined) {
      nums = { next: 0, freed: null };
      this.numbers.set(offered, nums);
    }
    for (;;) {
      // A number given back may have been taken meanwhile under another offered name
      // (an offered "a(1).jpg" is also the first variant of "a.jpg"): it is dropped then.
      const k = nums.freed !== null && nums.freed.size > 0 ? nums.freed.pop()! : nums.next++;
      const candidate = k === 0 ? offered : numberedName(offered, k);
      if (this.isTaken(candidate)) {
        continue;
      }
      if (!isUsableName(candidate)) {
        giveBack(nums, k);
        return null;
      }
      this.reserved.set(candidate, { offered, k });
      return candidate;
    }
  }

  /** Gives a reserved name back (its download failed or never began): it is free again. False when it was not reserved. */
  release(name: string): boolean {
    return this.end(name, false);
  }

  /** A name whose file now exists: it stays taken. True when it was reserved until now. */
  markOnDisk(name: string): boolean {
    this.onDisk.add(name);
    return this.end(name, true);
  }

  private end(name: string, kept: boolean): boolean {
    const r = this.reserved.get(name);
    if (r === undefined) {
      return false;
    }
    this.reserved.delete(name);
    const nums = this.numbers.get(r.offered);
    if (nums !== undefined && !kept) {
      giveBack(nums, r.k);
    }
    return true;
  }
}
