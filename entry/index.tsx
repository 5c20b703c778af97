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
  }
  await main();
}

void boot();
