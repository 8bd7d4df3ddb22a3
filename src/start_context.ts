import { createContext, useContext } from 'react';
import type { StartHandoff } from './start_handoff';

/** The first script's hand-off, provided by the app's root; absent in tests that mount a screen alone. */
export const StartContext = createContext<StartHandoff | undefined>(undefined);

export function useStartHandoff(): StartHandoff | undefined {
  return useContext(StartContext);
}
