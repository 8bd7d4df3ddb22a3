// The site map screen's map: the view of site_map_view.ts, made in the screen's element or taken
// over from the page's first script.
import { useLayoutEffect, useRef } from 'react';
import { useTakeOver } from '../lib/take_over';
import type { SiteMarker } from './marker_layer';
import { createSiteMapElement, createSiteMapView, type EarlySiteMap, type SiteMapConfig } from './site_map_view';

export interface SiteMapProps extends SiteMapConfig {
  markers: readonly SiteMarker[];
  /** The map started with the page, taken over at the first drawing instead of making a new one. */
  takeEarly?: () => EarlySiteMap | undefined;
}

export function SiteMap({ markers, takeEarly, ...config }: SiteMapProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  // Taken or made once, before the first paint, so that a map made here is fitted and its tiles
  // requested in the frame that first shows the page; an inline function or a new config object
  // from a parent's render never makes it again (and never loses the one taken over).
  const siteMap = useTakeOver(hostRef, {
    takeDrawn: () => takeEarly?.(),
    buildAnew: (host) => {
      // Made before it is placed, the map fits at its first layout, which comes after this whole
      // drawing: what the screen lays over it (its logo and camera button, placed after the map)
      // is there by then, and the fit keeps the markers clear of it.
      const element = createSiteMapElement();
      const view = createSiteMapView(element, config);
      host.appendChild(element);
      return { element, view };
    },
    earlyClass: 'site-map-early',
    release: ({ view }) => view.destroy(),
  });

  // A map taken over keeps the markers it shows until the screen has read its own.
  const shown = useRef<readonly SiteMarker[]>([]);
  useLayoutEffect(() => {
    if (shown.current === markers || (shown.current.length === 0 && markers.length === 0)) return;
    shown.current = markers;
    siteMap.current?.view.setMarkers(markers);
  }, [siteMap, markers]);

  return <div ref={hostRef} className="site-map-host" />;
}
