/**
 * `VANTDeviceInfoPage`, the device-info tab: four gauges (brightness, memory, battery,
 * storage), the feed-ad slot and the basic-info card. The readings are taken once, when
 * the view is created.
 */
import type { ReactElement, ReactNode } from 'react';
import { useScreen } from '../../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../../platform/browser/ui/use_logic';
import { UIContainer } from '../../../brick/ui_container';
import { UIColumn, UIRow } from '../../../brick/ui_flex';
import { UIStack } from '../../../brick/ui_stack';
import { UIWrap } from '../../../brick/ui_wrap';
import { UIText } from '../../../brick/ui_text';
import { EdgeInsets } from '../../../brick/ui_types';
import type { AppEnv } from '../../../env/app_env';
import { CircleDeviceInfoProgressView } from '../../../controls/circle/circle_device_info_progress_view';
import { FeedAdsPage, feedAdServices, type FeedAdServices } from '../../../controls/feed_ads_page';
import { TabPageFrame } from '../../../controls/tab_page_frame';
import { VANTDeviceInfoLogic } from './vant_device_info_logic';
import type { DeviceInfoServices } from './vant_device_info_logic';
import { fontSize, palette } from '../../../style/theme';

/** The platform services of the tab: the device channel, TalloCommon and the page's window. */
export function deviceInfoServices(env: AppEnv): DeviceInfoServices {
  // The device channel is taken once here, while talloCommon is looked up on env at each call.
  // Nothing is read yet: the readings start when the logic's onInit calls these functions.
  const { device } = env;
  return {
    androidInfo: () => device.androidInfo(),
    batteryLevel: () => device.batteryLevel(),
    brightness: () => device.brightness(),
    // Both sizes travel as text and are parsed by the logic. A total of "128" and a free size of
    // "32" give (128 − 32) / 128, so the gauge shows 75; text that is not a plain decimal integer
    // leaves the gauge at 0.
    getTotalSpace: () => env.talloCommon.getTotalSpace(),
    getFreeSpace: () => env.talloCommon.getFreeSpace(),
    // The phone's own display metrics, not those of the browser window that shows it.
    windowMetrics: async () => {
      const screen = await device.screen();
      // Width and height must be physical pixels, because the logic divides the diagonal by 160
      // times the ratio. With 1080 x 2400 and a ratio of 3 the diagonal is about 2632 pixels, and
      // 2632 / 480 is shown as 5.5, beside a PPI of 480.0.
      return { width: screen.widthPixels, height: screen.heightPixels, pixelRatio: screen.pixelRatio };
    },
    random: Math.random,
  };
}

/**
 * Stacks the text over the ring inside a square. The ring gets the value as it is, while the
 * figure is cut to a whole number. The non-breaking space above the figure has the label's font
 * size and balances the label below, which keeps the figure in the middle; an ordinary space could
 * collapse and take no height.
 */
function GaugeTile({ label, value, side }: { label: string; value: number; side: number }): ReactNode {
  const { w, sp } = useScreen();
  return (
    <UIStack
      testId="gauge-tile"
      semantics={{ label }}
      width={side}
      height={side}
      margin={{ top: w(15) }}
      flex="none"
      children={[
        <CircleDeviceInfoProgressView
          key="gauge"
          progress={value}
          discColor={palette.white}
          arcColor={palette.gaugeArc}
          strokeWidth={12}
          width={side}
          height={side}
        />,
        <UIColumn
          key="reading"
          positioned="fill"
          mainAxisAlignment="center"
          children={[
            <UIText key="above" text={'\u00a0'} fontSize={sp(fontSize.body)} />,
            <UIRow
              key="value"
              mainAxisSize="min"
              crossAxisAlignment="start"
              children={[
                <UIText
                  key="figure"
                  testId="gauge-value"
                  text={String(Math.trunc(value))}
                  fontSize={sp(fontSize.hero)}
                  textColor={palette.black}
                  lineHeight={1.1}
                />,
                <UIText key="unit" text="%" fontSize={sp(fontSize.tiny)} textColor={palette.inkSoft} margin={{ top: w(12) }} />,
              ]}
            />,
            <UIText key="label" text={label} fontSize={sp(fontSize.body)} textColor={palette.black} />,
          ]}
        />,
      ]}
    />
  );
}

/** The device-information tab over the app's services. */
export function deviceInfoTab(env: AppEnv): ReactElement {
  // The picture address and the ad services are worked out whenever this function runs, but the
  // logic is passed as a factory, so building the element alone starts no readings.
  return (
    <VANTDeviceInfoPage
      newLogic={() => new VANTDeviceInfoLogic(deviceInfoServices(env), env.bus)}
      background={env.images.url('ic_bg_main.png')}
      feedAds={feedAdServices(env)}
    />
  );
}

/** `background` is the address of the tab's picture. */
export function VANTDeviceInfoPage({
  newLogic,
  background,
  feedAds,
}: {
  /**
   * Must return a new logic object when called, since the page owns what it gets and the readings
   * belong to that one view.
   */
  newLogic: () => VANTDeviceInfoLogic;
  background: string;
  feedAds: FeedAdServices;
}): ReactNode {
  // The whole object is kept because the tile size needs the raw width, not only the scaling
  // functions. At a width of 390 a tile is (390 − 30) / 2 = 180, so two tiles take 360 and leave
  // 30 for the gaps, and a third has no room in the row.
  const size = useScreen();
  const { w, sp } = size;
  // Readings finish one by one, and each stored one calls update, so the page has to look right
  // with any part of them still unset: gauges then stand at 0 and info values are empty.
  const logic = useOwnedLogic(newLogic);
  // Not scaled: (logical screen width − 30) / 2.
  const side = (size.width - 30) / 2;
  // Labels are the keys of both lists and must stay unique within each. The ad slot holds an empty
  // div until the refresh event sets showFeedAd; the logic never sets it back, so the ad then
  // stays for the life of the view.
  return (
    <TabPageFrame background={background} title="设备信息" titleStyle={{ size: 'title', weight: 700 }}>
      <UIWrap
        wrapAlignment="spaceEvenly"
        children={logic.gauges.map(([label, value]) => (
          <GaugeTile key={label} label={label} value={value} side={side} />
        ))}
      />
      <UIContainer height={w(15)} />
      {logic.showFeedAd ? <FeedAdsPage ads={feedAds} /> : <div />}
      <UIContainer
        testId="device-info-card"
        margin={{ left: w(16), top: w(26), right: w(16) }}
        backgroundColor={palette.white}
        radius={10}
        clipBehavior="hardEdge"
        child={
          <>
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
                <UIContainer height={1} margin={EdgeInsets.symmetric({ horizontal: w(12) })} backgroundColor={palette.dividerFaint} />
              </div>
            ))}
            <UIContainer height={w(20)} />
          </>
        }
      />
      <UIContainer height={w(15)} />
    </TabPageFrame>
  );
}
