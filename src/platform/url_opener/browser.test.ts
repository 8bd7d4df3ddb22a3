import { describe, expect, it, vi } from 'vitest';
import { browserUrlOpener } from './browser';

describe('browserUrlOpener', () => {
  it.each([
    ['https://legal.test/rechtliches/agb/app/', true],
    ['http://127.0.0.1:8787/legal/rechtliches/imprint/', true],
    ['javascript:alert(1)', false],
    ['mailto:info@legal.test', false],
    ['no address', false],
  ])('can open %s: %s', async (url, expected) => {
    await expect(browserUrlOpener({ open: vi.fn() }).canOpen(url)).resolves.toBe(expected);
  });

  it('opens a new top-level page that has no handle on the app', async () => {
    const open = vi.fn(() => null);
    await browserUrlOpener({ open }).open('https://legal.test/rechtliches/pp/app/');
    expect(open).toHaveBeenCalledWith('https://legal.test/rechtliches/pp/app/', '_blank', 'noopener,noreferrer');
  });
});
