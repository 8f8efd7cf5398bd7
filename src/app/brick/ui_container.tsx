/** The kit's box: every other kit view extends it. */
import type { CSSProperties, ReactNode } from 'react';
import { colorToCss, type ColorValue } from '../style/app_color';
import { UIClick, singleChild, type BuildArgs, type UIClickProps } from './ui_click';
import { alignmentAxes, clipCss, insetsCss, type Alignment, type Clip, type Decoration, type EdgeInsets } from './ui_types';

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
  width?: number;
  height?: number;
  margin?: EdgeInsets;
  clipBehavior?: Clip;
  /** Extra CSS for the box (layout inside rows and columns, e.g. flex). */
  style?: CSSProperties;
  /** The box's test id (`data-testid`). */
  testId?: string;
}

/** Two or more views on one spot, centred, the first one lowest. */
export function centredStack(layers: ReactNode[]): ReactNode {
  return (
    <div style={{ display: 'grid', placeItems: 'center' }}>
      {layers.map((l, i) => (
        <div key={i} style={{ gridArea: '1 / 1' }}>
          {l}
        </div>
      ))}
    </div>
  );
}

export class UIContainer<P extends UIContainerProps = UIContainerProps> extends UIClick<P> {
  buildDecoration(): CSSProperties {
    const p = this.props;
    if (p.decoration !== undefined) {
      return { ...p.decoration };
    }
    const fill = p.backgroundColor ?? p.color;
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
      content = centredStack([p.background, content]);
    }
    const style: CSSProperties = {
      boxSizing: 'border-box',
      position: 'relative',
      padding: insetsCss(p.padding),
      margin: insetsCss(p.margin),
      width: p.width,
      height: p.height,
      overflow: clipCss(p.clipBehavior),
      ...this.buildDecoration(),
    };
    if (p.alignment !== undefined) {
      const [v, hz] = alignmentAxes(p.alignment);
      style.display = 'flex';
      style.alignItems = v;
      style.justifyContent = hz;
    }
    const box = (
      <div style={{ ...style, ...p.style }} data-kit={this.kitName()} data-testid={p.testId}>
        {content}
      </div>
    );
    return super.buildRealChild({ supportChildList: [box] });
  }

  /** The kit class drawn by a box (for debugging in the page's element tree). */
  protected kitName(): string {
    return 'UIContainer';
  }
}
