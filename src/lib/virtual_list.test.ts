/*
 * Runs `withKeptRows` over a table of ranges, kept indexes and list lengths.
 */
import { describe, expect, it } from 'vitest';
import { withKeptRows } from './virtual_list';

describe('withKeptRows', () => {
  it.each([
    ['a kept row far below the range', [3, 4, 5], [40], 100, [3, 4, 5, 40]],
    ['a kept row above the range, in the list order', [10, 11], [2], 100, [2, 10, 11]],
    ['a kept row already in the range, once', [3, 4, 5], [4, 4], 100, [3, 4, 5]],
    ['no row kept (-1), and rows outside the list', [0, 1], [-1, 100, 7.5], 100, [0, 1]],
    ['the first row and its neighbours, at the ends of the list', [0], [-1, 0, 1], 2, [0, 1]],
  ])('%s', (_, range, kept, count, expected) => {
    // `toEqual` compares arrays in order, so a wrong order or a duplicate fails too, as for [4, 4]
    // kept beside 3 to 5.
    expect(withKeptRows(range, kept, count)).toEqual(expected);
  });
});
