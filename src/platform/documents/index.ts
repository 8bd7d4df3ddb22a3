// What a host loads at the documents' first use: both hosts' adapters in one piece of code, kept out
// of the first script.
export { androidDocumentServices } from './android';
export { browserDocumentServices } from './browser';
