// The system back action. On Android the app plugin's listener replaces the system default, so the
// one handler closes the topmost dialog and otherwise does what the system would (leave the app).
// In a browser, Escape is the back action; the dialogs handle it themselves, topmost first.
import { Capacitor } from '@capacitor/core';
import type { BackButton } from './types';

export const backButton: BackButton = {
  setHandler(handler) {
    if (!Capacitor.isNativePlatform()) return;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        if (!handler()) void App.minimizeApp();
      }),
    );
  },
};
