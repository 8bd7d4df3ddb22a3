import { loadOnce } from './load_once';

type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A service whose implementation is loaded at the first call of any of its methods (each of which
 * answers a promise), so that the code behind it is not fetched before it is needed. A failed load
 * fails that call and is tried again at the next.
 */
export function lazyService<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  const loaded = loadOnce(load);
  const service = {} as Record<keyof T, unknown>;
  for (const method of methods) {
    service[method] = (...args: never[]) => loaded().then((implementation) => implementation[method](...args));
  }
  return service as T;
}
