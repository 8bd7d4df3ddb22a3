import type { Timer } from './contract';

/** Timers that run only when the test fires them. */
export function fakeTimer() {
  const timers: { ms: number; callback: () => void; cancelled: boolean; fired: boolean }[] = [];
  const service: Timer = {
    start: (ms, callback) => {
      const timer = { ms, callback, cancelled: false, fired: false };
      timers.push(timer);
      return { cancel: () => (timer.cancelled = true) };
    },
  };
  return {
    service,
    timers,
    /** Fires every timer that is neither cancelled nor fired. */
    fireTimers: () => {
      for (const timer of timers)
        if (!timer.cancelled && !timer.fired) {
          timer.fired = true;
          timer.callback();
        }
    },
  };
}
