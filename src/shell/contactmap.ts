import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import iconUrl from 'leaflet/dist/images/marker-icon.png?no-inline';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png?no-inline';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png?no-inline';
import { getSettings } from '../core/settings';
import { TEXTS } from '../texts';

export const MAP_ZOOM = 15;

/** Leaflet finds its default marker by a CSS trick that bundling breaks; name the bundled pictures (files of the app, not data: addresses) instead. */
const MARKER = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/** The tile address from the deployment settings, with its key put in. */
export function tileAddress(template: string, key: string): string {
  return template.split('{key}').join(encodeURIComponent(key));
}

export interface ShownMap {
  map: L.Map;
  marker: L.Marker;
}

/**
 * A road map centred on the position at zoom 15 with one marker. Without
 * network the tiles stay blank; the map and its marker still stand. The
 * caller removes the map with its screen (`map.remove()` drops the window
 * listeners it holds).
 */
export function showMap(area: HTMLElement, lat: number, lng: number, onFirstDraw?: () => void): ShownMap {
  const { mapTileUrl, mapKey } = getSettings();
  const centre: L.LatLngTuple = [lat, lng];
  const map = L.map(area, { zoomControl: true, attributionControl: true });
  L.tileLayer(tileAddress(mapTileUrl, mapKey), {
    maxZoom: 19,
    attribution: mapTileUrl.includes('openstreetmap.org') ? '&copy; OpenStreetMap contributors' : '',
  }).addTo(map);
  const marker = L.marker(centre, { icon: MARKER, title: TEXTS.contact.office, alt: TEXTS.contact.officeLocation }).addTo(map);
  map.whenReady(() => {
    // The area may have been measured mid-slide: measure again and centre once more.
    map.invalidateSize();
    map.setView(centre, MAP_ZOOM);
    onFirstDraw?.();
  });
  map.setView(centre, MAP_ZOOM);
  return { map, marker };
}
