// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { makeTestBasket } from '../services/basket/testing';
import type { Position, PositionService } from '../app/device';
import { openingHoursSummary } from './filters';
import { openAllWeek, restaurant } from './fixtures';
import { RestaurantInfoCtrl } from './restaurant-info-ctrl';

/**
 * Fake device position: `current` notes the options of a call in `asked` before it resolves, so a
 * test can check both whether the device was asked and with what. An `undefined` answer is what
 * the controller meets when no position comes.
 */
function position(answer: Position | undefined) {
  const asked: Array<{ highAccuracy: boolean; timeoutMs: number }> = [];
  const service: PositionService = {
    async current(opts) {
      asked.push(opts);
      return answer;
    },
  };
  return { service, asked };
}

/**
 * With `loadedRecord` false the store is left without a restaurant, the state in which `start()`
 * leaves for the menu.
 */
function setup(loadedRecord: boolean, here: Position | undefined) {
  const t = makeTestBasket();
  if (loadedRecord) {
    const r = restaurant();
    // The first day's ranges are replaced before the summary is worked out from the same record.
    // Its one remaining range has type 4, which yields no times, so `dayTimes` falls back to
    // "Closed".
    r.restuarent_schedule!.schedule![0].list = [{ type: 4, opening_time: '06:00 PM', closing_time: '09:00 PM' }];
    t.basket.setRestaurantList([r]);
    t.basket.setSchedules(openingHoursSummary(r.restuarent_schedule!.schedule));
  }
  const pos = position(here);
  const ctrl = new RestaurantInfoCtrl(t.basket, { nav: t.nav, position: pos.service });
  return { ...t, ctrl, pos };
}

describe('information screen', () => {
  it('without a loaded restaurant goes to the menu and asks nothing', async () => {
    const s = setup(false, { latitude: 1, longitude: 2 });
    await s.ctrl.start();
    expect(s.nav.addresses).toEqual(['/tab/menu']);
    expect(s.pos.asked).toEqual([]);
  });

  it('lists the week in the record order, a day with only reservation hours as Closed', async () => {
    const s = setup(true, undefined);
    await s.ctrl.start();
    expect(s.ctrl.schedules.map((d) => [d.day_name, s.ctrl.dayTimes(d)])).toEqual([
      ['Monday', 'Closed'],
      ...openAllWeek()
        .slice(1)
        .map((d) => [d.day_name, '11:00 AM - 11:30 PM']),
    ]);
    expect(s.ctrl.address).toBe('1 High Street, London');
  });

  it('without the position shows the restaurant alone on the map, with its call and directions links', async () => {
    const s = setup(true, undefined);
    await s.ctrl.start();
    expect(s.pos.asked).toEqual([{ highAccuracy: true, timeoutMs: 30000 }]);
    // This map is set before `start()` awaits the device, so it stays in place when the answer is
    // `undefined`.
    expect(s.ctrl.map).toEqual({ center: { lat: 51.5, lng: -0.1 }, zoom: 15, markers: [{ at: { lat: 51.5, lng: -0.1 }, title: 'Restaurant' }] });
    expect([s.ctrl.callHref, s.ctrl.directionsHref]).toEqual([
      expect.stringMatching(/^tel:\+?\d+$/), 'https://www.google.com/maps/dir/?api=1&destination=51.5,-0.1',
    ]);
  });

  it('without a position of the restaurant draws no map and offers no directions', async () => {
    const s = makeTestBasket();
    // `Number('')` is 0, a finite number, so blank coordinates need their own check or the map
    // would centre on 0,0. The phone text is cut at the comma first and stripped to digits after
    // that, otherwise both numbers would run together in the link.
    s.basket.setRestaurantList([{ ...restaurant(), latitude: '', longitude: '', business_tel: '0113 496 0321, 0113 496 0322' }]);
    const ctrl = new RestaurantInfoCtrl(s.basket, { nav: s.nav, position: position({ latitude: 1, longitude: 2 }).service });
    await ctrl.start();
    expect([ctrl.map, ctrl.directionsHref, ctrl.callHref, ctrl.phone]).toEqual([null, '', 'tel:01134960321', '0113 496 0321']);
  });

  it('with a position draws the restaurant at zoom 10 with both markers', async () => {
    const s = setup(true, { latitude: 51.6, longitude: -0.2 });
    await s.ctrl.start();
    // The second map replaces the first once the position is there, but the centre stays on the
    // restaurant.
    expect(s.ctrl.map).toEqual({
      center: { lat: 51.5, lng: -0.1 },
      zoom: 10,
      markers: [
        { at: { lat: 51.6, lng: -0.2 }, title: 'You' },
        { at: { lat: 51.5, lng: -0.1 }, title: 'Restaurant' },
      ],
    });
  });
});
