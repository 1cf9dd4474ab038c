import type { RestaurantRecord, UserDetailsRecord } from '@dishora/core';
import { ukMobile } from '@dishora/core';
import type { Clock } from '../platform/ports';
import type { Params, Reply } from '../services/api';
import type { Basket } from '../services/basket';
import { fieldEmail, matchesEmailPattern } from '../services/email';
import { ScreenWork } from '../app/screen-work';
import { asList } from '../menu/filters';
import type { MenuPorts } from '../menu/restaurant-dish-ctrl';
import { MenuHeader } from '../menu/menu-header';
import {
  chosenDate,
  guestsTextAllowed,
  hasDecimalDigit,
  isBefore,
  isValidMobile,
  leadingWholeNumber,
  phoneDate,
  reservationDateParam,
  weekdayOfDate,
} from './rules';

/** The store operations the booking screen uses. */
export type ReservationStore = Pick<
  Basket,
  | 'getApiUrl'
  | 'getRestaurantList'
  | 'getPreOrderStatus'
  | 'getOrderPolicy'
  | 'getRestaurantOpeningTime'
  | 'getRestaurantPhoneNumber'
  | 'getUsernameTitleArr'
  | 'getLoginStatus'
  | 'getUserDetails'
  | 'getPlatformID'
  | 'setCurrentTimes'
  | 'getSchedule'
  | 'setReservationCurrentDate'
  | 'timeListFordifferentSchedule'
>;

export interface ReservationRequests {
  getCurrentTimeDate(): Promise<Reply>;
  reservationSubmission(params: Params): Promise<Reply>;
}

type ReservationPorts = MenuPorts & { clock: Clock };

export const RESERVATION_NOTICES = {
  comingSoon:
    'Sorry for any inconvenience. Our online reservation system is coming soon. If you wish to place a takeaway order please call ',
  firstName: 'Please enter your first name',
  lastName: 'Please enter your last name',
  email: 'Please enter valid email address',
  emailPattern: 'Please enter valid email address!',
  mobile: 'Please enter valid mobile number',
  noDate: 'Please select date',
  backDate: 'You cannot select back date!',
  noTime: 'Please select time',
  noGuests: 'Please enter number of guest',
  badGuests: 'Invalid number of guest',
  noSchedule: 'There is no schedule for reservation.',
} as const;

/** What the customer types; every field is text as the inputs hold it. */
export interface ReservationForm {
  title: string;
  first_name: string;
  last_name: string;
  /** As typed; only a well-formed address counts (see `email`). */
  email: string;
  mobile: string;
  telephone: string;
  /** The date input's value, "2027-03-05", or empty. */
  date: string;
  time: string;
  guests: string;
  special_request: string;
}

function emptyForm(): ReservationForm {
  return { title: '', first_name: '', last_name: '', email: '', mobile: '', telephone: '', date: '', time: '', guests: '', special_request: '' };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The menu screens' header and links over the loaded record; this screen's own link only marks it. */
class ReservationHeader extends MenuHeader {
  constructor(record: RestaurantRecord | undefined, ports: MenuPorts, endpoint: () => string) {
    super({ getApiUrl: endpoint }, ports, { listingData: record });
    this.restaurantTabSelected = 'reservationTab';
  }

  override openReservationTab(): void {
    this.menuTabselection('reservationTab');
  }
}

export class ReservationCtrl extends ScreenWork {
  form: ReservationForm = emptyForm();
  timeList: string[] = [];
  titles: string[] = [];
  /** The "userdetails" record, when the phone holds one. */
  user: UserDetailsRecord | null = null;
  header: ReservationHeader | null = null;
  /** The guests field has been typed in since the form was last emptied. */
  guestsEdited = false;
  /** The date the time list was last built (or refused) for. */
  checkedDate = '';
  private timeRequest = 0;
  private booking = false;

  constructor(
    readonly basket: ReservationStore,
    readonly API: ReservationRequests,
    readonly ports: ReservationPorts,
  ) {
    super();
  }

  get record(): RestaurantRecord | undefined {
    return this.basket.getRestaurantList().app[0];
  }

  /** Logged in: a customer record and the login flag 1. */
  get loggedIn(): boolean {
    return this.user !== null && Number(this.basket.getLoginStatus()) === 1;
  }

  // Hidden only when the record can fill them: a record left behind by a half-finished
  // sign-out must not leave a form whose names can never be given.
  get showsContactFields(): boolean {
    return !this.loggedIn;
  }

  /**
   * Whether the form asks for a contact field: always for a customer without a record; for a
   * logged-in one only what the record lacks (a profile may keep an empty last name).
   */
  asks(field: 'first_name' | 'last_name' | 'email'): boolean {
    if (!this.loggedIn || !this.user) return true;
    const held = text(this.user[field]).trim();
    return field === 'email' ? fieldEmail(held) === '' : held === '';
  }

  start(): void {
    const record = this.record;
    if (!record) {
      // Opened straight from its address before the menu has loaded a restaurant.
      this.ports.nav.go('/tab/menu');
      return;
    }
    const header = new ReservationHeader(record, this.ports, () => this.basket.getApiUrl());
    header.restaurant_order_status = this.basket.getPreOrderStatus();
    header.orderPolicies = asList(this.basket.getOrderPolicy());
    header.openingMessage = this.basket.getRestaurantOpeningTime();
    this.header = header;
    this.titles = this.basket.getUsernameTitleArr();
    this.user = this.basket.getUserDetails();
    this.prefill();
  }

  private prefill(): void {
    if (!this.loggedIn || !this.user) return;
    const u = this.user;
    this.form.title = text(u.title);
    this.form.first_name = text(u.first_name);
    this.form.last_name = text(u.last_name);
    this.form.email = text(u.email);
    this.form.mobile = text(u.mobile_no);
  }

  /** The address the e-mail field holds. */
  get email(): string {
    return fieldEmail(this.form.email);
  }

  back(): void {
    this.ports.nav.go('/tab/menu');
  }

  // date and time list

  private today() {
    return phoneDate(this.ports.clock.now());
  }

  /**
   * The date field's value changed. While the year is typed digit by digit every keystroke
   * makes a whole date (0002, 0020, 0202…), so a date before today is only judged once the
   * field is left or the table booked; until then it just clears the list of the last date.
   */
  async dateChanged(): Promise<void> {
    const date = chosenDate(this.form.date);
    if (date && isBefore(date, this.today())) {
      this.form.time = '';
      this.timeList = [];
      this.checkedDate = '';
      return;
    }
    await this.dateLeft();
  }

  /** The date field was left; a date already handled is not asked again. */
  async dateLeft(): Promise<void> {
    const value = this.form.date;
    if (value === this.checkedDate) return;
    this.checkedDate = value;
    const date = chosenDate(value);
    if (!date) {
      this.form.time = '';
      this.timeList = [];
      return;
    }
    if (isBefore(date, this.today())) {
      this.ports.notices.modal('', RESERVATION_NOTICES.backDate);
      this.form.time = '';
      this.timeList = [];
      return;
    }
    await this.buildTimeList(value);
  }

  async buildTimeList(value: string): Promise<void> {
    const date = chosenDate(value);
    if (!date) return;
    const { notices } = this.ports;
    const asked = ++this.timeRequest;
    const sent = await this.whileHeld(() => this.API.getCurrentTimeDate());
    if (!sent) return;
    const reply = sent.reply;
    // a later date was chosen while this one was being asked for
    if (asked !== this.timeRequest) return;
    this.basket.setCurrentTimes(reply.data);

    const schedule = this.basket.getSchedule();
    if (!Array.isArray(schedule)) return;
    this.basket.setReservationCurrentDate(value);
    const weekday = weekdayOfDate(date);

    const list: string[] = [];
    for (const day of schedule) {
      if (!day || Number(day.weekday_id) !== weekday) continue;
      for (const range of asList(day.list)) {
        if (!range || String(range.type) !== '4') continue;
        const slots = this.basket.timeListFordifferentSchedule('', range.opening_time, range.closing_time, '', 'reservation');
        for (const t of slots.pre_order_schedule) if (!list.includes(t)) list.push(t);
      }
    }
    this.timeList = list;
    // a time picked for another day must not travel with this one
    if (!list.includes(this.form.time)) this.form.time = '';
    if (list.length === 0) notices.modal('', RESERVATION_NOTICES.noSchedule);
  }

  // guests

  guestsInput(): void {
    this.guestsEdited = true;
  }

  guestsLeft(): void {
    if (!this.guestsEdited) return;
    const guests = this.form.guests.trim();
    if (guests === '' || !guestsTextAllowed(guests)) this.ports.notices.modal('', RESERVATION_NOTICES.badGuests);
  }

  // booking

  /** The first booking check that fails, as its notice; null when all pass. */
  bookingProblem(): string | null {
    const f = this.form;
    const n = RESERVATION_NOTICES;
    if (text(this.record?.red_sticker) === '1') return n.comingSoon + text(this.basket.getRestaurantPhoneNumber());
    if (f.first_name.trim() === '') return n.firstName;
    if (f.last_name.trim() === '') return n.lastName;
    const email = this.email;
    if (email === '') return n.email;
    if (!matchesEmailPattern(email)) return n.emailPattern;
    if (!isValidMobile(f.mobile.trim())) return n.mobile;
    const date = chosenDate(f.date);
    if (!date) return n.noDate;
    if (isBefore(date, this.today())) return n.backDate;
    if (f.time === '') return n.noTime;
    const guests = f.guests.trim();
    if (guests === '') return n.noGuests;
    const count = leadingWholeNumber(guests);
    if (count === null) return n.badGuests;
    if (count <= 0) return n.badGuests;
    if (hasDecimalDigit(guests)) return n.badGuests;
    return null;
  }

  /** The booking request's keys after rest_id, in the order the server reads them. */
  requestParams(): Array<[string, unknown]> {
    const f = this.form;
    const date = chosenDate(f.date);
    return [
      ['title', f.title],
      ['first_name', f.first_name.trim()],
      ['last_name', f.last_name.trim()],
      ['email', this.email],
      ['mobile_no', ukMobile(f.mobile) ?? f.mobile.trim()],
      ['telephone', f.telephone.trim()],
      ['reservation_date', date ? reservationDateParam(date) : ''],
      ['reservation_time', f.time],
      ['guest', leadingWholeNumber(f.guests.trim())],
      ['special_request', f.special_request.trim()],
      ['platform', this.basket.getPlatformID()],
      ['ip_address', this.ports.kv.get('userIp') ?? 'null'],
    ];
  }

  /** "Book a Table", or the form submitted from the keyboard. */
  async book(): Promise<void> {
    if (this.booking) return;
    const { notices } = this.ports;
    const problem = this.bookingProblem();
    if (problem !== null) {
      notices.modal('', problem);
      return;
    }
    this.booking = true;
    const sent = await this.whileHeld(() => this.API.reservationSubmission(this.requestParams()));
    this.booking = false;
    if (!sent) return;
    const reply = sent.reply;
    const status = text(reply?.status);
    if (status === 'Success') {
      this.form = emptyForm();
      this.guestsEdited = false;
      this.checkedDate = '';
      this.prefill();
    }
    notices.modal(status, text(reply?.msg));
  }
}
