import { createContext, useContext } from 'react';
import type { Platform } from './types';

// The one registered platform. main() registers it before the first render; tests provide fakes
// through PlatformContext instead.
let registered: Platform | undefined;

export function registerPlatform(platform: Platform): void {
  registered = platform;
}

export function registeredPlatform(): Platform {
  if (!registered) throw new Error('No platform registered');
  return registered;
}

export const PlatformContext = createContext<Platform | undefined>(undefined);

export function usePlatform(): Platform {
  return useContext(PlatformContext) ?? registeredPlatform();
}
