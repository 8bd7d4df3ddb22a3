// The system font size of Android, which the WebView applies as its text zoom (up to 200 %).

/**
 * Chromium's stand-in for the WebView's text zoom: every font size and line height given in px grows
 * by `factor`, as Blink's text zoom grows them, and the root font size with them, so rem, em and %
 * follow. Rules that arrive later (lazily loaded style sheets, the toolkit's inserted rules) too.
 */
export function emulateTextZoom(factor: number) {
  const done = new WeakSet<CSSRule>();
  const zoomRule = (rule: CSSRule) => {
    if (done.has(rule)) return;
    done.add(rule);
    if (rule instanceof CSSStyleRule) {
      for (const property of ['font-size', 'line-height']) {
        const px = /^(-?[\d.]+)px$/.exec(rule.style.getPropertyValue(property).trim());
        if (px) rule.style.setProperty(property, `${Number(px[1]) * factor}px`, rule.style.getPropertyPriority(property));
      }
    }
    if ('cssRules' in rule) for (const child of (rule as CSSGroupingRule).cssRules) zoomRule(child);
  };
  const zoomAll = () => {
    for (const sheet of document.styleSheets) {
      try {
        for (const rule of sheet.cssRules) zoomRule(rule);
      } catch {
        // A sheet still loading has no rules to read yet; its load event comes back here.
      }
    }
  };
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
    const at = insertRule.call(this, rule, index);
    zoomRule(this.cssRules[at]!);
    return at;
  };
  // The root font size goes in with the page's head, before any script of the page runs: the page's
  // first script measures the first screen (the fit, the tab bar), and a WebView's zoom is there
  // from the start.
  let root: HTMLStyleElement | undefined;
  const zoomRoot = () => {
    if (root || !document.head) return;
    root = document.createElement('style');
    root.textContent = `:root { font-size: ${factor * 100}%; }`;
    document.head.prepend(root);
  };
  // A layout read sees every rule zoomed, as the engine's zoom is there before any script runs: a
  // sheet's rules are readable once it has loaded, which may be before its load event has come.
  const read = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    zoomAll();
    return read.call(this);
  };
  new MutationObserver(() => {
    zoomRoot();
    zoomAll();
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('load', zoomAll, true);
  document.addEventListener('DOMContentLoaded', () => {
    zoomRoot();
    zoomAll();
  });
}

