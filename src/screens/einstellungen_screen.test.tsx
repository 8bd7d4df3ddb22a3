import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, settle, type FakePlatform } from '../platform/fakes';
import { PlatformContext } from '../platform/context';
import { unhandledRejectionsOf } from '../test/unhandled';
import { EinstellungenScreen, _EinstellungenScreenState } from './einstellungen_screen';

function stateWith(stored: Record<string, string> = {}) {
  const fake = createFakePlatform();
  for (const [key, value] of Object.entries(stored)) fake.storedPreferences.set(key, value);
  return { fake, state: new _EinstellungenScreenState(fake.platform) };
}

function fields(state: _EinstellungenScreenState) {
  return { notifications: state._notifications, eventNotifications: state._eventNotifications };
}

/** Takes control of the store's writes: each one waits until the test answers it. */
function holdWrites(fake: FakePlatform) {
  delete fake.setPreference.handler;
  return () => fake.setPreference.calls.map((call) => call.args);
}

describe('_loadSettings', () => {
  it.each([
    [{}, false, false],
    [{ notifications: 'true' }, true, false],
    [{ eventNotifications: 'true' }, false, true],
    [{ notifications: 'true', eventNotifications: 'false' }, true, false],
    [{ notifications: 'false', eventNotifications: 'true' }, false, true],
  ])('stored %j gives %s / %s', async (stored, notifications, eventNotifications) => {
    const { state } = stateWith(stored);
    await state._loadSettings();
    expect(fields(state)).toEqual({ notifications, eventNotifications });
  });

  it.each<Record<string, string>>([
    { notifications: 'yes', eventNotifications: 'true' },
    { notifications: 'true', eventNotifications: '1' },
    { notifications: 'TRUE' },
    { eventNotifications: '' },
  ])('a value that is not a boolean (%j) is a type error and leaves both off', async (stored) => {
    const { state } = stateWith(stored);
    await expect(state._loadSettings()).rejects.toBeInstanceOf(TypeError);
    expect(fields(state)).toEqual({ notifications: false, eventNotifications: false });
  });

  it('both stay off until the store has answered both reads; a failing store leaves them off', async () => {
    const { fake, state } = stateWith();
    delete fake.getPreference.handler;
    const load = state._loadSettings();
    await settle();
    fake.getPreference.at(0).resolve('true');
    await settle();
    expect(fields(state)).toEqual({ notifications: false, eventNotifications: false });
    fake.getPreference.at(1).reject(new Error('store unavailable'));
    await expect(load).rejects.toThrow('store unavailable');
    expect(fields(state)).toEqual({ notifications: false, eventNotifications: false });
  });
});

describe('_saveSettings', () => {
  it('writes both keys in order, each value taken when its own write starts', async () => {
    const { fake, state } = stateWith();
    const writes = holdWrites(fake);
    state._onSwitchChanged('eventNotifications', true);
    await settle();
    expect(writes()).toEqual([['notifications', 'false']]);
    state._onSwitchChanged('notifications', true);
    await settle();
    fake.setPreference.at(0).resolve();
    await settle();
    // The first save's second write sees the change made after that save began.
    expect(writes()).toEqual([
      ['notifications', 'false'],
      ['notifications', 'true'],
      ['eventNotifications', 'true'],
    ]);
  });

  it('a failed first write stops that save; the switch keeps the chosen value', async () => {
    const { fake, state } = stateWith();
    const writes = holdWrites(fake);
    state.setState(() => (state._notifications = true));
    const save = state._saveSettings();
    await settle();
    fake.setPreference.last.reject(new Error('disk full'));
    await expect(save).rejects.toThrow('disk full');
    await settle();
    expect(writes()).toEqual([['notifications', 'true']]);
    expect(state._notifications).toBe(true);
  });

  it.each([
    ['alternating', ['notifications', 'eventNotifications', 'notifications', 'eventNotifications', 'notifications']],
    ['one switch many times', ['eventNotifications', 'eventNotifications', 'eventNotifications']],
    ['both, then back', ['notifications', 'eventNotifications', 'eventNotifications', 'notifications']],
  ] as const)('fast toggling (%s) ends with the store holding the values last shown', async (_name, taps) => {
    const { fake, state } = stateWith();
    holdWrites(fake);
    for (const key of taps) {
      state._onSwitchChanged(key, !fields(state)[key]);
      await Promise.resolve();
    }
    // The store applies the writes in the order they were issued.
    for (let answered = 0; answered < fake.setPreference.calls.length; answered++) {
      const { args, resolve } = fake.setPreference.at(answered);
      fake.storedPreferences.set(...args);
      resolve();
      await settle();
    }
    expect(Object.fromEntries(fake.storedPreferences)).toEqual({
      notifications: String(state._notifications),
      eventNotifications: String(state._eventNotifications),
    });
  });

  it('a change during the load is kept, and its save waits for the load instead of writing defaults over it', async () => {
    const { fake, state } = stateWith();
    delete fake.getPreference.handler;
    const writes = holdWrites(fake);
    const load = state._loadSettings();
    state._onSwitchChanged('eventNotifications', true);
    await settle();
    expect(writes()).toEqual([]);
    fake.getPreference.at(0).resolve('true');
    fake.getPreference.at(1).resolve('false');
    await load;
    expect(fields(state)).toEqual({ notifications: true, eventNotifications: true });
    await settle();
    expect(writes()).toEqual([['notifications', 'true']]);
  });
});

describe('_launchURL', () => {
  const address = 'https://legal.test/rechtliches/imprint/';

  it('opens the address only after the opener said it can', async () => {
    const { fake, state } = stateWith();
    fake.openUrl.handler = () => undefined;
    const launch = state._launchURL(address);
    await settle();
    expect(fake.canOpenUrl.last.args).toEqual([address]);
    expect(fake.openUrl.calls).toHaveLength(0);
    fake.canOpenUrl.last.resolve(true);
    await launch;
    expect(fake.openUrl.last.args).toEqual([address]);
  });

  it('fails with "Could not launch " and the address when the opener cannot', async () => {
    const { fake, state } = stateWith();
    fake.canOpenUrl.handler = () => false;
    await expect(state._launchURL(address)).rejects.toThrow(new Error('Could not launch ' + address));
    expect(fake.openUrl.calls).toHaveLength(0);
  });
});

describe('EinstellungenScreen', () => {
  function renderScreen(stored: Record<string, string> = {}) {
    const fake = createFakePlatform();
    for (const [key, value] of Object.entries(stored)) fake.storedPreferences.set(key, value);
    fake.canOpenUrl.handler = () => true;
    fake.openUrl.handler = () => undefined;
    render(
      <PlatformContext.Provider value={fake.platform}>
        <EinstellungenScreen />
      </PlatformContext.Provider>,
    );
    return fake;
  }

  const switchNamed = (name: string) => screen.getByRole<HTMLInputElement>('switch', { name });

  it('loads once at start and shows the stored values on switches named by their rows', async () => {
    const fake = renderScreen({ eventNotifications: 'true' });
    await act(() => settle());
    expect(switchNamed('Notifications').checked).toBe(false);
    expect(switchNamed('Event Notifications').checked).toBe(true);
    expect(fake.getPreference.calls.map((call) => call.args[0])).toEqual(['notifications', 'eventNotifications']);
  });

  it.each([
    ['the switch', () => switchNamed('Notifications')],
    ["the row's title", () => screen.getByText('Notifications')],
  ])('a tap on %s toggles and stores both keys', async (_name, target) => {
    const fake = renderScreen();
    await act(() => settle());
    await act(async () => {
      fireEvent.click(target());
      await settle();
    });
    expect(switchNamed('Notifications').checked).toBe(true);
    expect(Object.fromEntries(fake.storedPreferences)).toEqual({ notifications: 'true', eventNotifications: 'false' });
  });

  it.each([
    ['Datenschutz', 'https://legal.test/rechtliches/pp/app/'],
    ['Impressum', 'https://legal.test/rechtliches/imprint/'],
    ['AGB', 'https://legal.test/rechtliches/agb/app/'],
  ])('"%s" opens %s', async (text, address) => {
    const fake = renderScreen();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: text }));
      await settle();
    });
    expect(fake.openUrl.calls.map((call) => call.args[0])).toEqual([address]);
  });

  it.each<[string, (fake: FakePlatform) => void, RegExp]>([
    ['a stored value that is no boolean', (fake) => fake.storedPreferences.set('notifications', 'yes'), /"notifications" holds "yes"/],
    [
      'a read of the store that fails',
      (fake) => {
        fake.getPreference.handler = () => Promise.reject(new Error('store unavailable'));
      },
      /store unavailable/,
    ],
  ])('%s leaves both off and reaches the unhandled-error report; a later change is still saved', async (_case, breakStore, reported) => {
    const fake = createFakePlatform();
    breakStore(fake);
    const reasons = await unhandledRejectionsOf(async () => {
      render(
        <PlatformContext.Provider value={fake.platform}>
          <EinstellungenScreen />
        </PlatformContext.Provider>,
      );
      await act(() => settle());
    });
    expect(reasons.map(String)).toEqual([expect.stringMatching(reported)]);
    expect(switchNamed('Notifications').checked).toBe(false);
    expect(switchNamed('Event Notifications').checked).toBe(false);
    await act(async () => {
      fireEvent.click(switchNamed('Event Notifications'));
      await settle();
    });
    expect(fake.storedPreferences.get('eventNotifications')).toBe('true');
  });

  it('shows the credits under the links', () => {
    renderScreen();
    const texts = Array.from(document.querySelectorAll('span, button'), (el) => el.textContent);
    expect(texts.filter((t) => ['Datenschutz', 'Impressum', 'AGB', 'Created by and partnered with'].includes(t ?? ''))).toEqual([
      'Datenschutz',
      'Impressum',
      'AGB',
      'Created by and partnered with',
    ]);
    const images = Array.from(document.querySelectorAll('img'), (img) => [img.getAttribute('src'), img.width, img.height]);
    expect(images).toEqual([
      ['/assets/logo.png', 200, 200],
      ['/assets/orvik.png', 100, 100],
    ]);
  });
});
