/**
 * Runs `run` and collects the promise rejections that nobody handles meanwhile: what the browser
 * would report to the log. The test runner's own listeners, which would fail the test for them,
 * are set aside for that time.
 */
export async function unhandledRejectionsOf(run: () => unknown): Promise<unknown[]> {
  const reasons: unknown[] = [];
  const collect = (reason: unknown) => reasons.push(reason);
  const runners = process.listeners('unhandledRejection');
  process.removeAllListeners('unhandledRejection');
  process.on('unhandledRejection', collect);
  try {
    await run();
    // Node reports a rejection as unhandled after the microtasks of the task it happened in.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    process.off('unhandledRejection', collect);
    for (const listener of runners) process.on('unhandledRejection', listener);
  }
  return reasons;
}
