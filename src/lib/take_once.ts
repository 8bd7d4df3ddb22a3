// A value handed from one part of the app to another exactly once: the first taker gets it, every
// later one nothing (and then makes its own). Plain closures, no `this`: `take` may be passed on as
// it is, and a holder made by one script can be taken by another.

export interface TakeOnce<T> {
  /** The value the first time; after that, and when there was none, `undefined`. */
  take(): T | undefined;
  /** Whether the value is still there to take. */
  readonly held: boolean;
}

/** Holds `value` (none when it is `undefined`) until it is taken. */
export function takeOnce<T>(value: T | undefined): TakeOnce<T> {
  let held = value !== undefined;
  return {
    take() {
      if (!held) return undefined;
      held = false;
      const taken = value;
      // Not kept alive by the holder once taken.
      value = undefined;
      return taken;
    },
    get held() {
      return held;
    },
  };
}

/** Values by key, each handed over once: taking one takes it out of `entries`. */
export function takeEachOnce<K, V>(entries: Map<K, V>): (key: K) => V | undefined {
  return (key) => {
    const taken = entries.get(key);
    entries.delete(key);
    return taken;
  };
}
