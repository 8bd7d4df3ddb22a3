// Random numbers from the browser's crypto, inside the WebView and in a browser alike.
import type { RandomNumbers } from './contract';

/** Uniform draw without modulo bias. */
export const cryptoRandom: RandomNumbers = {
  nextInt(maxInclusive) {
    const range = maxInclusive + 1;
    const limit = Math.floor(0x1_0000_0000 / range) * range;
    const word = new Uint32Array(1);
    do crypto.getRandomValues(word);
    while (word[0]! >= limit);
    return word[0]! % range;
  },
};
