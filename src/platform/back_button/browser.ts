// In a browser, Escape is the back action; the dialogs handle it themselves, topmost first.
import type { BackButton } from './contract';

/** In a browser the back action is the page's own (Escape closes dialogs): nothing to set. */
export const browserBackButton: BackButton = {
  setHandler: () => () => undefined,
};
