/** The mine tab: app name and slogan, the feed slot once the tab was selected, and five item cards. */
import { useRef, type ReactElement, type ReactNode } from 'react';
import type { RouteNavigator } from '../../../platform/browser/ui/services';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn, UIRow } from '../../brick/ui_flex';
import { UIImage } from '../../brick/ui_image';
import { UIStack } from '../../brick/ui_stack';
import { UIText } from '../../brick/ui_text';
import type { AppEnv } from '../../env/app_env';
import { FeedAdsPage, feedAdServices, type FeedAdServices } from '../../controls/feed_ads_page';
import { openWebViewPage } from '../../controls/web_view/web_view_page';
import { MyImage } from '../../controls/my_image';
import { MineLogic } from './mine_logic';
import { fontSize, palette } from '../../style/theme';
import { AppRoutes } from '../../config/app_routes';

/**
 * One card of the list. The label is both the visible text and the React key, so it has to be
 * unique among the items.
 */
interface MineItem {
  icon: string;
  label: string;
  onTap: () => void;
}

/** The mine tab over the app's services. */
export function mineTab(env: AppEnv): ReactElement {
  // Only the logic's factory, the navigator and the feed-ad services reach the component, so it
  // does not depend on AppEnv.
  return (
    <VANTMineNewPage
      newLogic={() =>
        new MineLogic({
          getPackageInfo: () => env.getPackageInfo(),
          // Returns at once with whatever start-up has already read, possibly undefined, whereas
          // getPackageInfo above is a promise. MineLogic uses this one for its initial name and
          // the other to refresh it.
          knownPackageInfo: () => env.knownPackageInfo(),
          gromore: env.ads.gromore,
          eventBus: env.bus,
          settings: env.settings,
        })
      }
      navigator={env.ui.navigator}
      feedAds={feedAdServices(env)}
    />
  );
}

/**
 * Draws a fixed heading with a scrolling layer over it. State comes from MineLogic: the name, the
 * two agreement addresses and the flag that inserts the feed slot.
 */
export function VANTMineNewPage({
  newLogic,
  navigator,
  feedAds,
}: {
  newLogic: () => MineLogic;
  navigator: RouteNavigator;
  feedAds: FeedAdServices;
}): ReactNode {
  const { w, sp } = useScreen();
  const logic = useOwnedLogic(newLogic);
  // Attached to the scrolling container below and also handed to FeedAdsPage, so the feed works
  // with the very element that scrolls. The ref object is passed rather than its element, because
  // current is still null during the first render.
  const scrollRef = useRef<HTMLDivElement>(null);
  const nav = navigator;
  // The array is rebuilt on every render, but the two agreement items read their address from the
  // logic at the moment of the tap. An address that arrives after the last render is therefore
  // still the one opened. The other three items navigate to fixed routes.
  const items: MineItem[] = [
    { icon: 'icon_mine_manage.png', label: '权限管理', onTap: () => void nav.toNamed(AppRoutes.authorityManagePage) },
    { icon: 'icon_mine_feedback.png', label: '问题反馈', onTap: () => void nav.toNamed(AppRoutes.feedBackPage) },
    { icon: 'icon_mine_service.png', label: '服务协议', onTap: () => openWebViewPage(nav, logic.serviceUrl, '服务协议') },
    { icon: 'icon_mine_privacy.png', label: '隐私政策', onTap: () => openWebViewPage(nav, logic.policyUrl, '隐私政策') },
    { icon: 'icon_mine_about_us.png', label: '关于我们', onTap: () => void nav.toNamed(AppRoutes.aboutPage) },
  ];

  // Children are listed from back to front: background, name and slogan, corner picture, then the
  // scrolling layer that fills the tab. Only that last layer moves, so the cards slide over the
  // heading. Its leading spacer of w(200) keeps the heading visible at scroll position zero;
  // changing the heading's height means adjusting that spacer too. The corner picture is w(299)
  // tall, so it reaches past the spacer and lies behind the first cards. The feed slot sits
  // between spacer and cards and pushes the cards down when it appears. The closing spacer of 14
  // repeats the gap above each card.
  return (
    <UIStack
      positioned="fill"
      color={palette.page}
      clipBehavior="hardEdge"
      children={[
        <UIImage key="background" assetName="ic_bg_mine.png" positioned={{ top: 0, left: 0 }} width="100%" />,
        <UIColumn
          key="name"
          positioned={{ top: w(71), left: 20 }}
          crossAxisAlignment="start"
          children={[
            <UIText key="app" text={logic.appName} fontSize={sp(fontSize.display)} fontWeight={600} textColor={palette.ink} />,
            <UIContainer key="gap" height={33} />,
            <UIText key="slogan" text="数据迁移简单又迅速" fontSize={sp(fontSize.label)} fontWeight={600} textColor={palette.ink} />,
          ]}
        />,
        <UIContainer key="clone" positioned={{ top: 0, right: 0 }} child={<MyImage name="icon_mine_top_clone.png" width={w(264)} height={w(299)} />} />,
        <UIContainer
          key="scroll"
          positioned="fill"
          scroll="vertical"
          boxRef={scrollRef}
          testId="mine-scroll"
          child={
            <>
              <UIContainer height={w(200)} />
              {logic.showFeedAd ? <FeedAdsPage scrollController={scrollRef} ads={feedAds} /> : null}
              {items.map((item) => (
                <UIContainer
                  key={item.label}
                  padding={{ top: 14, left: 16, right: 16 }}
                  child={
                    <UIRow
                      element="button"
                      onTap={item.onTap}
                      width="100%"
                      height={w(82)}
                      radius={10}
                      color={palette.white}
                      pressedColor={palette.pressed}
                      padding={{ left: 16, right: 16 }}
                      alignment="centerLeft"
                      children={[
                        <MyImage key="icon" name={item.icon} width={w(36)} height={w(36)} />,
                        <UIText
                          key="label"
                          text={item.label}
                          margin={{ left: 12 }}
                          fontSize={sp(fontSize.label)}
                          fontWeight={600}
                          textColor={palette.ink}
                          flex={1}
                        />,
                        <MyImage key="arrow" name="ic_right_arrow_gray.png" width={w(16)} height={w(16)} />,
                      ]}
                    />
                  }
                />
              ))}
              <UIContainer height={14} />
            </>
          }
        />,
      ]}
    />
  );
}
