import { useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { useBenchCount } from './bench_hooks';
import { BottomNavBar } from './bottom_nav_bar';
import { Announcer, AnnouncerContext, LiveRegion } from './live_region';
import { DialogHost, DialogNavigator, NavigatorContext } from './navigator';
import { PlatformContext } from './platform/context';
import type { Platform } from './platform/types';
import { EinstellungenScreen } from './screens/einstellungen_screen';
import { KarteScreen } from './screens/karte_screen';
import { TicketsScreen } from './screens/tickets/tickets_screen';
import { StartContext, useStartHandoff } from './start_context';
import type { StartHandoff } from './start_handoff';
import { ScreenState, useScreenState } from './state';
import './app.css';

class _MainScreenState extends ScreenState {
  _selectedIndex = 0;
  /** Created once; the same elements are drawn every time, so the tab screens never re-render from here. */
  readonly _screens: readonly ReactElement[] = [
    <KarteScreen key="karte" />,
    <TicketsScreen key="tickets" />,
    <EinstellungenScreen key="einstellungen" />,
  ];

  constructor(private readonly _handoff?: StartHandoff) {
    super();
  }

  /** The tab bar the page's first script drew, with the taps made on it: taken once. */
  readonly _takeEarlyTabBar = () => this._handoff?.takeTabBar();

  readonly _onNavBarTap = (index: number): void => {
    this.setState(() => {
      this._selectedIndex = index;
    });
  };
}

export function MainScreen() {
  useBenchCount('MainScreen');
  const handoff = useStartHandoff();
  const state = useScreenState(() => new _MainScreenState(handoff));
  return (
    <div className="main-page">
      <main className="tab-stack">
        {state._screens.map((screen, index) => {
          const visible = index === state._selectedIndex;
          // Hidden tabs stay attached and keep their size (the map needs it), but take no touches and
          // are out of the accessibility tree.
          return (
            <div key={index} className="tab" style={{ visibility: visible ? 'visible' : 'hidden' }} inert={!visible}>
              {screen}
            </div>
          );
        })}
      </main>
      <BottomNavBar currentIndex={state._selectedIndex} onTap={state._onNavBarTap} takeEarly={state._takeEarlyTabBar} />
    </div>
  );
}

export function MyApp({ platform, handoff }: { platform: Platform; handoff?: StartHandoff }) {
  const [navigator] = useState(() => new DialogNavigator());
  const [announcer] = useState(() => new Announcer());
  const [app] = useState(() => <MainScreen />);
  useEffect(() => platform.backButton.setHandler(() => navigator.pop()), [platform, navigator]);
  return (
    <PlatformContext.Provider value={platform}>
      <StartContext.Provider value={handoff}>
        <NavigatorContext.Provider value={navigator}>
          <AnnouncerContext.Provider value={announcer}>
            {app}
            <LiveRegion announcer={announcer} />
            <DialogHost navigator={navigator} />
          </AnnouncerContext.Provider>
        </NavigatorContext.Provider>
      </StartContext.Provider>
    </PlatformContext.Provider>
  );
}

/** Runs the app on the platform that index.ts chose, with what the first script hands over. */
export function main(platform: Platform, handoff: StartHandoff): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<MyApp platform={platform} handoff={handoff} />);
}
