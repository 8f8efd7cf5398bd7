/**
 * `VANTDeviceInfoPage`, the device-info tab: four gauges (brightness, memory, battery,
 * storage), the feed-ad slot and the basic-info card. The readings are taken once, when
 * the view is created.
 */
import { useState, type ReactNode } from 'react';
import { sp, useScreenSize, w } from '../../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../../platform/browser/ui/use_logic';
import { UIRow } from '../../../brick/ui_flex';
import { UIText } from '../../../brick/ui_text';
import { EdgeInsets } from '../../../brick/ui_types';
import { useAppEnv } from '../../../config/app_env';
import type { AppEnv } from '../../../config/app_env';
import { CircleDeviceInfoProgressView } from '../../../controls/circle/circle_device_info_progress_view';
import { FeedAdsPage } from '../../../controls/feed_ads_page';
import { myImageUrl } from '../../../controls/my_image';
import { TabPageFrame } from '../../main/tab_page_frame';
import { VANTDeviceInfoLogic } from './vant_device_info_logic';
import type { DeviceInfoServices } from './vant_device_info_logic';
import { fontSize, palette } from '../../../style/theme';

/** The platform services of the tab: the device channel, TalloCommon and the page's window. */
export function deviceInfoServices(env: AppEnv): DeviceInfoServices {
  const { device } = env;
  return {
    androidInfo: () => device.androidInfo(),
    batteryLevel: () => device.batteryLevel(),
    brightness: () => device.brightness(),
    getTotalSpace: () => env.talloCommon.getTotalSpace(),
    getFreeSpace: () => env.talloCommon.getFreeSpace(),
    // The phone's own display metrics, not those of the browser window that shows it.
    windowMetrics: async () => {
      const screen = await device.screen();
      return { width: screen.widthPixels, height: screen.heightPixels, pixelRatio: screen.pixelRatio };
    },
    random: Math.random,
  };
}

function GaugeTile({ label, value, side }: { label: string; value: number; side: number }): ReactNode {
  return (
    <div data-testid="gauge-tile" aria-label={label} style={{ position: 'relative', width: side, height: side, marginTop: w(15), flex: 'none' }}>
      <CircleDeviceInfoProgressView progress={value} discColor={palette.white} arcColor={palette.gaugeArc} strokeWidth={12} width={side} height={side} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ fontSize: sp(fontSize.body) }}>&nbsp;</span>
        <span style={{ display: 'flex', alignItems: 'flex-start' }}>
          <span data-testid="gauge-value" style={{ fontSize: sp(fontSize.hero), color: palette.black, lineHeight: 1.1 }}>
            {Math.trunc(value)}
          </span>
          <span style={{ fontSize: sp(fontSize.tiny), color: palette.inkSoft, marginTop: w(12) }}>%</span>
        </span>
        <span style={{ fontSize: sp(fontSize.body), color: palette.black }}>{label}</span>
      </div>
    </div>
  );
}

export function VANTDeviceInfoPage(): ReactNode {
  const size = useScreenSize();
  const env = useAppEnv();
  const [services] = useState(() => deviceInfoServices(env));
  const logic = useOwnedLogic(() => new VANTDeviceInfoLogic(services, env.bus));
  // Not scaled: (logical screen width − 30) / 2.
  const side = (size.width - 30) / 2;
  return (
    <TabPageFrame background={myImageUrl('ic_bg_main.png')} title="设备信息" titleStyle={{ fontSize: sp(fontSize.title), fontWeight: 700 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly' }}>
        {logic.gauges.map(([label, value]) => (
          <GaugeTile key={label} label={label} value={value} side={side} />
        ))}
      </div>
      <div style={{ height: w(15) }} />
      {logic.showFeedAd ? <FeedAdsPage /> : <div />}
      <div data-testid="device-info-card" style={{ margin: `${w(26)}px ${w(16)}px 0`, background: palette.white, borderRadius: 10, overflow: 'hidden' }}>
        <UIText text="基本信息" padding={{ left: w(12), top: w(12), right: w(12) }} fontSize={sp(fontSize.subtitle)} fontWeight={600} />
        {logic.infoRows.map(([label, value]) => (
          <div key={label}>
            <UIRow
              testId="device-info-row"
              mainAxisAlignment="spaceBetween"
              padding={EdgeInsets.all(w(12))}
              children={[
                <UIText key="label" text={label} fontSize={sp(fontSize.small)} textColor={palette.black} />,
                <UIText key="value" text={value} fontSize={sp(fontSize.small)} textColor={palette.inkSoft} />,
              ]}
            />
            <div style={{ height: 1, margin: `0 ${w(12)}px`, background: palette.dividerFaint /* 0x17979797 */ }} />
          </div>
        ))}
        <div style={{ height: w(20) }} />
      </div>
      <div style={{ height: w(15) }} />
    </TabPageFrame>
  );
}
