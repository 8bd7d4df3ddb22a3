import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CustomDialog } from './custom_dialog';
import { setup } from './test_support';

describe('showEventDetailDialog', () => {
  it('shows the picture, the time in bold and the description; "Close" closes it', async () => {
    const user = userEvent.setup();
    const { context } = setup();
    act(() => CustomDialog.showEventDetailDialog(context, 'Feuershow', 'Mit Fackeln.', 'https://festival.test/f.jpg', '2026-07-20 21:00'));
    const dialog = screen.getByRole('dialog', { name: 'Feuershow' });
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('https://festival.test/f.jpg');
    const time = within(dialog).getByText('2026-07-20 21:00');
    expect(getComputedStyle(time).fontWeight).toBe('700');
    expect(within(dialog).getByText('Mit Fackeln.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an empty time writes nothing in its place', () => {
    const { context } = setup();
    act(() => CustomDialog.showEventDetailDialog(context, 'Met', 'Honigwein', 'https://festival.test/m.jpg', ''));
    const content = screen.getByRole('dialog', { name: 'Met' }).querySelector('.cd-alert-content')!;
    expect(Array.from(content.children, (child) => child.textContent)).toEqual(['', 'Honigwein']);
  });

  it('a picture that fails leaves no image and writes no log line', () => {
    const { context, fake } = setup();
    act(() => CustomDialog.showEventDetailDialog(context, 'Met', 'Honigwein', 'https://festival.test/kaputt.jpg', ''));
    const dialog = screen.getByRole('dialog', { name: 'Met' });
    fireEvent.error(dialog.querySelector('img')!);
    act(() => fake.fireTimers());
    expect(dialog.querySelector('img')).toBeNull();
    expect(dialog.querySelector('.cd-image-error')).toBeNull();
    expect(fake.logLines).toEqual([]);
  });

  it.each([
    ['shown once loaded', 1200, 800, 'inherit'],
    ['too large to show: no image and no log line', 4097, 100, null],
  ])('a picture of its size is %s', (_, width, height, visibility) => {
    const { context, fake } = setup();
    act(() => CustomDialog.showEventDetailDialog(context, 'Met', 'Honigwein', 'https://festival.test/m.jpg', ''));
    const dialog = screen.getByRole('dialog', { name: 'Met' });
    const img = dialog.querySelector('img')!;
    expect(img.classList.contains('cd-picture-pending')).toBe(true);
    Object.defineProperties(img, { naturalWidth: { value: width }, naturalHeight: { value: height } });
    fireEvent.load(img);
    act(() => fake.fireTimers());
    expect(dialog.querySelector('img')?.style.visibility ?? null).toBe(visibility);
    expect(fake.logLines).toEqual([]);
  });

  it.each(['', 'bild.jpg', 'file:///data/files/a.jpg', 'javascript:alert(1)', 'data:image/png;base64,AAAA'])(
    'the address %j is not loaded',
    (picture) => {
      const { context } = setup();
      act(() => CustomDialog.showEventDetailDialog(context, 'Met', 'Honigwein', picture, ''));
      expect(screen.getByRole('dialog', { name: 'Met' }).querySelector('img')).toBeNull();
    },
  );
});
