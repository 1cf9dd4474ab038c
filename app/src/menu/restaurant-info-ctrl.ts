/*
 * Fills the restaurant information screen from what the basket already holds: the opening hours,
 * the address and, when both positions are known, a map. start() sets hours and address before it
 * waits for the device position, so they can show while the map is pending. With no restaurant
 * loaded it goes to the menu and never asks for a position.
 */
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

export const POSITION_TIMEOUT_MS = 30000;

export class RestaurantInfoCtrl {
  schedules: DayHours[] = [];
  address = '';
  restaurantPosition: LatLng | null = null;
  /** Set once the device position has come; no map is drawn without it. */
  map: MapView | null = null;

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
    // Number('') is 0, which is finite, so a blank latitude needs its own test or the restaurant
    // would be placed at latitude 0.
    this.restaurantPosition = Number.isFinite(lat) && Number.isFinite(lng) && record.latitude !== '' ? { lat, lng } : null;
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
