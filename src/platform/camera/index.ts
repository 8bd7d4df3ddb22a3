// What a host loads at the camera's first use: both hosts' adapters in one piece of code, kept out
// of the first script.
export { androidCamera } from './android';
export { browserCamera } from './browser';
