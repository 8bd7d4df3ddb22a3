import { Pending } from '../pending';
import type { AssetBundle } from './contract';

/** Every packaged file read is a pending answer; pictures are served from the page's root. */
export function fakeAssets() {
  const loadText = new Pending<[string], string>();
  const service: AssetBundle = { loadText: loadText.call, imageUrl: (path) => `/${path}` };
  return { service, controls: { loadText } };
}
