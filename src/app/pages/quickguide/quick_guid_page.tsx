/** "快速指南": download, connection and data-safety notes, with the download address as a QR code. */
import type { ReactNode } from 'react';
import { sp, useScreenSize, w } from '../../../platform/browser/ui/screen_util';
import { useOwnedLogic } from '../../../platform/browser/ui/use_logic';
import { useAppEnv } from '../../config/app_env';
import { InfoPageFrame } from '../../mine/info_page_frame';
import { QuickGuideLogic } from '../../mine/mine_page_logic';
import { UIText } from '../../brick/ui_text';
import { QrCodeView } from './qr_code_view';
import { fontSize, palette } from '../../style/theme';

function _buildTitleWidget(title: string): ReactNode {
  return (
    <div style={{ position: 'relative', display: 'inline-block', margin: '20px 0 10px' }}>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: w(8), background: palette.brandTranslucent, borderRadius: 9 }} />
      <span style={{ position: 'relative', fontSize: sp(fontSize.subtitle), fontWeight: 600, color: palette.ink }}>{title}</span>
    </div>
  );
}

/** A paragraph of the guide (sized per render, so it follows the screen). */
function Paragraph({ text }: { text: string }): ReactNode {
  return <UIText text={text} margin={{ top: 4, bottom: 4 }} fontSize={sp(fontSize.body)} textColor={palette.inkSoft} style={{ lineHeight: 1.6 }} />;
}

export function QuickGuidPage(): ReactNode {
  useScreenSize();
  const env = useAppEnv();
  const logic = useOwnedLogic(() => new QuickGuideLogic(() => env.getPackageInfo()));
  return (
    <InfoPageFrame title="快速指南" background={palette.white}>
      <div style={{ padding: '0 20px 30px' }}>
        {_buildTitleWidget('1.下载')}
        <Paragraph text={logic.downloadText} />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 10 }}>
          <QrCodeView text={logic.qrText} size={w(278)} label="下载二维码" />
        </div>
        {_buildTitleWidget('2.连接')}
        <Paragraph text="连接方式：" />
        <Paragraph text="1. 旧机扫描新机显示的二维码连接" />
        <Paragraph text="2. 旧机通过添加新机的热点连接" />
        {_buildTitleWidget('3.数据安全')}
        <Paragraph text="文件和通讯录传输都是在两部手机之间建立通信进行传输，并不会保存到本地和服务器，请大家放心使用。" />
        <Paragraph text="应用备份能不能把应用内的数据带过去？" />
        <Paragraph text="答：不能。" />
        <Paragraph text="安卓系统出于数据安全考虑，除了应用本身，禁止其他应用获取其内部数据，所以备份工具无法实现应用内部数据的备份。" />
        <Paragraph text="只有在Root手机中可能实现应用全数据的迁移，但手机Root后极度不安全，不建议这样做。" />
      </div>
    </InfoPageFrame>
  );
}
