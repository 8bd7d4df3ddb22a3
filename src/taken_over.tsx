import { useLayoutEffect, useRef } from 'react';
import { moveKeepingFocus } from './lib/focus';

export interface TakenOverProps {
  /** The element the page's first script drew, if there is one to take (taken once). */
  take: () => HTMLElement | undefined;
  /** Makes the same element where nothing was drawn. */
  make: () => HTMLElement;
  /** The class that placed the drawn element before the takeover. */
  earlyClass: string;
}

/**
 * A plain element drawn before the app's code ran, moved into the component's place at the first
 * drawing (before the paint, keeping the focus), so that the visitor sees no change and no second
 * copy. Its host adds no box of its own (app.css).
 */
export function TakenOver({ take, make, earlyClass }: TakenOverProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const propsRef = useRef({ take, make });
  useLayoutEffect(() => {
    propsRef.current = { take, make };
  });
  useLayoutEffect(() => {
    const element = propsRef.current.take() ?? propsRef.current.make();
    moveKeepingFocus(element, hostRef.current!);
    element.classList.remove(earlyClass);
    return () => element.remove();
  }, [earlyClass]);
  return <div ref={hostRef} className="taken-over-host" />;
}
