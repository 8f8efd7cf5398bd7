/** The home tab: "新手机" receives, "旧手机" sends; each tab's button starts its flow. */
import { useRef, type ReactElement, type ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn, UIRow } from '../../brick/ui_flex';
import { UIPageView } from '../../brick/ui_page_view';
import { UIStack } from '../../brick/ui_stack';
import { UIText } from '../../brick/ui_text';
import type { AppEnv } from '../../env/app_env';
import { CustomUnderlineTabIndicator } from '../../controls/custom_underline_tab_indicator';
import { FeedAdsPage, feedAdServices, type FeedAdServices } from '../../controls/feed_ads_page';
import { MyImage } from '../../controls/my_image';
import { pagePermissions } from '../../pernix_util/permission_setting_dialog';
import { isTrustedRole } from '../../plumo_ads/ad_utils';
import { onEventOfType } from '../../utils/event_utils';
import { VANTHomeNewLogic } from './vant_home_new_logic';
import { fontSize, palette, STATUS_BAR_ROOM } from '../../style/theme';

/**
 * The position here is the tab index used for `logic.tabIndex`, for the pager's scroll offset and
 * for `onButtonTap`: 0 asks for location, camera and storage and then scans, 1 asks for location
 * alone and then opens `qrGeneratePage`. The labels also serve as React keys, so they must stay
 * distinct.
 */
const TABS = ['新手机', '旧手机'] as const;

/**
 * One page of the pager. Picture, label and tap use the page's own `index`, not `logic.tabIndex`:
 * both pages are rendered together, and each must keep its own content while a swipe shows parts
 * of both. It has no subscription to the logic, so a change of `showPlayIcon` reaches it through a
 * render of the parent.
 */
function TabPage({ logic, index, feedAds }: { logic: VANTHomeNewLogic; index: number; feedAds: FeedAdServices }): ReactNode {
  const { w, sp } = useScreen();
  // The column's scrolling element, handed to the feed below as its scroll controller. Each page
  // holds its own ref, so the feed of one page is tied to that page's scrolling.
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <UIColumn
      boxRef={scrollRef}
      height="100%"
      scroll="vertical"
      children={[
        <UIStack
          key="picture"
          width={w(300)}
          height={w(300)}
          margin={{ top: w(20) }}
          flex="none"
          children={[
            <MyImage key="circle" name="icon_home_circle_bg.png" width={w(300)} height={w(300)} />,
            <UIContainer
              key="phone"
              positioned={{ left: w(75), top: w(50) }}
              child={<MyImage name={index === 0 ? 'icon_home_phone.png' : 'icon_home_phone_send.png'} width={w(150)} height={w(200)} />}
            />,
          ]}
        />,
        <UIRow
          key="action"
          element="button"
          onTap={() => logic.onButtonTap(index)}
          margin={{ top: w(30) }}
          width={w(300)}
          height={w(50)}
          flex="none"
          decoration={{ borderRadius: w(25), background: `linear-gradient(90deg, ${palette.actionStart}, ${palette.actionEnd})` }}
          alignment="center"
          mainAxisAlignment="center"
          spacing={8}
          children={[
            <UIText
              key="label"
              text={index === 0 ? '点击接收资料' : '点击发送资料'}
              textColor={palette.white}
              fontSize={sp(fontSize.emphasis)}
              fontWeight={600}
            />,
            logic.showPlayIcon ? <MyImage key="play" name="icon_transfer_play.png" width={w(18)} height={w(18)} /> : null,
          ]}
        />,
        <UIContainer key="feed" width="100%" margin={{ top: w(20) }} child={<FeedAdsPage scrollController={scrollRef} ads={feedAds} />} />,
      ]}
    />
  );
}

/**
 * The home tab over the app's services; `startReward` plays the main screen's rewarded ad
 * before `next` (or runs `next` when there is none).
 */
export function homeTab(env: AppEnv, startReward: (next: () => void) => void): ReactElement {
  // A factory rather than an instance: the logic is built when the page asks for it, and the bus
  // subscription and timers it acquires belong to that page's logic.
  const newLogic = (): VANTHomeNewLogic => {
    const perms = pagePermissions(env);
    const { scanner } = env;
    return new VANTHomeNewLogic({
      navigator: env.ui.navigator,
      toasts: env.ui.toasts,
      pernix: perms.pernix,
      prefs: env.prefsStore,
      ads: env.ads.gromore,
      // Asked anew on each call. The logic calls it when 'refreshIsBlackUser' fires, so it sees
      // the role of that moment; a value captured here would stay at whatever the role was when
      // the logic was built.
      isTrustedRole: () => isTrustedRole(env.ads.adUtil.role),
      // Adapts the bus to the logic's contract: the event object is dropped, and the subscription
      // becomes a plain removal function that the logic registers as a disposer.
      onEvent: (name, fn) => {
        const sub = onEventOfType(env.bus, name, () => fn());
        return () => sub.cancel();
      },
      startReward,
      showSettingDialog: perms.showSettingDialog,
      openAppSettings: perms.openAppSettings,
      // Called as a method of `scanner`, so `this` is kept inside `scan`.
      scan: (options) => scanner.scan(options),
      // A rejection here is swallowed by the logic, and the title then stays the empty string.
      appName: async () => (await env.getPackageInfo()).appName,
    });
  };
  return <VANTHomeNewPage newLogic={newLogic} feedAds={feedAdServices(env)} />;
}

/**
 * The selected index is kept in the logic alone. On a tap the pager follows that index; on a swipe
 * the pager leads and reports its page back through `onPageChanged`.
 */
export function VANTHomeNewPage({ newLogic, feedAds }: { newLogic: () => VANTHomeNewLogic; feedAds: FeedAdServices }): ReactNode {
  const { w, sp } = useScreen();
  const pagerRef = useRef<HTMLDivElement>(null);
  const logic = useOwnedLogic(newLogic);

  // Sets the index first and scrolls second, so the tab bar changes at once and the pager's later
  // report of the same page finds nothing to do. With a pager 360 pixels wide, tab 1 scrolls to 1
  // * 360 = 360 and tab 0 to 0.
  const selectTab = (index: number): void => {
    logic.selectTab(index);
    const pager = pagerRef.current;
    // While the pager is not mounted the ref is null; the optional chain then skips the scroll,
    // and `clientWidth` is not read either.
    pager?.scrollTo({ left: index * pager.clientWidth, behavior: 'smooth' });
  };

  return (
    <UIColumn
      positioned="fill"
      crossAxisAlignment="stretch"
      backgroundColor={palette.white}
      padding={{ top: STATUS_BAR_ROOM }}
      children={[
        <UIStack
          key="title"
          height={w(50)}
          flex="none"
          alignment="center"
          children={[
            <UIText key="name" text={logic.appName} fontSize={sp(fontSize.title)} fontWeight={700} textColor={palette.ink} />,
            <UIColumn
              key="guide"
              element="button"
              onTap={() => logic.openQuickGuide()}
              positioned={{ right: 12, top: 4 }}
              children={[
                <MyImage key="icon" name="icon_main_quick_guide.png" width={w(22)} height={w(22)} />,
                <UIText key="label" text="快速指南" fontSize={sp(fontSize.micro)} textColor={palette.inkSoft} />,
              ]}
            />,
          ]}
        />,
        <UIRow
          key="tabs"
          semantics={{ role: 'tablist' }}
          flex="none"
          mainAxisAlignment="center"
          spacing={w(40)}
          children={TABS.map((label, i) => (
            <UIStack
              key={label}
              element="button"
              semantics={{ role: 'tab', selected: logic.tabIndex === i }}
              onTap={() => selectTab(i)}
              width={w(80)}
              height={w(40)}
              alignment="center"
              children={[
                <UIText
                  key="label"
                  text={label}
                  fontSize={sp(logic.tabIndex === i ? fontSize.emphasis : fontSize.label)}
                  fontWeight={logic.tabIndex === i ? 600 : 400}
                  textColor={logic.tabIndex === i ? palette.ink : palette.inkFaint}
                />,
                logic.tabIndex === i ? <CustomUnderlineTabIndicator key="line" width={w(80)} height={w(40)} /> : null,
              ]}
            />
          ))}
        />,
        <UIPageView
          key="pager"
          boxRef={pagerRef}
          flex={1}
          onPageChanged={(index) => {
            // After a tap on tab 1 the index is already 1 when the pager reports 1, so no second
            // state change follows. After a swipe from 0 to 1 the two differ, and the index
            // catches up.
            if (index !== logic.tabIndex) {
              // Goes to the logic directly, not through the local `selectTab`, because the pager
              // already moved by itself and needs no scroll.
              logic.selectTab(index);
            }
          }}
          pages={TABS.map((label, i) => (
            <TabPage key={label} logic={logic} index={i} feedAds={feedAds} />
          ))}
        />,
      ]}
    />
  );
}
