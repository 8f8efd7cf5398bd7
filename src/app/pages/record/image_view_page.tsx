/**
 * `ImageViewPage`: the picture at `imagePath` over the whole screen, zoomable; back, a tap on
 * the picture or its close button closes it.
 */
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../../../platform/browser/ui/route_context';
import { phoneFileAddress } from '../../../platform/browser/image_view/phone_file';
import { ZoomableImage } from '../../../platform/browser/image_view/zoomable_image';
import { nameOfPath } from './record_services';
import { palette } from '../../style/theme';
import { UIContainer } from '../../brick/ui_container';

export function ImageViewPage({ imagePath }: { imagePath: string }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  // Only while this page is on top: a tap that ends as the page is already leaving pops nothing else.
  const close = (): void => {
    if (nav?.currentRoute === route.name) {
      nav.back();
    }
  };
  return (
    <UIContainer
      testId="image-view-page"
      positioned="fill"
      backgroundColor={palette.black}
      child={<ZoomableImage src={phoneFileAddress(imagePath)} alt={nameOfPath(imagePath)} onClose={close} />}
    />
  );
}
