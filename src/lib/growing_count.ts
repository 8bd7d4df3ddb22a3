import { useEffect, useState } from 'react';

/**
 * How many of `total` things to draw: `first` at once, then `step` more in each later task until all
 * are drawn, so that a long list neither waits for its last part to be seen nor holds up the page
 * while it is being built.
 */
export function useGrowingCount(total: number, first: number, step: number): number {
  const [count, setCount] = useState(() => Math.min(total, first));
  useEffect(() => {
    if (count >= total) return;
    const timer = setTimeout(() => setCount(Math.min(total, count + step)), 0);
    return () => clearTimeout(timer);
  }, [count, total, step]);
  return Math.min(count, total);
}
