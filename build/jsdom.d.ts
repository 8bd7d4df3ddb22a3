// The little of jsdom the build uses to write the first screen's markup (no types of its own here).
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
