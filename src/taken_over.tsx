import { useRef } from 'react';
import { useTakeOver } from './lib/take_over';

export interface TakenOverProps {
  /** The element the page's first script drew, if there is one to take (taken once). */
  takeDrawn: () => HTMLElement | undefined;
  /** Makes the same element where nothing was drawn. */
  buildAnew: () => HTMLElement;
  /** The class that placed the drawn element before the takeover. */
  earlyClass: string;
}

/**
 * A plain element drawn before the app's code ran, moved into the component's place at the first
 * drawing (lib/take_over.ts). Its host adds no box of its own (app.css).
 */
export function TakenOver({ takeDrawn, buildAnew, earlyClass }: TakenOverProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  useTakeOver(hostRef, {
    takeDrawn: () => {
      const element = takeDrawn();
      return element && { element };
    },
    buildAnew: () => ({ element: buildAnew() }),
    earlyClass,
  });
  return <div ref={hostRef} className="taken-over-host" />;
}
