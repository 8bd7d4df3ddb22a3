import { describe, expect, it, vi } from 'vitest';
import { settle } from './fakes';
import { nativeBackButton, type BackButtonPlugin } from './back_button';

/**
 * The app plugin as far as the back button uses it: its listeners, and whether it left the app.
 * Like a Capacitor plugin, it answers every other property (`then` too) with a call that fails.
 */
function fakeAppPlugin() {
  const listeners = new Set<() => void>();
  const methods = {
    addListener: vi.fn((_event: 'backButton', listener: () => void) => {
      listeners.add(listener);
      return Promise.resolve({ remove: () => Promise.resolve(void listeners.delete(listener)) });
    }),
    minimizeApp: vi.fn(() => Promise.resolve()),
  } satisfies BackButtonPlugin;
  const plugin = new Proxy(methods, {
    get: (target, name) =>
      name in target ? target[name as keyof typeof target] : () => Promise.reject(new Error(`"App.${String(name)}()" is not implemented`)),
  });
  const press = () => {
    for (const listener of listeners) listener();
  };
  return { plugin, methods, listeners, press, load: () => Promise.resolve({ App: plugin }) };
}

describe('native back button', () => {
  it('keeps one listener; a handler set again replaces the first', async () => {
    const app = fakeAppPlugin();
    const back = nativeBackButton(app.load);
    const first = vi.fn(() => true);
    const second = vi.fn(() => true);
    back.setHandler(first);
    back.setHandler(second);
    await settle();
    expect(app.listeners.size).toBe(1);
    app.press();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('leaves the app when the handler closed nothing', async () => {
    const app = fakeAppPlugin();
    nativeBackButton(app.load).setHandler(() => false);
    await settle();
    app.press();
    expect(app.methods.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('removing the handler removes the listener; a replaced handler’s removal changes nothing', async () => {
    const app = fakeAppPlugin();
    const back = nativeBackButton(app.load);
    const removeFirst = back.setHandler(() => true);
    const second = vi.fn(() => true);
    const removeSecond = back.setHandler(second);
    removeFirst();
    await settle();
    app.press();
    expect(second).toHaveBeenCalledTimes(1);
    removeSecond();
    await settle();
    expect(app.listeners.size).toBe(0);
    // Set again after a removal (a remount): one listener again.
    back.setHandler(() => true);
    await settle();
    expect(app.listeners.size).toBe(1);
    expect(app.methods.addListener).toHaveBeenCalledTimes(2);
  });
});
