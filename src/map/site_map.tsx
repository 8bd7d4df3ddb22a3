// The site map screen's map: the view of site_map_view.ts, made in the screen's element or taken
// over from the page's first script.
import { useLayoutEffect, useRef } from 'react';
import { moveKeepingFocus } from '../lib/focus';
import type { SiteMarker } from './marker_layer';
import { createSiteMapElement, createSiteMapView, type EarlySiteMap, type SiteMapConfig, type SiteMapView } from './site_map_view';

export interface SiteMapProps extends SiteMapConfig {
  markers: readonly SiteMarker[];
  /** The map started with the page, taken over at the first drawing instead of making a new one. */
  takeEarly?: () => EarlySiteMap | undefined;
}

export function SiteMap({ markers, takeEarly, ...config }: SiteMapProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<SiteMapView | null>(null);
  const markersRef = useRef(markers);
  // Read when the map is made, never a reason to make it again: an inline function or a new config
  // object from a parent's render must not rebuild the map (and lose the one taken over).
  const takeEarlyRef = useRef(takeEarly);
  const configRef = useRef(config);
  useLayoutEffect(() => {
    takeEarlyRef.current = takeEarly;
    configRef.current = config;
  });

  // Once, before the first paint, so that a map made here is fitted and its tiles requested in the
  // frame that first shows the page.
  useLayoutEffect(() => {
    const host = hostRef.current!;
    const adopted = takeEarlyRef.current?.();
    let element: HTMLElement;
    let view: SiteMapView;
    if (adopted) {
      ({ element, view } = adopted);
      moveKeepingFocus(element, host);
      element.classList.remove('site-map-early');
    } else {
      element = createSiteMapElement();
      host.appendChild(element);
      view = createSiteMapView(element, configRef.current);
    }
    // A map taken over keeps the markers it shows until the screen has read its own.
    if (!adopted || markersRef.current.length > 0) view.setMarkers(markersRef.current);
    viewRef.current = view;
    return () => {
      viewRef.current = null;
      view.destroy();
      element.remove();
    };
  }, []);

  useLayoutEffect(() => {
    if (markersRef.current === markers) return;
    markersRef.current = markers;
    viewRef.current?.setMarkers(markers);
  }, [markers]);

  return <div ref={hostRef} className="site-map-host" />;
}
