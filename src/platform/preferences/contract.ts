// The settings the visitor chose, kept across starts.

export interface PreferenceStore {
  /** The stored text under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
