/*
 * Pins how agreement addresses are composed and which addresses the web page agrees to load. The
 * first group calls the builder with fake settings; the second makes a `WebViewLogic` from raw
 * route arguments, runs `onInit` by hand and reads what its controller holds.
 */
import { describe, expect, it } from 'vitest';
import { testSettings } from '../../env/testing/fake_services';
import { H5Type, H5UrlUtil } from './h5_url_util';
import { WebViewLogic } from './web_view_logic';

describe('H5UrlUtil.buildH5Url', () => {
  // The unknown type 'other' gets an empty path, hence "/?appId=41". The alias '003&appId=99#x'
  // must stay one query value, so its separators come out as %26, %3D and %23.
  it.each([
    [H5Type.service, '003', 'http://127.0.0.1:4801/service?appId=41&aliasCode=003'],
    [H5Type.policy, '003', 'http://127.0.0.1:4801/policy?appId=41&aliasCode=003'],
    [H5Type.member, '', 'http://127.0.0.1:4801/member?appId=41&aliasCode='],
    [H5Type.withdraw, 'A_1-x.y~', 'http://127.0.0.1:4801/withdraw?appId=41&aliasCode=A_1-x.y~'],
    ['other', '003', 'http://127.0.0.1:4801/?appId=41&aliasCode=003'],
    [H5Type.policy, '003&appId=99#x', 'http://127.0.0.1:4801/policy?appId=41&aliasCode=003%26appId%3D99%23x'],
    [H5Type.policy, '渠道 1', 'http://127.0.0.1:4801/policy?appId=41&aliasCode=%E6%B8%A0%E9%81%93%201'],
  ])('%s with "%s" gives %s', (type, alias, url) => {
    expect(H5UrlUtil.buildH5Url(testSettings(), type, alias)).toBe(url);
  });

  // The builder puts its own "/" before the path, so a kept slash would give "//policy".
  it('uses a configured base without its trailing slash', () => {
    const settings = testSettings({ agreementBaseUrl: 'https://h5.example.com/' });
    expect(H5UrlUtil.buildH5Url(settings, H5Type.policy, '003')).toBe('https://h5.example.com/policy?appId=41&aliasCode=003');
  });
});

describe('WebViewLogic', () => {
  it.each([
    [
      { webUrl: 'http://127.0.0.1:4801/policy?appId=41&aliasCode=003', title: '隐私政策', params: { a: 1 } },
      '隐私政策',
      'http://127.0.0.1:4801/policy?appId=41&aliasCode=003',
    ],
    [undefined, '', undefined],
    [{ webUrl: 42, title: null }, '', undefined],
    [{ webUrl: 'not a url', title: 't' }, 't', undefined],
    [{ webUrl: 'javascript:alert(1)', title: 't' }, 't', undefined],
    [{ webUrl: 'file:///etc/passwd', title: 't' }, 't', undefined],
  ])('reads %j as title "%s" and loads %s', (args, title, loaded) => {
    const logic = new WebViewLogic(args);
    // The controller exists only after `onInit`. The `javaScriptEnabled` check fails without one,
    // so an undefined `loadedUrl` means a refused address.
    logic.onInit();
    expect(logic.title).toBe(title);
    expect(logic.webController?.javaScriptEnabled).toBe(true);
    expect(logic.webController?.loadedUrl).toBe(loaded);
  });
});
