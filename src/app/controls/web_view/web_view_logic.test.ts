/*
 * Checks that each web page argument falls back on its own: a missing or non-text member reads as
 * empty text beside a good one, and a bare string gives two empty texts.
 */
import { describe, expect, it } from 'vitest';
import { readRouteArgs } from '../../config/route_args';
import { webViewPageArgs } from './web_view_logic';

describe('web page arguments', () => {
  it.each([
    [undefined, { webUrl: '', title: '' }],
    ['https://a.example', { webUrl: '', title: '' }],
    [{ webUrl: 'https://a.example' }, { webUrl: 'https://a.example', title: '' }],
    [
      { webUrl: 7, title: '隐私政策', params: {} },
      { webUrl: '', title: '隐私政策' },
    ],
  ])('reads the web page arguments %j as %j', (args, expected) => {
    expect(readRouteArgs(webViewPageArgs, args)).toEqual(expected);
  });
});
