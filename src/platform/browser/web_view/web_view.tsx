/**
 * The embedded web view: a sandboxed frame that runs the page's scripts in an origin of
 * its own (it can reach neither the app nor its bridge), sends no referrer (the app's
 * address carries the bridge token), and loads only http(s) addresses.
 */
import type { ReactNode } from 'react';
import { debugLog } from '../debug_log';

/** The address to load, or undefined for anything that is not an http(s) URL. */
export function webViewAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

/** What the frame may do: scripts (when enabled), forms and pop-ups for agreement pages; never top navigation. */
export function webViewSandbox(javaScript: boolean): string {
  return [javaScript ? 'allow-scripts' : '', 'allow-forms', 'allow-popups'].filter((s) => s !== '').join(' ');
}

export interface WebViewProps {
  url: string;
  /** The frame's accessible name. */
  title: string;
  /** JavaScript mode: unrestricted (default) or disabled. */
  javaScript?: boolean;
}

export function WebView({ url, title, javaScript = true }: WebViewProps): ReactNode {
  const address = webViewAddress(url);
  if (address === undefined) {
    if (url !== '') {
      debugLog.line(`web view refused a non-http(s) address (${url.length} characters)`);
    }
    return <div data-testid="web-view-empty" style={{ flex: 1 }} />;
  }
  return (
    <iframe
      title={title}
      src={address}
      sandbox={webViewSandbox(javaScript)}
      referrerPolicy="no-referrer"
      allow=""
      style={{ flex: 1, border: 'none', width: '100%', display: 'block' }}
    />
  );
}
