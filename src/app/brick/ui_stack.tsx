/**
 * Views laid over one another, the first one lowest. A child that is `positioned` is placed
 * against the stack's edges; the others sit at the stack's `alignment` (top-start when none).
 */
import type { ReactNode } from 'react';
import type { BuildArgs } from './ui_click';
import { gridLayers, UIContainer, type UIContainerProps } from './ui_container';
import { alignmentAxes } from './ui_types';

export interface UIStackProps extends UIContainerProps {
  children?: ReactNode[];
}

export class UIStack<P extends UIStackProps = UIStackProps> extends UIContainer<P> {
  override buildRealChild(_args: BuildArgs): ReactNode {
    const p = this.props;
    const [v, hz] = alignmentAxes(p.alignment ?? 'topLeft');
    const content = gridLayers({ position: 'relative', display: 'grid', alignItems: v, justifyItems: hz, width: '100%', height: '100%' }, p.children ?? []);
    return super.buildRealChild({ supportChildList: [content] });
  }

  protected override kitName(): string {
    return 'UIStack';
  }
}
