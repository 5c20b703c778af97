/*
 * Runs the preference store over two in-memory backends, one of them wrapped by
 * `secureStorageBackend`, and checks which backend each key ends up in. Writes go through `prefs`
 * and are looked up in the backends' raw data after a flush; a second `init` then stands for a
 * restart.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend, prefs } from '../platform/preferences';
import { secureStorageBackend } from './session_storage';
import { sessionKeys } from './user_utils';

/** Behaves like the encrypted-storage plugin: a missing key rejects on get and on remove. */
function fakeSecureStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get({ key }: { key: string }) {
      if (!data.has(key)) throw new Error('Item with given key does not exist');
      return { value: data.get(key)! };
    },
    async set({ key, value }: { key: string; value: string }) {
      data.set(key, value);
      return { value: true };
    },
    async remove({ key }: { key: string }) {
      // `delete` gives false for an absent key, so a removal that skipped the backend's own
      // `keys()` check would fail here.
      if (!data.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
    async keys() {
      return { value: [...data.keys()] };
    },
  };
}

describe('encrypted storage of the account records', () => {
  it('keeps the two records apart from the ordinary store and reads them back at start-up', async () => {
    const secure = fakeSecureStore({ other: 'x' });
    const plain = memoryBackend({ privacy_accept: 'true' });
    // The routing must be in place before `init`, which loads the routed keys from their own
    // backend.
    prefs.routeKeys(sessionKeys, secureStorageBackend(secure, sessionKeys));
    await prefs.init(plain);

    prefs.setString('user_info', '{"token":"t1"}');
    prefs.setString('center_info', '{"isTourist":true}');
    prefs.setBool('privacy_accept', false);
    await prefs.flush();
    // The record is itself JSON text and is encoded once more on storing, hence the extra
    // `stringify`.
    expect(secure.data.get('user_info')).toBe(JSON.stringify('{"token":"t1"}'));
    expect(plain.data.user_info).toBeUndefined();
    expect(plain.data.privacy_accept).toBe('false');

    // A restart reads both stores; keys of others in the encrypted store are left alone.
    await prefs.init(plain);
    expect(prefs.getString('user_info')).toBe('{"token":"t1"}');
    expect(prefs.containsKey('other')).toBe(false);

    prefs.remove('center_info');
    prefs.setString('user_info', '{"token":"t2"}');
    await prefs.flush();
    expect(secure.data.has('center_info')).toBe(false);
    expect(secure.data.get('user_info')).toBe(JSON.stringify('{"token":"t2"}'));
  });
});
