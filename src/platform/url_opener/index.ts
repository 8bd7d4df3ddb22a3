// What a host loads at the URL opener's first use: both hosts' adapters in one piece of code, kept
// out of the first script.
export { androidUrlOpener } from './android';
export { browserUrlOpener } from './browser';
