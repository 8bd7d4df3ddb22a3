// The platform in a browser (development and tests): the plugins' web parts where they serve, and
// small browser adapters where they fall short (the camera, the file choosers, the URL opener; each
// module says why). Each group's code is loaded when the group is first used.
import { browserBackButton } from './back_button';
import { assemblePlatform } from './assemble';
import { noLaunchScreen } from './launch_screen';
import type { Log, Platform } from './types';

export function createBrowserPlatform(log?: Log): Platform {
  return assemblePlatform(
    {
      camera: () => import('./camera').then((module) => module.browserCamera()),
      documents: () => import('./documents').then((module) => module.browserDocumentServices()),
      preferences: () => import('./preferences').then((module) => module.pluginPreferenceStore()),
      urlOpener: () => import('./url_opener').then((module) => module.browserUrlOpener(window)),
      backButton: () => browserBackButton,
      launchScreen: () => noLaunchScreen,
    },
    log,
  );
}
