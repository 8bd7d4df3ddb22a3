import { describe, expect, it, vi } from 'vitest';
import { nativeUrlOpener } from './android';

describe('nativeUrlOpener', () => {
  it('asks the launcher and fails when no app took the address', async () => {
    const launcher = {
      canOpenUrl: vi.fn(async () => ({ value: false })),
      openUrl: vi.fn(async () => ({ completed: false })),
    };
    const opener = nativeUrlOpener(launcher);
    await expect(opener.canOpen('https://legal.test/x/')).resolves.toBe(false);
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: 'https://legal.test/x/' });
    await expect(opener.open('https://legal.test/x/')).rejects.toThrow('https://legal.test/x/');
    launcher.openUrl.mockResolvedValue({ completed: true });
    await expect(opener.open('https://legal.test/x/')).resolves.toBeUndefined();
  });
});
