// The packaged files, fetched by the page as any file beside it, inside the WebView and in a browser
// alike.
import type { AssetBundle } from './contract';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The packaged files are served beside index.html; paths are relative to the document. */
export const fetchAssets: AssetBundle = {
  async loadText(path) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Unable to load asset: ${path} (status ${response.status})`);
    return utf8.decode(await response.arrayBuffer());
  },
  imageUrl(path) {
    return path;
  },
};
