import { describe, expect, it } from 'vitest';
import { takeEachOnce, takeOnce } from './take_once';

describe('takeOnce', () => {
  it.each([
    ['an object', { a: 1 }],
    ['zero', 0],
    ['an empty text', ''],
    ['null', null],
    ['false', false],
  ])('gives %s to its first taker only', (_what, value) => {
    const holder = takeOnce<unknown>(value);
    expect(holder.held).toBe(true);
    expect(holder.take()).toBe(value);
    expect(holder.held).toBe(false);
    expect(holder.take()).toBeUndefined();
    expect(holder.take()).toBeUndefined();
  });

  it('holds nothing when given nothing', () => {
    const holder = takeOnce<string>(undefined);
    expect(holder.held).toBe(false);
    expect(holder.take()).toBeUndefined();
  });

  it('is taken by its take alone, passed on without its holder', () => {
    const { take } = takeOnce('drawn');
    const takers = [take, take];
    expect(takers.map((taker) => taker())).toEqual(['drawn', undefined]);
  });
});

describe('takeEachOnce', () => {
  it('gives each value once, by its key, and nothing for a key it never held', () => {
    const entries = new Map([
      ['a', 1],
      ['b', 2],
    ]);
    const take = takeEachOnce(entries);
    expect(take('b')).toBe(2);
    expect(take('b')).toBeUndefined();
    expect(take('c')).toBeUndefined();
    expect(take('a')).toBe(1);
    expect(entries.size).toBe(0);
  });
});
