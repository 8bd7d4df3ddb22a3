// The system back action inside the Android app. The app plugin's native handler is on from launch
// and, while the page has no listener, only steps back in the WebView's history (this app has none):
// the press would be swallowed. So the listener is registered as soon as the platform is made and
// stays for the whole run; the app's handler closes the topmost dialog, and otherwise, or while no
// handler is set (before the app's code has run, after the main page has gone), the app goes to the
// background.
import type { PluginListenerHandle } from '@capacitor/core';
import type { Log } from '../log/contract';
import type { BackButton } from './contract';

export interface BackButtonPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/**
 * Registers the one listener at once. Setting a handler replaces the one before; removing it leaves
 * the listener in place, which then sends the app to the background.
 *
 * `loadModule` answers the plugin's module, not the plugin: a Capacitor plugin answers every
 * property with a native call, `then` included, so a promise resolved with the plugin itself would
 * call `App.then()` and never settle. If the module or the registration fails, that goes to the log
 * and the next handler set tries again.
 */
export function nativeBackButton(loadModule: () => Promise<{ App: BackButtonPlugin }>, log: Log): BackButton {
  let current: (() => boolean) | undefined;
  let listener: Promise<PluginListenerHandle> | undefined;
  const register = () => {
    listener ??= loadModule()
      .then(({ App: app }) =>
        app.addListener('backButton', () => {
          if (!current?.()) void app.minimizeApp();
        }),
      )
      .catch((error: unknown) => {
        listener = undefined;
        log.log(`Could not listen to the back button: ${String(error)}`);
        throw error;
      });
    listener.catch(() => undefined);
  };
  register();
  return {
    setHandler(handler) {
      current = handler;
      register();
      return () => {
        if (current === handler) current = undefined;
      };
    },
  };
}
