import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CustomDialog } from './custom_dialog';
import { setup } from './test_support';

describe('showCustomDialog', () => {
  it('shows title, message with its line breaks and "Schließen" over the stretched popup picture', async () => {
    const user = userEvent.setup();
    const { context } = setup();
    act(() => CustomDialog.showCustomDialog(context, 'Eingang', 'Erste Zeile\nZweite Zeile'));
    const dialog = screen.getByRole('dialog', { name: 'Eingang' });
    expect(within(dialog).getByText(/Erste Zeile/).textContent).toBe('Erste Zeile\nZweite Zeile');
    expect(dialog.querySelector<HTMLElement>('.cd-frame')?.style.backgroundImage).toBe('url("/assets/popup.png")');
    await user.click(within(dialog).getByRole('button', { name: 'Schließen' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an empty message leaves title and button', () => {
    const { context } = setup();
    act(() => CustomDialog.showCustomDialog(context, 'Parkplatz', ''));
    const dialog = screen.getByRole('dialog', { name: 'Parkplatz' });
    expect(dialog.querySelector('.cd-frame-scroll')?.textContent).toBe('ParkplatzSchließen');
  });

  it('a tap on the transparent surface keeps it open, a tap on the barrier closes it', async () => {
    const user = userEvent.setup();
    const { context } = setup();
    act(() => CustomDialog.showCustomDialog(context, 'Eingang', 'Text'));
    const dialog = screen.getByRole('dialog', { name: 'Eingang' });
    await user.click(dialog.querySelector('.cd-surface')!);
    expect(screen.getByRole('dialog', { name: 'Eingang' })).toBe(dialog);
    await user.click(dialog); // the dialog element around the surface, where the barrier shows
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('two calls give two dialogs, the later on top; the barrier closes only the top one', async () => {
    const user = userEvent.setup();
    const { context } = setup();
    act(() => {
      CustomDialog.showCustomDialog(context, 'Erste', 'eins');
      CustomDialog.showCustomDialog(context, 'Zweite', 'zwei');
    });
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-labelledby') && within(d).getByRole('heading').textContent)).toEqual(['Zweite']);
    await user.click(screen.getByRole('dialog', { name: 'Zweite' }));
    expect(screen.getByRole('dialog', { name: 'Erste' })).toBeTruthy();
    expect(screen.queryByText('zwei')).toBeNull();
  });
});
