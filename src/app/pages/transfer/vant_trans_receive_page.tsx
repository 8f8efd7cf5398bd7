/** The receiving page (route "/VANTTransReceivePage"): loading, connected, progress, completion. */
import { useRef, type ReactNode } from 'react';
import { useRoute } from '../../../platform/browser/ui/route_context';
import { sp, useScreenSize, w } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useAppEnv } from '../../config/app_env';
import { FeedAdsPage } from '../../controls/feed_ads_page';
import { MyImage } from '../../controls/my_image';
import { animationFrames, windowPageHide } from './page_timers';
import { TransferStateView, WideButton } from './transfer_views';
import { VANTTransReceiveLogic } from './vant_trans_receive_logic';
import { fontSize, palette } from '../../style/theme';
import { UIText } from '../../brick/ui_text';
import { barcodeInfoArgs, readRouteArgs } from '../../routes/route_args';

function LoadingView(): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <style>{'@keyframes vantri-turn { from { transform: rotate(0turn); } to { transform: rotate(1turn); } }'}</style>
      <div style={{ height: w(100) }} />
      <MyImage name="ic_loading.png" width={100} height={100} style={{ animation: 'vantri-turn 1s linear infinite' }} />
      <UIText text="连接中..." margin={{ top: 16 }} fontSize={sp(fontSize.label)} textColor={palette.inkFaint} />
      <UIText
        text={'温馨提示：由于硬件设备和系统版本差异，\n部分机型可能需要几分钟的连接时间，请耐心等待~'}
        margin={{ top: w(120) }}
        padding={{ left: 30, right: 30 }}
        fontSize={sp(fontSize.note)}
        textColor={palette.inkFaint}
        style={{ textAlign: 'center', whiteSpace: 'pre-line' }}
      />
    </div>
  );
}

function ConnectedView({ onCancel }: { onCancel: () => void }): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div ref={scrollRef} style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: w(60), flex: 'none' }} />
      <MyImage name="ic_connect_success.png" width={w(100)} height={w(100)} />
      <div style={{ marginTop: 12, fontSize: sp(fontSize.title), fontWeight: 600, color: palette.ink }}>成功</div>
      <div style={{ marginTop: 8, fontSize: sp(fontSize.body), color: palette.inkSoft }}>请在旧设备上选择需要换机的数据</div>
      <WideButton label="取消" margin="30px 20px" onTap={onCancel} />
      <div style={{ width: '100%' }}>
        <FeedAdsPage scrollController={scrollRef} />
      </div>
    </div>
  );
}

export function VANTTransReceivePage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  const route = useRoute();
  const logic = useOwnedLogic(
    () =>
      new VANTTransReceiveLogic(
        {
          link: env.newLink(),
          records: env.db,
          bus: env.bus,
          frames: animationFrames,
          pageHide: windowPageHide,
          toasts: env.ui.toasts,
          back: () => env.ui.navigator.back(),
        },
        readRouteArgs(barcodeInfoArgs, route.args).barcodeInfo,
      ),
  );

  return <TransferStateView logic={logic} receiving={true} first={<LoadingView />} second={<ConnectedView onCancel={() => logic.back()} />} />;
}
