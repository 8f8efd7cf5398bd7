/** Where the app's own images are: one builder of their addresses for the view kit and the screens. */
import { createContext, useContext } from 'react';
import { assetUrl } from '../../platform/browser/assets';

export class AppImages {
  /** `imagePath` is the image package, e.g. "channel_pkg/assets/images". */
  constructor(readonly imagePath: string) {}

  /** The URL of image `name` of the package; throws for a name that cannot be an asset. */
  url(name: string): string {
    return assetUrl(`packages/${this.imagePath}/${name}`);
  }
}

export const AppImagesContext = createContext<AppImages | null>(null);

/** The app's images inside the app's view tree. */
export function useAppImages(): AppImages {
  const images = useContext(AppImagesContext);
  if (images === null) {
    throw new Error('useAppImages outside AppView');
  }
  return images;
}
