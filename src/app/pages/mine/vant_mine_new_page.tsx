/** The mine tab: app name and slogan, the feed slot once the tab was selected, and five item cards. */
import { useRef, useState, type ReactNode } from 'react';
import { sp, useScreenSize, w } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { UIText } from '../../brick/ui_text';
import { useAppEnv } from '../../config/app_env';
import { FeedAdsPage } from '../../controls/feed_ads_page';
import { MyImage, myImageUrl } from '../../controls/my_image';
import { MineLogic } from './mine_logic';
import { fontSize, palette } from '../../style/theme';

interface MineItem {
  icon: string;
  label: string;
  onTap: () => void;
}

export function VANTMineNewPage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  const logic = useOwnedLogic(() => new MineLogic({ getPackageInfo: () => env.getPackageInfo(), gromore: env.ads.gromore, eventBus: env.bus }));
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pressed, setPressed] = useState(-1);
  const nav = env.ui.navigator;
  const items: MineItem[] = [
    { icon: 'icon_mine_manage.png', label: '权限管理', onTap: () => void nav.toNamed('/AuthorityManagePage') },
    { icon: 'icon_mine_feedback.png', label: '问题反馈', onTap: () => void nav.toNamed('/setting/FeedBackPage') },
    { icon: 'icon_mine_service.png', label: '服务协议', onTap: () => void nav.toNamed('/webViewPage', { webUrl: logic.serviceUrl, title: '服务协议' }) },
    { icon: 'icon_mine_privacy.png', label: '隐私政策', onTap: () => void nav.toNamed('/webViewPage', { webUrl: logic.policyUrl, title: '隐私政策' }) },
    { icon: 'icon_mine_about_us.png', label: '关于我们', onTap: () => void nav.toNamed('/AboutPage') },
  ];

  return (
    <div style={{ position: 'absolute', inset: 0, background: palette.page, overflow: 'hidden' }}>
      <img src={myImageUrl('ic_bg_mine.png')} alt="" style={{ position: 'absolute', top: 0, left: 0, width: '100%' }} />
      <div style={{ position: 'absolute', top: w(71), left: 20 }}>
        <UIText text={logic.appName} fontSize={sp(fontSize.display)} fontWeight={600} textColor={palette.ink} />
        <div style={{ height: 33 }} />
        <UIText text="数据迁移简单又迅速" fontSize={sp(fontSize.label)} fontWeight={600} textColor={palette.ink} />
      </div>
      <MyImage name="icon_mine_top_clone.png" width={w(264)} height={w(299)} style={{ position: 'absolute', top: 0, right: 0 }} />
      <div ref={scrollRef} data-testid="mine-scroll" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <div style={{ height: w(200) }} />
        {logic.showFeedAd ? <FeedAdsPage scrollController={scrollRef} /> : null}
        {items.map((item, i) => (
          <div
            key={item.label}
            role="button"
            tabIndex={0}
            onClick={item.onTap}
            onPointerDown={() => setPressed(i)}
            onPointerUp={() => setPressed(-1)}
            onPointerLeave={() => setPressed(-1)}
            style={{
              position: 'relative',
              height: w(82),
              margin: '14px 16px 0',
              borderRadius: 10,
              background: pressed === i ? palette.pressed : palette.white,
              display: 'flex',
              alignItems: 'center',
              padding: '0 16px',
              cursor: 'pointer',
            }}
          >
            <MyImage name={item.icon} width={w(36)} height={w(36)} />
            <UIText text={item.label} margin={{ left: 12 }} fontSize={sp(fontSize.label)} fontWeight={600} textColor={palette.ink} style={{ flex: 1 }} />
            <MyImage name="ic_right_arrow_gray.png" width={w(16)} height={w(16)} />
          </div>
        ))}
        <div style={{ height: 14 }} />
      </div>
    </div>
  );
}
