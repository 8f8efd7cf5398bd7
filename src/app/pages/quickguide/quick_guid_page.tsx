/** "快速指南": download, connection and data-safety notes, with the download address as a QR code. */
import type { ReactNode } from 'react';
import { useScreen, type ScreenScale } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import type { AppEnv } from '../../env/app_env';
import { InfoPageFrame } from '../../controls/info_page_frame';
import { QuickGuideLogic } from './quick_guide_logic';
import { downloadAddress } from '../../config/download_address';
import { UIContainer } from '../../brick/ui_container';
import { UIRow } from '../../brick/ui_flex';
import { UIStack } from '../../brick/ui_stack';
import { UIText } from '../../brick/ui_text';
import { QrCodeView } from '../../controls/qr_code_view';
import { fontSize, palette } from '../../style/theme';

/**
 * Draws a heading over a translucent bar. The bar comes first in the stack so that the text is
 * painted over it, and fit-content keeps its left and right edges at the ends of the text instead
 * of the page. The scale is a parameter because this is called as a plain function, not rendered
 * as a component, and so uses no hook of its own.
 */
function _buildTitleWidget({ w, sp }: ScreenScale, title: string): ReactNode {
  return (
    // Padding rather than margins: the paragraph's own margin below adds to the title's, not merged into it.
    <UIContainer
      padding={{ top: 20, bottom: 10 }}
      child={
        <UIStack
          width="fit-content"
          children={[
            <UIContainer key="bar" positioned={{ left: 0, right: 0, bottom: 0 }} height={w(8)} color={palette.brandTranslucent} radius={9} />,
            <UIText key="title" text={title} fontSize={sp(fontSize.subtitle)} fontWeight={600} textColor={palette.ink} />,
          ]}
        />
      }
    />
  );
}

/** A paragraph of the guide (sized per render, so it follows the screen). */
function Paragraph({ text }: { text: string }): ReactNode {
  // Rendered as an element, so it may call the hook itself.
  const { sp } = useScreen();
  return <UIText text={text} margin={{ top: 4, bottom: 4 }} fontSize={sp(fontSize.body)} textColor={palette.inkSoft} lineHeight={1.6} />;
}

export function quickGuidRoute(env: AppEnv): ReactNode {
  // knownPackageInfo() is asked when the factory runs, not when the route element is built, so
  // information read in between is still used. It gives the logic the app name from the start; the
  // QR code still waits for the page's own read, as the constructor sets no download address.
  return (
    <QuickGuidPage
      newLogic={() =>
        new QuickGuideLogic(
          () => env.getPackageInfo(),
          (name) => downloadAddress(env.settings, name),
          env.knownPackageInfo(),
        )
      }
    />
  );
}

export function QuickGuidPage({ newLogic }: { newLogic: () => QuickGuideLogic }): ReactNode {
  const screen = useScreen();
  const { w } = screen;
  // Only the download text and the QR code depend on the logic. Until its reads answer, the QR
  // text is '' and so is the download text, unless the name was known beforehand; the headings and
  // the other paragraphs are fixed.
  const logic = useOwnedLogic(newLogic);
  return (
    <InfoPageFrame title="快速指南" background={palette.white}>
      <UIContainer
        padding={{ left: 20, right: 20, bottom: 30 }}
        child={
          <>
            {_buildTitleWidget(screen, '1.下载')}
            <Paragraph text={logic.downloadText} />
            <UIRow margin={{ top: 10 }} mainAxisAlignment="center" children={[<QrCodeView key="qr" text={logic.qrText} size={w(278)} label="下载二维码" />]} />
            {_buildTitleWidget(screen, '2.连接')}
            <Paragraph text="连接方式：" />
            <Paragraph text="1. 旧机扫描新机显示的二维码连接" />
            <Paragraph text="2. 旧机通过添加新机的热点连接" />
            {_buildTitleWidget(screen, '3.数据安全')}
            <Paragraph text="文件和通讯录传输都是在两部手机之间建立通信进行传输，并不会保存到本地和服务器，请大家放心使用。" />
            <Paragraph text="应用备份能不能把应用内的数据带过去？" />
            <Paragraph text="答：不能。" />
            <Paragraph text="安卓系统出于数据安全考虑，除了应用本身，禁止其他应用获取其内部数据，所以备份工具无法实现应用内部数据的备份。" />
            <Paragraph text="只有在Root手机中可能实现应用全数据的迁移，但手机Root后极度不安全，不建议这样做。" />
          </>
        }
      />
    </InfoPageFrame>
  );
}
