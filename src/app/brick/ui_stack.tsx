/** Kit views on top of each other, placed by the box's alignment (top-start when none). */
import { Children, type ReactNode } from 'react';
import type { BuildArgs } from './ui_click';
import { UIContainer, type UIContainerProps } from './ui_container';
import { alignmentAxes, clipCss } from './ui_types';

export interface UIStackProps extends UIContainerProps {
  children?: ReactNode[];
}

export class UIStack<P extends UIStackProps = UIStackProps> extends UIContainer<P> {
  override buildRealChild(_args: BuildArgs): ReactNode {
    const p = this.props;
    const [v, hz] = alignmentAxes(p.alignment ?? 'topLeft');
    const content = (
      <div style={{ display: 'grid', position: 'relative', overflow: clipCss(p.clipBehavior) }}>
        {Children.toArray(p.children).map((c, i) => (
          <div key={i} style={{ gridArea: '1 / 1', alignSelf: v, justifySelf: hz }}>
            {c}
          </div>
        ))}
      </div>
    );
    return super.buildRealChild({ supportChildList: [content] });
  }

  protected override kitName(): string {
    return 'UIStack';
  }
}
