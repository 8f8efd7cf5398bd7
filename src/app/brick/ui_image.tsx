/** An image in a kit box: a ready view, an asset of the kit's image package, or an error icon. */
import type { ReactNode } from 'react';
import { useContext } from 'react';
import { AppImagesContext, type AppImages } from '../config/app_images';
import type { BuildArgs } from './ui_click';
import { UIContainer, type UIContainerProps } from './ui_container';
import { fitCss, type BoxFit } from './ui_types';
import { palette } from '../style/theme';

export interface UIImageProps extends UIContainerProps {
  image?: ReactNode;
  assetName?: string;
  /** An image by its address, for pictures outside the kit's package (the launcher icon, a file of the phone). */
  url?: string;
  fit?: BoxFit;
  /** A picture that fails to load leaves its box empty (no broken-image mark). */
  emptyOnError?: boolean;
  /** Told when the picture fails to load. */
  onLoadError?: () => void;
}

export const ERROR_ICON_COLOR = palette.missingImage;

/** The broken-image mark shown when an image has nothing to show. */
export function ErrorIcon({ size = 24 }: { size?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-label="image error" role="img">
      <path
        fill={ERROR_ICON_COLOR}
        d="M21 5v6.6l-3-3-4 4-4-4-4 4-3-3V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.4 3 3V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.6l3 3 4-4 4 4 4-4z"
      />
    </svg>
  );
}

/** The URL of a kit image, or undefined when the name cannot be an asset (".." and the like). */
function imageUrlOrNone(images: AppImages | null, assetName: string): string | undefined {
  if (images === null) {
    throw new Error('UIImage asset outside AppView');
  }
  try {
    return images.url(assetName);
  } catch {
    return undefined;
  }
}

/** The picture of a `UIImage`: its given image, its address or its asset, else the error icon. */
function UIImageContent({ p }: { p: UIImageProps }): ReactNode {
  const images = useContext(AppImagesContext);
  let content: ReactNode;
  const src = p.url ?? (p.assetName !== undefined && p.assetName !== '' ? imageUrlOrNone(images, p.assetName) : undefined);
  if (p.image !== undefined && p.image !== null) {
    content = p.image;
  } else if (src !== undefined) {
    content = (
      <img
        src={src}
        alt=""
        draggable={false}
        decoding={p.url === undefined ? undefined : 'async'}
        onError={(e) => {
          if (p.emptyOnError === true) {
            e.currentTarget.style.visibility = 'hidden';
          }
          p.onLoadError?.();
        }}
        width={typeof p.width === 'number' ? p.width : undefined}
        height={typeof p.height === 'number' ? p.height : undefined}
        style={{ display: 'block', width: p.width, height: p.height, objectFit: fitCss(p.fit) }}
      />
    );
  } else {
    content = (
      <div style={{ width: p.width, height: p.height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ErrorIcon />
      </div>
    );
  }
  return content;
}

export class UIImage<P extends UIImageProps = UIImageProps> extends UIContainer<P> {
  override buildRealChild(_args: BuildArgs): ReactNode {
    return super.buildRealChild({ supportChildList: [<UIImageContent key="image" p={this.props} />] });
  }

  protected override kitName(): string {
    return 'UIImage';
  }
}
