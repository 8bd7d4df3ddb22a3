// Web features newer than the oldest Android WebViews, each with the Chromium (= Android WebView)
// major version that brought it, as MDN's compatibility data gives it, and how to find it in the
// app's own sources. The Android project test raises an alarm when the sources use one that the
// declared android.minWebViewVersion lacks. Features the app does not use yet are listed too, so
// that a change starting to use one is caught.
export const WEB_FEATURES = [
  // Script: the build keeps ES2022 syntax (vite.config.ts), the rest are run-time APIs.
  { feature: 'logical assignment (??=, ||=, &&=)', chromium: 85, pattern: /\?\?=|\|\|=|&&=/ },
  { feature: 'Intl.Segmenter', chromium: 87, pattern: /Intl\.Segmenter\b/ },
  { feature: 'Array.prototype.at', chromium: 92, pattern: /\.at\(/ },
  { feature: 'Object.hasOwn', chromium: 93, pattern: /Object\.hasOwn\b/ },
  { feature: 'Array.prototype.findLast', chromium: 97, pattern: /\.findLast(Index)?\(/ },
  { feature: 'structuredClone', chromium: 98, pattern: /\bstructuredClone\(/ },
  { feature: 'HTMLInputElement.showPicker', chromium: 99, pattern: /\.showPicker\b/ },
  { feature: 'inert attribute', chromium: 102, pattern: /\binert\b/ },
  { feature: 'AbortSignal.timeout', chromium: 103, pattern: /AbortSignal\.timeout\b/ },
  { feature: 'array copying methods (toSorted, toReversed, toSpliced, with)', chromium: 110, pattern: /\.(toSorted|toReversed|toSpliced)\(/ },
  { feature: 'AbortSignal.any', chromium: 116, pattern: /AbortSignal\.any\b/ },
  { feature: 'Object.groupBy, Map.groupBy', chromium: 117, pattern: /\b(Object|Map)\.groupBy\b/ },
  { feature: 'Promise.withResolvers', chromium: 119, pattern: /Promise\.withResolvers\b/ },
  { feature: 'URL.canParse', chromium: 120, pattern: /URL\.canParse\b/ },
  { feature: 'Array.fromAsync', chromium: 121, pattern: /Array\.fromAsync\b/ },
  { feature: 'Set methods (union, intersection, ...)', chromium: 122, pattern: /\.(union|intersection|symmetricDifference|isSubsetOf|isSupersetOf|isDisjointFrom)\(/ },
  { feature: 'Response.bytes, Blob.bytes', chromium: 132, pattern: /\.bytes\(\)/ },
  // Style sheets.
  { feature: 'flexbox gap', chromium: 84, pattern: /(^|[\s;{])(row-|column-)?gap\s*:/m },
  { feature: 'appearance (unprefixed)', chromium: 84, pattern: /(^|[\s;{])appearance\s*:/m },
  { feature: 'content-visibility', chromium: 85, pattern: /content-visibility\s*:/ },
  { feature: 'inset', chromium: 87, pattern: /(^|[\s;{])inset\s*:/m },
  { feature: 'aspect-ratio', chromium: 88, pattern: /aspect-ratio\s*:/ },
  { feature: ':is(), :where()', chromium: 88, pattern: /:(is|where)\(/ },
  { feature: 'overflow: clip', chromium: 90, pattern: /overflow(-[xy])?\s*:\s*clip/ },
  { feature: 'contain-intrinsic-size: auto', chromium: 95, pattern: /contain-intrinsic-size\s*:\s*auto/ },
  { feature: 'cascade layers (@layer)', chromium: 99, pattern: /@layer\b/ },
  { feature: ':has()', chromium: 105, pattern: /:has\(/ },
  { feature: 'container queries', chromium: 105, pattern: /@container\b|container-type\s*:/ },
  { feature: 'dynamic viewport units (dvh, svh, lvh)', chromium: 108, pattern: /\d(d|s|l)v(h|w|min|max)\b/ },
  { feature: 'color-mix()', chromium: 111, pattern: /color-mix\(/ },
  { feature: 'popover', chromium: 114, pattern: /\bpopover\b|showPopover\(/ },
  { feature: 'text-wrap: balance, pretty', chromium: 114, pattern: /text-wrap(-style)?\s*:\s*(balance|pretty)/ },
  { feature: '@starting-style, transition-behavior', chromium: 117, pattern: /@starting-style|transition-behavior\s*:/ },
];

/**
 * The Chromium version whose syntax a Vite build target keeps, for the `esYYYY` targets (Vite's own
 * table, as it passes them on to the CSS minifier): class static blocks need 94, etc.
 */
export const ES_TARGET_CHROMIUM = { es2020: 80, es2021: 85, es2022: 94, es2023: 110, es2024: 119 };
