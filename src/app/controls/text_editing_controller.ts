/** The text of an entry field, held by a page's logic and shared with the field. */
import { ChangeNotifier } from '../../platform/browser/ui/observable';

export class TextEditingController extends ChangeNotifier {
  private value: string;

  constructor(text = '') {
    super();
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
    this.notify();
  }

  clear(): void {
    this.text = '';
  }

  addListener(l: () => void): () => void {
    return this.subscribe(l);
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
