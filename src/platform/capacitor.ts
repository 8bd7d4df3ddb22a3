// The platform as the app runs it: Capacitor plugins on Android, their web parts (or a small
// browser adapter where a web part falls short) in a browser. Each module says which.
import { backButton } from './back_button';
import { browserTimer, consoleLog, cryptoRandom, fetchAssets, fetchHttp, systemClock } from './basic';
import { cameraPermission, cameraPicker } from './camera';
import { documentPicker, documentsFolder, fileOpener, fileSystem } from './documents';
import { preferenceStore } from './preferences';
import type { Platform } from './types';
import { urlOpener } from './url_opener';

export function createCapacitorPlatform(): Platform {
  return {
    http: fetchHttp,
    assets: fetchAssets,
    cameraPermission,
    camera: cameraPicker,
    documentPicker,
    documentsFolder,
    files: fileSystem,
    fileOpener,
    preferences: preferenceStore,
    urlOpener,
    random: cryptoRandom,
    clock: systemClock,
    timer: browserTimer,
    log: consoleLog,
    backButton,
  };
}
