import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { LatLng, Route } from '../../core/mapsProvider';
import type { MapView } from './mapsCtrl';

// The bundler renames the images, so the default icon cannot find them by itself.
const markerIcon = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

export interface LeafletMapOptions {
  centre: LatLng;
  zoom: number;
  marker: LatLng;
  tileUrl: string;
  attribution: string;
  /** Text for the marker, for screen readers. */
  markerTitle: string;
}

/** The Leaflet map of the maps screen. Without tiles (offline, or none configured) it still shows the marker. */
export function leafletMap(
  el: HTMLElement,
  o: LeafletMapOptions,
): MapView & { resize(): void; destroy(): void } {
  const map = L.map(el, { center: [o.centre.lat, o.centre.lng], zoom: o.zoom });
  if (o.tileUrl) L.tileLayer(o.tileUrl, { attribution: o.attribution, maxZoom: 19 }).addTo(map);
  L.marker([o.marker.lat, o.marker.lng], {
    icon: markerIcon,
    title: o.markerTitle,
    alt: o.markerTitle,
  }).addTo(map);
  let route: L.Polyline | null = null;
  return {
    showRoute(r: Route) {
      route?.remove();
      route = L.polyline(
        r.path.map((p) => [p.lat, p.lng] as [number, number]),
        { color: '#1f5fbf', weight: 5, opacity: 0.8 },
      ).addTo(map);
      if (r.path.length > 1) map.fitBounds(route.getBounds(), { padding: [24, 24] });
    },
    clearRoute() {
      route?.remove();
      route = null;
    },
    resize: () => map.invalidateSize(),
    destroy: () => map.remove(),
  };
}
