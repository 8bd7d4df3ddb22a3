import type { LaunchScreen } from './contract';

/** Counts the calls to hide it. */
export function fakeLaunchScreen() {
  const launchScreen = { hides: 0 };
  const service: LaunchScreen = { hide: () => void launchScreen.hides++ };
  return { service, launchScreen };
}
