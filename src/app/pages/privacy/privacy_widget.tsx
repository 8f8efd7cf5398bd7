/**
 * The consent dialog shown before first use. It only collects the answer; its callers
 * decide what consent and refusal lead to. Texts from outside (business id, app name)
 * are drawn as text, never as markup.
 */
import type { ReactNode } from 'react';
import { useScreen } from '../../../platform/browser/ui/screen_util';
import type { ShowDialogOptions } from '../../../platform/browser/ui/route_navigator';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { UIContainer } from '../../brick/ui_container';
import { UIColumn, UIRow } from '../../brick/ui_flex';
import { UIImage } from '../../brick/ui_image';
import { UIText } from '../../brick/ui_text';
import { UITextSpan } from '../../brick/ui_text_span';
import { EdgeInsets } from '../../brick/ui_types';
import type { AppEnv } from '../../env/app_env';
import type { RouteNavigator } from '../../../platform/browser/ui/services';
import { FeedAdsPage, feedAdServices, type FeedAdServices } from '../../controls/feed_ads_page';
import { openWebViewPage } from '../../controls/web_view/web_view_page';
import type { ConsentRequest } from '../../config/consent';
import { type ConsentDecision, PrivacyLogic } from './privacy_logic';
import { fontSize, palette, spacing, textStyle } from '../../style/theme';

const LINK = palette.link;
const GREY = palette.inkSoft;

/**
 * Each entry is drawn after a line break and doubles as its React key, so two entries must not
 * have the same text. The last one has no closing punctuation because the policy and service links
 * continue its sentence; an entry added after it would separate the two.
 */
const BODY_LINES = [
  '1、收集、使用您的信息。如果您同意，请点击“同意并继续”开始使用我们的服务。置权限(用于两部手机之间的连接检测)',
  '2、联系人权限(供手机之间传输通讯录后保存联系人)',
  '3、照相机权限（用于扫描二维码下载软件、扫描传输二维码开始传输文件）',
  '4、文件存储权限（用于两部手机之间传输文件并存储）',
  '敏感权限均不会默认开启，只有经过您的明示授权，我们才会在实现功能或服务时调用，不会再功能或服务不需要时通过您授权的权限收集您的信息，我们会严格遵守',
];

/** Shows the dialog; resolves after it has closed and the chosen action has run. */
export async function showConsent(env: AppEnv, request: ConsentRequest): Promise<void> {
  // Neither the barrier nor the back action may close the dialog, so the user has to answer with
  // one of its two buttons. The barrier is transparent, which leaves the card's shadow to set it
  // off from the page.
  const options: ShowDialogOptions = { barrierDismissible: false, backDismissible: false, barrierColor: 'transparent' };
  // The close function handed to the builder becomes the logic's close dependency, and the value
  // it is called with is what this await yields. PrivacyLogic calls it at most once: 300 ms after
  // an accepted consent tap, or at once on refusal.
  const decision = await env.ui.dialogs.show<ConsentDecision>(
    (close) => (
      <PrivacyWidget
        newLogic={() =>
          new PrivacyLogic(request.greetingId, request.requireCheck, {
            toasts: env.ui.toasts,
            // Wrapped in an arrow so that the method runs with env as its receiver; the logic
            // calls it as a member of its dependencies object, which would otherwise become this.
            getPackageInfo: () => env.getPackageInfo(),
            close,
            gromore: env.ads.gromore,
            settings: env.settings,
          })
        }
        navigator={env.ui.navigator}
        feedAds={feedAdServices(env)}
      />
    ),
    options,
  );
  // Both answers are compared by name, with no plain else, so a dialog that ends without a
  // decision runs neither callback and is not taken for a refusal.
  if (decision === 'agree') {
    request.onAgree();
  } else if (decision === 'refuse') {
    request.onRefuse();
  }
}

interface PrivacyWidgetProps {
  newLogic: () => PrivacyLogic;
  /** Opens the agreement pages. */
  navigator: RouteNavigator;
  feedAds: FeedAdServices;
}

export function PrivacyWidget({ newLogic, navigator, feedAds }: PrivacyWidgetProps): ReactNode {
  const { w, sp } = useScreen();
  // Until the channel and the package information are known, the app name is empty and no check
  // box shows. With requireCheck true and channel '003', the mode turns from false to true when
  // the channel arrives, and the tick moves from the consent button to the row above it.
  const logic = useOwnedLogic(newLogic);
  // The address is captured when the link is built, so a link from before the addresses arrived
  // holds an empty one; the render that follows the logic's setState builds it again with the
  // loaded address.
  const link = (text: string, url: string, title: string): ReactNode => (
    <UITextSpan key={text} text={text} textColor={LINK} onTap={() => openWebViewPage(navigator, url, title)} />
  );
  // Two texts lead to each address. 《用户协议》 in the body and 《服务协议》 in the row both open serviceUrl
  // under the title 用户协议; 《隐私政策》 and 《隐私协议》 share policyUrl in the same way.
  const service = (text: string): ReactNode => link(text, logic.serviceUrl, '用户协议');
  const policy = (text: string): ReactNode => link(text, logic.policyUrl, '隐私政策');
  // Read once per render so that the row and the button agree on who draws the tick. Outside
  // check-box mode the button draws it, along with the small terms line, and it turns on with the
  // consent tap and shows during the 300 ms before the dialog closes. The row keeps its tap
  // handler in both modes, since onTapCheckRow ignores taps outside check-box mode.
  const checkMode = logic.checkBoxMode;

  // The outer container covers the screen to centre the card and ignores the pointer, while the
  // card sets ignorePointer to false so that its links and buttons receive taps. The card scrolls
  // as a whole once it reaches 96% of the height; the permission text has a scroll area of its own
  // with a fixed height, so its length does not push the buttons down.
  return (
    <UIContainer
      semantics={{ role: 'dialog', label: '温馨提示' }}
      positioned="fill"
      alignment="center"
      ignorePointer
      child={
        <UIColumn
          ignorePointer={false}
          width="90%"
          constraints={{ maxHeight: '96%' }}
          scroll="vertical"
          decoration={{ backgroundColor: palette.white, borderRadius: 12, boxShadow: `0 4px 24px ${palette.shadowDeep}` }}
          padding={EdgeInsets.symmetric({ vertical: 16 })}
          children={[
            <UIImage key="icon" assetName="icon_privacy_dialog.png" width={w(64)} height={w(64)} fit="fill" />,
            <UIText key="title" text="温馨提示" textStyle={textStyle.pageTitle} textAlign="center" margin={{ top: 8 }} />,
            <UIContainer
              key="body"
              width="100%"
              padding={EdgeInsets.symmetric({ horizontal: 16 })}
              margin={EdgeInsets.symmetric({ vertical: 10 })}
              child={
                <UIContainer
                  height={w(120)}
                  scroll="vertical"
                  textStyle={{ size: 'note', color: GREY }}
                  child={
                    <>
                      <div>{logic.greeting}</div>
                      <UIContainer
                        lineHeight={1.5}
                        child={
                          <>
                            感谢您使用{logic.appName}，{logic.appName}将申请并使用如下权限:
                            {BODY_LINES.map((l) => (
                              <span key={l}>
                                <br />
                                {l}
                              </span>
                            ))}
                            {policy('《隐私政策》')}和{service('《用户协议》')}收集、使用您的信息。如果您同意，请点击“同意并继续”开始使用我们的服务。
                          </>
                        }
                      />
                    </>
                  }
                />
              }
            />,
            <UIRow
              key="check"
              testId="privacy-check-row"
              onTap={() => logic.onTapCheckRow()}
              mainAxisAlignment="center"
              margin={EdgeInsets.symmetric({ vertical: 4, horizontal: 8 })}
              textStyle={{ size: 'small', color: GREY }}
              children={[
                checkMode ? (
                  <UIImage
                    key="tick"
                    semantics={{ role: 'checkbox', checked: logic.ticked, label: logic.ticked ? '已勾选' : '未勾选' }}
                    assetName={logic.ticked ? 'ic_check_blue.png' : 'ic_not_check_blue.png'}
                    width={w(14)}
                    height={w(14)}
                    fit="fill"
                    margin={{ right: 4 }}
                  />
                ) : null,
                <UIContainer
                  key="texts"
                  child={
                    <>
                      {checkMode ? '我已阅读并知晓' : '查看完整版'}
                      {service('《服务协议》')}及{policy('《隐私协议》')}
                    </>
                  }
                />,
              ]}
            />,
            <UIContainer
              key="agree"
              width="100%"
              padding={EdgeInsets.symmetric({ horizontal: w(32) })}
              margin={{ top: 8 }}
              child={
                <UIRow
                  element="button"
                  onTap={() => logic.onTapAgree()}
                  // A button is as wide as its label unless told otherwise.
                  width="100%"
                  constraints={{ minHeight: 50 }}
                  backgroundColor={palette.brand}
                  radius={25}
                  alignment="center"
                  mainAxisAlignment="center"
                  spacing={6}
                  children={[
                    checkMode ? null : (
                      <UIImage
                        key="tick"
                        assetName={logic.ticked ? 'icon_privacy_select.png' : 'icon_privacy_unselect.png'}
                        width={w(16)}
                        height={w(16)}
                        fit="fill"
                      />
                    ),
                    <UIColumn
                      key="texts"
                      children={[
                        <UIText key="agree" text="同意并继续" textColor={palette.white} fontSize={sp(fontSize.subtitle)} />,
                        checkMode ? null : <UIText key="terms" text="《服务协议》及《隐私协议》" textColor={palette.whiteSoft} fontSize={sp(fontSize.micro)} />,
                      ]}
                    />,
                  ]}
                />
              }
            />,
            <UIText
              key="refuse"
              element="button"
              onTap={() => logic.onTapRefuse()}
              text="不同意并退出"
              textColor={palette.inkFaint}
              fontSize={sp(fontSize.body)}
              margin={{ top: 10 }}
              padding={spacing.buttonLabel}
            />,
            <UIContainer
              key="feed"
              width="100%"
              padding={EdgeInsets.symmetric({ horizontal: 12 })}
              margin={{ top: 8 }}
              child={<UIContainer radius={8} clipBehavior="hardEdge" child={<FeedAdsPage ads={feedAds} />} />}
            />,
          ]}
        />
      }
    />
  );
}
