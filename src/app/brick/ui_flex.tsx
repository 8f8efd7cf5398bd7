/** A flex line of kit views: `UIRow` runs horizontally, `UIColumn` vertically. */
import type { ReactNode } from 'react';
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

  override buildRealChild(_args: BuildArgs): ReactNode {
    const p = this.props;
    const horizontal = this.flexDirection() === 'horizontal';
    const min = p.mainAxisSize === 'min';
    const content = (
      <div
        style={{
          // A line box around an inline flex would add the text's descent below it: 'min' shrinks a block flex instead.
          display: 'flex',
          flexDirection: horizontal ? 'row' : 'column',
          justifyContent: mainAxisCss(p.mainAxisAlignment),
          alignItems: crossAxisCss(p.crossAxisAlignment),
          width: horizontal ? (min ? 'fit-content' : '100%') : undefined,
          height: !horizontal ? (min ? 'fit-content' : '100%') : undefined,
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
