// The settings tab: two notification switches kept in the preference store, the legal pages, credits.
import { pressedLookRef } from '../lib/pressed_look';
import { usePlatform } from '../platform/context';
import type { Platform } from '../platform/types';
import { openLink } from '../open_link';
import { legalBaseUrl } from '../settings';
import { countCreated, countRender } from '../bench_hooks';
import { ScreenState, useScreenState } from '../state';
import { settingsTexts, tabTexts } from '../texts';
import './einstellungen_screen.css';

type SwitchKey = 'notifications' | 'eventNotifications';

/** The switch rows, in their order: each shows the field of its key and is kept under that key. */
const switchRows = [
  { key: 'notifications', field: '_notifications', title: settingsTexts.notifications },
  { key: 'eventNotifications', field: '_eventNotifications', title: settingsTexts.eventNotifications },
] as const;

const legalLinks = [
  { text: settingsTexts.privacy, path: '/rechtliches/pp/app/' },
  { text: settingsTexts.imprint, path: '/rechtliches/imprint/' },
  { text: settingsTexts.terms, path: '/rechtliches/agb/app/' },
] as const;

/** The store keeps text; a boolean goes in as "true" or "false", and anything else is not one. */
function storedBoolean(key: SwitchKey, value: string | null): boolean {
  if (value === null || value === 'false') return false;
  if (value === 'true') return true;
  throw new TypeError(`Preference "${key}" holds ${JSON.stringify(value)}, not a boolean`);
}

export class _EinstellungenScreenState extends ScreenState {
  _notifications = false;
  _eventNotifications = false;
  /** Settles when the load at start has; saves wait for it so that they never write the defaults over it. */
  private _storeReady: Promise<void> = Promise.resolve();
  /** Switches the visitor has set while the load was still running: the load leaves them alone. */
  private readonly _changedDuringLoad = new Set<SwitchKey>();
  private _loading = false;

  constructor(private readonly platform: Platform) {
    super();
  }

  /**
   * Its failure is for the caller to report (the screen leaves it unhandled, so it reaches the log);
   * the saves wait on a promise of their own that settles either way and hides nothing.
   */
  _loadSettings(): Promise<void> {
    let loaded!: () => void;
    this._storeReady = new Promise((resolve) => (loaded = resolve));
    return this._load(loaded);
  }

  private async _load(loaded: () => void): Promise<void> {
    this._loading = true;
    try {
      const store = this.platform.preferences;
      const [notifications, eventNotifications] = await Promise.all([store.get('notifications'), store.get('eventNotifications')]);
      const values = {
        notifications: storedBoolean('notifications', notifications),
        eventNotifications: storedBoolean('eventNotifications', eventNotifications),
      };
      this.setState(() => {
        if (!this._changedDuringLoad.has('notifications')) this._notifications = values.notifications;
        if (!this._changedDuringLoad.has('eventNotifications')) this._eventNotifications = values.eventNotifications;
      });
    } finally {
      this._loading = false;
      this._changedDuringLoad.clear();
      loaded();
    }
  }

  /** Writes both switches in order; each value is the field's at the moment its write starts. */
  async _saveSettings(): Promise<void> {
    await this._storeReady;
    const store = this.platform.preferences;
    await store.set('notifications', String(this._notifications));
    await store.set('eventNotifications', String(this._eventNotifications));
  }

  _launchURL(address: string): Promise<void> {
    return openLink(this.platform.urlOpener, address, settingsTexts.launchFailed);
  }

  readonly _onSwitchChanged = (key: SwitchKey, value: boolean): void => {
    this.setState(() => {
      if (key === 'notifications') this._notifications = value;
      else this._eventNotifications = value;
      if (this._loading) this._changedDuringLoad.add(key);
    });
    void this._saveSettings();
  };

  readonly _onLinkTap = (path: string): void => {
    void this._launchURL(legalBaseUrl + path);
  };
}

/** A packaged picture at its size; decorative unless `alt` names it. */
function Picture({ className, path, size, alt = '' }: { className: string; path: string; size: number; alt?: string }) {
  const platform = usePlatform();
  return <img className={className} src={platform.assets.imageUrl(path)} width={size} height={size} alt={alt} draggable={false} />;
}

function SwitchRow({ title, checked, onChange }: { title: string; checked: boolean; onChange: (value: boolean) => void }) {
  // The row is the switch's label: a tap anywhere on it toggles, and the title names the switch.
  // Both titles are English: the switch is read out in English too.
  return (
    <label className="settings-row settings-switch-row" lang="en" ref={pressedLookRef}>
      <span>{title}</span>
      <span className="settings-switch">
        <input
          type="checkbox"
          role="switch"
          className="settings-switch-input"
          checked={checked}
          onChange={(event) => onChange(event.currentTarget.checked)}
        />
        <span className="settings-switch-track" aria-hidden="true" />
      </span>
    </label>
  );
}

export function EinstellungenScreen() {
  const platform = usePlatform();
  if (__BENCH_HOOKS__) countRender('EinstellungenScreen');
  const state = useScreenState(
    () => (__BENCH_HOOKS__ && countCreated('EinstellungenScreen'), new _EinstellungenScreenState(platform)),
    (s) => void s._loadSettings(),
  );
  return (
    <div className="settings-screen">
      <h1 className="visually-hidden">{tabTexts.settings}</h1>
      <Picture className="settings-logo" path="assets/logo.png" size={200} />
      <div className="settings-column">
        {switchRows.map((row) => (
          <SwitchRow key={row.key} title={row.title} checked={state[row.field]} onChange={(v) => state._onSwitchChanged(row.key, v)} />
        ))}
        {legalLinks.map((link) => (
          <button key={link.path} type="button" className="settings-row settings-link" ref={pressedLookRef} onClick={() => state._onLinkTap(link.path)}>
            {link.text}
          </button>
        ))}
        <div className="settings-gap" />
        <div className="settings-credits" lang="en">
          <span>{settingsTexts.credits}</span>
          <Picture className="settings-credits-logo" path="assets/orvik.png" size={100} alt={settingsTexts.creditsLogo} />
        </div>
      </div>
    </div>
  );
}
