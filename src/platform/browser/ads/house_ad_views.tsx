/**
 * The house ads as drawn above the app: the full-screen splash with its skip control and
 * progress bar, the interstitial card, the rewarded video with its countdown, and the
 * feed card embedded in the app's feed slots.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { LAUNCHER_ICON_KEY, assetUrl } from '../assets';
import type { PlatformViewArgs, PlatformViewFactory } from '../platform_views';
import type { AdShowing } from './full_screen_ads';
import type { HouseAdSdk } from './house_ad_sdk';
import { centred } from '../ui/system_kit';
import { adColors, adText, brandColors, systemColors } from '../ui/theme';

const { purple: PURPLE, violet: VIOLET } = brandColors;
/** The brand's gradient on the ads' tiles and cards. */
const BRAND_GRADIENT = `linear-gradient(150deg, ${PURPLE}, ${VIOLET})`;
/**
 * Read out by screen readers in place of the bare "×", and shared by the close buttons of the
 * interstitial, the video and the feed card.
 */
const CLOSE_LABEL = '关闭广告';

/**
 * Re-renders when `showing` becomes another object or null, as React compares snapshots by
 * identity. A field changed on the same ad, such as `rewarded`, does not re-render through this
 * hook even though the SDK notifies; `RewardAd` picks it up on its countdown tick.
 */
function useSdk(sdk: HouseAdSdk): AdShowing | null {
  return useSyncExternalStore(
    (l) => sdk.subscribe(l),
    () => sdk.showing,
    () => null,
  );
}

/** Milliseconds left of a countdown that started at `startedAt`; ticks a few times a second. */
function useRemaining(startedAt: number, durationMs: number): number {
  // Read from `Date.now()`, so the result is right only while the SDK stamps `startedAt` from the
  // same clock, as it does by default.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Keeps ticking after the countdown has reached zero, until the ad is unmounted. The rewarded
    // video needs that, because these ticks are what make it draw its finished state.
    const t = setInterval(() => setNow(Date.now()), 200);
    return () => clearInterval(t);
  }, []);
  // With 2000 ms in total and 500 ms gone, this gives 1500. Later ticks would go below zero and
  // are held at 0.
  return Math.max(0, durationMs - (now - startedAt));
}

/**
 * The key comes from the app's arguments, so an empty key, or one that `assetUrl` throws on, gives
 * undefined and the splash draws its gradient instead of failing to render.
 */
function safeAssetUrl(key: string): string | undefined {
  try {
    return key === '' ? undefined : assetUrl(key);
  } catch {
    return undefined;
  }
}

/**
 * Base look of the ad label. The feed card spreads it and then sets its own background, so an
 * override has to come after the spread.
 */
const adTag: CSSProperties = {
  ...adText.tag,
  background: adColors.tag,
  borderRadius: 3,
  padding: '1px 4px',
};

/** The "广告" tag pinned `left` and `top` from the ad's corner. */
function adTagAt(left: number, top: number): CSSProperties {
  // Measured from the nearest positioned ancestor: the cover for a splash or video, the card
  // itself for an interstitial, which is why that card is `position: relative`.
  return { ...adTag, position: 'absolute', left, top };
}

/** An ad over the whole screen that takes the touches on it; its content in the middle, in a column when `column`. */
function AdCover(props: { testId: string; background: string; column?: boolean; children: ReactNode }): ReactNode {
  // `pointerEvents` is set here because the property is inherited: the cover takes touches even
  // inside a layer that lets them through. `flexDirection` follows the `centred` spread so that
  // the column setting wins.
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'auto',
        background: props.background,
        ...centred,
        flexDirection: props.column ? 'column' : undefined,
      }}
    >
      {props.children}
    </div>
  );
}

/** The brand's line under its name, in two phrases; a narrow brand shows them on two lines. */
const BRAND_PHRASES = ['照片、视频、通讯录', '一键搬到新手机'] as const;

/** Diameter of the rewarded ad's glowing disc; the brand, its two-line subtitle included, lies inside it. */
export const REWARD_DISC = 240;

/**
 * `stacked` puts each phrase on a line of its own, so the brand is narrow enough for the video's
 * disc. Lines don't wrap by themselves, so the unstacked form needs room for both phrases side by
 * side. The icon's corners scale with `size`: 96 gives a radius of about 21 px, 72 about 16 px.
 */
function HouseBrand({ size, light, stacked = false }: { size: number; light: boolean; stacked?: boolean }): ReactNode {
  const subtitle: CSSProperties = {
    ...adText.brandLine,
    color: light ? adColors.lightSubtitle : systemColors.inkSoft,
    textAlign: 'center',
    whiteSpace: 'nowrap',
  };
  return (
    <div data-testid="house-brand" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: stacked ? 8 : 10 }}>
      <img
        src={assetUrl(LAUNCHER_ICON_KEY)}
        alt=""
        width={size}
        height={size}
        style={{ borderRadius: size * 0.22, boxShadow: `0 6px 18px ${adColors.iconShadow}` }}
      />
      <div style={{ ...adText.brandName, color: light ? systemColors.white : adColors.title }}>Vantri换机</div>
      {stacked ? (
        <div data-testid="house-brand-subtitle" style={{ ...subtitle, lineHeight: 1.45 }}>
          {BRAND_PHRASES.map((p) => (
            <div key={p}>{p}</div>
          ))}
        </div>
      ) : (
        <div data-testid="house-brand-subtitle" style={subtitle}>
          {BRAND_PHRASES.join(' ')}
        </div>
      )}
    </div>
  );
}

/**
 * The countdown here is only for display. The SDK's own timer ends the splash, and the skip button
 * asks the SDK to end it early; either way the component goes when `showing` changes.
 */
function SplashAd({ sdk, ad }: { sdk: HouseAdSdk; ad: AdShowing & { kind: 'splash' } }): ReactNode {
  const left = useRemaining(ad.startedAt, ad.durationMs);
  const bg = safeAssetUrl(ad.look.backgroundResource);
  // The share of the time that has passed, from 0 to 1. With 500 of 2000 ms left it is 0.75, a bar
  // of 75%, while the skip label rounds half a second up to 1. A duration of 0 counts as done,
  // since 0 / 0 would put NaN into the width.
  const done = ad.durationMs === 0 ? 1 : 1 - left / ad.durationMs;
  // The plain purple is the bottom layer under the image, so the cover stays opaque while the
  // picture loads or if it can't be loaded.
  return (
    <AdCover testId="splash-ad" background={bg ? `center / cover no-repeat url("${bg}"), ${PURPLE}` : `linear-gradient(160deg, ${PURPLE}, ${VIOLET})`}>
      <span style={adTagAt(16, 44)}>广告</span>
      <button
        type="button"
        onClick={() => sdk.skipSplash()}
        style={{
          position: 'absolute',
          right: 16,
          top: 40,
          border: 'none',
          borderRadius: 14,
          padding: '5px 12px',
          background: adColors.skip,
          color: systemColors.white,
          fontSize: 13,
          cursor: 'pointer',
        }}
      >
        跳过 {Math.ceil(left / 1000)}
      </button>
      <HouseBrand size={96} light />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: ad.look.progressMarginBottom,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <span style={{ color: ad.look.progressTextColor, fontSize: 12 }}>{ad.look.progressText}</span>
        <div style={{ width: 150, height: 4, borderRadius: 2, background: ad.look.progressBackgroundColor, overflow: 'hidden' }}>
          <div style={{ width: `${Math.round(done * 100)}%`, height: '100%', background: ad.look.progressColor, transition: 'width 200ms linear' }} />
        </div>
      </div>
    </AdCover>
  );
}

/**
 * The round "×" pinned `right` and `top` from the ad's corner; on a dark ad or a light card.
 * `ownTap` keeps its tap from reaching the ad under it.
 */
function CloseButton(props: { onClick: () => void; dark: boolean; right: number; top: number; ownTap?: boolean }): ReactNode {
  // With `ownTap` the wrapper stops the click after the button's own handler has run, because the
  // event bubbles from the button outwards. The covers have no tap handler of their own under the
  // button and leave it out.
  const { onClick, dark, right, top, ownTap } = props;
  return (
    <div
      style={{ position: 'absolute', right, top }}
      onClick={
        ownTap
          ? (ev) => {
              // Without this, closing a feed card would also run the card's click handler, and the
              // app would get onAdClick right after onCancel.
              ev.stopPropagation();
            }
          : undefined
      }
    >
      <button
        type="button"
        aria-label={CLOSE_LABEL}
        onClick={onClick}
        style={{
          width: 28,
          height: 28,
          borderRadius: 14,
          border: 'none',
          background: dark ? adColors.closeOnDark : adColors.closeOnLight,
          color: dark ? systemColors.white : systemColors.inkSoft,
          fontSize: 16,
          lineHeight: '28px',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        ×
      </button>
    </div>
  );
}

/**
 * Takes no `ad`, since nothing on it depends on time: it stays until the close button or the back
 * key calls `closeAd`. The card clips its content so that the gradient follows the rounded
 * corners.
 */
function InterstitialAd({ sdk }: { sdk: HouseAdSdk }): ReactNode {
  return (
    <AdCover testId="interstitial-ad" background={adColors.scrim}>
      <div
        style={{
          position: 'relative',
          width: 290,
          borderRadius: 16,
          overflow: 'hidden',
          background: systemColors.surface,
          boxShadow: `0 10px 30px ${adColors.cardShadow}`,
        }}
      >
        <div style={{ ...centred, height: 170, background: BRAND_GRADIENT }}>
          <img src={assetUrl('packages/channel_pkg/assets/images/icon_home_phone_send.png')} alt="" height={130} />
        </div>
        <div style={{ padding: '14px 18px 18px', textAlign: 'center' }}>
          <div style={adText.cardTitle}>换机不丢数据</div>
          <div style={{ ...adText.cardCaption, margin: '6px 0 14px' }}>旧手机扫一扫，新手机全都有</div>
          <div style={{ background: PURPLE, color: systemColors.white, borderRadius: 20, padding: '9px 0', fontSize: 14 }}>立即体验</div>
        </div>
        <span style={adTagAt(10, 10)}>广告</span>
        <CloseButton dark right={10} top={10} onClick={() => sdk.closeAd()} />
      </div>
    </AdCover>
  );
}

/**
 * The close button is drawn only once `rewarded` is set, the same condition on which `closeAd`
 * accepts a close, so a visible button does work.
 */
function RewardAd({ sdk, ad }: { sdk: HouseAdSdk; ad: AdShowing & { kind: 'reward' } }): ReactNode {
  // Needed for more than the number: the SDK sets `rewarded` on this same object, and it is the
  // 200 ms tick that re-renders and reads it. The text and the close button can therefore follow
  // the reward by up to one tick.
  const left = useRemaining(ad.startedAt, ad.durationMs);
  // Rounded up, so 2900 ms left reads as 3 and the last second as 1 rather than 0.
  const seconds = Math.ceil(left / 1000);
  return (
    <AdCover testId="reward-ad" background={adColors.rewardSky} column>
      <style>{'@keyframes vantri-reward-glow { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }'}</style>
      <div
        data-testid="reward-disc"
        style={{
          width: REWARD_DISC,
          height: REWARD_DISC,
          borderRadius: REWARD_DISC / 2,
          background: `conic-gradient(${PURPLE}, ${VIOLET}, ${adColors.rewardGlow}, ${PURPLE})`,
          animation: 'vantri-reward-glow 3s linear infinite',
          opacity: 0.35,
          position: 'absolute',
        }}
      />
      <HouseBrand size={72} light stacked />
      <div role="timer" style={{ ...adTagAt(16, 44), fontSize: 12, padding: '3px 8px' }}>
        {ad.rewarded ? '已获得奖励' : `${seconds} 秒后获得奖励`}
      </div>
      {ad.rewarded ? <CloseButton dark right={16} top={40} onClick={() => sdk.closeAd()} /> : null}
    </AdCover>
  );
}

/** The full-screen and modal house ads; put it among the phone's system layers. */
export function HouseAdLayer({ sdk }: { sdk: HouseAdSdk }): ReactNode {
  // One ad at most is drawn, as the SDK keeps the others in its queue until this one has finished
  // or closed.
  const ad = useSdk(sdk);
  if (ad === null) {
    return null;
  }
  switch (ad.kind) {
    case 'splash':
      // The key makes each ad a new component, even after one of the same kind. Otherwise the next
      // countdown would start from the old one's last tick: with `now` 150 ms before the new
      // `startedAt`, a 3000 ms video would have 3150 ms left and show 4 seconds.
      return <SplashAd key={ad.adUUID} sdk={sdk} ad={ad} />;
    case 'interstitial':
      return <InterstitialAd key={ad.adUUID} sdk={sdk} />;
    case 'reward':
      return <RewardAd key={ad.adUUID} sdk={sdk} ad={ad} />;
  }
}

/**
 * Tells the view's host and the SDK once that it exists, then passes on size changes until it is
 * closed. The closed state lives in the SDK under the channel name, so a card mounted again after
 * closing stays empty.
 */
function FeedCard({ sdk, channel, onCreated }: { sdk: HouseAdSdk; channel: string; onCreated: () => void }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // The snapshot is a boolean, so SDK notifications about other ads don't re-render this card.
  const closed = useSyncExternalStore(
    (l) => sdk.subscribe(l),
    () => sdk.isFeedClosed(channel),
    () => false,
  );
  // A ref and not state: it must survive re-renders without causing one.
  const created = useRef(false);
  useLayoutEffect(() => {
    // The effect runs again when one of its dependencies changes, for example when a new
    // `onCreated` function is passed. Without this check the app would be told of loading and
    // showing twice.
    if (created.current) {
      return;
    }
    created.current = true;
    onCreated();
    // The function is called only after the load time, so it measures the card as laid out by
    // then. If the card has been unmounted meanwhile, the ref is null and the height is 0.
    sdk.feedShown(channel, () => ref.current?.offsetHeight ?? 0);
  }, [sdk, channel, onCreated]);
  // A narrower or wider screen wraps the card's text anew: its new height goes to the slot.
  useEffect(() => {
    const el = ref.current;
    // A closed card has no element to watch. `closed` is a dependency, so closing also runs the
    // cleanup of the earlier observer.
    if (el === null || closed) {
      return;
    }
    // The observer also fires once when watching starts, usually before the card has loaded; the
    // SDK drops that report, as it drops an unchanged height. `offsetHeight` is read instead of
    // the observer's content size because it includes the wrapper's padding.
    const observer = new ResizeObserver(() => sdk.feedResized(channel, el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [sdk, channel, closed]);
  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (closed) {
    return null;
  }
  // The reported height is the wrapper's, spacing included, so the slot shows the whole card.
  return (
    <div ref={ref} style={{ padding: '8px 12px' }}>
      <div
        data-testid="feed-ad"
        onClick={() => sdk.feedTapped(channel)}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 12,
          borderRadius: 12,
          background: systemColors.surface,
          boxShadow: `0 2px 10px ${adColors.feedShadow}`,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            width: 64,
            height: 64,
            flex: 'none',
            borderRadius: 10,
            background: BRAND_GRADIENT,
            ...centred,
          }}
        >
          <img src={assetUrl(LAUNCHER_ICON_KEY)} alt="" width={44} height={44} style={{ borderRadius: 10 }} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={adText.feedTitle}>Vantri换机 · 极速互传</div>
          <div style={{ ...adText.feedCaption, marginTop: 4 }}>不用数据线，不耗流量，照片通讯录一次搬完</div>
          <span style={{ ...adTag, display: 'inline-block', marginTop: 6, background: adColors.feedTag }}>广告</span>
        </div>
        <CloseButton dark={false} right={6} top={6} ownTap onClick={() => sdk.feedClosed(channel)} />
      </div>
    </div>
  );
}

/** The platform-view factory of one feed channel. */
export function houseFeedView(sdk: HouseAdSdk, channel: string): PlatformViewFactory {
  // Binds the SDK and the channel, so the host has to supply only `onCreated`. The factory uses no
  // hooks itself; they belong to the `FeedCard` element it returns.
  return ({ onCreated }: PlatformViewArgs) => <FeedCard sdk={sdk} channel={channel} onCreated={onCreated} />;
}
