import { fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showPresses } from './pressed_look';

describe('showPresses', () => {
  const button = document.createElement('button');
  const elsewhere = document.createElement('div');
  document.body.append(button, elsewhere);
  let undo = () => {};
  afterEach(() => undo());

  const down = (init: object = {}) => fireEvent.pointerDown(button, { pointerId: 1, isPrimary: true, button: 0, ...init });

  it.each([
    ['lifted on the control', () => fireEvent.pointerUp(button, { pointerId: 1 })],
    ['lifted elsewhere (a mouse that left it)', () => fireEvent.pointerUp(elsewhere, { pointerId: 1 })],
    ['cancelled (the page scrolls)', () => fireEvent.pointerCancel(button, { pointerId: 1 })],
  ])('marks the control from the press until it is %s', (_case, end) => {
    undo = showPresses(button);
    down();
    expect(button.hasAttribute('data-pressed')).toBe(true);
    end();
    expect(button.hasAttribute('data-pressed')).toBe(false);
  });

  it('a second finger, or another button, neither marks nor ends the press', () => {
    undo = showPresses(button);
    down({ isPrimary: false, pointerId: 2 });
    down({ button: 2 });
    expect(button.hasAttribute('data-pressed')).toBe(false);
    down();
    fireEvent.pointerUp(button, { pointerId: 2 });
    expect(button.hasAttribute('data-pressed')).toBe(true);
    undo();
    expect(button.hasAttribute('data-pressed')).toBe(false);
    down();
    expect(button.hasAttribute('data-pressed')).toBe(false);
  });
});
