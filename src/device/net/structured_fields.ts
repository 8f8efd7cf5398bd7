/**
 * Structured Fields (RFC 8941): just enough of the parser to read a dictionary whose
 * members may hold any item or inner list; anything malformed fails the whole field.
 * Pure; read by both ends of a download (a request's Want-Repr-Digest, an answer's
 * Repr-Digest).
 */

export type BareItem = number | string | boolean | Uint8Array | { token: string } | { decimal: number };

/**
 * Walks the field once from left to right: each method starts at `i`, moves it past what it read,
 * and throws through `fail` on malformed input. `readDictionary` turns that throw into null, so an
 * instance serves one field and is then dropped.
 */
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
    // The `done` test has to stay: `peek` gives an empty string at the end, which `includes` finds
    // in any string, so the loop would run forever.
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
      // Setting an existing key in a Map keeps its old place, so it is deleted first: `a=1, b=2,
      // a=3` gives b, then a with 3.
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
      // A comma must be followed by another member, so `a=1,` fails.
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

  /**
   * Parameters are checked for syntax and then dropped. A `;` needs a key after it, which is why
   * `a=1;` fails.
   */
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
      // Items must be parted by a space or closed by `)`: `(1,2)` stops here at the comma, and `(1
      // 2` at the end of the field.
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
      // An integer may have 15 digits, a decimal 12 before its point. The pattern would stop after
      // 15 digits of a longer number, hence the separate test for a 16th. A fourth decimal fails
      // later: `1.2345` is read as 1.234, and the leftover 5 is no comma.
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
          // A backslash may stand before a quote or another backslash; anything else, the end of
          // the field included, fails.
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
