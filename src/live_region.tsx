// Results that show nowhere else for a screen reader (a ticket imported, a file refused) are read out
// from one polite live region, without moving the visitor's focus.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { Listeners } from './lib/listeners';

interface Message {
  key: number;
  text: string;
}

export class Announcer {
  private message: Message | null = null;
  private nextKey = 0;
  private readonly listeners = new Listeners();

  /** Has `text` read out once; it replaces what was said before (each time a new node, so a repeat is read again). */
  announce(text: string): void {
    this.message = { key: this.nextKey++, text };
    this.listeners.emit();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): Message | null => this.message;
}

export const AnnouncerContext = createContext<Announcer | undefined>(undefined);

export function useAnnouncer(): Announcer | undefined {
  return useContext(AnnouncerContext);
}

/** The region itself: on the page from the start, as screen readers only follow regions they already know. */
export function LiveRegion({ announcer }: { announcer: Announcer }) {
  const message = useSyncExternalStore(announcer.subscribe, announcer.getSnapshot);
  return (
    <div role="status" className="visually-hidden">
      {message && <p key={message.key}>{message.text}</p>}
    </div>
  );
}
