/*
 * Checks the texts of QuickGuideLogic before and after its package information arrives. The cases
 * pass a reader whose promises stay pending while their resolvers collect in an array, look at the
 * texts, then release the answers and let them settle.
 */
import { describe, expect, it } from 'vitest';
import { downloadAddress } from '../../config/download_address';
import { testPackageInfo, testSettings } from '../../env/testing/fake_services';
import { settle } from '../../plumo_ads/testing/scripted_sdk';
import { QuickGuideLogic } from './quick_guide_logic';

const settings = testSettings();
const addressOf = (name: string) => downloadAddress(settings, name);

describe('QuickGuideLogic', () => {
  it('the quick guide encodes an empty text until the download address is known', async () => {
    const answers: Array<(v: typeof testPackageInfo) => void> = [];
    const q = new QuickGuideLogic(() => new Promise((r) => answers.push(r)), addressOf, undefined);
    q.onInit();
    expect(q.qrText).toBe('');
    // onInit() reads the package information twice, once for the address and once for the name, so
    // both resolvers have to be called.
    expect(answers).toHaveLength(2);
    answers.forEach((a) => a(testPackageInfo));
    await settle();
    expect(q.qrText).toBe('http://127.0.0.1:4801/o/simple.jsp?pkgname=com.vantri.phoneswitch');
    // The & becomes %26, so it stays inside the pkgname value instead of starting another query
    // parameter.
    expect(downloadAddress(settings, 'a&b')).toBe('http://127.0.0.1:4801/o/simple.jsp?pkgname=a%26b');
  });

  it('the quick guide never shows an empty pair of quotes around the app name', async () => {
    const answers: Array<(v: typeof testPackageInfo) => void> = [];
    const q = new QuickGuideLogic(() => new Promise((r) => answers.push(r)), addressOf, undefined);
    q.onInit();
    expect(q.downloadText).toBe('');
    answers.forEach((a) => a(testPackageInfo));
    await settle();
    expect(q.downloadText).toBe('新旧手机都下载安装Vantri换机APP在应用商店搜索“Vantri换机”或者扫描下方二维码换机');
    // Read at start-up already: the name is there before this page's own read answers.
    const early = new QuickGuideLogic(() => new Promise(() => {}), addressOf, testPackageInfo);
    // The reads started here never settle, so the name can only come from the constructor's third
    // argument.
    early.onInit();
    expect(early.downloadText).toContain('“Vantri换机”');
  });
});
