// Addresses opened outside the app: the ticket shop, the legal pages.

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app, in the system's browser. */
  open(url: string): Promise<void>;
}
