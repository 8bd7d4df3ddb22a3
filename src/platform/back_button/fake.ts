import type { BackButton } from './contract';

/** The app's handler, run when the test presses back; answers false while none is set. */
export function fakeBackButton() {
  let backHandler: (() => boolean) | undefined;
  const service: BackButton = {
    setHandler: (handler) => {
      backHandler = handler;
      return () => {
        if (backHandler === handler) backHandler = undefined;
      };
    },
  };
  return { service, pressBack: () => backHandler?.() ?? false };
}
