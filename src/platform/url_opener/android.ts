// The URL opener inside the Android app: @capacitor/app-launcher, which hands the address to the
// system (a VIEW intent, the browser); the manifest's <queries> entry lets its check see the browsers
// on Android 11+.
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlOpener } from './contract';

export function nativeUrlOpener(launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>): UrlOpener {
  return {
    async canOpen(url) {
      return (await launcher.canOpenUrl({ url })).value;
    },
    async open(url) {
      // The plugin resolves either way; an address that no app took is a failure of its own.
      const { completed } = await launcher.openUrl({ url });
      if (!completed) throw new Error(`No application opened ${url}`);
    },
  };
}

export function androidUrlOpener(): UrlOpener {
  return nativeUrlOpener(AppLauncher);
}
