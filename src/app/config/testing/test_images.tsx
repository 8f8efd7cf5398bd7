/** The product's image package for views rendered outside the app's view tree in tests. */
import type { ReactNode } from 'react';
import { AppImages, AppImagesContext } from '../app_images';
import { KORBParamsConfig } from '../product_config';

export function withTestImages(view: ReactNode): ReactNode {
  return <AppImagesContext.Provider value={new AppImages(new KORBParamsConfig().imagePath)}>{view}</AppImagesContext.Provider>;
}
