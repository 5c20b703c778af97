// Web entry: picks the channel transport (the device plugin, or the simulated host in a browser) and
// then runs the app's entry point.
import { Capacitor } from '@capacitor/core';
import { setTransport } from '../src/platform/channel';
import { main } from '../src/main';
import { navigator } from '../src/platform/navigation';
import { ConfirmDialog } from '../src/widgets/confirm_dialog';
import { CommonMenuBottomSheet } from '../src/widgets/common_menu_bottom_sheet';
import { Loading, showToast } from '../src/utils/toast_utils';
import { adDebugHandle } from '../src/widgets/ad_debug_handle';
import { loadBarChartRenderer } from '../src/widgets/chart/diary_chart_view';

async function boot(): Promise<void> {
  // The start tab's chart code loads beside the host's, not after it.
  void loadBarChartRenderer().catch(() => {});
  if (Capacitor.isNativePlatform()) {
    const transport = import('../src/platform/capacitor_transport').then(({ createCapacitorTransport }) =>
      setTransport(createCapacitorTransport()),
    );
    await main(transport);
    return;
  }
  // The simulated host's code and the preference store's browser code load side by side.
  void import('@capacitor/preferences/dist/esm/web').catch(() => {});
  const transport = import('../host/index').then(({ installSimulatedHost }) =>
    setTransport(installSimulatedHost()),
  );
  await main(transport);
  // The root view starts the navigator on its first render; dialogs opened before that would be dropped.
  await navigatorStarted();
  installDebugHandle();
}

function navigatorStarted(): Promise<void> {
  return new Promise((resolve) => {
    if (navigator.pages.length) return resolve();
    const off = navigator.subscribe(() => {
      if (!navigator.pages.length) return;
      off();
      resolve();
    });
  });
}

/** Browser-only handle on the shared dialogs and overlays, for journeys and manual checks. */
function installDebugHandle(): void {
  (window as unknown as { __appDebug: unknown }).__appDebug = {
    ConfirmDialog,
    CommonMenuBottomSheet,
    navigator,
    showToast,
    Loading,
    ads: adDebugHandle(),
  };
}

void boot();
