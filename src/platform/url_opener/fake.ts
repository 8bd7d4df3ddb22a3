import { Pending } from '../pending';
import type { UrlOpener } from './contract';

/** The check and the opening are pending answers. */
export function fakeUrlOpener() {
  const controls = {
    canOpenUrl: new Pending<[string], boolean>(),
    openUrl: new Pending<[string], void>(),
  };
  const service: UrlOpener = { canOpen: controls.canOpenUrl.call, open: controls.openUrl.call };
  return { service, controls };
}
