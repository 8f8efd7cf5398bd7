/**
 * Our own agreement texts ("service", "policy", "member", "withdraw") and the app-store
 * download page, served by each phone so the app's links work without a network.
 * Every value taken from the address is escaped before it reaches the page.
 */
import { escapeHtml } from './http_util';
import { FONT_CSS } from './page_font';

export const AGREEMENT_TYPES = ['service', 'policy', 'member', 'withdraw'] as const;
export type AgreementType = (typeof AGREEMENT_TYPES)[number];

interface AgreementText {
  title: string;
  sections: Array<[heading: string, body: string]>;
}

const TEXTS: Record<AgreementType, AgreementText> = {
  service: {
    title: '用户服务协议',
    sections: [
      ['一、协议的范围', '本协议是您与本应用之间就使用换机服务所订立的协议。您点击“同意并继续”或实际使用本服务，即视为您已阅读并同意本协议的全部内容。'],
      [
        '二、服务内容',
        '本应用帮助您在两部手机之间直接传输照片、视频、文档、音乐、应用列表和通讯录。传输经由两部手机之间的 Wi-Fi 直连完成，数据不经过我们的服务器。',
      ],
      ['三、用户的义务', '您应仅传输您有权处理的数据，不得利用本服务传输违法、侵权或有害的内容。因您违反本协议造成的损失由您自行承担。'],
      ['四、广告', '本应用在开屏、页面切换、视频奖励和信息流位置展示广告。您可以跳过或关闭广告，关闭广告不影响换机功能。'],
      ['五、协议的变更', '我们可能因服务变化修订本协议，修订后的协议将在应用内公布。您继续使用本服务即表示接受修订后的协议。'],
    ],
  },
  policy: {
    title: '隐私政策',
    sections: [
      [
        '一、我们收集的信息',
        '为完成换机，本应用在您授权后读取您选择发送的照片、视频、文档、音乐、应用列表和联系人。这些数据只在您的两部手机之间直接传输，我们不会上传或保存。',
      ],
      [
        '二、权限的使用',
        '位置权限用于发现附近的手机并建立 Wi-Fi 直连；相机权限用于扫描二维码；存储权限用于读取和保存传输的文件；通讯录权限用于读取和保存联系人。敏感权限均不会默认开启，只有经过您的明示授权才会使用。',
      ],
      ['三、传输记录', '发送和接收的记录仅保存在您手机本地的数据库中，您可以随时在“传输历史”中查看，卸载应用即全部删除。'],
      ['四、第三方广告服务', '广告服务可能收集设备标识等必要信息用于广告展示和反作弊，具体以其隐私政策为准。'],
      ['五、您的权利', '您可以在系统设置中随时撤回已授予的权限，也可以通过“联系客服”行使查询、更正和删除个人信息的权利。'],
    ],
  },
  member: {
    title: '会员服务协议',
    sections: [
      ['一、会员服务', '会员服务是本应用在基础换机功能之外提供的增值服务，具体权益以应用内展示为准。'],
      ['二、开通与续费', '会员服务经您确认后开通。自动续费的服务会在到期前提示您，您可以随时取消自动续费。'],
      ['三、退款', '已开通的会员服务不支持中途退款，法律另有规定的除外。'],
    ],
  },
  withdraw: {
    title: '撤回同意说明',
    sections: [
      ['一、如何撤回', '您可以在系统设置的应用权限页关闭相应权限，或卸载本应用，以撤回您对隐私政策的同意。'],
      ['二、撤回的效果', '撤回同意后，我们将不再处理相应的个人信息，但不影响撤回前基于您的同意已进行的处理。'],
      ['三、本地数据', '本应用的传输记录仅保存在您的手机上，卸载应用后将一并删除。'],
    ],
  },
};

/**
 * Agreement pages, the download page and the address page are static text: no script,
 * nothing loaded from elsewhere; their font comes from the phone's own font route.
 */
export const STATIC_PAGE_CSP = "default-src 'none'; style-src 'self' 'unsafe-inline'; font-src 'self'; img-src 'self'";

/**
 * A font size of the app's scale: `points` design points at the app's design width of 375,
 * following the page's width as the screens' sizes do (`sp()`), and no larger than on a
 * wide phone when the page is opened in a desktop window.
 */
function sp(points: number): string {
  return `min(${points} * 100vw / 375, ${points * 1.2}px)`;
}

/**
 * The look of the runtime's static pages, in the app's own terms: its font, its text
 * styles (title 18 at weight 600, body 14, caption 12) and its colours (ink #333333,
 * faint #999999, the brand purple #7766CC).
 */
const PAGE_STYLE = `html { -webkit-text-size-adjust: 100%; }
body { margin: 0; padding: 16px 18px 32px; font: 400 ${sp(14)}/1.7 "Noto Sans SC", system-ui, sans-serif; color: #333333; background: #FFFFFF; }
h1 { font-size: ${sp(18)}; font-weight: 600; line-height: 1.4; margin: 4px 0 12px; color: #333333; }
h2 { font-size: ${sp(16)}; font-weight: 600; margin: 18px 0 6px; color: #7766CC; }
p { margin: 0 0 8px; }
code { font: inherit; font-size: ${sp(13)}; background: #F1EEFF; padding: 1px 4px; border-radius: 4px; }
.meta { color: #999999; font-size: ${sp(12)}; }`;

/** A whole static page titled `title` around `body` (HTML already escaped). */
export function staticPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${FONT_CSS}">
<style>
${PAGE_STYLE}
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** The page of agreement `type`; `appId` and `aliasCode` come from the address and are shown escaped. */
export function agreementPage(type: AgreementType, appName: string, appId: string, aliasCode: string): string {
  const text = TEXTS[type];
  const sections = text.sections.map(([h, b]) => `<h2>${escapeHtml(h)}</h2>\n<p>${escapeHtml(b)}</p>`).join('\n');
  return staticPage(
    `${appName}${text.title}`,
    `<h1>${escapeHtml(appName)}${escapeHtml(text.title)}</h1>
<p class="meta">应用编号：${escapeHtml(appId)}\u3000渠道：${escapeHtml(aliasCode)}</p>
${sections}`,
  );
}

/** The app-store download page for package `pkgname` (echoed escaped). */
export function downloadPage(pkgname: string, appName: string, ownPackage: string): string {
  const known = pkgname === ownPackage;
  return staticPage(
    '应用下载',
    `<h1>${escapeHtml(known ? appName : '应用下载')}</h1>
<p class="meta">包名：${escapeHtml(pkgname)}</p>
<p>${known ? `在新手机上安装${escapeHtml(appName)}，打开后选择“新手机”即可接收资料。` : '未找到该应用。'}</p>`,
  );
}
