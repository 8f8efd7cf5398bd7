/** The floating top banner: a title and a message, shown until hidden. */
import { ChangeNotifier } from './observable';
import type { TopBanner } from './services';

export interface BannerContent {
  title: string;
  message: string;
}

export class TopBannerOverlay extends ChangeNotifier implements TopBanner {
  private content: BannerContent | null = null;

  get current(): BannerContent | null {
    return this.content;
  }

  show(title: string, message: string): void {
    this.content = { title, message };
    this.notify();
  }

  hide(): void {
    if (this.content !== null) {
      this.content = null;
      this.notify();
    }
  }
}
