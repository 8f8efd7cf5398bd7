/** Kit views in runs that wrap onto the next line when the box is full, centred across each run. */
import type { ReactNode } from 'react';
import type { BuildArgs } from './ui_click';
import { UIContainer, type UIContainerProps } from './ui_container';
import { mainAxisCss, type Axis, type MainAxisAlignment } from './ui_types';

export interface UIWrapProps extends UIContainerProps {
  direction?: Axis;
  /** How each run shares its free room (start when none). */
  wrapAlignment?: MainAxisAlignment;
  /** Room between neighbouring runs. */
  runSpacing?: number;
  children?: ReactNode[];
}

export class UIWrap<P extends UIWrapProps = UIWrapProps> extends UIContainer<P> {
  override buildRealChild(_args: BuildArgs): ReactNode {
    const p = this.props;
    const horizontal = (p.direction ?? 'horizontal') === 'horizontal';
    const content = (
      <div
        style={{
          display: 'flex',
          flexDirection: horizontal ? 'row' : 'column',
          flexWrap: 'wrap',
          justifyContent: mainAxisCss(p.wrapAlignment),
          alignItems: 'center',
          rowGap: horizontal ? p.runSpacing : undefined,
          columnGap: horizontal ? undefined : p.runSpacing,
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
