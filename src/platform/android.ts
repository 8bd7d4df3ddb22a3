// The platform inside the Android app: the Capacitor plugins, native. Each group's plugin code is
// loaded when the group is first used.
import { nativeBackButton } from './back_button';
import { assemblePlatform } from './assemble';
import { reportingSetUp } from './lazy_groups';
import type { Log, Platform } from './types';

export function createAndroidPlatform(log?: Log): Platform {
  return assemblePlatform(
    {
      camera: () => import('./camera').then((module) => module.androidCamera()),
      documents: () => import('./documents').then((module) => module.androidDocumentServices()),
      preferences: () => import('./preferences').then((module) => module.pluginPreferenceStore()),
      urlOpener: () => import('./url_opener').then((module) => module.androidUrlOpener()),
      backButton: (log) => nativeBackButton(reportingSetUp('back button', () => import('@capacitor/app'), log)),
    },
    log,
  );
}
