// The launch screen inside the Android app: the splash-screen plugin keeps it up until the page
// hides it: once the map's first view is ready, when the start fails, and at the latest after
// LAUNCH_SCREEN_CAP_MS, so that a stalled start never keeps it (the plugin's own, longer timer in
// capacitor.config.ts covers a page whose script never runs).
// While it is up it holds back the window's drawing, so the first view is drawn as it goes.
import type { Log } from '../log/contract';
import type { LaunchScreen } from './contract';

export interface SplashScreenPlugin {
  hide(): Promise<void>;
}

/** The longest the launch screen stays up after the page's first script has begun. */
export const LAUNCH_SCREEN_CAP_MS = 3000;

/**
 * Hides the launch screen once: at the first `hide()` or after `capMs`. `loadModule` answers the
 * plugin's module, not the plugin (a plugin answers `then` with a native call).
 */
export function nativeLaunchScreen(loadModule: () => Promise<{ SplashScreen: SplashScreenPlugin }>, log: Log, capMs = LAUNCH_SCREEN_CAP_MS): LaunchScreen {
  let hidden = false;
  const hide = () => {
    if (hidden) return;
    hidden = true;
    clearTimeout(cap);
    loadModule()
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch((error: unknown) => log.log(`Could not hide the launch screen: ${String(error)}`));
  };
  const cap = setTimeout(hide, capMs);
  return { hide };
}
