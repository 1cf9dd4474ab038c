// The customer's own records as the ordering server sends them (the signed-in customer, the
// order history, one order's details, the payment settings) and the card record the card
// screens keep. Typed as they may arrive: any field may be missing or come as a number or text.
import type { ChargeRecord } from './charges';
import type { OrderStatusFields } from './order-status';
import type { Maybe, NumOrText } from './restaurant';

/** The customer of a login, registration or profile reply (`UserDetails`). */
export interface UserDetailsRecord {
  userid?: Maybe<NumOrText>;
  title?: Maybe<string>;
  first_name?: Maybe<string>;
  last_name?: Maybe<string>;
  email?: Maybe<string>;
  mobile_no?: Maybe<string>;
  telephone_no?: Maybe<string>;
  address1?: Maybe<string>;
  address2?: Maybe<string>;
  town?: Maybe<string>;
  country?: Maybe<string>;
  postcode?: Maybe<string>;
  /** "03-05" as sent; the app keeps the month's name here once read. */
  date_of_birth?: Maybe<string>;
  date_of_anniversery?: Maybe<string>;
  /** The app's own: the dates split into a month name and a day. */
  dobmonth?: string;
  dobday?: NumOrText;
  admonth?: string;
  adday?: NumOrText;
}

/** One row of the customer's previous orders, with where the order stands. */
export interface OrderSummaryRecord extends OrderStatusFields {
  order_no?: Maybe<NumOrText>;
  restaurant_name?: Maybe<string>;
  postcode?: Maybe<string>;
  order_date?: Maybe<string>;
  order_time?: Maybe<string>;
  delivery_time?: Maybe<string>;
  /** "Collection" or "Delivery". */
  order_type?: Maybe<string>;
  payment_method?: Maybe<NumOrText>;
  payment_status?: Maybe<string>;
  grand_total?: Maybe<NumOrText>;
}

/** One chosen pizza item of an ordered dish. */
export interface OrderedToppingRecord {
  pizza_group_item_id?: Maybe<NumOrText>;
  item_name?: Maybe<string>;
  item_price?: Maybe<NumOrText>;
}

/** One dish line of an order's details. */
export interface OrderedDishRecord {
  dish_id?: Maybe<NumOrText>;
  quantity?: Maybe<NumOrText>;
  dish_name?: Maybe<string>;
  /** The line's price (a pizza's is read from its items). */
  dish_ordered_price?: Maybe<NumOrText>;
  dish_price?: Maybe<NumOrText>;
  is_pizza_menu?: Maybe<boolean | NumOrText>;
  pizza_group_item?: Maybe<OrderedToppingRecord[]>;
}

/** One order of an order-details reply (`order[0]`). */
export interface OrderDetailsRecord extends OrderSummaryRecord {
  /** "Failed" when the server could not read the order. */
  status?: Maybe<string>;
  address1?: Maybe<string>;
  ordered_dish?: Maybe<{ dish_choose?: Maybe<OrderedDishRecord[]> }>;
  offer_text?: Maybe<string>;
  sub_total?: Maybe<NumOrText>;
  delivery_charge?: Maybe<NumOrText>;
  card_fee?: Maybe<NumOrText>;
  discount_amount?: Maybe<NumOrText>;
}

/** One payment method of the payment settings reply. */
export interface PaymentMethodRecord {
  payment_settings_id?: Maybe<NumOrText>;
  payment_method?: Maybe<string>;
  charge?: Maybe<ChargeRecord & { card_fee?: Maybe<NumOrText> }>;
}

/** The payment record the card screens edit in place; also a saved card's form. */
export interface CardRecord {
  card_type?: string;
  card_name?: string;
  card_number?: string;
  expiredate?: Date | string;
  card_expiry_month?: string;
  card_expiry_year?: string;
  card_security_code?: string;
  card_holder_fullname?: string;
  card_holder_title?: string;
  card_holder_firstname?: string;
  card_holder_middlename?: string;
  card_holder_lastname?: string;
  bill_to_address?: string;
  bill_to_town_city?: string;
  bill_to_county?: string;
  bill_to_country?: string;
  total_amount?: number;
  card_fee?: number;
  pay_total?: number;
  isSaved?: 0 | 1;
}

/** The delivery address the customer typed and the server accepted. */
export interface DeliveryAddressRecord {
  postcode: string;
  address1: string;
  address2: string;
  town: string;
}

/** The postcode check's reply for a served postcode. */
export interface PostcodeCheckReply {
  status?: Maybe<string>;
  msg?: Maybe<string>;
  user_postcode_charge?: Maybe<{ min_delivery_charge?: Maybe<NumOrText> }>;
}
