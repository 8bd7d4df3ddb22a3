import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Listeners } from './lib/listeners';

/**
 * Base of the screens' state classes: the fields live on the object, `setState` applies a change and
 * tells the view to draw again. Tests build a state object with fakes and read its fields directly.
 */
export class ScreenState {
  private version = 0;
  private readonly listeners = new Listeners();

  setState(change?: () => void): void {
    change?.();
    this.version++;
    this.listeners.emit();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getVersion = (): number => this.version;
}

/**
 * Creates the component's state object once, redraws the component on each `setState`, and runs
 * `initState` once when the component is first attached (before the first paint, so that its loads
 * start as early as they can).
 */
export function useScreenState<S extends ScreenState>(create: () => S, initState?: (state: S) => void): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  const [init] = useState(() => ({ done: false, run: initState }));
  useLayoutEffect(() => {
    if (init.done) return;
    init.done = true;
    init.run?.(state);
  }, [init, state]);
  return state;
}
