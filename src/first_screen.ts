// The first screen's plain elements besides the map: the tab bar, the site map's logo and its camera
// button. Built here without the UI framework: the build writes them into the page (index.html),
// the page's first script gives them their taps, and the app's components take the same elements
// over (bottom_nav_bar.tsx, screens/karte_screen.tsx), so nothing is drawn twice. Each is built in
// one step and made to answer in another, so that the page's markup is this code's. Styled in app.css.

import { showPresses } from './lib/pressed_look';
import { cameraButtonName, tabTexts } from './texts';

export const TAB_ITEMS = [
  { label: tabTexts.map, icon: 'assets/map.png' },
  { label: tabTexts.tickets, icon: 'assets/tickets.png' },
  { label: tabTexts.settings, icon: 'assets/settings.png' },
] as const;

export interface TabBar {
  readonly element: HTMLElement;
  /** Marks the item at `index` as the selected one. */
  select(index: number): void;
}

/** The tab bar, "Karte" selected; `onTap` is called on every tap on an item, also on the selected one. */
export function createTabBar(onTap: (index: number) => void): TabBar {
  return wireTabBar(buildTabBar(), onTap);
}

/** The tab bar's elements, "Karte" selected. */
export function buildTabBar(): HTMLElement {
  const nav = document.createElement('nav');
  nav.className = 'bottom-nav';
  nav.setAttribute('aria-label', tabTexts.bar);
  for (const [index, item] of TAB_ITEMS.entries()) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'bottom-nav-item';
    // The same picture serves both states and is never recoloured; the label names the item.
    const icon = document.createElement('img');
    icon.className = 'bottom-nav-icon';
    icon.src = item.icon;
    icon.width = 24;
    icon.height = 24;
    icon.alt = '';
    icon.draggable = false;
    const label = document.createElement('span');
    label.className = 'bottom-nav-label';
    label.textContent = item.label;
    button.append(icon, label);
    // The selected look hangs on this attribute (app.css), so it cannot disagree with it.
    if (index === 0) button.setAttribute('aria-current', 'page');
    nav.appendChild(button);
  }
  return nav;
}

/** Makes the built tab bar answer: `onTap` with the item's index. */
export function wireTabBar(nav: HTMLElement, onTap: (index: number) => void): TabBar {
  const buttons = [...nav.querySelectorAll<HTMLButtonElement>('.bottom-nav-item')];
  buttons.forEach((button, index) => {
    button.addEventListener('click', () => onTap(index));
    showPresses(button);
  });
  const select = (selected: number): void => {
    buttons.forEach((button, index) => {
      if (index === selected) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    });
  };
  return { element: nav, select };
}

const SVG = 'http://www.w3.org/2000/svg';

/** The site map's camera button, named for what it does; Material's "photo_camera" icon (Apache-2.0). */
export function createCameraButton(onTap: () => void): HTMLButtonElement {
  return wireCameraButton(buildCameraButton(), onTap);
}

export function buildCameraButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'karte-camera';
  button.setAttribute('aria-label', cameraButtonName);
  const icon = document.createElementNS(SVG, 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('width', '24');
  icon.setAttribute('height', '24');
  icon.setAttribute('aria-hidden', 'true');
  icon.setAttribute('focusable', 'false');
  const lens = document.createElementNS(SVG, 'circle');
  lens.setAttribute('cx', '12');
  lens.setAttribute('cy', '12');
  lens.setAttribute('r', '3.2');
  const body = document.createElementNS(SVG, 'path');
  body.setAttribute(
    'd',
    'M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5',
  );
  icon.append(lens, body);
  button.appendChild(icon);
  return button;
}

export function wireCameraButton(button: HTMLButtonElement, onTap: () => void): HTMLButtonElement {
  button.addEventListener('click', () => onTap());
  showPresses(button);
  return button;
}

/** The festival logo's asset path. */
export const LOGO_PATH = 'assets/logo.png';

/** Touches inside the logo's box never reach what lies beneath it. */
const SWALLOWED = ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'click', 'dblclick'] as const;

/** The festival logo over the site map's top-left corner; decorative. */
export function createLogo(src: string): HTMLElement {
  return wireLogo(buildLogo(src));
}

export function buildLogo(src: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'karte-logo';
  box.dataset['testid'] = 'karte-logo';
  const picture = document.createElement('img');
  // The largest picture of the first screen, but not what its first view waits for: on a slow
  // network the tiles and markers go first.
  picture.setAttribute('fetchpriority', 'low');
  picture.src = src;
  picture.alt = '';
  picture.draggable = false;
  box.appendChild(picture);
  return box;
}

export function wireLogo(box: HTMLElement): HTMLElement {
  for (const type of SWALLOWED) box.addEventListener(type, (event) => event.stopPropagation());
  return box;
}
