// The application frame's one modal stack. Every dialog of the app is pushed here and lies over the
// whole main page, bottom bar included; a later dialog lies on top of an earlier one.
import { createContext, Fragment, memo, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Listeners } from './lib/listeners';
import { usePlatform } from './platform/context';
import type { Platform } from './platform/types';

export type CloseDialog<T> = (result?: T) => void;

interface Entry {
  key: number;
  build: (close: CloseDialog<never>) => ReactNode;
  close: CloseDialog<never>;
}

export class DialogNavigator {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Listeners();
  private nextKey = 0;

  /**
   * Opens a dialog on top of the stack. `build` draws it and gets the function that closes it; the
   * promise resolves with the result passed to that function (undefined for barrier and back).
   */
  push<T = void>(build: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      let closed = false;
      const close = (result?: T) => {
        if (closed) return;
        closed = true;
        this.entries = this.entries.filter((entry) => entry.key !== key);
        this.emit();
        resolve(result);
      };
      this.entries = [...this.entries, { key, build: build as Entry['build'], close: close as CloseDialog<never> }];
      this.emit();
    });
  }

  /** Closes the topmost dialog without a result; false when none is open. */
  pop(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    top.close();
    return true;
  }

  get depth(): number {
    return this.entries.length;
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): readonly Entry[] => this.entries;

  private emit(): void {
    this.listeners.emit();
  }
}

/**
 * The handle that every dialog operation takes: it locates the navigation stack, and carries the
 * platform for the dialogs that fetch, log or read the clock.
 */
export interface UiContext {
  navigator: DialogNavigator;
  platform: Platform;
}

export const NavigatorContext = createContext<DialogNavigator | undefined>(undefined);

export function useUiContext(): UiContext {
  const navigator = useContext(NavigatorContext);
  const platform = usePlatform();
  const context = useMemo(() => navigator && { navigator, platform }, [navigator, platform]);
  if (!context) throw new Error('No dialog navigator above this component');
  return context;
}

// A dialog is drawn once when pushed; pushing or closing another one does not draw it again.
const DialogSlot = memo(function DialogSlot({ entry }: { entry: Entry }) {
  return <Fragment>{entry.build(entry.close)}</Fragment>;
});

export function DialogHost({ navigator }: { navigator: DialogNavigator }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <>
      {entries.map((entry) => (
        <DialogSlot key={entry.key} entry={entry} />
      ))}
    </>
  );
}
