import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BottomNavBar } from './bottom_nav_bar';
import { CustomDialog } from './dialogs';
import { MyApp } from './main';
import { useUiContext } from './navigator';
import { nativeBackButton } from './platform/back_button/android';
import { createFakePlatform, settle } from './platform/fakes';

const created = vi.hoisted(() => ({ karte: 0, tickets: 0, einstellungen: 0 }));
const instances = vi.hoisted(() => new WeakSet<object>());

/** Counts the screen's instances that React keeps (StrictMode's second call of an initialiser is none). */
function useCountCreated(screen: keyof typeof created): void {
  const [instance] = useState(() => ({}));
  useEffect(() => {
    if (instances.has(instance)) return;
    instances.add(instance);
    created[screen]++;
  }, [instance, screen]);
}

// Tab screens that count how often they are created and keep a counter as their state.
vi.mock('./screens/karte_screen', () => ({
  KarteScreen: () => {
    useCountCreated('karte');
    const [count, setCount] = useState(0);
    const context = useUiContext();
    return (
      <div>
        <button onClick={() => setCount(count + 1)}>karte {count}</button>
        <button onClick={() => CustomDialog.showAlertDialog(context, 'Erste', 'eins')}>alert 1</button>
        <button
          onClick={() => {
            CustomDialog.showAlertDialog(context, 'Erste', 'eins');
            CustomDialog.showAlertDialog(context, 'Zweite', 'zwei');
          }}
        >
          alert 2
        </button>
      </div>
    );
  },
}));
vi.mock('./screens/tickets/tickets_screen', () => ({
  TicketsScreen: () => {
    useCountCreated('tickets');
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount(count + 1)}>tickets {count}</button>;
  },
}));
vi.mock('./screens/einstellungen_screen', () => ({
  EinstellungenScreen: () => {
    useCountCreated('einstellungen');
    return <div>einstellungen</div>;
  },
}));

function tabButton(name: string) {
  return screen.getByRole('button', { name });
}

function renderApp() {
  const fake = createFakePlatform();
  render(<MyApp platform={fake.platform} />);
  return fake;
}

describe('MainScreen', () => {
  it('creates every tab screen once and keeps its state across switches', async () => {
    const user = userEvent.setup();
    renderApp();
    expect(created).toEqual({ karte: 1, tickets: 1, einstellungen: 1 });
    await user.click(screen.getByText('karte 0'));
    await user.click(tabButton('Tickets'));
    await user.click(screen.getByText('tickets 0'));
    await user.click(tabButton('Tickets')); // the selected tab again
    await user.click(tabButton('Karte'));
    expect(screen.getByText('karte 1')).toBeTruthy();
    await user.click(tabButton('Tickets'));
    expect(screen.getByText('tickets 1')).toBeTruthy();
    expect(created).toEqual({ karte: 1, tickets: 1, einstellungen: 1 });
  });

  it('shows only the selected tab and marks its item', async () => {
    const user = userEvent.setup();
    renderApp();
    const tabOf = (text: string) => screen.getByText(text).closest('.tab') as HTMLElement;
    expect(tabOf('karte 0').style.visibility).toBe('visible');
    expect(tabOf('tickets 0').style.visibility).toBe('hidden');
    expect(tabOf('tickets 0').hasAttribute('inert')).toBe(true);
    expect(tabButton('Karte').getAttribute('aria-current')).toBe('page');
    await user.click(tabButton('Einstellungen'));
    expect(tabOf('einstellungen').style.visibility).toBe('visible');
    expect(tabOf('karte 0').hasAttribute('inert')).toBe(true);
    expect(tabButton('Einstellungen').getAttribute('aria-current')).toBe('page');
    expect(tabButton('Karte').getAttribute('aria-current')).toBeNull();
  });
});

describe('BottomNavBar', () => {
  it.each([0, 1, 2])('with item %i selected: marks only that one and reports every tap, its own included', (selected) => {
    const onTap = vi.fn();
    render(<BottomNavBar currentIndex={selected} onTap={onTap} />);
    const items = ['Karte', 'Tickets', 'Einstellungen'].map(tabButton);
    expect(items.map((item) => item.getAttribute('aria-current'))).toEqual([0, 1, 2].map((i) => (i === selected ? 'page' : null)));
    for (const item of items) fireEvent.click(item);
    fireEvent.click(items[selected]!);
    expect(onTap.mock.calls).toEqual([[0], [1], [2], [selected]]);
  });

  it('draws each item as its 24 × 24 picture, without a name of its own, above its label', () => {
    render(<BottomNavBar currentIndex={0} onTap={() => undefined} />);
    expect(
      ['Karte', 'Tickets', 'Einstellungen'].map((name) => {
        const [img, label] = [...tabButton(name).children];
        const attributes = ['src', 'alt', 'width', 'height'].map((name) => img!.getAttribute(name));
        return [...attributes, label!.textContent];
      }),
    ).toEqual([
      ['assets/map.png', '', '24', '24', 'Karte'],
      ['assets/tickets.png', '', '24', '24', 'Tickets'],
      ['assets/settings.png', '', '24', '24', 'Einstellungen'],
    ]);
  });
});

describe('dialog stack', () => {
  // jsdom does no hit testing; the real tap on the covered bar is checked end to end.
  it('an alert lies over the whole page, bottom bar included', () => {
    renderApp();
    fireEvent.click(screen.getByText('alert 1'));
    expect(screen.getByRole('dialog', { name: 'Erste' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tickets' })).toBeNull();
    expect(screen.getByText('Tickets').closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('a second alert lies over the first; OK closes its own, then the first is on top again', () => {
    renderApp();
    fireEvent.click(screen.getByText('alert 2'));
    const dialogs = screen.getAllByRole('dialog');
    expect(dialogs.map((d) => d.getAttribute('aria-labelledby') && within(d).getByRole('heading').textContent)).toEqual(['Zweite']);
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Zweite' })).getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('zwei')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Erste' })).toBeTruthy();
  });

  it.each([
    ['the barrier', () => fireEvent.click(document.querySelectorAll('dialog')[1]!)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog', { name: 'Zweite' }), { key: 'Escape' })],
  ])('%s closes only the topmost dialog', (_name, close) => {
    renderApp();
    fireEvent.click(screen.getByText('alert 2'));
    close();
    expect(screen.queryByText('zwei')).toBeNull();
    expect(screen.getByText('eins')).toBeTruthy();
  });

  it('the back action closes the topmost dialog first and otherwise leaves the default', () => {
    const fake = renderApp();
    fireEvent.click(screen.getByText('alert 2'));
    act(() => expect(fake.pressBack()).toBe(true));
    expect(screen.queryByText('zwei')).toBeNull();
    act(() => expect(fake.pressBack()).toBe(true));
    expect(screen.queryByText('eins')).toBeNull();
    expect(fake.pressBack()).toBe(false);
  });

  it('after a remount one back press closes one dialog', async () => {
    const fake = createFakePlatform();
    const listeners = new Set<() => void>();
    const app = {
      addListener: (_event: 'backButton', listener: () => void) => {
        listeners.add(listener);
        return Promise.resolve({ remove: () => Promise.resolve(void listeners.delete(listener)) });
      },
      minimizeApp: vi.fn(() => Promise.resolve()),
    };
    const platform = { ...fake.platform, backButton: nativeBackButton(() => Promise.resolve({ App: app }), fake.platform.log) };
    const first = render(<MyApp platform={platform} />);
    await act(() => settle());
    first.unmount();
    await settle();
    // Unmounted, the main page no longer answers: a press leaves the app.
    expect(listeners.size).toBe(1);
    listeners.forEach((listener) => listener());
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    render(<MyApp platform={platform} />);
    await act(() => settle());
    fireEvent.click(screen.getByText('alert 2'));
    act(() => listeners.forEach((listener) => listener()));
    expect(screen.queryByText('zwei')).toBeNull();
    expect(screen.getByText('eins')).toBeTruthy();
  });
});
