// Render counts for the benchmark. Inert unless the benchmark put `__benchRenderCounts` on the
// window before the app loaded.
const counts = (globalThis as { __benchRenderCounts?: Record<string, number> }).__benchRenderCounts;

export function countRender(screen: string): void {
  if (counts) counts[screen] = (counts[screen] ?? 0) + 1;
}

export function countCreated(screen: string): void {
  countRender(`${screen}.created`);
}
