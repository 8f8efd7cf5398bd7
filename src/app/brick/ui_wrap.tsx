/** Kit views in runs that wrap, centred across each run. */
import type { ReactNode } from 'react';
import type { BuildArgs } from './ui_click';
import { UIContainer, type UIContainerProps } from './ui_container';
import { clipCss, type Axis } from './ui_types';

export interface UIWrapProps extends UIContainerProps {
  direction?: Axis;
  children?: ReactNode[];
}

export class UIWrap<P extends UIWrapProps = UIWrapProps> extends UIContainer<P> {
  override buildRealChild(_args: BuildArgs): ReactNode {
    const p = this.props;
    const content = (
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          flexDirection: (p.direction ?? 'horizontal') === 'horizontal' ? 'row' : 'column',
          alignItems: 'center',
          alignContent: 'flex-start',
          overflow: clipCss(p.clipBehavior),
        }}
      >
        {p.children}
      </div>
    );
    return super.buildRealChild({ supportChildList: [content] });
  }

  protected override kitName(): string {
    return 'UIWrap';
  }
}
