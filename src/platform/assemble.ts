// What both hosts share: the services that need no plugin (basic.ts), and the rule for device
// services: each is set up on its own, and one that fails to set up writes one line to the log and
// is replaced by one that fails when it is used (so the operation that uses it reports the error as
// usual), while every other service and the start-up go on.
import { browserTimer, consoleLog, cryptoRandom, fetchAssets, fetchHttp, systemClock } from './basic';
import { noLaunchScreen } from './launch_screen';
import type { Log, Platform } from './types';

type Services<K extends keyof Platform> = Pick<Platform, K>;

/** How a host sets up each group of device services. */
export interface DeviceSetUp {
  camera: () => Services<'cameraPermission' | 'camera'>;
  documents: () => Services<'documentPicker' | 'documentsFolder' | 'files' | 'fileOpener'>;
  preferences: () => Services<'preferences'>;
  urlOpener: () => Services<'urlOpener'>;
  backButton: () => Services<'backButton'>;
  launchScreen: () => Services<'launchScreen'>;
}

/** A service each of whose operations rejects with `error`. */
function unavailable<T extends object>(error: Error): T {
  return new Proxy({} as T, { get: () => () => Promise.reject(error) });
}

function setUp<K extends keyof Platform>(name: string, create: () => Services<K>, stand: (error: Error) => Services<K>, log: Log): Services<K> {
  try {
    return create();
  } catch (cause) {
    log.log(`Could not set up the ${name}: ${String(cause)}`);
    return stand(new Error(`The ${name} is not available`, { cause }));
  }
}

/** Every service of the group fails when it is used. */
function failing<K extends keyof Platform>(...keys: K[]): (error: Error) => Services<K> {
  return (error) => Object.fromEntries(keys.map((key) => [key, unavailable(error)])) as Services<K>;
}

/** Without its own back handling the app leaves the back action to the system. */
const systemBack = (): Services<'backButton'> => ({ backButton: { setHandler: () => () => undefined } });

export function assemblePlatform(device: DeviceSetUp, log: Log = consoleLog): Platform {
  return {
    http: fetchHttp,
    assets: fetchAssets,
    ...setUp('camera', device.camera, failing('cameraPermission', 'camera'), log),
    ...setUp('documents folder', device.documents, failing('documentPicker', 'documentsFolder', 'files', 'fileOpener'), log),
    ...setUp('preference store', device.preferences, failing('preferences'), log),
    ...setUp('URL opener', device.urlOpener, failing('urlOpener'), log),
    ...setUp('back button', device.backButton, systemBack, log),
    ...setUp('launch screen', device.launchScreen, () => ({ launchScreen: noLaunchScreen }), log),
    random: cryptoRandom,
    clock: systemClock,
    timer: browserTimer,
    log,
  };
}
