// The platform inside the Android app: the Capacitor plugins, native. Each group's plugin code is
// loaded when the group is first used.
import { nativeBackButton } from './back_button';
import { assemblePlatform } from './assemble';
import { nativeLaunchScreen } from './launch_screen';
import type { Log, Platform } from './types';

export function createAndroidPlatform(log?: Log): Platform {
  return assemblePlatform(
    {
      camera: () => import('./camera').then((module) => module.androidCamera()),
      documents: () => import('./documents').then((module) => module.androidDocumentServices()),
      preferences: () => import('./preferences').then((module) => module.pluginPreferenceStore()),
      urlOpener: () => import('./url_opener').then((module) => module.androidUrlOpener()),
      // Both from the first moment: the back button answers at once, the launch screen's cap runs.
      backButton: (log) => nativeBackButton(() => import('@capacitor/app'), log),
      launchScreen: (log) => nativeLaunchScreen(() => import('@capacitor/splash-screen'), log),
    },
    log,
  );
}
