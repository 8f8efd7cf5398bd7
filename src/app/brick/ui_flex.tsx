/** A flex line of kit views: `UIRow` runs horizontally, `UIColumn` vertically. */
import type { CSSProperties, ReactNode } from 'react';
import type { BuildArgs } from './ui_click';
import { UIContainer, type UIContainerProps } from './ui_container';
import { crossAxisCss, mainAxisCss, type Axis, type CrossAxisAlignment, type MainAxisAlignment, type MainAxisSize } from './ui_types';

export interface UIFlexProps extends UIContainerProps {
  direction?: Axis;
  mainAxisAlignment?: MainAxisAlignment;
  mainAxisSize?: MainAxisSize;
  crossAxisAlignment?: CrossAxisAlignment;
  /** Room between neighbouring children. */
  spacing?: number;
  children?: ReactNode[];
}

export class UIFlex<P extends UIFlexProps = UIFlexProps> extends UIContainer<P> {
  protected flexDirection(): Axis {
    return this.props.direction ?? 'horizontal';
  }

  /**
   * A column in a box whose height is capped (and that does not scroll) shares the capped
   * height among its children, as a column under a height limit does: its line is then a
   * flex item of the box rather than 100% of a height the box does not know.
   */
  private sharesCappedHeight(): boolean {
    const p = this.props;
    return this.flexDirection() === 'vertical' && p.mainAxisSize !== 'min' && p.constraints?.maxHeight !== undefined && p.scroll === undefined;
  }

  protected override boxLayout(): CSSProperties {
    return this.sharesCappedHeight() ? { display: 'flex', flexDirection: 'column' } : {};
  }

  override buildRealChild(_args: BuildArgs): ReactNode {
    const p = this.props;
    const horizontal = this.flexDirection() === 'horizontal';
    const min = p.mainAxisSize === 'min';
    const capped = this.sharesCappedHeight();
    const content = (
      <div
        style={{
          // A line box around an inline flex would add the text's descent below it: 'min' shrinks a block flex instead.
          display: 'flex',
          flexDirection: horizontal ? 'row' : 'column',
          justifyContent: mainAxisCss(p.mainAxisAlignment),
          alignItems: crossAxisCss(p.crossAxisAlignment),
          width: horizontal ? (min ? 'fit-content' : '100%') : undefined,
          height: !horizontal && !capped ? (min ? 'fit-content' : '100%') : undefined,
          flex: capped ? '1 1 auto' : undefined,
          minHeight: capped ? 0 : undefined,
          gap: p.spacing,
        }}
      >
        {p.children}
      </div>
    );
    return super.buildRealChild({ supportChildList: [content] });
  }

  protected override kitName(): string {
    return 'UIFlex';
  }
}

export class UIRow<P extends UIFlexProps = UIFlexProps> extends UIFlex<P> {
  protected override flexDirection(): Axis {
    return 'horizontal';
  }
}

export class UIColumn<P extends UIFlexProps = UIFlexProps> extends UIFlex<P> {
  protected override flexDirection(): Axis {
    return 'vertical';
  }
}
