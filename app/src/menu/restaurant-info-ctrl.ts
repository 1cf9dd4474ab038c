import type { Navigation } from '../platform/ports';
import type { PositionService } from '../app/device';
import type { Basket } from '../services/basket';
import { asList, type DayHours } from './filters';

export type InfoStore = Pick<Basket, 'getSchedules' | 'getRestaurantList'>;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapView {
  center: LatLng;
  zoom: number;
  markers: Array<{ at: LatLng; title: string }>;
}

const POSITION_TIMEOUT_MS = 30000;

export class RestaurantInfoCtrl {
  schedules: DayHours[] = [];
  address = '';
  restaurantPosition: LatLng | null = null;
  /** The restaurant on the map at once; the customer joins it once the device gives a position. */
  map: MapView | null = null;
  /** "tel:01134960321" for the restaurant's (first) phone number; empty without one. */
  callHref = '';
  phone = '';
  /** A route to the restaurant in the phone's maps; empty without its position. */
  directionsHref = '';

  constructor(
    readonly basket: InfoStore,
    readonly ports: { nav: Navigation; position: PositionService },
  ) {}

  async start(): Promise<void> {
    this.schedules = asList(this.basket.getSchedules());
    const app = this.basket.getRestaurantList().app;
    if (!app || app.length === 0) {
      this.ports.nav.go('/tab/menu');
      return;
    }
    const record = app[0];
    this.address = String(record.address ?? '');
    const lat = Number(record.latitude);
    const lng = Number(record.longitude);
    this.restaurantPosition = Number.isFinite(lat) && Number.isFinite(lng) && record.latitude !== '' && record.longitude !== '' ? { lat, lng } : null;
    this.phone = String(record.business_tel ?? '').split(',')[0].trim();
    const dial = this.phone.replace(/[^\d+]/g, '');
    this.callHref = dial ? `tel:${dial}` : '';
    const at = this.restaurantPosition;
    this.directionsHref = at ? `https://www.google.com/maps/dir/?api=1&destination=${at.lat},${at.lng}` : '';
    // without the customer's position (refused, or slow to come) the map shows the restaurant alone
    if (at) this.map = { center: at, zoom: 15, markers: [{ at, title: 'Restaurant' }] };
    const here = await this.ports.position.current({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
    if (!here || !this.restaurantPosition) return;
    const you = { lat: here.latitude, lng: here.longitude };
    this.map = {
      center: this.restaurantPosition,
      zoom: 10,
      markers: [
        { at: you, title: 'You' },
        { at: this.restaurantPosition, title: 'Restaurant' },
      ],
    };
  }

  dayTimes(day: DayHours): string {
    // Missing and empty times both read as Closed.
    return day.times ? String(day.times) : 'Closed';
  }

  back(): void {
    this.ports.nav.go('/tab/menu');
  }
}
