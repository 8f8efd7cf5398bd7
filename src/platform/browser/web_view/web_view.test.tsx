/*
 * Checks which addresses the web view accepts and the markup it yields, rendered to a string so
 * that no frame is loaded.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { WebView, webViewAddress } from './web_view';

describe('WebView', () => {
  // An accepted address comes back as the URL parser's `href`, hence the space turned into `%20`;
  // other schemes and unparsable text both give undefined.
  it.each([
    ['http://127.0.0.1:4801/agreement/policy?appId=41&aliasCode=003', 'http://127.0.0.1:4801/agreement/policy?appId=41&aliasCode=003'],
    ['https://example.org/a b', 'https://example.org/a%20b'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['intent://scan/#Intent;end', undefined],
    ['not a url', undefined],
    ['', undefined],
  ])('loads %j as %s', (input, out) => {
    expect(webViewAddress(input)).toBe(out);
  });

  it('frames an http address in a sandbox without same-origin or top navigation, sending no referrer', () => {
    const html = renderToStaticMarkup(<WebView url="http://127.0.0.1:4801/agreement/service" title="用户协议" />);
    // Matches the tokens in their exact order; scripts are allowed here because `javaScript`
    // defaults to true.
    expect(html).toContain('sandbox="allow-scripts allow-forms allow-popups"');
    expect(html).toContain('referrerPolicy="no-referrer"');
    expect(html).not.toMatch(/allow-same-origin|allow-top-navigation/);
  });

  it('shows nothing for a refused address', () => {
    // Comparing the whole markup also proves that no iframe is rendered.
    expect(renderToStaticMarkup(<WebView url="javascript:alert(1)" title="x" />)).toBe('<div data-testid="web-view-empty" style="flex:1"></div>');
  });
});
