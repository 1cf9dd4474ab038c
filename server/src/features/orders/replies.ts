/*
 * Sets out with zod what each order function may answer, as unions of a success shape and its
 * refusals. The plugin passes these schemas along with its handlers, and the settlement code takes
 * its reply type from them, so a changed field shows up in type checking. The kitchen's optional
 * fields are declared once and spread into both the details and the list of orders.
 */
import { z } from 'zod';
import { refused, succeeded } from '../../http/replies.js';

/** A placed order; one waiting for its payment also names where to pay. */
const placedReply = succeeded({
  order_ID: z.number(),
  transaction_id: z.string().optional(),
  paypal_url: z.string().optional(),
  barclay_response: z.object({ Body: z.object({ beginWebPaymentResponse: z.object({ return: z.object({ redirectURL: z.string() }) }) }) }).optional(),
});
/**
 * Neither a success nor a failure: the order is held until the customer types the code, and the
 * literal flags 1 and 0 are part of the shape.
 */
const codeSentReply = z.object({
  status: z.literal('sms_sent'),
  msg: z.string(),
  is_varification_required: z.literal(1),
  is_special_message_required: z.literal(0),
});
const failureReply = z.object({ status: z.literal('Failure'), msg: z.string() });

export const orderReply = z.union([placedReply, codeSentReply, failureReply]);
/**
 * Inferred from the union, so the settlement's functions can return only shapes the schema knows.
 */
export type OrderReply = z.output<typeof orderReply>;

/**
 * Amounts leave as text, whereas the order tables keep whole pennies.
 */
const money = z.string();
/** The kitchen's word on the order, once it has one. */
const kitchenStatus = {
  order_status: z.string().optional(),
  ready_time: z.string().optional(),
  status_reason: z.string().optional(),
  refunded: z.number().optional(),
};
/** What the kitchen plugin adds to an order's details. */
export type KitchenStatusFields = z.output<z.ZodObject<typeof kitchenStatus>>;
/**
 * Dish and pizza item ids may go out as numbers or as texts.
 */
const recordId = z.union([z.number(), z.string()]);
const describedOrder = z.object({
  order_no: z.number(),
  restaurant_name: z.string(),
  order_time: z.string(),
  address1: z.string(),
  postcode: z.string(),
  order_type: z.string(),
  order_date: z.string(),
  delivery_time: z.string(),
  payment_method: z.string(),
  payment_status: z.string(),
  ordered_dish: z.object({
    dish_choose: z.array(z.object({
      dish_id: recordId,
      quantity: z.number(),
      dish_name: z.string(),
      dish_ordered_price: money,
      dish_price: money,
      is_pizza_menu: z.boolean(),
      pizza_group_item: z.array(z.object({ pizza_group_item_id: recordId, item_name: z.string(), item_price: money })),
    })),
  }),
  offer_text: z.string().optional(),
  sub_total: money,
  delivery_charge: money,
  card_fee: money,
  discount_amount: money,
  grand_total: money,
  ...kitchenStatus,
});
/**
 * The two shapes differ in `order` itself: a list of exactly one on success, a single object with
 * status 'Failed' otherwise. Submission says 'Failure' instead, so the two words are not
 * interchangeable.
 */
export const orderDetailsReply = z.union([
  succeeded({ order: z.array(describedOrder).length(1) }),
  z.object({ order: z.object({ status: z.literal('Failed'), msg: z.string() }) }),
]);

const orderSummary = z.object({
  order_no: z.number(),
  restaurant_name: z.string(),
  postcode: z.string(),
  order_date: z.string(),
  order_time: z.string(),
  delivery_time: z.string(),
  order_type: z.string(),
  payment_method: z.string(),
  payment_status: z.string(),
  grand_total: money,
  ...kitchenStatus,
});
export const previousOrdersReply = z.union([succeeded({ orders: z.array(orderSummary) }), refused]);

export const paypalStatusReply = z.union([succeeded({}), refused]);
