import type { RandomNumbers } from './contract';

/** Draws the numbers the test queued, in their order; a draw with none queued, or out of range, throws. */
export function fakeRandom() {
  const randomQueue: number[] = [];
  const service: RandomNumbers = {
    nextInt: (max) => {
      const next = randomQueue.shift();
      if (next === undefined) throw new Error('No random number queued');
      if (next < 0 || next > max) throw new Error(`Queued number ${next} outside 0..${max}`);
      return next;
    },
  };
  return { service, queueRandom: (...numbers: number[]) => randomQueue.push(...numbers) };
}
