/**
 * What the app chooser and the contacts chooser share: a list with a tick per entry, the
 * "全选" flag that sets every tick, single ticks that leave the flag alone, and confirm,
 * which closes the page with the list text of the ticked entries.
 */
import { Logic } from '../../../platform/browser/ui/controller';
import type { RouteNavigator } from '../../../platform/browser/ui/services';
import { debugLog } from '../../../platform/browser/debug_log';

export abstract class ChooserLogic<T> extends Logic {
  isAllChecked = false;
  list: T[] = [];

  protected constructor(private readonly navigator: RouteNavigator) {
    super();
  }

  protected abstract isTicked(entry: T): boolean;
  protected abstract setTicked(entry: T, ticked: boolean): void;
  /** The list text of `entries` as the sending page reads it back. */
  protected abstract listText(entries: T[]): string;
  /** Prefix of the debug line written on confirm. */
  protected abstract readonly resultLabel: string;

  updateCheckState(): void {
    for (const entry of this.list) {
      this.setTicked(entry, this.isAllChecked);
    }
  }

  /** The "全选" control: flips the flag and sets every entry to it. */
  toggleAll(): void {
    this.isAllChecked = !this.isAllChecked;
    this.updateCheckState();
    this.update();
  }

  /** A row's tick; leaves the select-all flag as it is. */
  toggleEntry(index: number): void {
    const entry = this.list[index];
    if (entry !== undefined) {
      this.setTicked(entry, !this.isTicked(entry));
      this.update();
    }
  }

  /** The list text of the ticked entries, in list order. */
  resultText(): string {
    return this.listText(this.list.filter((e) => this.isTicked(e)));
  }

  confirm(): void {
    const text = this.resultText();
    debugLog.line(`${this.resultLabel}${text}`);
    this.navigator.back(text);
  }
}
