import { describe, expect, it, vi } from 'vitest';
import { settle } from '../pending';
import { nativeBackButton, type BackButtonPlugin } from './android';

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

const noLog = { log: () => undefined };

describe('native back button', () => {
  it('keeps one listener; a handler set again replaces the first', async () => {
    const app = fakeAppPlugin();
    const back = nativeBackButton(app.load, noLog);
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
    nativeBackButton(app.load, noLog).setHandler(() => false);
    await settle();
    app.press();
    expect(app.methods.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('listens from the moment it is made: a press before any handler, or after it is gone, leaves the app', async () => {
    const app = fakeAppPlugin();
    const back = nativeBackButton(app.load, noLog);
    await settle();
    expect(app.listeners.size).toBe(1);
    app.press();
    expect(app.methods.minimizeApp).toHaveBeenCalledTimes(1);

    const removeFirst = back.setHandler(() => true);
    const second = vi.fn(() => true);
    const removeSecond = back.setHandler(second);
    // A replaced handler's removal changes nothing.
    removeFirst();
    app.press();
    expect(second).toHaveBeenCalledTimes(1);
    removeSecond();
    app.press();
    expect(second).toHaveBeenCalledTimes(1);
    expect(app.methods.minimizeApp).toHaveBeenCalledTimes(2);
    // Set again (a remount): still the one listener.
    back.setHandler(() => true);
    await settle();
    expect(app.listeners.size).toBe(1);
    expect(app.methods.addListener).toHaveBeenCalledTimes(1);
  });

  it('a plugin that fails to load is logged and tried again when a handler is set', async () => {
    const app = fakeAppPlugin();
    const lines: string[] = [];
    const load = vi.fn(app.load).mockRejectedValueOnce(new Error('chunk failed'));
    const back = nativeBackButton(load, { log: (line) => lines.push(line) });
    await settle();
    expect(lines).toEqual(['Could not listen to the back button: Error: chunk failed']);
    back.setHandler(() => false);
    await settle();
    app.press();
    expect(app.methods.minimizeApp).toHaveBeenCalledTimes(1);
  });
});
