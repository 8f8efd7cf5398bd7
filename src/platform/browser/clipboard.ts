/**
 * The system clipboard: the browser's async clipboard, or, where it is refused (no
 * permission, no secure context), a hidden text area and the copy command.
 */
export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}

export class BrowserClipboard implements Clipboard {
  /** The last text this page put there, for reading back when the browser refuses to. */
  private last: string | null = null;

  constructor(private readonly win: Window = window) {}

  async setText(text: string): Promise<void> {
    this.last = text;
    try {
      await this.win.navigator.clipboard.writeText(text);
      return;
    } catch {
      // Fall back below.
    }
    const doc = this.win.document;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    area.select();
    try {
      doc.execCommand('copy');
    } finally {
      area.remove();
    }
  }

  async getText(): Promise<string | null> {
    try {
      return await this.win.navigator.clipboard.readText();
    } catch {
      return this.last;
    }
  }
}
