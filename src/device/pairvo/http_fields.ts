/**
 * The HTTP fields the file endpoint reads beyond the query: `Range` (RFC 9110 §14) and
 * `Want-Repr-Digest` (RFC 9530, a Structured Fields dictionary, RFC 8941). Pure: texts in,
 * decisions out.
 */

/** What a `Range` field asks of a representation of `size` bytes. */
export type RangeAsk =
  /** No usable range: answer the whole representation (200). */
  | { kind: 'whole' }
  /** One satisfiable range, `start` to `end` inclusive (206). */
  | { kind: 'part'; start: number; end: number }
  /** One range that no byte of the representation satisfies (416). */
  | { kind: 'unsatisfiable' };

/** A position too large for a safe integer counts as beyond every file. */
function position(digits: string): number {
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : Number.POSITIVE_INFINITY;
}

/**
 * Reads a `Range` field for a representation of `size` bytes. Only one byte range is
 * honoured: `bytes=N-`, `bytes=N-M` (M past the end counts as the end) and the suffix
 * `bytes=-N` (the last N bytes; more than the size means the whole file). The server may
 * ignore a Range (RFC 9110 §14.2), and it does so, answering the whole file, for:
 * another unit, a malformed or invalid range (M < N), several ranges (a multipart answer
 * buys a downloader nothing here), and any range of an empty file (no Content-Range can
 * name a byte of it). A first position at or past the end, and a suffix of 0, are
 * unsatisfiable.
 */
export function readRange(field: string | undefined, size: number): RangeAsk {
  if (field === undefined) {
    return { kind: 'whole' };
  }
  const eq = field.indexOf('=');
  if (eq < 0 || field.slice(0, eq).toLowerCase() !== 'bytes') {
    return { kind: 'whole' };
  }
  // A list: empty elements and the whitespace around commas are allowed (RFC 9110 §5.6.1).
  const ranges = field
    .slice(eq + 1)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (ranges.length !== 1 || size === 0) {
    return { kind: 'whole' };
  }
  const m = /^(\d*)-(\d*)$/.exec(ranges[0]);
  if (!m || (m[1] === '' && m[2] === '')) {
    return { kind: 'whole' };
  }
  if (m[1] === '') {
    const suffix = position(m[2]);
    if (suffix === 0) {
      return { kind: 'unsatisfiable' };
    }
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const first = position(m[1]);
  const last = m[2] === '' ? Number.POSITIVE_INFINITY : position(m[2]);
  if (last < first) {
    return { kind: 'whole' };
  }
  if (first >= size) {
    return { kind: 'unsatisfiable' };
  }
  return { kind: 'part', start: first, end: Math.min(last, size - 1) };
}

// Structured Fields (RFC 8941): just enough of the parser to read a dictionary whose
// members may hold any item or inner list; anything malformed fails the whole field.

type BareItem = number | string | boolean | Uint8Array | { token: string } | { decimal: number };

class FieldParser {
  private i = 0;

  constructor(private readonly s: string) {}

  get done(): boolean {
    return this.i >= this.s.length;
  }

  private peek(): string {
    return this.s[this.i] ?? '';
  }

  private fail(): never {
    throw new SyntaxError(`bad structured field at ${this.i}`);
  }

  skip(chars: string): void {
    while (!this.done && chars.includes(this.peek())) {
      this.i++;
    }
  }

  /** A dictionary: its members in order, the last of two equal keys winning. */
  dictionary(): Map<string, BareItem | BareItem[]> {
    const members = new Map<string, BareItem | BareItem[]>();
    this.skip(' ');
    while (!this.done) {
      const key = this.key();
      let value: BareItem | BareItem[] = true;
      if (this.peek() === '=') {
        this.i++;
        value = this.peek() === '(' ? this.innerList() : this.bareItem();
      }
      this.parameters();
      members.delete(key);
      members.set(key, value);
      this.skip(' \t');
      if (this.done) {
        break;
      }
      if (this.peek() !== ',') {
        this.fail();
      }
      this.i++;
      this.skip(' \t');
      if (this.done) {
        this.fail();
      }
    }
    return members;
  }

  private key(): string {
    const m = /^[a-z*][a-z0-9_\-.*]*/.exec(this.s.slice(this.i));
    if (!m) {
      this.fail();
    }
    this.i += m[0].length;
    return m[0];
  }

  private parameters(): void {
    while (this.peek() === ';') {
      this.i++;
      this.skip(' ');
      this.key();
      if (this.peek() === '=') {
        this.i++;
        this.bareItem();
      }
    }
  }

  private innerList(): BareItem[] {
    const items: BareItem[] = [];
    this.i++;
    for (;;) {
      this.skip(' ');
      if (this.peek() === ')') {
        this.i++;
        this.parameters();
        return items;
      }
      items.push(this.bareItem());
      this.parameters();
      if (this.peek() !== ' ' && this.peek() !== ')') {
        this.fail();
      }
    }
  }

  private bareItem(): BareItem {
    const rest = this.s.slice(this.i);
    const c = this.peek();
    if (c === '-' || (c >= '0' && c <= '9')) {
      const m = /^-?(\d{1,15})(\.\d{1,3})?/.exec(rest);
      if (!m || (m[2] !== undefined && m[1].length > 12) || (m[2] === undefined && /^-?\d{16}/.test(rest))) {
        this.fail();
      }
      this.i += m[0].length;
      return m[2] === undefined ? Number(m[0]) : { decimal: Number(m[0]) };
    }
    if (c === '"') {
      let out = '';
      for (this.i++; ; this.i++) {
        const ch = this.peek();
        if (ch === '') {
          this.fail();
        }
        if (ch === '"') {
          this.i++;
          return out;
        }
        if (ch === '\\') {
          this.i++;
          const next = this.peek();
          if (next !== '"' && next !== '\\') {
            this.fail();
          }
          out += next;
        } else if (ch < ' ' || ch > '~') {
          this.fail();
        } else {
          out += ch;
        }
      }
    }
    if (c === ':') {
      const m = /^:([A-Za-z0-9+/=]*):/.exec(rest);
      if (!m) {
        this.fail();
      }
      this.i += m[0].length;
      return Uint8Array.from(Buffer.from(m[1], 'base64'));
    }
    if (c === '?') {
      const m = /^\?[01]/.exec(rest);
      if (!m) {
        this.fail();
      }
      this.i += 2;
      return m[0] === '?1';
    }
    const m = /^[A-Za-z*][!#$%&'*+\-.^_`|~0-9A-Za-z:/]*/.exec(rest);
    if (!m) {
      this.fail();
    }
    this.i += m[0].length;
    return { token: m[0] };
  }
}

/** A Structured Fields dictionary, or null when the field is malformed (which ignores it whole). */
export function readDictionary(field: string): Map<string, BareItem | BareItem[]> | null {
  try {
    const p = new FieldParser(field);
    const members = p.dictionary();
    p.skip(' ');
    return p.done ? members : null;
  } catch {
    return null;
  }
}

/**
 * True when a `Want-Repr-Digest` field asks for sha-256: its member "sha-256" is an
 * integer weight from 1 to 10 (0 means "not acceptable"; anything else is not a weight).
 * A malformed field asks for nothing. Several lines of the field arrive joined by ", ",
 * which is how a dictionary is combined.
 */
export function wantsSha256(field: string | string[] | undefined): boolean {
  if (field === undefined) {
    return false;
  }
  const members = readDictionary(Array.isArray(field) ? field.join(', ') : field);
  const weight = members?.get('sha-256');
  return typeof weight === 'number' && Number.isInteger(weight) && weight >= 1 && weight <= 10;
}

/** The `Repr-Digest` value of a sha-256 digest given in base64: `sha-256=:<base64>:`. */
export function reprDigestSha256(base64: string): string {
  return `sha-256=:${base64}:`;
}

/**
 * A modification time (ms since the epoch) as an HTTP date (RFC 9110 §5.6.7, IMF-fixdate),
 * whole seconds, the fraction dropped as the format has none; null for a time the format
 * cannot carry (before 1970 or past 9999).
 */
export function httpDate(ms: number): string | null {
  if (!Number.isFinite(ms) || ms < 0 || ms >= Date.UTC(10000, 0, 1)) {
    return null;
  }
  return new Date(Math.floor(ms / 1000) * 1000).toUTCString();
}
