import { Type } from 'typebox';
import { BodyId } from './common.js';

/** No stored code is longer; a longer one is simply not valid (the body limit bounds it). */
export const MAX_PROMO_CODE = 64;

// The lesson the code is checked for: its price is then offered for that lesson alone.
export const PromoBody = Type.Object({ promoCode: Type.String(), videoId: Type.Optional(BodyId) });

export const PromoAnswer = Type.Array(Type.Object({ promoPercentage: Type.Number() }));

const Price = Type.Number({ exclusiveMinimum: 0, maximum: 1e9 });

const OrderId = Type.String({ maxLength: 64 });

// order_id binds the order to the student; a request without it is answered with a refusal asking for an update.
export const AccessBody = Type.Object({
  studentId: BodyId,
  videoId: BodyId,
  price: Price,
  order_id: Type.Optional(OrderId),
});

export const ChargeBody = Type.Object({
  studentId: BodyId,
  videoId: BodyId,
  price: Price,
  order_id: OrderId,
});

export const ChargeAnswer = Type.Array(Type.Object({ medalData: Type.Integer() }));

// The gateway's server-to-server report; it may carry more fields than these.
export const NotificationBody = Type.Object({
  merchant_id: Type.String({ maxLength: 32 }),
  order_id: Type.String({ maxLength: 64 }),
  payment_id: Type.String({ maxLength: 64 }),
  payhere_amount: Type.String({ maxLength: 32 }),
  payhere_currency: Type.String({ maxLength: 8 }),
  status_code: Type.String({ maxLength: 4 }),
  md5sig: Type.String({ maxLength: 64 }),
});
