/**
 * Pages side by side, each as wide as the view, that snap into place as they are swiped.
 * The view is its own horizontal scroller: `boxRef` scrolls it to a page, and
 * `onPageChanged` tells which page stands after a swipe.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { BuildArgs } from './ui_click';
import { UIContainer, type UIContainerProps } from './ui_container';

export interface UIPageViewProps extends UIContainerProps {
  pages?: ReactNode[];
  /** The index of the page nearest the view's left edge, after each scroll that moved it. */
  onPageChanged?: (index: number) => void;
}

export class UIPageView<P extends UIPageViewProps = UIPageViewProps> extends UIContainer<P> {
  protected override boxLayout(): CSSProperties {
    return { display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory' };
  }

  protected override scrolled(el: HTMLElement): void {
    const index = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
    this.props.onPageChanged?.(index);
  }

  override buildRealChild(_args: BuildArgs): ReactNode {
    const content = (
      <div style={{ display: 'flex', flex: '0 0 100%', minWidth: 0, height: '100%' }}>
        {(this.props.pages ?? []).map((page, i) => (
          <div key={i} style={{ flex: '0 0 100%', minWidth: 0, height: '100%', scrollSnapAlign: 'start' }}>
            {page}
          </div>
        ))}
      </div>
    );
    return super.buildRealChild({ supportChildList: [content] });
  }

  protected override kitName(): string {
    return 'UIPageView';
  }
}
