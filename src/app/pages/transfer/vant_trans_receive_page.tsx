/** The receiving page (route "/VANTTransReceivePage"): loading, connected, progress, completion. */
import { useRef, type ReactNode } from 'react';
import { useRoute } from '../../../platform/browser/ui/route_context';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import type { AppEnv } from '../../env/app_env';
import { FeedAdsPage, feedAdServices, type FeedAdServices } from '../../controls/feed_ads_page';
import { MyImage } from '../../controls/my_image';
import { transferPageServices } from './transfer_page_services';
import { TransferStateView, WideButton } from './transfer_views';
import { VANTTransReceiveLogic } from './vant_trans_receive_logic';
import { fontSize, motion, palette } from '../../style/theme';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn } from '../../brick/ui_flex';
import { UIText } from '../../brick/ui_text';
import { EdgeInsets } from '../../brick/ui_types';
import { barcodeInfoArgs, readRouteArgs } from '../../config/route_args';

/** Connecting; or, when the page stopped (`stopText`), why it did. */
function LoadingView({ stopText }: { stopText: string }): ReactNode {
  const { w, sp } = useScreen();
  // An empty `stopText` keeps the picture turning above the connecting line. `stopInsecure` fills
  // it once the host's certificate does not match the code; the picture then stands still and the
  // reason takes that line's place, with role `status` so that screen readers announce it. The tip
  // below stays in both cases.
  return (
    <UIColumn
      positioned="fill"
      children={[
        <UIContainer key="top" height={w(100)} />,
        <UIContainer key="loading" animation={stopText === '' ? motion.turn : undefined} child={<MyImage name="ic_loading.png" width={100} height={100} />} />,
        stopText !== '' ? (
          <UIText
            key="stop"
            testId="receive-stop"
            semantics={{ role: 'status' }}
            text={stopText}
            margin={{ top: 16 }}
            padding={{ left: 30, right: 30 }}
            fontSize={sp(fontSize.label)}
            textColor={palette.ink}
            textAlign="center"
          />
        ) : (
          <UIText key="state" text="连接中..." margin={{ top: 16 }} fontSize={sp(fontSize.label)} textColor={palette.inkFaint} />
        ),
        <UIText
          key="tip"
          text={'温馨提示：由于硬件设备和系统版本差异，\n部分机型可能需要几分钟的连接时间，请耐心等待~'}
          margin={{ top: w(120) }}
          padding={{ left: 30, right: 30 }}
          fontSize={sp(fontSize.note)}
          textColor={palette.inkFaint}
          textAlign="center"
          keepLineBreaks
        />,
      ]}
    />
  );
}

/** The announced files do not fit this phone: why, and the way back. */
function NoRoomView({ text, onBack }: { text: string; onBack: () => void }): ReactNode {
  const { w, sp } = useScreen();
  // `checkSpace` makes this text with `noRoomText`, so it names both the size needed and the room
  // left. The user need not leave: the next `startTransfer` text empties `spaceText`, and the old
  // phone can offer a smaller choice over the same link.
  return (
    <UIColumn
      positioned="fill"
      children={[
        <UIContainer key="top" height={w(60)} flex="none" />,
        <UIText
          key="text"
          testId="receive-space"
          semantics={{ role: 'status' }}
          text={text}
          padding={{ left: 30, right: 30 }}
          fontSize={sp(fontSize.label)}
          textColor={palette.ink}
          textAlign="center"
        />,
        <WideButton key="back" label="返回" margin={EdgeInsets.symmetric({ vertical: 30, horizontal: 20 })} onTap={onBack} />,
      ]}
    />
  );
}

/**
 * The wait between the socket connecting and the old phone's announcement. Nothing is chosen here,
 * as the data is picked on the old phone; the one action is to cancel, which leaves the page.
 */
function ConnectedView({ onCancel, feedAds }: { onCancel: () => void; feedAds: FeedAdServices }): ReactNode {
  const { w, sp } = useScreen();
  // One ref for two users: the column attaches it to its scrolling box, and the ad feed gets it as
  // its scroll controller. Both must keep the same ref, or the feed would follow a box that is not
  // the one scrolling. It holds null until the box is mounted.
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <UIColumn
      positioned="fill"
      scroll="vertical"
      boxRef={scrollRef}
      children={[
        <UIContainer key="top" height={w(60)} flex="none" />,
        <MyImage key="picture" name="ic_connect_success.png" width={w(100)} height={w(100)} />,
        <UIText key="title" text="成功" margin={{ top: 12 }} fontSize={sp(fontSize.title)} fontWeight={600} textColor={palette.ink} />,
        <UIText key="hint" text="请在旧设备上选择需要换机的数据" margin={{ top: 8 }} fontSize={sp(fontSize.body)} textColor={palette.inkSoft} />,
        <WideButton key="cancel" label="取消" margin={EdgeInsets.symmetric({ vertical: 30, horizontal: 20 })} onTap={onCancel} />,
        <UIContainer key="feed" width="100%" child={<FeedAdsPage scrollController={scrollRef} ads={feedAds} />} />,
      ]}
    />
  );
}

/** The receiving page (route "/VANTTransReceivePage") over the app's services. */
export function transReceiveRoute(env: AppEnv): ReactNode {
  // The page gets a function that builds the logic, not a finished one, because the scanned code
  // is only known from the route's arguments. The entries after the spread win over entries of the
  // same name in it.
  return (
    <VANTTransReceivePage
      newLogic={(args) =>
        new VANTTransReceiveLogic(
          {
            ...transferPageServices(env),
            toasts: env.ui.toasts,
            back: () => env.ui.navigator.back(),
            // `checkSpace` compares this number with the announced total, and an exact fit passes.
            // A value that does not convert becomes NaN, which fails `total <= available` and so
            // refuses the files; a rejected call is only logged and refuses nothing.
            availableSpace: async () => Number(await env.talloCommon.getAvailableSpace()),
          },
          readRouteArgs(barcodeInfoArgs, args).barcodeInfo,
        )
      }
      feedAds={feedAdServices(env)}
    />
  );
}

export function VANTTransReceivePage({ newLogic, feedAds }: { newLogic: (routeArgs: unknown) => VANTTransReceiveLogic; feedAds: FeedAdServices }): ReactNode {
  const route = useRoute();
  // The logic holds the timers, the retry counts and the link's state, so it has to outlast a
  // single render. Built directly in the body, each render would start again at `pageState` 1.
  const logic = useOwnedLogic(() => newLogic(route.args));

  // Both views are built from the logic's fields at render time, so a changed `stopText` or
  // `spaceText` shows only after the logic calls `update`. `back` is wrapped in arrow functions
  // because it reads `this.s`, which a bare method reference would lose.
  return (
    <TransferStateView
      logic={logic}
      receiving={true}
      feedAds={feedAds}
      first={<LoadingView stopText={logic.stopText} />}
      second={
        logic.spaceText !== '' ? (
          <NoRoomView text={logic.spaceText} onBack={() => logic.back()} />
        ) : (
          <ConnectedView onCancel={() => logic.back()} feedAds={feedAds} />
        )
      }
    />
  );
}
