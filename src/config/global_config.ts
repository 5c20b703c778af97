/*
 * Holds the two app-wide values, product configuration and package information, in module
 * variables behind getters. Each getter throws until its own initialiser has run, so start-up must
 * call initProductConfig and await onGetPackageInfo before other code reads them.
 */
import { QarnParamsConfig } from './tovik_config';
import { loadPackageInfo, type PackageInfo } from '../platform/package_info';

let config: QarnParamsConfig | null = null;
let packageInfo: PackageInfo | null = null;

export const GlobalConfig = {
  initProductConfig(): QarnParamsConfig {
    config = new QarnParamsConfig();
    return config;
  },

  get config(): QarnParamsConfig {
    if (!config) throw new Error('GlobalConfig.initProductConfig has not run');
    return config;
  },

  async onGetPackageInfo(): Promise<void> {
    packageInfo = await loadPackageInfo();
  },

  get packageInfo(): PackageInfo {
    if (!packageInfo) throw new Error('GlobalConfig.onGetPackageInfo has not run');
    return packageInfo;
  },

  /** Tests only. */
  _setPackageInfo(info: PackageInfo): void {
    packageInfo = info;
  },
};
