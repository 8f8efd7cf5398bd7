/** One of the app's own images ("images/" + name in the product's asset package), filled into its box. */
import type { ReactNode } from 'react';
import { assetUrl } from '../../platform/browser/assets';
import { GlobalConfig } from '../config/global_config';

export interface MyImageProps {
  name: string;
  width?: number;
  height?: number;
}

/** The URL of image `name` of the app's asset package. */
export function myImageUrl(name: string): string {
  return assetUrl(`packages/${GlobalConfig.productConfig.imagePath}/${name}`);
}

export function MyImage({ name, width, height }: MyImageProps): ReactNode {
  return (
    <img
      src={myImageUrl(name)}
      alt=""
      draggable={false}
      width={width}
      height={height}
      style={{ display: 'block', width, height, objectFit: 'fill', borderRadius: 0, flex: 'none' }}
    />
  );
}
