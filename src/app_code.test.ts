/*
 * Checks how the app's script and styles are loaded, retried and preloaded, without a network.
 * Each test builds a detached document, hands it to `appCode` with an import it controls, and
 * plays the browser's part itself: it dispatches `load` or `error` on the links found in the head
 * and resolves or rejects the recorded imports. Between a step and its assertions the tests let
 * pending promise work finish, because requests and outcomes pass through several promise
 * reactions.
 */
import { describe, expect, it, vi } from 'vitest';
import { appCode, type AppModule } from './app_code';

/**
 * Compared by identity with `toBe`, so a test proves that this very object came through the
 * loader.
 */
const module: AppModule = { main: () => undefined };

/** A page as the build writes it: the app's script and style named in its head. */
function builtPage({ styles = ['./bundle/main.css'] } = {}) {
  const page = document.implementation.createHTMLDocument();
  page.head.innerHTML =
    '<base href="https://app.test/">' +
    '<meta name="app-script" content="./bundle/main.js">' +
    styles.map((style) => `<meta name="app-style" content="${style}">`).join('');
  return page;
}

/** The links the loader has added, newest last, with a way to answer each. */
function links(page: Document, rel: string) {
  // Queried anew on each call: a link that was removed after its error is no longer in the result,
  // so index 0 is then the link of the next try.
  return [...page.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)];
}
const answer = (link: HTMLLinkElement | undefined, event: 'load' | 'error') => link!.dispatchEvent(new Event(event));

/** An import of the script that the test answers, recording every address asked for. */
function scriptImports() {
  const asked: string[] = [];
  const answers: { resolve: (m: AppModule) => void; reject: (e: Error) => void }[] = [];
  // The promise stays pending until the test settles it. Both arrays grow together, so
  // `answers[1]` belongs to the address in `asked[1]`.
  const importScript = (url: string) =>
    new Promise<AppModule>((resolve, reject) => {
      asked.push(url);
      answers.push({ resolve, reject });
    });
  return { asked, answers, importScript };
}

/**
 * A timer's task runs only after the queued promise reactions, so chained `catch`, `Promise.all`
 * and `await` steps are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('appCode', () => {
  it('on the development server (nothing named) loads through the given import and preloads nothing', async () => {
    const devImport = vi.fn(() => Promise.resolve(module));
    const page = document.implementation.createHTMLDocument();
    const code = appCode(devImport, page);
    await code.preload();
    expect(await code.load()).toBe(module);
    expect(devImport).toHaveBeenCalledTimes(1);
    expect(page.head.querySelectorAll('link')).toHaveLength(0);
  });

  it('loads the named script and its style from their own addresses, and settles only when both are in', async () => {
    const page = builtPage();
    const { asked, answers, importScript } = scriptImports();
    // The development import rejects, so using it by mistake would fail the test.
    const loading = appCode(() => Promise.reject(new Error('not here')), page, importScript).load();
    let settled = false;
    void loading.then(() => (settled = true));
    await settle();
    expect(asked).toEqual(['https://app.test/bundle/main.js']);
    expect(links(page, 'stylesheet').map((link) => link.href)).toEqual(['https://app.test/bundle/main.css']);
    // Only the script is answered here; `Promise.all` must keep the load pending until the style's
    // link has fired too.
    answers[0]!.resolve(module);
    await settle();
    expect(settled).toBe(false);
    answer(links(page, 'stylesheet')[0], 'load');
    expect(await loading).toBe(module);
  });

  it('asks again for what failed, each time at an address not asked for before, and never again for what came', async () => {
    const page = builtPage();
    const { asked, answers, importScript } = scriptImports();
    const code = appCode(() => Promise.reject(new Error('not here')), page, importScript);

    // First try: the script fails, the style comes.
    const first = code.load();
    await settle();
    answers[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    answer(links(page, 'stylesheet')[0], 'load');
    await expect(first).rejects.toThrow('Failed to fetch');

    // Second try: the script again, at a fresh address; the style is not asked for again.
    const second = code.load();
    await settle();
    // One failure is counted, so the number in the query is 1 + 1 = 2; the script's name has no
    // query yet, hence the "?".
    expect(asked).toEqual(['https://app.test/bundle/main.js', 'https://app.test/bundle/main.js?try=2']);
    expect(links(page, 'stylesheet')).toHaveLength(1);
    answers[1]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(second).rejects.toThrow('Failed to fetch');

    const third = code.load();
    await settle();
    answers[2]!.resolve(module);
    expect(await third).toBe(module);
    expect(asked.at(-1)).toBe('https://app.test/bundle/main.js?try=3');
    expect(new Set(asked).size).toBe(asked.length);
  });

  it('a style that failed is asked for again at a fresh address, its failed link gone; the script that came is kept', async () => {
    const page = builtPage();
    const { asked, answers, importScript } = scriptImports();
    const code = appCode(() => Promise.reject(new Error('not here')), page, importScript);
    const first = code.load();
    await settle();
    answers[0]!.resolve(module);
    answer(links(page, 'stylesheet')[0], 'error');
    // The message carries the address as the page names it, not the resolved one.
    await expect(first).rejects.toThrow('Failed to load ./bundle/main.css');
    expect(links(page, 'stylesheet')).toHaveLength(0);

    const second = code.load();
    await settle();
    expect(links(page, 'stylesheet').map((link) => link.href)).toEqual(['https://app.test/bundle/main.css?try=2']);
    answer(links(page, 'stylesheet')[0], 'load');
    expect(await second).toBe(module);
    expect(asked).toEqual(['https://app.test/bundle/main.js']);
  });

  it('a try while the script of an earlier one is still on its way waits for it instead of asking again', async () => {
    const page = builtPage();
    const { asked, answers, importScript } = scriptImports();
    const code = appCode(() => Promise.reject(new Error('not here')), page, importScript);
    // The style fails at once; the script is still coming.
    const first = code.load();
    await settle();
    // `Promise.all` rejects at the first failure, but the script's import stays pending and the
    // second load joins it.
    answer(links(page, 'stylesheet')[0], 'error');
    await expect(first).rejects.toThrow('Failed to load');
    const second = code.load();
    await settle();
    answers[0]!.resolve(module);
    answer(links(page, 'stylesheet')[0], 'load');
    expect(await second).toBe(module);
    // One address for the script: a second one would have run a second copy of the app.
    expect(asked).toEqual(['https://app.test/bundle/main.js']);
  });

  it.each([
    ['comes', 'load', 'https://app.test/bundle/main.js'],
    ['fails', 'error', 'https://app.test/bundle/main.js?try=2'],
  ] as const)('a preload that %s: the first try asks for %s', async (_name, event, address) => {
    const page = builtPage({ styles: [] });
    const { asked, importScript } = scriptImports();
    const code = appCode(() => Promise.reject(new Error('not here')), page, importScript);
    const preloaded = code.preload();
    const [preload] = links(page, 'modulepreload');
    // No wait is needed before this: `preload` adds its link synchronously.
    expect(preload!.href).toBe('https://app.test/bundle/main.js');
    expect(preload!.crossOrigin).toBe('');
    // An error here raises the failure count that the script's loader shares, from 0 to 1, so the
    // first real try already asks with `try=2`. A `load` leaves it at 0 and the plain address is
    // used.
    answer(preload, event);
    // Settles either way: the tries report a failure.
    await expect(preloaded).resolves.toBeUndefined();
    // Not awaited, since the import is never answered; only the address it asks for matters.
    void code.load().catch(() => undefined);
    await settle();
    expect(asked).toEqual([address]);
  });
});
