import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

declare const __APP_INFO__: PackageInfo;

/** The installed package's facts: from the platform on a device, from the build in a browser. */
export async function loadPackageInfo(): Promise<PackageInfo> {
  const built: PackageInfo = { ...__APP_INFO__ };
  if (!Capacitor.isNativePlatform()) return built;
  const info = await App.getInfo();
  return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
}
