// Render counts for the benchmark. Compiled in only when the app is built for it (BENCH_HOOKS=true,
// which `npm run bench` sets): in every other build `__BENCH_HOOKS__` is false, the hook is an empty
// function marked free of side effects, and the bundler drops every call of it with its screen's
// name, so the shipped app carries none of this. Counted only when the benchmark has put
// `__benchRenderCounts` on the window before the app loaded.
import { useState } from 'react';

function count(key: string): void {
  const counts = (globalThis as { __benchRenderCounts?: Record<string, number> }).__benchRenderCounts;
  if (counts) counts[key] = (counts[key] ?? 0) + 1;
}

/** Adds 1 to `screen` on every render of the component and to `screen.created` when it is created. */
export function useCounts(screen: string): void {
  count(screen);
  // Runs once per instance, as the screen's state object is made once per instance.
  useState(() => count(`${screen}.created`));
}

/* @__NO_SIDE_EFFECTS__ */
function useNoCounts(_screen: string): void {}

/**
 * One line at the top of a screen's component: `useBenchCount('KarteScreen')`. The same function in
 * every render of a build, so the hooks' order holds.
 */
export const useBenchCount: (screen: string) => void = __BENCH_HOOKS__ ? useCounts : useNoCounts;
