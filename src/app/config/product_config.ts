/** The product's asset settings: where the app's images and its project file live. */
export class KORBParamsConfig {
  readonly assetPath = 'channel_pkg/assets';

  /** The image package of the view kit and the bottom bar. */
  get imagePath(): string {
    return `${this.assetPath}/images`;
  }

  /** The asset path of the project file. */
  get projectFile(): string {
    return `packages/${this.assetPath}/file/project_config.json`;
  }
}
