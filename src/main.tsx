import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { GlobalConfig } from './config/global_config';
import { BrickKit } from './brick/brick_kit';
import { prefs } from './platform/preferences';
import { configureSessionStorage } from './utils/session_storage';
import { GroMoreUtils } from './ad_bridge/gromore_utils';
import { applyDeviceDisplaySettings } from './platform/device';
import { AppView } from './app';
import { ProjectConfigAsset } from './plugin/project_config_asset';

/**
 * The entry point: the start-up order of the app. `transportReady` settles once the channel transport
 * to the host is in place; its code loads while the configuration and the preference store are read,
 * and the host-bridge facade waits for it.
 */
export async function main(transportReady: Promise<void> = Promise.resolve()): Promise<void> {
  setupIonicReact({ mode: 'ios' });
  const config = GlobalConfig.initProductConfig();
  ProjectConfigAsset.preload();
  await GlobalConfig.onGetPackageInfo();
  BrickKit.instance.init(config.assetPath + '/images');
  await configureSessionStorage();
  await prefs.init();
  await transportReady;
  void GroMoreUtils.instance;
  // Chinese date names for pickers and calendars; nobody waits for them.
  void import('date-fns/locale/zh-CN');
  const root = document.getElementById('root');
  if (!root) throw new Error('#root missing');
  createRoot(root).render(<AppView />);
  await applyDeviceDisplaySettings();
}
