/*
 * Checks that the launch screen is hidden a single time, by the page or by the cap, and that a
 * failing plugin ends in the log. Time is faked, so the cap passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../pending';
import { LAUNCH_SCREEN_CAP_MS, nativeLaunchScreen } from './android';

describe('native launch screen', () => {
  // Must come before `nativeLaunchScreen` is called, since that call starts the cap's timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function plugin(hide = vi.fn(() => Promise.resolve())) {
    const lines: string[] = [];
    const screen = nativeLaunchScreen(() => Promise.resolve({ SplashScreen: { hide } }), { log: (line) => lines.push(line) });
    return { screen, hide, lines };
  }

  it('is hidden once, at the first hide; the cap then does nothing', async () => {
    const { screen, hide } = plugin();
    await settle();
    expect(hide).not.toHaveBeenCalled();
    screen.hide();
    screen.hide();
    vi.advanceTimersByTime(LAUNCH_SCREEN_CAP_MS);
    // Hiding goes through the promise of `loadModule`, so the plugin's `hide` is reached only
    // after pending promises have run.
    await settle();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('is hidden after the cap when nothing hides it (a stalled start)', async () => {
    const { hide } = plugin();
    vi.advanceTimersByTime(LAUNCH_SCREEN_CAP_MS - 1);
    await settle();
    expect(hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settle();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('a hide that fails goes to the log', async () => {
    const { screen, lines } = plugin(vi.fn(() => Promise.reject(new Error('no activity'))));
    screen.hide();
    await settle();
    expect(lines).toEqual(['Could not hide the launch screen: Error: no activity']);
  });
});
