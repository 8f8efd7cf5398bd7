/**
 * `VANTRecordNewPage`, the history tab: the app's name, the sent and received cards, why
 * the records cannot be read while the phone refuses its history database, and a feed-ad slot.
 */
import type { ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { FeedAdsPage, type FeedAdServices } from '../../controls/feed_ads_page';
import { assetUrl } from '../../../platform/browser/assets';
import { MyImage } from '../../controls/my_image';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn, UIRow } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import { EdgeInsets } from '../../brick/ui_types';
import { TabPageFrame } from '../../controls/tab_page_frame';
import { RecordRefusalNotice } from './record_empty_view';
import type { VANTRecordNewLogic } from './vant_record_new_logic';
import { fontSize, palette } from '../../style/theme';

/**
 * A full asset path, resolved through `assetUrl` for the frame's background, while the card
 * pictures below are bare names handed to `MyImage`.
 */
const RECORD_BACKGROUND = 'packages/pkg_korb/assets/images/icon_bg_record.png';

/**
 * `type` is both the React key and the direction handed to `openRecords`. `as const` keeps the
 * values as the literals 1 and 2; widened to `number` they would no longer fit that method's `1 |
 * 2` parameter.
 */
const CARDS = [
  { type: 1, image: 'icon_home_phone_send.png', title: '发送记录', subtitle: '点击查看发送历史记录' },
  { type: 2, image: 'icon_home_phone.png', title: '接收记录', subtitle: '点击查看接收历史记录' },
] as const;

/**
 * Draws straight from three fields of the logic. `appNameText` is empty until the package info has
 * arrived, and stays so if that call fails, so the frame must cope with an empty title. `refusal`
 * adds a notice under the cards without replacing them: both cards stay tappable while the history
 * cannot be read. `showFeedAd` fills the last slot, whose container is there from the start and
 * stays empty until the flag is set; the logic does not set the flag back, so the ad remains while
 * the page lives.
 */
export function VANTRecordNewPage({ newLogic, feedAds }: { newLogic: () => VANTRecordNewLogic; feedAds: FeedAdServices }): ReactNode {
  const { w, sp } = useScreen();
  // The page gets a factory, not a finished logic, so the instance belongs to this page and is not
  // shared with another one.
  const logic = useOwnedLogic(newLogic);
  // The children are one flat list: the spread cards come first, keyed 1 and 2, and the rest carry
  // text keys, so the notice can come and go without React rebuilding the ad slot after it.
  return (
    <TabPageFrame background={assetUrl(RECORD_BACKGROUND)} title={logic.appNameText} titleStyle={{ size: 'heading', weight: 700, color: palette.black }}>
      <UIColumn
        children={[
          ...CARDS.map((card) => (
            <UIRow
              key={card.type}
              element="button"
              onTap={() => logic.openRecords(card.type)}
              width={w(335)}
              height={w(120)}
              margin={{ top: w(20) }}
              flex="none"
              alignment="centerLeft"
              spacing={w(16)}
              padding={EdgeInsets.symmetric({ horizontal: w(20) })}
              decoration={{ background: `linear-gradient(90deg, ${palette.brandVivid} 0%, ${palette.brand} 100%)`, borderRadius: w(16) }}
              textAlign="left"
              children={[
                <MyImage key="image" name={card.image} width={w(72)} height={w(72)} />,
                <UIColumn
                  key="texts"
                  crossAxisAlignment="start"
                  spacing={w(6)}
                  children={[
                    <UIText key="title" text={card.title} fontSize={sp(fontSize.heading)} fontWeight={700} textColor={palette.white} />,
                    <UIText key="subtitle" text={card.subtitle} fontSize={sp(fontSize.note)} textColor={palette.white} />,
                  ]}
                />,
              ]}
            />
          )),
          logic.refusal !== null ? (
            <UIContainer key="refusal" margin={{ top: w(20) }} flex="none" child={<RecordRefusalNotice refusal={logic.refusal} />} />
          ) : null,
          <UIContainer key="gap" height={w(16)} flex="none" />,
          <UIContainer key="feed" width="100%" child={logic.showFeedAd ? <FeedAdsPage ads={feedAds} /> : null} />,
        ]}
      />
    </TabPageFrame>
  );
}
