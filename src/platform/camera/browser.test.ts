/*
 * Checks the browser camera adapter without a real camera or chooser. The permission tests pass it
 * a hand-built navigator whose answers come from a table row. The picker tests run on jsdom's
 * document: they look up the file input the adapter adds and play the visitor by dispatching
 * change or cancel on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserCameraPermission, browserCameraPicker } from './browser';
import type { Photo } from './contract';

afterEach(() => {
  vi.unstubAllGlobals();
  // An input left by a test that failed midway would otherwise be the next test's first
  // querySelector match.
  document.body.innerHTML = '';
});

describe('browser camera permission', () => {
  interface BrowserSetup {
    state?: PermissionState | 'throws';
    getUserMedia?: () => Promise<MediaStream>;
    after?: PermissionState;
  }

  function browser({ state, getUserMedia, after }: BrowserSetup) {
    // The adapter queries again only when getUserMedia fails with something other than
    // NotAllowedError or SecurityError: state 'prompt' with after 'granted' answers prompt, then
    // granted. Without `after` both answers are the same.
    const states = [state, after ?? state];
    const query = vi.fn(async () => {
      const next = states.shift();
      if (next === 'throws') throw new TypeError("'camera' is not a valid permission name");
      return { state: next } as PermissionStatus;
    });
    const media = getUserMedia ? { getUserMedia: vi.fn(getUserMedia) } : undefined;
    // A missing API is an undefined property: without `permissions` the state is unknown, without
    // `mediaDevices` there is no way to ask.
    const nav = { permissions: state === undefined ? undefined : { query }, mediaDevices: media } as unknown as Navigator;
    return { nav, media };
  }

  const stop = vi.fn();
  const stream = () => Promise.resolve({ getTracks: () => [{ stop }] } as unknown as MediaStream);
  // Returns a function, so the rejection arises only when the adapter calls it; the DOMException's
  // second argument is the name the adapter decides by.
  const failing = (name: string) => () => Promise.reject(new DOMException('no', name));

  it.each<[string, BrowserSetup, string, boolean]>([
    ['granted by the Permissions API', { state: 'granted', getUserMedia: stream }, 'granted', false],
    ['denied by the Permissions API', { state: 'denied', getUserMedia: stream }, 'denied', false],
    ['asked and allowed', { state: 'prompt', getUserMedia: stream }, 'granted', true],
    ['asked and refused', { state: 'prompt', getUserMedia: failing('NotAllowedError') }, 'denied', true],
    ['asked, no camera there', { state: 'prompt', getUserMedia: failing('NotFoundError') }, 'prompt', true],
    ['asked, allowed, camera busy', { state: 'prompt', getUserMedia: failing('NotReadableError'), after: 'granted' }, 'granted', true],
    ['no "camera" permission name, asked and allowed', { state: 'throws', getUserMedia: stream }, 'granted', true],
    ['no Permissions API, asked and refused', { getUserMedia: failing('NotAllowedError') }, 'denied', true],
    ['no way to ask at all', {}, 'granted', false],
    ['undecided with no way to ask', { state: 'prompt' }, 'prompt', false],
  ])('%s: %s', async (_name, setup, expected, asked) => {
    // The table's rows share `stop`, so a call from an earlier row would satisfy the check below.
    stop.mockClear();
    const { nav, media } = browser(setup);
    await expect(browserCameraPermission(nav).request()).resolves.toBe(expected);
    expect(media?.getUserMedia.mock.calls.length ?? 0).toBe(asked ? 1 : 0);
    // The busy-camera row also ends granted, but its getUserMedia rejected, so it has no stream to
    // stop.
    if (expected === 'granted' && asked && setup.getUserMedia === stream) expect(stop).toHaveBeenCalled();
  });
});

describe('browser camera picker', () => {
  // jsdom has no showPicker; the browsers the app runs in do.
  function setShowPicker(implementation: (() => void) | undefined) {
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { value: implementation, configurable: true, writable: true });
  }
  // The fallback test needs showPicker undefined, whatever ran before it.
  afterEach(() => setShowPicker(undefined));

  function openInput() {
    const showPicker = vi.fn();
    setShowPicker(showPicker);
    // Not awaited: the promise stays open until an event arrives, yet the input must already be in
    // the document when this call returns.
    const taking = browserCameraPicker(document).takePhoto();
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    return { taking, input, showPicker };
  }

  it('asks for the rear camera and answers the picked file under its own name, bytes unchanged', async () => {
    const { taking, input, showPicker } = openInput();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    expect(showPicker).toHaveBeenCalled();
    const bytes = Uint8Array.from([0xff, 0xd8, 0x0d, 0x0a, 0xff, 0xd9]);
    // An own property hides the prototype's `files`, which accepts no plain array; it must be in
    // place before change is dispatched.
    Object.defineProperty(input, 'files', { value: [new File([bytes], 'Foto "1"; x.jpg', { type: 'image/jpeg' })] });
    input.dispatchEvent(new Event('change'));
    const photo = (await taking) as Photo;
    expect(photo.path).toBe('camera/Foto "1"; x.jpg');
    expect(await photo.readBytes()).toEqual(bytes);
    expect(document.querySelector('input')).toBeNull();
  });

  it('falls back to a click where showPicker is missing', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const taking = browserCameraPicker(document).takePhoto();
    expect(click).toHaveBeenCalled();
    document.querySelector('input')!.dispatchEvent(new Event('cancel'));
    await expect(taking).resolves.toBeNull();
    click.mockRestore();
  });

  it('a cancelled chooser answers null', async () => {
    const { taking, input } = openInput();
    input.dispatchEvent(new Event('cancel'));
    await expect(taking).resolves.toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  it('a chooser that cannot open (the tap is too long ago) rejects instead of waiting for ever', async () => {
    setShowPicker(() => {
      throw new DOMException('showPicker() requires a user gesture', 'NotAllowedError');
    });
    // No event follows a failed opening, so the throw itself has to settle the promise and remove
    // the input.
    await expect(browserCameraPicker(document).takePhoto()).rejects.toThrow('user gesture');
    expect(document.querySelector('input')).toBeNull();
  });
});
