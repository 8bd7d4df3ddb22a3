// The fake platform for tests: each device service's fake (its folder's fake.ts), put together. The
// asynchronous calls are pending answers (pending.ts) that the test resolves or rejects in any order.
import { fakeAssets } from './assets/fake';
import { fakeBackButton } from './back_button/fake';
import { fakeCamera } from './camera/fake';
import { fakeClock } from './clock/fake';
import { fakeDocuments } from './documents/fake';
import { fakeHttp } from './http/fake';
import { fakeLaunchScreen } from './launch_screen/fake';
import { fakeLog } from './log/fake';
import { fakePreferences } from './preferences/fake';
import { fakeRandom } from './random/fake';
import { fakeTimer } from './timer/fake';
import type { Platform } from './types';
import { fakeUrlOpener } from './url_opener/fake';

export { Pending, settle, type PendingCall } from './pending';
export { httpResponse } from './http/fake';
export { MemoryFiles, fakeNativeFilesystem } from './documents/fake';

/**
 * Each call builds its own set of fakes, so a test that wants a fresh folder in memory calls it
 * again. The controls are spread side by side into one flat object: two fakes that used the same
 * control name would silently leave only the later one.
 */
export function createFakePlatform() {
  const clock = fakeClock();
  const http = fakeHttp();
  const assets = fakeAssets();
  const camera = fakeCamera();
  // The clock is asked at each copy, not once here, so a copied file's modification time is the
  // fake clock's time at that moment.
  const documents = fakeDocuments(() => clock.service.now().epochMs);
  const preferences = fakePreferences();
  const urlOpener = fakeUrlOpener();
  const random = fakeRandom();
  const timer = fakeTimer();
  const log = fakeLog();
  const backButton = fakeBackButton();
  const launchScreen = fakeLaunchScreen();

  // `Platform` carries the file system under the name `files`, so it is taken out here; the
  // picker, the folder and the opener keep their names and are spread.
  const { fileSystem, ...documentServices } = documents.services;
  const platform: Platform = {
    http: http.service,
    assets: assets.service,
    ...camera.services,
    ...documentServices,
    files: fileSystem,
    preferences: preferences.service,
    urlOpener: urlOpener.service,
    random: random.service,
    clock: clock.service,
    timer: timer.service,
    log: log.service,
    backButton: backButton.service,
    launchScreen: launchScreen.service,
  };

  // `memory` is the very object that the default `list`, `exists`, `copyExclusive` and `delete`
  // handlers work on: a file the test puts there appears in the next listing.
  return {
    platform,
    ...http.controls,
    ...assets.controls,
    ...camera.controls,
    ...documents.controls,
    ...preferences.controls,
    ...urlOpener.controls,
    memory: documents.memory,
    launchScreen: launchScreen.launchScreen,
    logLines: log.logLines,
    storedPreferences: preferences.storedPreferences,
    timers: timer.timers,
    queueRandom: random.queueRandom,
    setNow: clock.setNow,
    fireTimers: timer.fireTimers,
    pressBack: backButton.pressBack,
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
