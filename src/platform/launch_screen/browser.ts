// A browser has no launch screen.
import type { LaunchScreen } from './contract';

export const noLaunchScreen: LaunchScreen = { hide: () => undefined };
