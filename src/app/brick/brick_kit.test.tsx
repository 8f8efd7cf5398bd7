import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { setScreenSize } from '../../platform/browser/ui/screen_util';
import { colorToCss, kAppColor } from '../style/app_color';
import { dp } from '../utils/dp';
import { BrickKit } from './brick_kit';
import { ONE_CHILD_ONLY, UIClick } from './ui_click';
import { UIContainer } from './ui_container';
import { UIRow } from './ui_flex';
import { UIImage } from './ui_image';
import { UIText } from './ui_text';

describe('kAppColor', () => {
  it.each([
    ['#FFFFFF', 0xffffffff],
    ['#9300FF', 0xff9300ff],
    ['80000000', 0x80000000],
    // Nine characters with the "#": read as FF14000000, of which the low 32 bits count.
    ['#14000000', 0x14000000],
    ['#7766cc', 0xff7766cc],
    ['7766CC', 0xff7766cc],
    ['not a colour', 0xffffffff],
    ['#12G456', 0xffffffff],
    // Too long for a 64-bit integer.
    ['#' + 'F'.repeat(20), 0xffffffff],
  ])('reads %j as 0x%s', (text, argb) => {
    expect(kAppColor(text)).toBe(argb);
  });

  it('draws ARGB as CSS rgba', () => {
    expect(colorToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(colorToCss(kAppColor('#9300FF'))).toBe('rgba(147, 0, 255, 1)');
  });
});

describe('dp', () => {
  afterEach(() => setScreenSize({ width: 375, height: 812 }));

  it.each([375, 411, 360])('scales 360 to the screen width %i', (width) => {
    setScreenSize({ width, height: 812 });
    expect(dp(360)).toBeCloseTo(width);
    expect(dp(18)).toBeCloseTo((18 * width) / 360);
  });
});

describe('buildRealChild', () => {
  const a = <i key="a">a</i>;
  const b = <b key="b">b</b>;

  it.each([
    ['UIClick', new UIClick({ child: 'c' })],
    ['UIContainer', new UIContainer({ child: 'c' })],
  ])('%s fails on more than one supported child', (_name, view) => {
    expect(() => view.buildRealChild({ supportChildList: [a, b] })).toThrow(ONE_CHILD_ONLY);
  });

  it('takes the single supported child, else child, else an empty view', () => {
    expect(renderToStaticMarkup(new UIClick({ child: 'c' }).buildRealChild({ supportChildList: [a] }))).toBe('<i>a</i>');
    expect(renderToStaticMarkup(<UIClick child={b} />)).toBe('<b>b</b>');
    expect(renderToStaticMarkup(<UIClick />)).toBe('');
  });

  it('wraps a tap detector around the result only when there is a tap action', () => {
    expect(renderToStaticMarkup(<UIClick child={b} onTap={() => {}} />)).toBe('<div style="display:contents;cursor:pointer"><b>b</b></div>');
  });

  it('draws the box with fill, border and radius, preferring backgroundColor over color', () => {
    const html = renderToStaticMarkup(
      <UIContainer color={0xff000000} backgroundColor="#FFEEDD" borderWidth={2} borderColor={0xff7766cc} radius={8} width={100} height={40} child="x" />,
    );
    expect(html).toContain('background-color:#FFEEDD');
    expect(html).toContain('border:2px solid rgba(119, 102, 204, 1)');
    expect(html).toContain('border-radius:8px');
    expect(html).toContain('width:100px;height:40px');
    expect(html).not.toContain('rgba(0, 0, 0, 1)');
  });

  it('lays background under the content, centred', () => {
    const html = renderToStaticMarkup(<UIContainer background={<u>bg</u>} child={<em>fg</em>} />);
    expect(html).toMatch(/display:grid;place-items:center.*<u>bg<\/u>.*<em>fg<\/em>/);
  });

  const lead = <img key="l" alt="l" />;
  it.each([
    ['no leading', undefined, undefined, '0'],
    ['no leading, spacing 6', undefined, 6, '0'],
    ['leading, no spacing', lead, undefined, '0'],
    ['leading, spacing 6', lead, 6, '6px'],
  ])('puts the text after the leading view with the right gap (%s)', (_label, leading, spacing, gap) => {
    const html = renderToStaticMarkup(<UIText text="换机" leading={leading} leadingSpacing={spacing} />);
    const leadPart = leading === undefined ? '' : '<img alt="l"/>';
    expect(html).toContain(
      `align-items:center">${leadPart}<span data-gap="${parseInt(gap, 10)}" style="display:inline-block;width:${gap};flex:none"></span><span>换机</span>`,
    );
  });

  it('renders outside text as text, not markup', () => {
    const html = renderToStaticMarkup(<UIText text={'<b>x</b>'} />);
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
  });

  it.each([
    ['neither image nor asset', {}],
    ['an asset name that is no asset', { assetName: '../secret.png' }],
  ])('shows the error icon in a box of its size for %s', (_label, extra) => {
    BrickKit.instance.init('channel_pkg/assets/images');
    const html = renderToStaticMarkup(<UIImage width={40} height={30} {...extra} />);
    expect(html).toContain('aria-label="image error"');
    expect(html).toContain('fill="#E2C4C4"');
    expect(html).toMatch(/width:40px;height:30px;display:flex/);
  });

  it('loads an asset image from the kit image package', () => {
    BrickKit.instance.init('channel_pkg/assets/images');
    const html = renderToStaticMarkup(<UIImage assetName="ic_tab_1_sel.png" width={24} height={25} fit="fill" />);
    expect(html).toContain('src="/assets/channel_pkg/assets/images/ic_tab_1_sel.png"');
    expect(html).toContain('object-fit:fill');
  });

  it('lays row children horizontally with the given alignments', () => {
    const html = renderToStaticMarkup(<UIRow mainAxisAlignment="spaceBetween" crossAxisAlignment="start" children={[a, b]} />);
    expect(html).toContain('flex-direction:row;justify-content:space-between;align-items:flex-start');
    expect(html).toMatch(/<i>a<\/i><b>b<\/b>/);
  });
});
