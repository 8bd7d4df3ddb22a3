// The tab bar's elements are plain ones (first_screen.ts): the page's first script draws them, and
// this component takes them over, or makes its own where nothing was drawn (a test, a second mount).
import { useEffectEvent, useLayoutEffect, useRef } from 'react';
import { createTabBar } from './first_screen';
import { useTakeOver } from './lib/take_over';
import type { EarlyTabBar } from './start_handoff';

export interface BottomNavBarProps {
  currentIndex: number;
  /** Called on every tap on an item, also on the one already selected. */
  onTap: (index: number) => void;
  /** The bar the page's first script drew, taken over at the first drawing, with its taps so far. */
  takeEarly?: () => EarlyTabBar | undefined;
}

/** The tab bar: shows the selection of `currentIndex` each time it is drawn and keeps none itself. */
export function BottomNavBar({ currentIndex, onTap, takeEarly }: BottomNavBarProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const taken = useTakeOver(hostRef, {
    takeDrawn: () => {
      const early = takeEarly?.();
      return early && { element: early.bar.element, ...early };
    },
    buildAnew: () => {
      let handler = (_index: number) => {};
      const bar = createTabBar((index) => handler(index));
      return { element: bar.element, bar, handTapsTo: (to: (index: number) => void) => void (handler = to) };
    },
    earlyClass: 'bottom-nav-early',
  });
  // Every tap, those made on the drawn bar before included, goes to the latest `onTap`.
  const tap = useEffectEvent((index: number) => onTap(index));
  useLayoutEffect(() => taken.current?.handTapsTo((index) => tap(index)), [taken]);

  // Before the paint: the tapped item is shown selected in the next frame.
  useLayoutEffect(() => taken.current?.bar.select(currentIndex), [taken, currentIndex]);

  // The bar is the host's only content; the host adds no box of its own (app.css).
  return <div ref={hostRef} className="bottom-nav-host" />;
}
