// The tab bar's elements are plain ones (first_screen.ts): the page's first script draws them, and
// this component takes them over, or makes its own where nothing was drawn (a test, a second mount).
import { useLayoutEffect, useRef } from 'react';
import { createTabBar, type TabBar } from './first_screen';
import { moveKeepingFocus } from './lib/focus';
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
  const barRef = useRef<TabBar | null>(null);
  const onTapRef = useRef(onTap);
  const takeEarlyRef = useRef(takeEarly);
  useLayoutEffect(() => {
    onTapRef.current = onTap;
    takeEarlyRef.current = takeEarly;
  });

  useLayoutEffect(() => {
    const tap = (index: number) => onTapRef.current(index);
    const early = takeEarlyRef.current?.();
    const bar = early?.bar ?? createTabBar(tap);
    moveKeepingFocus(bar.element, hostRef.current!);
    bar.element.classList.remove('bottom-nav-early');
    early?.handTapsTo(tap);
    barRef.current = bar;
    return () => {
      barRef.current = null;
      bar.element.remove();
    };
  }, []);

  // Before the paint: the tapped item is shown selected in the next frame.
  useLayoutEffect(() => barRef.current?.select(currentIndex), [currentIndex]);

  // The bar is the host's only content; the host adds no box of its own (app.css).
  return <div ref={hostRef} className="bottom-nav-host" />;
}
