import { Capacitor } from '@capacitor/core';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { prefs, type PreferenceBackend } from '../platform/preferences';
import { sessionKeys } from './session_store';

type SecureStore = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>;

/** A preference backend over the platform's encrypted storage, holding only `keys`. */
export function secureStorageBackend(plugin: SecureStore, keys: readonly string[]): PreferenceBackend {
  return {
    async loadAll() {
      const { value: present } = await plugin.keys();
      const out: Record<string, string> = {};
      for (const key of keys) {
        if (!present.includes(key)) continue;
        try {
          out[key] = (await plugin.get({ key })).value;
        } catch (e) {
          // An entry that cannot be decrypted reads as no record; the next sign-in writes it again.
          console.warn('secure storage read failed', key, e);
        }
      }
      return out;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      // The plugin rejects the removal of a key it does not hold; that is already the wanted state.
      const { value: present } = await plugin.keys();
      if (present.includes(key)) await plugin.remove({ key });
    },
  };
}

/**
 * On a device the account records (session token, phone number) go to encrypted storage; in a browser
 * they stay in the ordinary store. Runs before `prefs.init()`.
 */
export async function configureSessionStorage(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin');
  prefs.routeKeys(sessionKeys, secureStorageBackend(SecureStoragePlugin, sessionKeys));
}
