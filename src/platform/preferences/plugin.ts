// The key-value preference store: @capacitor/preferences, native on Android (SharedPreferences),
// localStorage in a browser. It keeps text only.
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore } from './contract';

/**
 * Every read and write waits for the ones issued before it, so the store applies them in the order
 * issued whatever the plugin's own dispatch does. A failed call fails only its own caller.
 */
export function queuedPreferenceStore(plugin: Pick<PreferencesPlugin, 'get' | 'set'>): PreferenceStore {
  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = tail.then(operation);
    tail = run.catch(() => undefined);
    return run;
  }
  return {
    get: (key) => enqueue(async () => (await plugin.get({ key })).value),
    set: (key, value) => enqueue(() => plugin.set({ key, value })),
  };
}

export function pluginPreferenceStore(): PreferenceStore {
  return queuedPreferenceStore(Preferences);
}
