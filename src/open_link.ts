// Opening a web address outside the app, in the system's browser: the shop, the legal pages.
import type { UrlOpener } from './platform/types';

/**
 * Asks the opener whether it can open `address`, then opens it; the opener's answer to the open is
 * not looked at. When it cannot, rejects with `failure` followed by the address: the visitor sees
 * nothing, and the rejection reaches the log as an unhandled error.
 */
export async function openLink(opener: UrlOpener, address: string, failure: string): Promise<void> {
  if (!(await opener.canOpen(address))) throw new Error(failure + address);
  await opener.open(address);
}
