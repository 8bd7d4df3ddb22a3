/**
 * Runs `build(from, to)` over the range 0 … `total`: the first `first` at once, then `step` more in
 * each later task, so that long work neither delays its first part nor holds up the page. Answers a
 * function that stops the steps not yet run.
 */
export function inSteps(total: number, first: number, step: number, build: (from: number, to: number) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = (from: number, to: number) => {
    build(from, to);
    if (to < total) timer = setTimeout(() => run(to, Math.min(total, to + step)), 0);
  };
  if (total > 0) run(0, Math.min(total, first));
  return () => clearTimeout(timer);
}
