// Web entry: picks the channel transport (the device plugin, or the simulated host in a browser) and
// then runs the app's entry point.
import { Capacitor } from '@capacitor/core';
import { setTransport } from '../src/platform/channel';
import { main } from '../src/main';

async function boot(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorTransport } = await import('../src/platform/capacitor_transport');
    setTransport(createCapacitorTransport());
  } else {
    const { installSimulatedHost } = await import('../host/index');
    setTransport(installSimulatedHost());
    const started = main();
    await installDebugHandle();
    await started;
    return;
  }
  await main();
}

/** Browser-only handle on the shared dialogs and overlays, for journeys and manual checks. */
async function installDebugHandle(): Promise<void> {
  const [{ ConfirmDialog }, { CommonMenuBottomSheet }, { navigator }, { showToast, Loading }] =
    await Promise.all([
      import('../src/widgets/confirm_dialog'),
      import('../src/widgets/common_menu_bottom_sheet'),
      import('../src/platform/navigation'),
      import('../src/utils/toast_utils'),
    ]);
  (window as unknown as { __appDebug: unknown }).__appDebug = {
    ConfirmDialog,
    CommonMenuBottomSheet,
    navigator,
    showToast,
    Loading,
  };
}

void boot();
