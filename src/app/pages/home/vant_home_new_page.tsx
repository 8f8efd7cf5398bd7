/** The home tab: "新手机" receives, "旧手机" sends; each tab's button starts its flow. */
import { useRef, type ReactNode } from 'react';
import { sp, useScreenSize, w } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useAppEnv } from '../../config/app_env';
import { CustomUnderlineTabIndicator } from '../../controls/custom_underline_tab_indicator';
import { FeedAdsPage } from '../../controls/feed_ads_page';
import { MyImage } from '../../controls/my_image';
import { pagePermissions } from '../../pernix_util/permission_setting_dialog';
import { isTrustedRole } from '../../utils/ad_utils';
import { onEventOfType } from '../../utils/event_utils';
import { MainLogic } from '../main/main_logic';
import { VANTHomeNewLogic } from './vant_home_new_logic';
import { fontSize, palette, STATUS_BAR_ROOM } from '../../style/theme';

const TABS = ['新手机', '旧手机'] as const;

function TabPage({ logic, index }: { logic: VANTHomeNewLogic; index: number }): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={scrollRef}
      style={{ flex: '0 0 100%', scrollSnapAlign: 'start', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ position: 'relative', width: w(300), height: w(300), marginTop: w(20), flex: 'none' }}>
        <MyImage name="icon_home_circle_bg.png" width={w(300)} height={w(300)} style={{ position: 'absolute', inset: 0 }} />
        <MyImage
          name={index === 0 ? 'icon_home_phone.png' : 'icon_home_phone_send.png'}
          width={w(150)}
          height={w(200)}
          style={{ position: 'absolute', left: w(75), top: w(50) }}
        />
      </div>
      <button
        type="button"
        onClick={() => logic.onButtonTap(index)}
        style={{
          marginTop: w(30),
          width: w(300),
          height: w(50),
          borderRadius: w(25),
          border: 'none',
          background: `linear-gradient(90deg, ${palette.actionStart}, ${palette.actionEnd})`,
          color: palette.white,
          fontSize: sp(fontSize.emphasis),
          fontWeight: 600,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        {index === 0 ? '点击接收资料' : '点击发送资料'}
        {logic.showPlayIcon ? <MyImage name="icon_transfer_play.png" width={w(18)} height={w(18)} /> : null}
      </button>
      <div style={{ width: '100%', marginTop: w(20) }}>
        <FeedAdsPage scrollController={scrollRef} />
      </div>
    </div>
  );
}

export function VANTHomeNewPage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  const pagerRef = useRef<HTMLDivElement>(null);
  const logic = useOwnedLogic(() => {
    const perms = pagePermissions(env);
    const { scanner } = env;
    return new VANTHomeNewLogic({
      navigator: env.ui.navigator,
      toasts: env.ui.toasts,
      pernix: perms.pernix,
      prefs: env.prefsStore,
      ads: env.ads.gromore,
      isTrustedRole: () => isTrustedRole(env.ads.adUtil.role),
      onEvent: (name, fn) => {
        const sub = onEventOfType(env.bus, name, () => fn());
        return () => sub.cancel();
      },
      startReward: (next) => {
        if (env.registry.isRegistered(MainLogic)) {
          env.registry.find(MainLogic).startReward(next);
        } else {
          next();
        }
      },
      showSettingDialog: perms.showSettingDialog,
      openAppSettings: perms.openAppSettings,
      scan: (options) => scanner.scan(options),
      appName: async () => (await env.getPackageInfo()).appName,
    });
  });

  const selectTab = (index: number): void => {
    logic.selectTab(index);
    const pager = pagerRef.current;
    pager?.scrollTo({ left: index * pager.clientWidth, behavior: 'smooth' });
  };

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: palette.white, paddingTop: STATUS_BAR_ROOM }}>
      <div style={{ position: 'relative', height: w(50), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <span style={{ fontSize: sp(fontSize.title), fontWeight: 700, color: palette.ink }}>{logic.appName}</span>
        <button
          type="button"
          onClick={() => logic.openQuickGuide()}
          style={{
            position: 'absolute',
            right: 12,
            top: 4,
            border: 'none',
            background: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <MyImage name="icon_main_quick_guide.png" width={w(22)} height={w(22)} />
          <span style={{ fontSize: sp(fontSize.micro), color: palette.inkSoft }}>快速指南</span>
        </button>
      </div>
      <div role="tablist" style={{ display: 'flex', justifyContent: 'center', gap: w(40), flex: 'none' }}>
        {TABS.map((label, i) => (
          <button
            key={label}
            role="tab"
            aria-selected={logic.tabIndex === i}
            type="button"
            onClick={() => selectTab(i)}
            style={{
              position: 'relative',
              width: w(80),
              height: w(40),
              border: 'none',
              background: 'none',
              fontSize: sp(logic.tabIndex === i ? fontSize.emphasis : fontSize.label),
              fontWeight: logic.tabIndex === i ? 600 : 400,
              color: logic.tabIndex === i ? palette.ink : palette.inkFaint,
              cursor: 'pointer',
            }}
          >
            {label}
            {logic.tabIndex === i ? <CustomUnderlineTabIndicator width={w(80)} height={w(40)} /> : null}
          </button>
        ))}
      </div>
      <div
        ref={pagerRef}
        onScroll={(ev) => {
          const el = ev.currentTarget;
          const index = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          if (index !== logic.tabIndex) {
            logic.selectTab(index);
          }
        }}
        style={{ flex: 1, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {TABS.map((label, i) => (
          <TabPage key={label} logic={logic} index={i} />
        ))}
      </div>
    </div>
  );
}
