/** One of the app's own images ("images/" + name in the product's asset package), filled into its box. */
import type { ReactNode } from 'react';
import { useAppImages } from '../config/app_images';

export interface MyImageProps {
  name: string;
  width?: number;
  height?: number;
}

export function MyImage({ name, width, height }: MyImageProps): ReactNode {
  const images = useAppImages();
  return (
    <img
      src={images.url(name)}
      alt=""
      draggable={false}
      width={width}
      height={height}
      style={{ display: 'block', width, height, objectFit: 'fill', borderRadius: 0, flex: 'none' }}
    />
  );
}
