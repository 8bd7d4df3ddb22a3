import { createContext, useContext } from 'react';
import type { Platform } from './types';

/** The platform that index.ts chose; the app's root provides it, tests provide fakes. */
export const PlatformContext = createContext<Platform | undefined>(undefined);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('No platform above this component');
  return platform;
}
