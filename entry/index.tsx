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
    const { createCapacitorTransport } = await import('../src/platform/capacitor_transport');
    setTransport(createCapacitorTransport());
  } else {
    const { installSimulatedHost } = await import('../host/index');
    setTransport(installSimulatedHost());
    await main();
    // The root view starts the navigator on its first render; dialogs opened before that would be dropped.
    await navigatorStarted();
    installDebugHandle();
    return;
  }
  await main();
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
