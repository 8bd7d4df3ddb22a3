/*
 * Mounts a tiny component that calls a render-count hook, then checks what lands in the counts
 * object on `globalThis`. A test that wants counts puts the object there before the first render,
 * since the hook looks it up at each count and skips counting without it.
 */
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useBenchCount, useCounts } from './bench_hooks';

type Counted = { __benchRenderCounts?: Record<string, number> };

/**
 * The hook must stay the same across rerenders of one mount: `useCounts` holds a state slot,
 * `useNoCounts` none.
 */
function Counting({ hook, label }: { hook: (screen: string) => void; label: string }) {
  hook('KarteScreen');
  return <p>{label}</p>;
}

// The benchmark's build runs without StrictMode, whose second render would be counted too.
const renderOnce = (ui: ReactElement) => render(ui, { reactStrictMode: false });

describe('the benchmark’s render counts', () => {
  // Otherwise the first test's object would remain and fail the second test's `toBeUndefined`.
  afterEach(() => void delete (globalThis as Counted).__benchRenderCounts);

  it('count every render and the one creation, once the benchmark has asked for them', () => {
    const counts: Record<string, number> = {};
    (globalThis as Counted).__benchRenderCounts = counts;
    const view = renderOnce(<Counting hook={useCounts} label="a" />);
    view.rerender(<Counting hook={useCounts} label="b" />);
    view.rerender(<Counting hook={useCounts} label="c" />);
    expect(counts).toEqual({ KarteScreen: 3, 'KarteScreen.created': 1 });
    view.unmount();
    renderOnce(<Counting hook={useCounts} label="d" />);
    // Unmounting subtracts nothing; the new instance adds one render (3 + 1) and one creation (1 +
    // 1).
    expect(counts).toEqual({ KarteScreen: 4, 'KarteScreen.created': 2 });
  });

  it('count nothing when the benchmark has not asked', () => {
    const view = renderOnce(<Counting hook={useCounts} label="a" />);
    view.rerender(<Counting hook={useCounts} label="b" />);
    expect((globalThis as Counted).__benchRenderCounts).toBeUndefined();
  });

  it('count nothing in a build that is not the benchmark’s', () => {
    const counts: Record<string, number> = {};
    (globalThis as Counted).__benchRenderCounts = counts;
    // With the object in place, an empty result can only come from the hook itself.
    renderOnce(<Counting hook={useBenchCount} label="a" />);
    expect(counts).toEqual({});
  });
});
