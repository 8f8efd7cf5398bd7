import type { PackageInfo } from '../../common/channels/platform_package';
import { KORBParamsConfig } from './product_config';

/** App-wide values: the product configuration and the package information once read. */
export class GlobalConfig {
  private static config: KORBParamsConfig | undefined;
  static packageInfo: PackageInfo | undefined;

  static initProductConfig(): KORBParamsConfig {
    GlobalConfig.config = new KORBParamsConfig();
    return GlobalConfig.config;
  }

  /** The product configuration; created on first use when start-up has not run (tests). */
  static get productConfig(): KORBParamsConfig {
    return GlobalConfig.config ?? GlobalConfig.initProductConfig();
  }
}
