// Render counts for the benchmark. Compiled in only when the app is built for it (BENCH_HOOKS=true,
// which `npm run bench` sets): every call stands behind `__BENCH_HOOKS__`, which is false in every
// other build, so the shipped app carries none of this. Counted only when the benchmark has put
// `__benchRenderCounts` on the window before the app loaded.

export function countRender(screen: string): void {
  const counts = (globalThis as { __benchRenderCounts?: Record<string, number> }).__benchRenderCounts;
  if (counts) counts[screen] = (counts[screen] ?? 0) + 1;
}

export function countCreated(screen: string): void {
  countRender(`${screen}.created`);
}
