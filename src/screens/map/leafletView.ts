import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { LatLng, Route } from '../../core/mapsProvider';
import type { MapView } from './mapsCtrl';
import type { TileCache } from '../../core/tiles';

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
  /** Kept tiles: drawn from the device first, so a map whose tiles were fetched draws offline. */
  tiles?: TileCache;
  /** Each tile drawn (true) or failed (false). */
  onTile?: (drawn: boolean) => void;
}

type TileLayerInternals = {
  _tileOnLoad(done: L.DoneCallback, tile: HTMLElement): void;
  _tileOnError(done: L.DoneCallback, tile: HTMLElement, e: Error): void;
};

/**
 * A tile layer that takes each tile from the kept tiles when there, from the network otherwise. The
 * service worker keeps tiles in the same cache, but a phone's web view may run without one.
 */
export function keptTileLayer(
  url: string,
  options: L.TileLayerOptions,
  tiles: TileCache | undefined,
  onTile?: (drawn: boolean) => void,
): L.TileLayer {
  const Layer = L.TileLayer.extend({
    createTile(this: L.TileLayer & TileLayerInternals, coords: L.Coords, done: L.DoneCallback) {
      const tile = document.createElement('img');
      tile.alt = '';
      tile.setAttribute('role', 'presentation');
      let objectUrl: string | null = null;
      const release = () => {
        if (objectUrl) URL.revokeObjectURL(objectUrl);
        objectUrl = null;
      };
      L.DomEvent.on(tile, 'load', () => {
        release();
        onTile?.(true);
        this._tileOnLoad(done, tile);
      });
      L.DomEvent.on(tile, 'error', (e) => {
        release();
        onTile?.(false);
        this._tileOnError(done, tile, e as unknown as Error);
      });
      const address = this.getTileUrl(coords);
      void (tiles?.available ? tiles.read(address) : Promise.resolve(null)).then((blob) => {
        if (blob) objectUrl = URL.createObjectURL(blob);
        tile.src = objectUrl ?? address;
      });
      return tile;
    },
  }) as unknown as new (url: string, options: L.TileLayerOptions) => L.TileLayer;
  return new Layer(url, options);
}

/** The Leaflet map of the maps screen. Without tiles (offline, or none configured) it still shows the marker. */
export function leafletMap(
  el: HTMLElement,
  o: LeafletMapOptions,
): MapView & { resize(): void; destroy(): void } {
  const map = L.map(el, { center: [o.centre.lat, o.centre.lng], zoom: o.zoom });
  if (o.tileUrl)
    keptTileLayer(o.tileUrl, { attribution: o.attribution, maxZoom: 19 }, o.tiles, o.onTile).addTo(map);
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

export interface RouteMapOptions {
  stops: { n: number; at: LatLng; title: string }[];
  /** Where the day starts, when it is the worker's position. */
  start: LatLng | null;
  tileUrl: string;
  attribution: string;
  tiles?: TileCache;
  minZoom: number;
  maxZoom: number;
  onTap(n: number): void;
  onTile?: (drawn: boolean) => void;
}

/** The day's stores on one map, numbered in visiting order, joined by straight legs. */
export function leafletRouteMap(el: HTMLElement, o: RouteMapOptions): { resize(): void; destroy(): void } {
  const map = L.map(el, { zoomSnap: 1 });
  if (o.tileUrl)
    keptTileLayer(o.tileUrl, { attribution: o.attribution, maxZoom: 19 }, o.tiles, o.onTile).addTo(map);
  const line: [number, number][] = [];
  if (o.start) {
    line.push([o.start.lat, o.start.lng]);
    L.circleMarker([o.start.lat, o.start.lng], { radius: 7, color: '#1f5fbf', fillOpacity: 0.9 })
      .bindTooltip('You are here')
      .addTo(map);
  }
  for (const s of o.stops) {
    line.push([s.at.lat, s.at.lng]);
    const icon = L.divIcon({
      className: 'route-stop',
      html: `<span>${s.n}</span>`,
      iconSize: [32, 32],
      iconAnchor: [16, 16],
    });
    // where stores lie close together the earlier stop stays on top, where the finger expects it
    L.marker([s.at.lat, s.at.lng], {
      icon,
      title: s.title,
      alt: s.title,
      keyboard: true,
      zIndexOffset: (o.stops.length - s.n) * 100,
    })
      .on('click', () => o.onTap(s.n))
      .addTo(map);
  }
  if (line.length > 1)
    L.polyline(line, { color: '#40406b', weight: 3, opacity: 0.7, dashArray: '6 6' }).addTo(map);
  const fit = () => {
    if (line.length === 1) map.setView(line[0]!, o.maxZoom);
    else map.fitBounds(L.latLngBounds(line), { padding: [28, 28], maxZoom: o.maxZoom });
    if (map.getZoom() < o.minZoom) map.setZoom(o.minZoom);
  };
  fit();
  return {
    resize: () => {
      map.invalidateSize();
      fit();
    },
    destroy: () => map.remove(),
  };
}
