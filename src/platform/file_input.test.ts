import { describe, expect, it } from 'vitest';
import { createFileInputPicker } from './file_input';

const inputs = () => document.querySelectorAll('input[type=file]');

describe('file input picks', () => {
  it('in a browser that sends no "cancel", the next pick ends the open one and removes its input', async () => {
    const choose = createFileInputPicker(document, (input) => (input.accept = '.pdf'));
    const first = choose();
    const second = choose();
    await expect(first).resolves.toBeNull();
    expect(inputs()).toHaveLength(1);
    const input = inputs()[0] as HTMLInputElement;
    const file = new File(['%PDF'], 'b.pdf');
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(second).resolves.toBe(file);
    expect(inputs()).toHaveLength(0);
  });

  it('an event on an input whose pick has ended changes nothing', async () => {
    const choose = createFileInputPicker(document, () => undefined);
    const first = choose();
    const stale = inputs()[0] as HTMLInputElement;
    stale.dispatchEvent(new Event('cancel'));
    await expect(first).resolves.toBeNull();
    const second = choose();
    stale.dispatchEvent(new Event('change'));
    expect(inputs()).toHaveLength(1);
    (inputs()[0] as HTMLInputElement).dispatchEvent(new Event('cancel'));
    await expect(second).resolves.toBeNull();
  });
});
