/** `VANTRecordNewPage`, the history tab: the app's name, the sent and received cards and a feed-ad slot. */
import type { ReactNode } from 'react';
import { sp, w, useScreenSize } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useAppEnv } from '../../config/app_env';
import { FeedAdsPage } from '../../controls/feed_ads_page';
import { assetUrl } from '../../../platform/browser/assets';
import { MyImage } from '../../controls/my_image';
import { TabPageFrame } from '../main/tab_page_frame';
import { VANTRecordNewLogic } from './vant_record_new_logic';
import { fontSize, palette } from '../../style/theme';

const RECORD_BACKGROUND = 'packages/pkg_korb/assets/images/icon_bg_record.png';

const CARDS = [
  { type: 1, image: 'icon_home_phone_send.png', title: '发送记录', subtitle: '点击查看发送历史记录' },
  { type: 2, image: 'icon_home_phone.png', title: '接收记录', subtitle: '点击查看接收历史记录' },
] as const;

export function VANTRecordNewPage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  const logic = useOwnedLogic(() => new VANTRecordNewLogic(env.bus, () => env.getPackageInfo(), env.ui.navigator));
  return (
    <TabPageFrame
      background={assetUrl(RECORD_BACKGROUND)}
      title={logic.appNameText}
      titleStyle={{ fontSize: sp(fontSize.heading), fontWeight: 700, color: palette.black }}
      bodyStyle={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {CARDS.map((card) => (
        <button
          key={card.type}
          type="button"
          onClick={() => logic.openRecords(card.type)}
          style={{
            width: w(335),
            height: w(120),
            marginTop: w(20),
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: w(16),
            padding: `0 ${w(20)}px`,
            border: 'none',
            borderRadius: w(16),
            background: `linear-gradient(90deg, ${palette.brandVivid} 0%, ${palette.brand} 100%)`,
            cursor: 'pointer',
            textAlign: 'left',
          }}
        >
          <MyImage name={card.image} width={w(72)} height={w(72)} />
          <span style={{ display: 'flex', flexDirection: 'column', gap: w(6) }}>
            <span style={{ fontSize: sp(fontSize.heading), fontWeight: 700, color: palette.white }}>{card.title}</span>
            <span style={{ fontSize: sp(fontSize.note), color: palette.white }}>{card.subtitle}</span>
          </span>
        </button>
      ))}
      <div style={{ height: w(16), flex: 'none' }} />
      <div style={{ width: '100%' }}>{logic.showFeedAd ? <FeedAdsPage /> : null}</div>
    </TabPageFrame>
  );
}
