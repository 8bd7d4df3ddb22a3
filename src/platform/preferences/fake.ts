import { Pending } from '../pending';
import type { PreferenceStore } from './contract';

/** A store in memory (`storedPreferences`), each call a pending answer that the default handlers answer at once. */
export function fakePreferences() {
  const storedPreferences = new Map<string, string>();
  const controls = {
    getPreference: new Pending<[string], string | null>(),
    setPreference: new Pending<[string, string], void>(),
  };
  controls.getPreference.handler = (key) => storedPreferences.get(key) ?? null;
  controls.setPreference.handler = (key, value) => {
    storedPreferences.set(key, value);
  };
  const service: PreferenceStore = { get: controls.getPreference.call, set: controls.setPreference.call };
  return { service, controls, storedPreferences };
}
