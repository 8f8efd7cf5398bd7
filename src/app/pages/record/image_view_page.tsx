/** `ImageViewPage`: the picture at `imagePath` over the whole screen, zoomable; back closes it. */
import type { ReactNode } from 'react';
import { phoneFileAddress } from '../../../platform/browser/image_view/phone_file';
import { ZoomableImage } from '../../../platform/browser/image_view/zoomable_image';
import { nameOfPath } from './record_services';
import { palette } from '../../style/theme';
import { UIContainer } from '../../brick/ui_container';

/**
 * The one path serves twice: as the address the image is loaded from and, cut to its name, as the
 * alternative text. The black fill shows wherever the picture does not cover the screen.
 */
export function ImageViewPage({ imagePath }: { imagePath: string }): ReactNode {
  return (
    <UIContainer
      testId="image-view-page"
      positioned="fill"
      backgroundColor={palette.black}
      child={<ZoomableImage src={phoneFileAddress(imagePath)} alt={nameOfPath(imagePath)} />}
    />
  );
}
