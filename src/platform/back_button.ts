// The system back action. On Android the app plugin's listener replaces the system default, so the
// one handler closes the topmost dialog and otherwise does what the system would (leave the app).
// In a browser, Escape is the back action; the dialogs handle it themselves, topmost first.
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButton } from './types';

export interface BackButtonPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/**
 * One listener for as long as a handler is set: setting another handler replaces the first, and
 * removing the handler removes the listener, which gives the system its default back again.
 *
 * `loadModule` answers the plugin's module, not the plugin: a Capacitor plugin answers every
 * property with a native call, `then` included, so a promise resolved with the plugin itself would
 * call `App.then()` and never settle.
 */
export function nativeBackButton(loadModule: () => Promise<{ App: BackButtonPlugin }>): BackButton {
  let current: (() => boolean) | undefined;
  let listener: Promise<PluginListenerHandle> | undefined;
  return {
    setHandler(handler) {
      current = handler;
      if (!listener) {
        const adding = loadModule().then(({ App: app }) =>
          app.addListener('backButton', () => {
            if (!current?.()) void app.minimizeApp();
          }),
        );
        // A plugin that cannot be loaded has been reported where it is loaded; the system keeps its
        // own back action, and the next handler tries again.
        adding.catch(() => {
          if (listener === adding) listener = undefined;
        });
        listener = adding;
      }
      return () => {
        if (current !== handler) return;
        current = undefined;
        const removing = listener;
        listener = undefined;
        void removing?.then((handle) => handle.remove(), () => undefined);
      };
    },
  };
}

/** In a browser the back action is the page's own (Escape closes dialogs): nothing to set. */
export const browserBackButton: BackButton = {
  setHandler: () => () => undefined,
};
