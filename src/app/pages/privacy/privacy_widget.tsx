/**
 * The consent dialog shown before first use. It only collects the answer; its callers
 * decide what consent and refusal lead to. Texts from outside (business id, app name)
 * are drawn as text, never as markup.
 */
import type { ReactNode } from 'react';
import { sp, useScreenSize, w } from '../../../platform/browser/ui/screen_util';
import type { ShowDialogOptions } from '../../../platform/browser/ui/route_navigator';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { BrickKit } from '../../brick/brick_kit';
import { type AppEnv, useAppEnv } from '../../config/app_env';
import { FeedAdsPage } from '../../controls/feed_ads_page';
import type { ConsentRequest } from './consent';
import { type ConsentDecision, PrivacyLogic } from './privacy_logic';
import { fontSize, palette } from '../../style/theme';

const LINK = palette.link;
const GREY = palette.inkSoft;

const BODY_LINES = [
  '1、收集、使用您的信息。如果您同意，请点击“同意并继续”开始使用我们的服务。置权限(用于两部手机之间的连接检测)',
  '2、联系人权限(供手机之间传输通讯录后保存联系人)',
  '3、照相机权限（用于扫描二维码下载软件、扫描传输二维码开始传输文件）',
  '4、文件存储权限（用于两部手机之间传输文件并存储）',
  '敏感权限均不会默认开启，只有经过您的明示授权，我们才会在实现功能或服务时调用，不会再功能或服务不需要时通过您授权的权限收集您的信息，我们会严格遵守',
];

/** Shows the dialog; resolves after it has closed and the chosen action has run. */
export async function showConsent(env: AppEnv, request: ConsentRequest): Promise<void> {
  const options: ShowDialogOptions = { barrierDismissible: false, backDismissible: false, barrierColor: 'transparent' };
  const decision = await env.ui.dialogs.show<ConsentDecision>(
    (close) => <PrivacyWidget greetingId={request.greetingId} requireCheck={request.requireCheck} close={close} />,
    options,
  );
  if (decision === 'agree') {
    request.onAgree();
  } else if (decision === 'refuse') {
    request.onRefuse();
  }
}

interface PrivacyWidgetProps {
  greetingId: string;
  requireCheck: boolean;
  close: (decision: ConsentDecision) => void;
}

export function PrivacyWidget({ greetingId, requireCheck, close }: PrivacyWidgetProps): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  const logic = useOwnedLogic(
    () => new PrivacyLogic(greetingId, requireCheck, { toasts: env.ui.toasts, getPackageInfo: () => env.getPackageInfo(), close, gromore: env.ads.gromore }),
  );
  const open = (webUrl: string, title: string): void => {
    void env.ui.navigator.toNamed('/webViewPage', { webUrl, title });
  };
  const link = (text: string, url: string, title: string): ReactNode => (
    <span
      role="link"
      tabIndex={0}
      style={{ color: LINK, cursor: 'pointer' }}
      onClick={(e) => {
        e.stopPropagation();
        open(url, title);
      }}
    >
      {text}
    </span>
  );
  const service = (text: string): ReactNode => link(text, logic.serviceUrl, '用户协议');
  const policy = (text: string): ReactNode => link(text, logic.policyUrl, '隐私政策');
  const checkMode = logic.checkBoxMode;

  return (
    <div
      role="dialog"
      aria-label="温馨提示"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <div
        style={{
          pointerEvents: 'auto',
          width: '90%',
          maxHeight: '96%',
          overflowY: 'auto',
          background: palette.white,
          borderRadius: 12,
          boxShadow: `0 4px 24px ${palette.shadowDeep}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '16px 0',
          boxSizing: 'border-box',
        }}
      >
        <img src={BrickKit.instance.imageUrl('icon_privacy_dialog.png')} alt="" style={{ width: w(64), height: w(64) }} />
        <div style={{ fontSize: sp(fontSize.title), fontWeight: 600, textAlign: 'center', color: palette.ink, marginTop: 8 }}>温馨提示</div>
        <div style={{ height: w(120), overflowY: 'auto', margin: '10px 16px', color: GREY, fontSize: sp(fontSize.note), alignSelf: 'stretch' }}>
          <div>{logic.greeting}</div>
          <div style={{ lineHeight: 1.5 }}>
            感谢您使用{logic.appName}，{logic.appName}将申请并使用如下权限:
            {BODY_LINES.map((l) => (
              <span key={l}>
                <br />
                {l}
              </span>
            ))}
            {policy('《隐私政策》')}和{service('《用户协议》')}收集、使用您的信息。如果您同意，请点击“同意并继续”开始使用我们的服务。
          </div>
        </div>
        <div
          data-testid="privacy-check-row"
          onClick={() => logic.onTapCheckRow()}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: sp(fontSize.small),
            color: GREY,
            cursor: checkMode ? 'pointer' : 'default',
            margin: '4px 8px',
          }}
        >
          {checkMode ? (
            <img
              src={BrickKit.instance.imageUrl(logic.ticked ? 'ic_check_blue.png' : 'ic_not_check_blue.png')}
              alt={logic.ticked ? '已勾选' : '未勾选'}
              role="checkbox"
              aria-checked={logic.ticked}
              style={{ width: w(14), height: w(14), marginRight: 4 }}
            />
          ) : null}
          <span>
            {checkMode ? '我已阅读并知晓' : '查看完整版'}
            {service('《服务协议》')}及{policy('《隐私协议》')}
          </span>
        </div>
        <button
          type="button"
          onClick={() => logic.onTapAgree()}
          style={{
            alignSelf: 'stretch',
            margin: `8px ${w(32)}px 0`,
            minHeight: 50,
            background: palette.brand,
            border: 'none',
            borderRadius: 25,
            color: palette.white,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
          }}
        >
          {checkMode ? null : (
            <img
              src={BrickKit.instance.imageUrl(logic.ticked ? 'icon_privacy_select.png' : 'icon_privacy_unselect.png')}
              alt=""
              style={{ width: w(16), height: w(16) }}
            />
          )}
          <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <span style={{ fontSize: sp(fontSize.subtitle) }}>同意并继续</span>
            {checkMode ? null : <span style={{ fontSize: sp(fontSize.micro), color: palette.whiteSoft }}>《服务协议》及《隐私协议》</span>}
          </span>
        </button>
        <button
          type="button"
          onClick={() => logic.onTapRefuse()}
          style={{ marginTop: 10, background: 'none', border: 'none', color: palette.inkFaint, fontSize: sp(fontSize.body), cursor: 'pointer' }}
        >
          不同意并退出
        </button>
        <div style={{ alignSelf: 'stretch', margin: '8px 12px 0', borderRadius: 8, overflow: 'hidden' }}>
          <FeedAdsPage />
        </div>
      </div>
    </div>
  );
}
