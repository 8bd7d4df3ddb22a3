import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CustomDialog } from './custom_dialog';
import { setup } from './test_support';

describe('a control of a dialog under the finger', () => {
  it.each([
    { end: 'lifted', event: fireEvent.pointerUp },
    { end: 'turned into a scroll', event: fireEvent.pointerCancel },
  ])('shows the press while the finger is down and not once it is $end', ({ event }) => {
    const { context } = setup();
    act(() => CustomDialog.showAlertDialog(context, 'Danke', 'Das Foto wurde erfolgreich hochgeladen.'));
    const ok = within(screen.getByRole('dialog', { name: 'Danke' })).getByRole('button', { name: 'OK' });
    fireEvent.pointerDown(ok, { pointerType: 'touch', isPrimary: true });
    expect(ok.hasAttribute('data-pressed')).toBe(true);
    event(ok, { pointerType: 'touch', isPrimary: true });
    expect(ok.hasAttribute('data-pressed')).toBe(false);
  });

  it('marks the button the press began on, also from its label, and nothing outside a button', () => {
    const { context } = setup();
    act(() => CustomDialog.showCustomDialog(context, 'Eingang', 'Text'));
    const dialog = screen.getByRole('dialog', { name: 'Eingang' });
    const close = within(dialog).getByRole('button', { name: 'Schließen' });
    fireEvent.pointerDown(close.firstChild ?? close, { pointerType: 'touch', isPrimary: true });
    expect(close.hasAttribute('data-pressed')).toBe(true);
    fireEvent.pointerUp(close);
    fireEvent.pointerDown(within(dialog).getByText('Text'), { pointerType: 'touch', isPrimary: true });
    expect(dialog.querySelectorAll('[data-pressed]')).toHaveLength(0);
  });
});
