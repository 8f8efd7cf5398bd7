/*
 * Checks the view kit by rendering its views to static HTML and looking for exact pieces of markup
 * and inline CSS, next to plain value checks of the colour and dp helpers. A static render runs no
 * effects and handles no events, so what depends on a pressed pointer or a scroll is tested on an
 * instance built by hand, whose state is set or whose method is called directly. Many expectations
 * span neighbouring style properties or attributes, so the order in which a view writes them
 * matters as much as their values. Each test builds its own views and shares no changing state
 * with the others.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { onScreen, testScreen } from '../../platform/browser/ui/testing/test_screen';
import { colorToCss, kAppColor } from '../style/app_color';
import { dpOf } from '../utils/dp';
import { withTestImages } from '../config/testing/test_images';
import { ONE_CHILD_ONLY, UIClick } from './ui_click';
import { UIContainer } from './ui_container';
import { UIColumn, UIRow, type UIFlexProps } from './ui_flex';
import { UIPageView } from './ui_page_view';
import { UIStack } from './ui_stack';
import { EdgeInsets } from './ui_types';
import { UIWrap } from './ui_wrap';
import { UIImage } from './ui_image';
import { UIText } from './ui_text';

describe('kAppColor', () => {
  // Six digits get an opaque alpha in front, so 7766CC becomes FF7766CC, while eight digits
  // already carry their alpha. Text that cannot be read as a number falls back to opaque white
  // instead of failing.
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
    // The alpha byte becomes a fraction with three decimals: 0x80 is 128, and 128 / 255 gives
    // 0.502.
    expect(colorToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(colorToCss(kAppColor('#9300FF'))).toBe('rgba(147, 0, 255, 1)');
  });
});

describe('dp', () => {
  it.each([375, 411, 360])('scales 360 to the screen width %i', (width) => {
    const dp = dpOf(testScreen({ width, height: 812 }));
    expect(dp(360)).toBeCloseTo(width);
    // On a 375-wide screen 18 becomes 18.75. The comparison is approximate because the scaling is
    // floating-point.
    expect(dp(18)).toBeCloseTo((18 * width) / 360);
  });
});

describe('buildRealChild', () => {
  const a = <i key="a">a</i>;
  const b = <b key="b">b</b>;

  // The method is called on instances that were never mounted. That works because singleChild
  // checks the list before anything reads the screen context.
  it.each([
    ['UIClick', new UIClick({ child: 'c' })],
    ['UIContainer', new UIContainer({ child: 'c' })],
  ])('%s fails on more than one supported child', (_name, view) => {
    expect(() => view.buildRealChild({ supportChildList: [a, b] })).toThrow(ONE_CHILD_ONLY);
  });

  it('takes the single supported child, else child, else an empty view', () => {
    // The list wins over the child property: 'c' is given too but must not appear. The two renders
    // below go through render, which passes an empty list, so they reach the child property and
    // then null.
    expect(renderToStaticMarkup(new UIClick({ child: 'c' }).buildRealChild({ supportChildList: [a] }))).toBe('<i>a</i>');
    expect(renderToStaticMarkup(<UIClick child={b} />)).toBe('<b>b</b>');
    expect(renderToStaticMarkup(<UIClick />)).toBe('');
  });

  it('wraps a tap detector around the result only when there is a tap action', () => {
    // With display:contents the wrapper makes no box of its own, so adding a tap action does not
    // change how the child is laid out.
    expect(renderToStaticMarkup(<UIClick child={b} onTap={() => {}} />)).toBe('<div style="display:contents;cursor:pointer"><b>b</b></div>');
  });

  it('draws the box with fill, border and radius, preferring backgroundColor over color', () => {
    // Both fills are given on purpose. The black one would come out as rgba(0, 0, 0, 1), so its
    // absence at the end proves that backgroundColor won. A colour given as a string is written as
    // it stands, a numeric one as rgba.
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
    // The order in the markup is the stacking order: both layers share one grid cell, and the
    // later sibling is painted over the earlier one.
    expect(html).toMatch(/display:grid;place-items:center.*<u>bg<\/u>.*<em>fg<\/em>/);
  });

  const lead = <img key="l" alt="l" />;
  // The spacing counts only when there is a leading view: 6 without one still gives a gap of 0.
  // The spacer itself is drawn in all four cases.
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

  // The error icon has to be chosen during the render itself, since no load or error event fires
  // here. It keeps the 40 by 30 box.
  it.each([
    ['neither image nor asset', {}],
    ['an asset name that is no asset', { assetName: '../secret.png' }],
  ])('shows the error icon in a box of its size for %s', (_label, extra) => {
    const html = renderToStaticMarkup(withTestImages(<UIImage width={40} height={30} {...extra} />));
    expect(html).toContain('aria-label="image error"');
    expect(html).toContain('fill="#E2C4C4"');
    expect(html).toMatch(/width:40px;height:30px;display:flex/);
  });

  it('loads an asset image from the kit image package', () => {
    const html = renderToStaticMarkup(withTestImages(<UIImage assetName="ic_tab_1_sel.png" width={24} height={25} fit="fill" />));
    expect(html).toContain('src="/assets/channel_pkg/assets/images/ic_tab_1_sel.png"');
    expect(html).toContain('object-fit:fill');
  });

  it('lays row children horizontally with the given alignments', () => {
    const html = renderToStaticMarkup(<UIRow mainAxisAlignment="spaceBetween" crossAxisAlignment="start" children={[a, b]} />);
    expect(html).toContain('flex-direction:row;justify-content:space-between;align-items:flex-start');
    expect(html).toMatch(/<i>a<\/i><b>b<\/b>/);
  });
});

describe('kit layout and semantics', () => {
  it('places positioned stack children against its edges and aligns the others', () => {
    // The positioned child's absolute overrides the box's default relative but keeps its early
    // place in the style object. The properties in between are undefined and left out, which is
    // why top and right follow it directly.
    const html = renderToStaticMarkup(
      <UIStack
        alignment="center"
        width={80}
        height={40}
        children={[<UIText key="t" text="中" />, <UIContainer key="p" positioned={{ right: 4, top: 2 }} child="x" />]}
      />,
    );
    expect(html).toContain('align-items:center;justify-items:center');
    expect(html).toMatch(/position:absolute;top:2px;right:4px[^>]*>x</);
  });

  it('draws a button box with its own padding and one-sided border over the button reset', () => {
    // The tap wrapper comes first, then the button. The box's padding replaces the reset's value
    // but stays in the reset's slot, between border and margin. The bottom border is written after
    // border:none; in the opposite order the shorthand would wipe it out.
    const html = renderToStaticMarkup(
      <UIText element="button" text="取消" decoration={{ borderBottom: '1px solid red' }} padding={EdgeInsets.symmetric({ vertical: 3 })} onTap={() => {}} />,
    );
    expect(html).toMatch(/^<div[^>]*><button type="button" style="border:none;padding:3px 0px 3px 0px;margin:0;display:block;/);
    expect(html).toContain('border-bottom:1px solid red');
    // Without a padding of its own, the button's own padding is reset, not left to the browser.
    expect(renderToStaticMarkup(<UIContainer element="button" child="x" />)).toContain('padding:0;margin:0');
  });

  it.each([
    [false, 'background-color:#FFFFFF'],
    [true, 'background-color:#F0F0F0'],
  ])('fills a box held down (%s) with its pressed colour', (pressed, fill) => {
    const box = new UIContainer({ color: '#FFFFFF', pressedColor: '#F0F0F0', child: 'x' });
    // Set directly because the instance is not mounted, so setState would have no effect. render
    // then reads the state through buildDecoration, which takes pressedColor only while pressed is
    // true.
    box.state = { pressed };
    expect(renderToStaticMarkup(<>{box.render()}</>)).toContain(fill);
  });

  // A false state must be written out as aria-checked="false", not dropped. The label comes after
  // the role and before the states.
  it.each([
    [{ role: 'tab', selected: true } as const, 'role="tab" aria-selected="true"'],
    [{ role: 'checkbox', checked: false, label: '张伟' } as const, 'role="checkbox" aria-label="张伟" aria-checked="false"'],
    [{ role: 'heading', level: 2 } as const, 'role="heading" aria-level="2"'],
    [{ label: '全选', pressed: true }, 'aria-label="全选" aria-pressed="true"'],
  ])('announces semantics %j', (semantics, attributes) => {
    expect(renderToStaticMarkup(<UIContainer semantics={semantics} child="x" />)).toContain(attributes);
  });

  it('cuts a one-line text with an ellipsis and takes a theme text style, scaled', () => {
    // A theme text style is scaled by the screen in the context, and UIContainer throws when there
    // is none, hence the onScreen wrapper.
    const html = renderToStaticMarkup(
      onScreen(
        <UIText text="很长的文件名.docx" maxLines={1} textStyle={{ size: 'title', weight: 600, color: '#333333' }} />,
        testScreen({ width: 375, height: 812 }),
      ),
    );
    expect(html).toContain('font-size:18px;font-weight:600;color:#333333');
    expect(html).toContain('white-space:nowrap;overflow:hidden;text-overflow:ellipsis');
  });

  // The last column tells whether the outer box is itself the flex column. Under a plain height
  // cap it is, and min-height:0 lets the content shrink below its natural height, so it stays
  // within the 80%. The other two cases keep the flex layout off the outer box.
  it.each<[string, UIFlexProps, string, boolean]>([
    ['a capped column shares the cap', { constraints: { maxHeight: '80%' } }, 'flex:1 1 auto;min-height:0', true],
    ['a capped column that scrolls keeps its height', { constraints: { maxHeight: '80%' }, scroll: 'vertical' }, 'height:100%', false],
    ['a column shrunk to its children', { mainAxisSize: 'min' }, 'height:fit-content', false],
  ])('%s', (_label, props, contentCss, boxFlex) => {
    const html = renderToStaticMarkup(<UIColumn {...props} children={[<i key="a">a</i>]} />);
    expect(html).toContain(contentCss);
    // The pattern cannot run past the first closing bracket, so it looks at the outermost element
    // only and ignores a flex column nested inside.
    expect(html.startsWith('<div style="box-sizing:border-box;position:relative;') && /^<div[^>]*display:flex;flex-direction:column/.test(html)).toBe(boxFlex);
    expect(html).not.toContain('inline-flex');
  });

  it('wraps runs with the given alignment, children centred across', () => {
    const html = renderToStaticMarkup(<UIWrap wrapAlignment="spaceEvenly" children={[<i key="a">a</i>]} />);
    expect(html).toContain('flex-wrap:wrap;justify-content:space-evenly;align-items:center');
  });

  // The runs of a horizontal wrap lie below one another, so the room between them is a row gap;
  // those of a vertical wrap lie side by side and need a column gap.
  it.each([
    ['horizontal', 'row-gap:16px'],
    ['vertical', 'column-gap:16px'],
  ] as const)('leaves room between the runs of a %s wrap', (direction, gap) => {
    expect(renderToStaticMarkup(<UIWrap direction={direction} runSpacing={16} children={[<i key="a">a</i>]} />)).toContain(gap);
  });

  it('runs a keyframe animation, its rule drawn with the box', () => {
    const html = renderToStaticMarkup(
      <UIContainer animation={{ name: 'spin', keyframes: 'to { transform: rotate(1turn); }', timing: '1s linear infinite' }} child={<b>x</b>} />,
    );
    expect(html).toContain('animation:spin 1s linear infinite');
    expect(html).toContain('<style>@keyframes spin { to { transform: rotate(1turn); } }</style><b>x</b>');
  });

  it.each([
    [true, true],
    [false, false],
  ])('keeps the line breaks of a text (%s) while spaces still collapse', (keep, preLine) => {
    // The text is in braces because a quoted JSX attribute would take \n as two literal characters
    // rather than a line break.
    const html = renderToStaticMarkup(<UIText text={'一行\n二行'} keepLineBreaks={keep} />);
    expect(html.includes('white-space:pre-line')).toBe(preLine);
  });

  it('hides an offstage box but keeps it in the tree', () => {
    // The box sets display:none after its alignment and layout styles, so neither can show it
    // again. The child is still rendered and thus keeps its state.
    expect(renderToStaticMarkup(<UIContainer offstage testId="tab" child={<b>kept</b>} />)).toMatch(/display:none[^>]*data-testid="tab"><b>kept<\/b>/);
  });
});

describe('UIPageView', () => {
  it('lays each page one view wide, snapping at its start', () => {
    const html = renderToStaticMarkup(<UIPageView pages={[<i key="a">a</i>, <b key="b">b</b>]} />);
    expect(html).toContain('display:flex;overflow-x:auto;overflow-y:hidden;scroll-snap-type:x mandatory');
    // The g flag makes match return every occurrence, so the length of 2 means one full-width slot
    // per page.
    expect(html.match(/flex:0 0 100%;min-width:0;height:100%;scroll-snap-align:start/g)).toHaveLength(2);
  });

  // The page is the nearest one: 150 / 375 is 0.4 and gives 0, 200 / 375 is about 0.53 and gives
  // 1.
  it.each([
    [0, 0],
    [150, 0],
    [200, 1],
    [375, 1],
  ])('after a scroll to %i of a 375-wide view, tells page %i', (scrollLeft, page) => {
    const seen: number[] = [];
    const view = new UIPageView({ onPageChanged: (i) => seen.push(i) });
    // scrolled is not public, so the cast opens it to the test. It also lets a plain object with
    // the two measurements stand in for the element.
    (view as unknown as { scrolled(el: { scrollLeft: number; clientWidth: number }): void }).scrolled({ scrollLeft, clientWidth: 375 });
    // Comparing the whole list also checks that one scroll tells the page exactly once.
    expect(seen).toEqual([page]);
  });
});
