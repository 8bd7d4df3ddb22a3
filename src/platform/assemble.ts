// What both hosts share: the services that need no plugin (basic.ts), and the device services, each
// group loaded at its first use (lazy_groups.ts). A group whose code fails to load writes one line to
// the log and fails when it is used (so the operation that uses it reports the error as usual), while
// every other service and the start-up go on.
import { browserTimer, consoleLog, cryptoRandom, fetchAssets, fetchHttp, systemClock } from './basic';
import { lazyDevice, type DeviceLoaders } from './lazy_groups';
import type { BackButton, LaunchScreen, Log, Platform } from './types';

/** How a host loads each group of device services, and its back action and launch screen (given the log). */
export interface DeviceSetUp extends DeviceLoaders {
  backButton: (log: Log) => BackButton;
  launchScreen: (log: Log) => LaunchScreen;
}

export function assemblePlatform(device: DeviceSetUp, log: Log = consoleLog): Platform {
  return {
    http: fetchHttp,
    assets: fetchAssets,
    ...lazyDevice(device, log),
    backButton: device.backButton(log),
    launchScreen: device.launchScreen(log),
    random: cryptoRandom,
    clock: systemClock,
    timer: browserTimer,
    log,
  };
}
