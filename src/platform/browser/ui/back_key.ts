/**
 * The browser's back button and the Escape key act as Android's back key. A history
 * entry of our own is kept on top, so the browser's back never leaves the phone's page.
 */
export interface BackKeyTarget {
  handleBackKey(): boolean;
}

export function installBackKey(win: Window, target: BackKeyTarget): () => void {
  const marker = { vantriBack: true };
  win.history.pushState(marker, '');
  const onPop = (): void => {
    // Put our entry back first: the back key may be pressed again right away.
    win.history.pushState(marker, '');
    target.handleBackKey();
  };
  const onKey = (ev: KeyboardEvent): void => {
    if (ev.key !== 'Escape' || ev.defaultPrevented) {
      return;
    }
    ev.preventDefault();
    // As on the phone, the first back press while typing only closes the keyboard.
    const active = win.document.activeElement as HTMLElement | null;
    if (active !== null && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA' || active.isContentEditable)) {
      active.blur();
      return;
    }
    target.handleBackKey();
  };
  win.addEventListener('popstate', onPop);
  win.addEventListener('keydown', onKey);
  return () => {
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('keydown', onKey);
  };
}
