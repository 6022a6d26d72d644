// The detail page's ownership and promo requests, and the payment screen's access and charge.
import type { Identifier } from '@/lib/values';
import { isPlainObject } from '@/lib/values';

import type { Failed, Ok, Result, ResultOrRefusal } from './result';
import { accepted, ok, refused, send } from './result';

export function checkVideo(studentId: Identifier, videoId: Identifier): Promise<Result<{ owned: boolean }>> {
  return send('checkVideo', { params: [studentId, videoId] }, (data) =>
    isPlainObject(data) ? ok({ owned: data.success === true }) : undefined,
  );
}

function isLessonId(value: unknown): value is Identifier {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0;
  return typeof value === 'string' && /^[0-9]{1,15}$/.test(value) && Number(value) > 0;
}

function percentageOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * The discount of a promo code in percent, from the first row of the answer (a number or a numeric
 * text). An empty list, or no list, means the code is not valid: a refusal.
 */
export function getPromoPercentage(body: {
  promoCode: string;
  videoId?: Identifier;
}): Promise<ResultOrRefusal<{ percentage: number }>> {
  // The lesson binds the backend's offer to it; an identifier the backend cannot read is left out.
  const videoId = isLessonId(body.videoId) ? body.videoId : undefined;
  return send('getPromoPercentage', { body: { promoCode: body.promoCode, videoId } }, (data) => {
    if (!Array.isArray(data) || data.length === 0) return refused();
    const first: unknown = data[0];
    const percentage = isPlainObject(first) ? percentageOf(first.promoPercentage) : undefined;
    return percentage === undefined ? undefined : ok({ percentage });
  });
}

/** The amount is the video record's price as the detail page left it. */
export type Purchase = { studentId: Identifier; videoId: Identifier; price: unknown };

/**
 * With `order_id` the backend binds the grant to that order and this student, so nobody else can claim
 * the payment. A refusal carries the backend's reason.
 */
export function getAccess(purchase: Purchase & { order_id?: string }): Promise<ResultOrRefusal<void>> {
  const { studentId, videoId, price, order_id } = purchase;
  // Without an order the body carries no order_id at all: JSON leaves an undefined field out.
  return send('getAccess', { body: { studentId, videoId, price, order_id } }, accepted);
}

/** The medal number travels on unread, into the video record's `userName`. */
export type Charge = { medalData: unknown };

/**
 * The one call whose success test is the status: only exactly 200 means the charge went through. A
 * refusal carries the backend's `message`, for the screen to say why.
 */
export type ChargeResult = (Ok<Charge> & { status: number }) | Failed;

export function chargeCustomer(purchase: Purchase & { order_id: string }): Promise<ChargeResult> {
  const { studentId, videoId, price, order_id } = purchase;
  const options = { body: { studentId, videoId, price, order_id }, readRefusal: true };
  return send('chargeCustomer', options, (data, status) => {
    const first: unknown = Array.isArray(data) ? data[0] : undefined;
    return isPlainObject(first) ? { kind: 'ok', status, data: { medalData: first.medalData } } : undefined;
  });
}
