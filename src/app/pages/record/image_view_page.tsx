/** `ImageViewPage`: the picture at `imagePath` over the whole screen, zoomable; back closes it. */
import type { ReactNode } from 'react';
import { phoneFileAddress } from '../../../platform/browser/image_view/phone_file';
import { ZoomableImage } from '../../../platform/browser/image_view/zoomable_image';
import { nameOfPath } from './record_services';
import { palette } from '../../style/theme';

export function ImageViewPage({ imagePath }: { imagePath: string }): ReactNode {
  return (
    <div data-testid="image-view-page" style={{ position: 'absolute', inset: 0, background: palette.black }}>
      <ZoomableImage src={phoneFileAddress(imagePath)} alt={nameOfPath(imagePath)} />
    </div>
  );
}
