/**
 * Resolves once a zero-delay timer has fired: a task of its own, after the page has had a turn
 * (browsers hold a timer nested in timers back by 4 ms). Splits work into short tasks.
 */
export function nextTimerTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once a message posted to itself has arrived: a task of its own, queued behind the
 * page's other tasks, without the 4 ms that browsers wait before a timer nested in timers (long
 * work would spend more waiting than working).
 * Not `scheduler.yield()`: its continuation runs ahead of the page's queued tasks, so a long read
 * split by it still starves timers and the render a tap asks for.
 */
export function nextMessageTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Long work split by time: it asks `timeUp` between small pieces and, once the current step has
 * run long enough, calls `pause`.
 */
export interface TimeSteps {
  /** Whether the current step has used its time. */
  readonly timeUp: boolean;
  /** Lets the page have a turn and starts the next step. */
  pause(): Promise<void>;
}

/**
 * Steps of `budgetMs` each, about half a frame: a tap waits for at most one step before it is
 * handled and drawn. The clock and the wait for the page's turn are replaceable for tests.
 */
export function timeSteps({ budgetMs = 8, now = () => performance.now(), waitForTurn = nextMessageTask } = {}): TimeSteps {
  let stepStart = now();
  return {
    get timeUp() {
      return now() - stepStart >= budgetMs;
    },
    async pause() {
      await waitForTurn();
      stepStart = now();
    },
  };
}
