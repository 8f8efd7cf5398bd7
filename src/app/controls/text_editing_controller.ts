/** The text of an entry field, held by a page's logic and shared with the field. */
export class TextEditingController {
  private value: string;
  private listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(v: string) {
    if (v === this.value) {
      return;
    }
    this.value = v;
    for (const l of [...this.listeners]) {
      l();
    }
  }

  clear(): void {
    this.text = '';
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
}

/** `text` cut to `max` characters (whole characters, so no emoji is split). */
export function cutToLength(text: string, max: number | undefined): string {
  if (max === undefined) {
    return text;
  }
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}
