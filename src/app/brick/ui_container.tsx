/** The kit's box: every other kit view extends it. */
import type { CSSProperties, ReactNode, Ref, UIEvent } from 'react';
import { PlatformError } from '../../common/errors';
import { ScreenContext, type ScreenScale } from '../../platform/browser/ui/screen_util';
import { colorToCss, type ColorValue } from '../style/app_color';
import { textCss, type TextStyle } from '../style/theme';
import { UIClick, singleChild, type BuildArgs, type UIClickProps } from './ui_click';
import {
  alignmentAxes,
  clipCss,
  insetsCss,
  positionedCss,
  semanticsAttributes,
  type Alignment,
  type Axis,
  type BoxConstraints,
  type Clip,
  type Decoration,
  type EdgeInsets,
  type KeyframeAnimation,
  type Positioned,
  type Semantics,
} from './ui_types';

export interface UIContainerProps extends UIClickProps {
  /** Corner radius of the box, all four corners (default 0). */
  radius?: number;
  /** Fill colour when `backgroundColor` is none (default transparent). */
  color?: ColorValue;
  borderColor?: ColorValue;
  /** Border width; no border when none. */
  borderWidth?: number;
  /** A view laid behind the content. */
  background?: ReactNode;
  alignment?: Alignment;
  padding?: EdgeInsets;
  /** Fill colour, preferred over `color`. */
  backgroundColor?: ColorValue;
  /** The decoration as is; wins over the colour, border and radius properties. */
  decoration?: Decoration;
  width?: number | string;
  height?: number | string;
  margin?: EdgeInsets;
  clipBehavior?: Clip;
  /** Alignment of the lines of text inside the box. */
  textAlign?: 'left' | 'center' | 'right';
  /** The text style of the texts inside the box that set none of their own (a rich text's spans). */
  textStyle?: TextStyle;
  /** Line height of the texts inside the box, as a multiple of the font size. */
  lineHeight?: number;
  /** Taps go through the box to what lies under it (false: the box takes them again inside a box that lets them through). */
  ignorePointer?: boolean;
  /** Laid out and kept alive but not shown (a tab that another tab covers). */
  offstage?: boolean;
  /** False: the texts inside cannot be selected (a swipe with the mouse selects none of them). */
  selectable?: boolean;
  /** Data attributes of the box (`data-<name>`), read by tests and tools. */
  data?: Record<string, string>;
  /** Width to height: the box's height follows its width. */
  aspectRatio?: number;
  /** Limits of the box's size. */
  constraints?: BoxConstraints;
  /** Share of the free room along its flex line ('none': its own size, never shrunk). */
  flex?: number | 'none';
  /** Placed over its stack (see `UIStack`) instead of in the flow. */
  positioned?: Positioned;
  /** Moves the box by shares of its own size (y -0.5 with top '50%': centred on its stack's middle). */
  fractionalTranslation?: { x?: number; y?: number };
  /** Changes of the box's fill and size animate over this many milliseconds. */
  animateMs?: number;
  /** A keyframe animation the box runs from the moment it is shown (a turning loading mark, a dialog that grows in). */
  animation?: KeyframeAnimation;
  /** The content scrolls along this axis when it does not fit. */
  scroll?: Axis;
  /** The box is a button element (keyboard focus and activation) rather than a plain box. */
  element?: 'div' | 'button' | 'nav';
  semantics?: Semantics;
  /** The platform's tap feedback: the box darkens a little while a pointer holds it down. */
  tapFeedback?: boolean;
  /** The box's fill while a pointer holds it down (a card that greys under the finger). */
  pressedColor?: ColorValue;
  /** The box's element, e.g. for a feed slot that follows the box's scrolling. */
  boxRef?: Ref<HTMLElement>;
  /** The box's test id (`data-testid`). */
  testId?: string;
}

/**
 * Views on one spot, the first one lowest: each in its own box in the one cell of a grid
 * styled by `gridStyle` (which places them in the cell): a box's background under its
 * content, a stack's children.
 */
export function gridLayers(gridStyle: CSSProperties, layers: ReactNode[]): ReactNode {
  return (
    <div style={gridStyle}>
      {layers.map((l, i) => (
        <div key={i} style={{ gridArea: '1 / 1' }}>
          {l}
        </div>
      ))}
    </div>
  );
}

/**
 * What a button element brings of its own that a kit box does not have: its border, its
 * padding and margin, and being inline. Its font and centred label stay, so a label drawn
 * in a button looks as in any button of the page.
 */
const BUTTON_RESET: CSSProperties = {
  border: 'none',
  padding: 0,
  margin: 0,
  display: 'block',
};

function scrollCss(axis: Axis | undefined): CSSProperties {
  if (axis === undefined) {
    return {};
  }
  return axis === 'vertical' ? { overflowY: 'auto' } : { overflowX: 'auto', overflowY: 'hidden' };
}

export class UIContainer<P extends UIContainerProps = UIContainerProps> extends UIClick<P> {
  /** The screen's scalers, for the theme's text styles. */
  static override contextType = ScreenContext;
  declare context: ScreenScale | null;

  /** CSS of a theme text style, scaled for the screen the view is drawn on. */
  protected themedText(style: TextStyle): CSSProperties {
    if (this.context === null) {
      throw new PlatformError('UI_NO_SCREEN', 'a themed text outside a ScreenProvider');
    }
    return textCss(this.context, style);
  }

  buildDecoration(): CSSProperties {
    const p = this.props;
    if (p.decoration !== undefined) {
      return { ...p.decoration };
    }
    const held = this.state.pressed === true && p.pressedColor !== undefined;
    const fill = held ? p.pressedColor : (p.backgroundColor ?? p.color);
    const out: CSSProperties = { borderRadius: p.radius ?? 0 };
    if (fill !== undefined) {
      out.backgroundColor = colorToCss(fill);
    }
    if (p.borderWidth !== undefined) {
      out.border = `${p.borderWidth}px solid ${colorToCss(p.borderColor ?? 0)}`;
    }
    return out;
  }

  override buildRealChild({ supportChildList }: BuildArgs): ReactNode {
    const p = this.props;
    let content = singleChild(supportChildList, p.child);
    if (p.background !== undefined && p.background !== null) {
      // The background and the content centred on one spot, the background lowest.
      content = gridLayers({ display: 'grid', placeItems: 'center' }, [p.background, content]);
    }
    if (p.animation !== undefined) {
      // The rule travels with the box, so a box is never shown with an animation nobody defined.
      content = (
        <>
          <style>{`@keyframes ${p.animation.name} { ${p.animation.keyframes} }`}</style>
          {content}
        </>
      );
    }
    const button = p.element === 'button';
    let style: CSSProperties = {
      boxSizing: 'border-box',
      position: 'relative',
      padding: insetsCss(p.padding),
      margin: insetsCss(p.margin),
      width: p.width,
      height: p.height,
      ...p.constraints,
      aspectRatio: p.aspectRatio,
      flex: p.flex,
      textAlign: p.textAlign,
      ...(p.textStyle === undefined ? {} : this.themedText(p.textStyle)),
      lineHeight: p.lineHeight,
      userSelect: p.selectable === false ? 'none' : undefined,
      pointerEvents: p.ignorePointer === undefined ? undefined : p.ignorePointer ? 'none' : 'auto',
      overflow: clipCss(p.clipBehavior),
      ...scrollCss(p.scroll),
      ...positionedCss(p.positioned),
      transform:
        p.fractionalTranslation === undefined ? undefined : `translate(${(p.fractionalTranslation.x ?? 0) * 100}%, ${(p.fractionalTranslation.y ?? 0) * 100}%)`,
      ...this.buildDecoration(),
    };
    if (button) {
      // The reset first, so the box's own padding, margin and borders (one-sided ones too) win
      // over it; a property the box leaves undefined must not bring the button's own back.
      style = { ...BUTTON_RESET, ...(Object.fromEntries(Object.entries(style).filter(([, v]) => v !== undefined)) as CSSProperties) };
      if (style.background === undefined && style.backgroundColor === undefined && style.backgroundImage === undefined) {
        style.backgroundColor = 'transparent';
      }
      style.cursor = 'pointer';
    }
    if (p.animation !== undefined) {
      style.animation = `${p.animation.name} ${p.animation.timing}`;
    }
    if (p.animateMs !== undefined) {
      style.transition = `background-color ${p.animateMs}ms, height ${p.animateMs}ms`;
    }
    const feedback = p.tapFeedback === true;
    if (feedback) {
      style.filter = this.state.pressed === true ? 'brightness(0.88)' : undefined;
      style.transition = 'filter 120ms';
    }
    if (p.alignment !== undefined) {
      const [v, hz] = alignmentAxes(p.alignment);
      style.display = 'flex';
      style.alignItems = v;
      style.justifyContent = hz;
    }
    Object.assign(style, this.boxLayout());
    if (p.offstage === true) {
      style.display = 'none';
    }
    const press = (pressed: boolean) => () => this.setState({ pressed });
    const attributes = {
      style,
      'data-kit': this.kitName(),
      'data-testid': p.testId,
      ...semanticsAttributes(p.semantics),
      ...Object.fromEntries(Object.entries(p.data ?? {}).map(([k, v]) => [`data-${k}`, v])),
      ...(feedback || p.pressedColor !== undefined ? { onPointerDown: press(true), onPointerUp: press(false), onPointerLeave: press(false) } : {}),
      // Only boxes that follow their scrolling listen to it.
      onScroll: this.scrolled === UIContainer.prototype.scrolled ? undefined : (ev: UIEvent<HTMLElement>) => this.scrolled(ev.currentTarget),
    };
    let box: ReactNode;
    if (button) {
      box = (
        <button type="button" ref={p.boxRef as Ref<HTMLButtonElement>} {...attributes}>
          {content}
        </button>
      );
    } else if (p.element === 'nav') {
      box = (
        <nav ref={p.boxRef} {...attributes}>
          {content}
        </nav>
      );
    } else {
      box = (
        <div ref={p.boxRef as Ref<HTMLDivElement>} {...attributes}>
          {content}
        </div>
      );
    }
    return super.buildRealChild({ supportChildList: [box] });
  }

  /** Told when the box (a scrolling subclass) has scrolled. */
  protected scrolled(_el: HTMLElement): void {}

  /** How a subclass lays its content into the box, beyond the box's own properties. */
  protected boxLayout(): CSSProperties {
    return {};
  }

  /** The kit class drawn by a box (for debugging in the page's element tree). */
  protected kitName(): string {
    return 'UIContainer';
  }
}
