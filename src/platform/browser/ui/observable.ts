/** A minimal change notifier for the page's UI models (navigator, overlays, ad views). */
export class ChangeNotifier {
  private listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notify(): void {
    for (const l of [...this.listeners]) {
      l();
    }
  }
}
