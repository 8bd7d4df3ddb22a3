import { describe, expect, it } from 'vitest';
import { timeSteps } from './next_task';

describe('time steps', () => {
  it.each([
    ['before its budget', 7.9, false],
    ['at its budget', 8, true],
    ['past its budget', 20, true],
  ])('a step whose time has run %s: time is up = %s', (_, ms, timeUp) => {
    let now = 100;
    const steps = timeSteps({ budgetMs: 8, now: () => now, waitForTurn: () => Promise.resolve() });
    now += ms;
    expect(steps.timeUp).toBe(timeUp);
  });

  it('a pause gives the page one turn and starts the next step when the turn is over', async () => {
    let now = 0;
    let turns = 0;
    let endTurn = () => {};
    const waitForTurn = () =>
      new Promise<void>((resolve) => {
        turns++;
        endTurn = resolve;
      });
    const steps = timeSteps({ budgetMs: 8, now: () => now, waitForTurn });
    now = 10;
    expect(steps.timeUp).toBe(true);
    const paused = steps.pause();
    expect(turns).toBe(1);
    // The page's turn takes a while: that time does not count into the next step.
    now = 50;
    endTurn();
    await paused;
    expect(steps.timeUp).toBe(false);
    now = 57;
    expect(steps.timeUp).toBe(false);
    now = 58;
    expect(steps.timeUp).toBe(true);
  });
});
