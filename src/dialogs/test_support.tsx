// What the dialogs' component tests share: a stack on a fake platform, answers, and readings of the list.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DialogHost, DialogNavigator, type UiContext } from '../navigator';
import { createFakePlatform, httpResponse, settle, type FakePlatform } from '../platform/fakes';
import { CustomDialog } from './custom_dialog';

export const url = 'https://festival.test/v1/events/getGaukler.php';
export const MINUTE = 60_000;

export function setup() {
  const fake = createFakePlatform();
  const navigator = new DialogNavigator();
  render(<DialogHost navigator={navigator} />);
  const context: UiContext = { navigator, platform: fake.platform };
  return { fake, navigator, context };
}

export function json(value: unknown) {
  return httpResponse(200, JSON.stringify(value), 'application/json; charset=utf-8');
}

export async function answer(fake: FakePlatform, n: number, response: Parameters<FakePlatform['http']['last']['resolve']>[0]) {
  await act(async () => {
    fake.http.at(n).resolve(response);
    await settle();
  });
  await listsDrawn();
}

/** A list is drawn from the task after its answer was read, its entries in a render of their own: until no more come. */
export async function listsDrawn() {
  const listWithoutEntries = () => Array.from(document.querySelectorAll('.cd-list')).some((list) => list.querySelector('.cd-entry') === null);
  for (let turns = 0, quiet = 0; quiet < 3 && turns < 500; turns++) {
    const before = document.querySelectorAll('.cd-entry').length;
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await settle();
    });
    quiet = document.querySelectorAll('.cd-entry').length === before && !listWithoutEntries() ? quiet + 1 : 0;
  }
}

/** Starts an operation outside React's batching, as a marker tap does. */
export function start(run: () => Promise<void>): Promise<void> {
  let promise!: Promise<void>;
  act(() => {
    promise = run();
  });
  // The failure paths are asserted by each test; keep the runner from reporting them twice.
  promise.catch(() => undefined);
  return promise;
}

/** Scrolls the dialog's list, as a finger does, and lets it build what comes into view. */
export async function scrollListTo(dialog: HTMLElement, top: number) {
  const list = dialog.querySelector<HTMLElement>('.cd-list')!;
  await act(async () => {
    fireEvent.scroll(list, { target: { scrollTop: top } });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export function entries(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>('.cd-entry'));
}

export function colourOf(entry: HTMLElement): 'green' | 'red' {
  return entry.classList.contains('cd-entry--past') ? 'green' : 'red';
}

/** The hidden words that tell a screen reader whether an event has passed. */
export function spokenState(entry: HTMLElement): string | undefined {
  return entry.querySelector('.visually-hidden')?.textContent ?? undefined;
}

export function nameOf(entry: HTMLElement): string {
  return entry.querySelector('.cd-entry-name')?.textContent ?? '';
}

export function event(name: string, extra: Record<string, unknown> = {}) {
  return {
    name,
    short: `${name} kurz`,
    description: `${name} lang`,
    picture: `https://festival.test/img/${name}.jpg`,
    time: '2026-07-20 14:00:00',
    ...extra,
  };
}

/** A time text without zone, in the device's local time. */
export function localText(epochMs: number): string {
  const d = new Date(epochMs);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export async function openEvents(items: unknown[]) {
  const env = setup();
  const done = start(() => CustomDialog.showEventDialog(env.context, 'Gauklerbühne', url));
  await answer(env.fake, 0, json(items));
  await done;
  await listsDrawn();
  return { ...env, list: screen.getByRole('dialog', { name: 'Gauklerbühne' }) };
}
