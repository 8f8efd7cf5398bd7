/*
 * Runs createPageServices over a scripted endpoint and looks at the calls that arrive there. The
 * first test uses several services in turn and compares the channel, method and order of their
 * calls; the second follows the cached package information through a failure, a shared read and a
 * later hit.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedSdk } from '../plumo_ads/testing/scripted_sdk';
import { createPageServices } from './page_services';

const info = { appName: 'Vantri换机', packageName: 'com.vantri.phoneswitch', version: '1.0.3', buildNumber: '3' };

describe('createPageServices', () => {
  it('reaches each service over its own channel of the one endpoint', async () => {
    const sdk = new ScriptedSdk({ 'tallo_common.getTotalSpace': '64000000000', 'ts_nimbo_plugin.getAccessPem': 'PEM', isBlack: true, 'prefs.getInt': 2 });
    const assets: string[] = [];
    const s = createPageServices(sdk, {
      loadAsset: async (path) => {
        assets.push(path);
        return '{"channel":"003"}';
      },
    });
    expect(await s.talloCommon.getTotalSpace()).toBe('64000000000');
    expect(await s.tsPlugin.getAccessPem()).toBe('PEM');
    expect(await s.tsPlugin.getChannel()).toBe('003');
    // The channel value comes from a packaged JSON asset through loadAsset, which is why
    // getChannel leaves no entry in the call list below.
    expect(assets).toEqual(['packages/channel_pkg/assets/file/project_config.json']);
    expect(await s.ads.adUtil.loadUserRole()).toBe('blacklisted');
    expect(await s.prefs.getInt('keyType1')).toBe(2);
    // The script has no answer for the records channel, so a rejection is tolerated; what counts
    // is that initDB goes out before the query.
    await s.db.apkRecordDao.queryAll(1).catch(() => undefined);
    expect(sdk.calls.map((c) => `${c.ch}.${c.method}`)).toEqual([
      'tallo_common.getTotalSpace',
      'ts_nimbo_plugin.getAccessPem',
      'plumo_ads.isBlack',
      'plumo_ads.isAscribeUser',
      'prefs.getInt',
      'records.initDB',
      'records.apkRecordQueryAll',
    ]);
  });

  it('reads the package information once, and again after a failed read', async () => {
    let fail = true;
    const sdk = new ScriptedSdk({
      'platform.package.getPackageInfo': () => {
        if (fail) {
          fail = false;
          throw new Error('not yet');
        }
        return info;
      },
    });
    const s = createPageServices(sdk, { loadAsset: async () => '{}' });
    await expect(s.getPackageInfo()).rejects.toThrow('not yet');
    // The value is stored only after the channel has answered, so a failed read leaves it
    // undefined.
    expect(s.knownPackageInfo()).toBeUndefined();
    await expect(Promise.all([s.getPackageInfo(), s.getPackageInfo()])).resolves.toEqual([info, info]);
    await s.getPackageInfo();
    expect(s.knownPackageInfo()).toEqual(info);
    // Four requests make two channel calls: the first fails, the second serves both parallel
    // requests, and the last is answered from the cache.
    expect(sdk.calls.filter((c) => c.method === 'getPackageInfo')).toHaveLength(2);
  });
});
