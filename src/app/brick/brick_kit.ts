/** The view kit's singleton: where the app's images are (set once at start-up). */
import { assetUrl } from '../../platform/browser/assets';

export class BrickKit {
  private static single: BrickKit | undefined;
  private path = '';

  static get instance(): BrickKit {
    BrickKit.single ??= new BrickKit();
    return BrickKit.single;
  }

  /** Start-up hook: the image package path, e.g. "channel_pkg/assets/images". */
  init(imagePath: string): void {
    this.path = imagePath;
  }

  get imagePath(): string {
    return this.path;
  }

  /** The URL of image `assetName` in the package path. */
  imageUrl(assetName: string): string {
    return assetUrl(`packages/${this.path}/${assetName}`);
  }
}
