// Builders for order tests and benchmarks: a signed-in customer and an order request as
// the app sends it. Free of the test runner, so a benchmark can use them too.
import type { FastifyInstance } from 'fastify';
import type { Loose, Query } from './harness.js';

const PATH = '/mobileapi-v2/v2/Razuzi.php';

/** The query text as the app writes it: each value percent-encoded once. */
export const queryOf = (o: Query) => Object.entries(o).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');

/** The subject of the e-mail every sign-up sends first: the link that proves the address. */
export const PROOF_SUBJECT = 'Confirm your e-mail address for The Saffron Slice';

/** A registration request (8) for a customer of the seed restaurant. */
export function signUp(email: string, mobile = '07700900123'): Query {
  return {
    funId: 8, title: 'Ms', fname: 'Priya', lname: 'Shah', email, mobile_no: mobile, telephone_no: '', postcode: 'LS6 2AB',
    address1: '12 Cardigan Road', address2: '', city: 'Leeds', country: 'UK', password: 'tandoor42', dob_date: '', doa: '',
    rest_id: 314, rest_name: 'The Saffron Slice', ip_address: 'null', platform: 5,
  };
}

export interface Line {
  DishId: string | number;
  quantity: number;
  pizza_details?: { pizza_group_item_id: string | number }[];
}

export const dish = (DishId: string | number, quantity = 1): Line => ({ DishId, quantity });
export const pizza = (DishId: string | number, items: (string | number)[], quantity = 1): Line =>
  ({ DishId, quantity, pizza_details: items.map((pizza_group_item_id) => ({ pizza_group_item_id })) });

/** Chicken tikka masala 9.50 and pilau rice 2.95: 12.45, below every discount and offer. */
export const TWO_DISHES = [dish('1050'), dish('1106')];

/** A cash collection order for 7:00 PM, keys in the app's order; `rest_id` last. */
export function orderRequest(userId: number, overrides: Query = {}, lines: Line[] = TWO_DISHES): Query {
  return {
    funId: 98,
    user_id: userId,
    order_policy_id: '1',
    OrderList: JSON.stringify(lines),
    post_code: 'LS6 2AB',
    address: '12 Cardigan Road ',
    city: 'Leeds',
    payment_option: 3,
    total_amount: '12.45',
    grand_total: '12.45',
    discount_id: 0,
    offer_id: JSON.stringify([{ offer_id: 0 }]),
    pre_order_delivery_time: '7:00 PM',
    comments: '',
    payment_status: 0,
    paypal_transection_id: 0,
    verification_code: 0,
    platform: 5,
    delivery_charge: 0,
    ip_address: '127.0.0.1',
    inside_uk: 1,
    card_fee: 0,
    is_varification_required: 'false',
    is_special_message_required: 'false',
    user_address_ext_id: 0,
    updated_api: 1,
    rest_id: 314,
    ...overrides,
  };
}

/** The card keys the card screens add after the order request. */
export function cardKeys(number: string, payTotal: string, fee: string, overrides: Query = {}): Query {
  return {
    card_type: 'VISA', card_number: number, card_expiry_month: '03', card_expiry_year: '29', card_security_code: '737',
    card_holder_fullname: 'Priya Shah', card_holder_title: 'Ms', card_holder_firstname: 'Priya', card_holder_middlename: '',
    card_holder_lastname: 'Shah', bill_to_address: '12 Cardigan Road', bill_to_town_city: 'Leeds', bill_to_country: 'GB',
    bill_to_county: 'United Kingdom', card_fee: fee, transaction_amount: payTotal, merchant_operation_type: 'PURCHASE',
    order_allergens: '', bill_to_company: '', bill_to_postcode: '', grand_total: payTotal, pre_order_delivery_time: '7:00 PM',
    ...overrides,
  };
}

export async function customer(app: FastifyInstance, email = 'priya@example.com', mobile = '07700900123') {
  const body = (await app.inject({ method: 'POST', url: `${PATH}?${queryOf(signUp(email, mobile))}` })).json() as Loose;
  if (body.status !== 'Success') throw new Error(`registration refused: ${body.msg}`);
  return { id: Number(body.UserDetails.userid), token: String(body.session_token) };
}

/** The order request sent with the customer's session, as the app would; the reply. */
export async function submit(app: FastifyInstance, token: string | undefined, q: Query, method: 'GET' | 'POST' = 'POST'): Promise<Loose> {
  const res = await app.inject({ method, url: `${PATH}?${queryOf(q)}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return res.json() as Loose;
}

/** Card keys are appended after the order request, so repeated keys come twice in the address. */
export async function submitWithCard(app: FastifyInstance, token: string, q: Query, card: Query): Promise<Loose> {
  const { rest_id, ...order } = q;
  const res = await app.inject({
    method: 'GET',
    url: `${PATH}?${queryOf(order)}&${queryOf(card)}&rest_id=${rest_id}`,
    headers: { authorization: `Bearer ${token}` },
  });
  return res.json() as Loose;
}

/** What a fresh database holds of the first order: its row, its lines and its code (none, none, none after a refusal). */
export async function firstOrderStored(app: FastifyInstance) {
  return [await app.orders.order(1), await app.orders.lines(1), await app.orders.code(1)];
}
