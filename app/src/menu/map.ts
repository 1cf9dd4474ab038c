// Leaflet is only needed by the information screen, so it is fetched there.
import type { MapView } from './restaurant-info-ctrl';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

export interface DrawnMap {
  remove(): void;
}

export async function drawMap(el: HTMLElement, view: MapView, tileUrl: string): Promise<DrawnMap> {
  const L = (await import('leaflet')).default;
  // Bundlers move the marker pictures, so tell Leaflet where they went.
  L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });
  const map = L.map(el).setView([view.center.lat, view.center.lng], view.zoom);
  L.tileLayer(tileUrl, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(map);
  for (const m of view.markers) {
    const marker = L.marker([m.at.lat, m.at.lng], { title: m.title, alt: m.title }).addTo(map);
    marker.getElement()?.classList.add('marker-bounce');
  }
  return { remove: () => map.remove() };
}
