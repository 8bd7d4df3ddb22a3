import { describe, expect, it, vi } from 'vitest';
import { settle } from './fakes';
import { nativeBackButton, type BackButtonPlugin } from './back_button';

/** The app plugin as far as the back button uses it: its listeners, and whether it left the app. */
function fakeAppPlugin() {
  const listeners = new Set<() => void>();
  const plugin = {
    addListener: vi.fn((_event: 'backButton', listener: () => void) => {
      listeners.add(listener);
      return Promise.resolve({ remove: () => Promise.resolve(void listeners.delete(listener)) });
    }),
    minimizeApp: vi.fn(() => Promise.resolve()),
  } satisfies BackButtonPlugin;
  const press = () => {
    for (const listener of listeners) listener();
  };
  return { plugin, listeners, press };
}

describe('native back button', () => {
  it('keeps one listener; a handler set again replaces the first', async () => {
    const app = fakeAppPlugin();
    const back = nativeBackButton(() => Promise.resolve(app.plugin));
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
    nativeBackButton(() => Promise.resolve(app.plugin)).setHandler(() => false);
    await settle();
    app.press();
    expect(app.plugin.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('removing the handler removes the listener; a replaced handler’s removal changes nothing', async () => {
    const app = fakeAppPlugin();
    const back = nativeBackButton(() => Promise.resolve(app.plugin));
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
    expect(app.plugin.addListener).toHaveBeenCalledTimes(2);
  });
});
