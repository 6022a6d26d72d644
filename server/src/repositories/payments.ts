import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database.js';
import { reusable } from '../db/reusable.js';
import type { Database } from '../db/schema.js';

export type GatewayPayment = {
  orderId: string;
  paymentId: string;
  amount: string;
  currency: string;
  statusCode: number;
};

/** An order a student opened: it is theirs, for this video at this price, since `boundAt`. */
export type OrderBinding = {
  studentId: number;
  videoId: number;
  price: number;
  boundAt: number;
  /** the promo code the price came from; null or absent for the list price */
  promoCode?: string | null;
};

/** The gateway's status code of a completed payment: a stored success is never replaced. */
export const PAYMENT_SUCCESS = 2;

/** A recorded purchase, as an order's later charge or report finds it. */
export type RecordedPurchase = { studentId: number; videoId: number; medal: number };

/** The topic a recorded gateway report is notified on; the payload is its order id. */
export const PAYMENT_REPORTED = 'payment-reported';

/** A code works while it is switched on and inside its dates (either may be open). */
const worksAt = (now: number) => (eb: ExpressionBuilder<Database, 'promo_codes'>) =>
  eb.and([
    eb('active', '=', 1),
    eb.or([eb('active_from', 'is', null), eb('active_from', '<=', now)]),
    eb.or([eb('active_until', 'is', null), eb('active_until', '>', now)]),
  ]);

export class PaymentsRepository {
  constructor(private readonly db: Db) {}

  /** The percentage of the stored code if it works now. */
  async promoPercentage(code: string, now = Date.now()): Promise<number | undefined> {
    return (await this.workingPromoCode([code], now))?.percentage;
  }

  /**
   * The stored code and percentage of the first of `codes` that works now, in their order: an older
   * database may still hold a code in lower case, found as it was typed.
   */
  async workingPromoCode(
    codes: string[],
    now = Date.now(),
  ): Promise<{ code: string; percentage: number } | undefined> {
    const rows = await this.db.all(
      this.db.kysely
        .selectFrom('promo_codes')
        .select(['code', 'percentage'])
        .where('code', 'in', codes)
        .where(worksAt(now)),
    );
    for (const code of codes) {
      const row = rows.find((r) => r.code === code);
      if (row) return { code: row.code, percentage: row.percentage };
    }
    return undefined;
  }

  async activePromoPercentages(now = Date.now()): Promise<number[]> {
    const rows = await this.db.all(
      this.db.kysely.selectFrom('promo_codes').select('percentage').where(worksAt(now)),
    );
    return rows.map((row) => row.percentage);
  }

  /**
   * Remembers that the student was offered the code's percentage for the video (0: any video) until
   * `expiresAt`; a repeated check renews the offer.
   */
  async rememberOffer(offer: {
    studentId: number;
    code: string;
    videoId: number;
    percentage: number;
    expiresAt: number;
  }): Promise<void> {
    const { percentage, expiresAt } = offer;
    await this.db.run(
      this.db.kysely
        .insertInto('promo_offers')
        .values({
          student_id: offer.studentId,
          code: offer.code,
          video_id: offer.videoId,
          percentage,
          expires_at: expiresAt,
        })
        .onConflict((oc) =>
          oc.columns(['student_id', 'code', 'video_id']).doUpdateSet({ percentage, expires_at: expiresAt }),
        ),
    );
  }

  /** The codes offered to the student for the video that still work, with their percentages. */
  async offeredCodes(
    studentId: number,
    videoId: number,
    now = Date.now(),
  ): Promise<{ code: string; percentage: number }[]> {
    const rows = await this.db.all(
      this.db.kysely
        .selectFrom('promo_offers as o')
        .innerJoin('promo_codes', 'promo_codes.code', 'o.code')
        .select(['o.code', 'o.percentage'])
        .where('o.student_id', '=', studentId)
        .where('o.video_id', 'in', [videoId, 0])
        .where('o.expires_at', '>', now)
        .where(worksAt(now)),
    );
    return rows.map((row) => ({ code: row.code, percentage: Number(row.percentage) }));
  }

  /** The percentages offered to the student for the video, of codes that still work. */
  async offeredPercentages(studentId: number, videoId: number, now = Date.now()): Promise<number[]> {
    const rows = await this.db.all(
      this.db.kysely
        .selectFrom('promo_offers as o')
        .innerJoin('promo_codes', 'promo_codes.code', 'o.code')
        .select('o.percentage')
        .where('o.student_id', '=', studentId)
        .where('o.video_id', 'in', [videoId, 0])
        .where('o.expires_at', '>', now)
        .where(worksAt(now)),
    );
    return rows.map((row) => Number(row.percentage));
  }

  /** Forgets the offers that ended before `now`; answers how many. */
  async pruneOffers(now = Date.now()): Promise<number> {
    return this.db.run(this.db.kysely.deleteFrom('promo_offers').where('expires_at', '<=', now));
  }

  async addPromoCode(code: string, percentage: number, active = true): Promise<void> {
    await this.db.run(
      this.db.kysely
        .insertInto('promo_codes')
        .values({ code, percentage, active: active ? 1 : 0 })
        .onConflict((oc) => oc.column('code').doUpdateSet({ percentage, active: active ? 1 : 0 })),
    );
  }

  /**
   * Runs fn with this repository bound to one transaction: what it does commits together or not at
   * all. The repository's own transactions inside it become savepoints.
   */
  async transaction<T>(fn: (payments: PaymentsRepository) => Promise<T>): Promise<T> {
    return this.db.transaction((tx) => fn(new PaymentsRepository(tx)));
  }

  /**
   * Inside a transaction: waits for whatever else decides about this order (its binding by getAccess,
   * its notification), in this process or another, and holds it off until the transaction ends.
   */
  async lockOrder(orderId: string): Promise<void> {
    await this.db.lock(`order:${orderId}`);
  }

  /**
   * Inside a transaction: one purchase of the student at a time, so a medal is counted from every
   * purchase before it. SQLite's write transactions take turns already.
   */
  async lockStudent(studentId: number): Promise<void> {
    if (!this.db.locksRows) return;
    await this.db.first(
      this.db.kysely.selectFrom('students').select('id').where('id', '=', studentId).forNoKeyUpdate(),
    );
  }

  /**
   * Binds the order to the student, for the video at this price; answers false when the order is bound
   * already (to anyone). The caller checks first, under the order's lock, that it is free.
   */
  async bindOrder(orderId: string, binding: OrderBinding): Promise<boolean> {
    const inserted = await this.db.run(
      this.db.kysely
        .insertInto('order_bindings')
        .values({
          order_id: orderId,
          student_id: binding.studentId,
          video_id: binding.videoId,
          price: binding.price,
          bound_at: binding.boundAt,
          promo_code: binding.promoCode ?? null,
        })
        .onConflict((oc) => oc.column('order_id').doNothing()),
    );
    return inserted === 1;
  }

  /** The student the order is bound to, with its video and price. */
  async orderBinding(orderId: string): Promise<OrderBinding | undefined> {
    return this.db.first(
      this.db.kysely
        .selectFrom('order_bindings')
        .select(['student_id as studentId', 'video_id as videoId', 'price', 'bound_at as boundAt'])
        .where('order_id', '=', orderId),
    );
  }

  /** When the gateway's report on the order was recorded (its last change). */
  async paymentReceivedAt(orderId: string): Promise<number | undefined> {
    const row = await this.db.first(
      this.db.kysely.selectFrom('gateway_payments').select('received_at').where('order_id', '=', orderId),
    );
    return row === undefined ? undefined : Number(row.received_at);
  }

  /** Whether the gateway reported on the order or a purchase was recorded for it. */
  async orderSeen(orderId: string): Promise<boolean> {
    return (
      (await this.findPayment(orderId)) !== undefined ||
      (await this.findPurchaseByOrder(orderId)) !== undefined
    );
  }

  /**
   * Keeps one row per order. A success is final; an earlier pending or failed report may be
   * replaced by a later one. Answers whether anything changed; a change is notified (topic
   * `PAYMENT_REPORTED`) to every process once it commits, for the charges waiting on the order.
   * One statement, so two processes recording the same order at once keep one row.
   */
  async recordNotification(payment: GatewayPayment): Promise<boolean> {
    const values = {
      payment_id: payment.paymentId,
      amount: payment.amount,
      currency: payment.currency,
      status_code: payment.statusCode,
      received_at: Date.now(),
    };
    const changed = await this.db.first(
      this.db.kysely
        .insertInto('gateway_payments')
        .values({ order_id: payment.orderId, ...values })
        .onConflict((oc) =>
          oc
            .column('order_id')
            .doUpdateSet(values)
            .where('gateway_payments.status_code', '<>', PAYMENT_SUCCESS)
            .where('gateway_payments.status_code', '<>', payment.statusCode),
        )
        .returning('id'),
    );
    if (changed) await this.db.notify(PAYMENT_REPORTED, payment.orderId);
    return changed !== undefined;
  }

  async findPayment(orderId: string): Promise<GatewayPayment | undefined> {
    return this.db.first(
      this.db.kysely
        .selectFrom('gateway_payments')
        .select([
          'order_id as orderId',
          'payment_id as paymentId',
          'amount',
          'currency',
          'status_code as statusCode',
        ])
        .where('order_id', '=', orderId),
    );
  }

  async findPurchaseByOrder(orderId: string): Promise<RecordedPurchase | undefined> {
    return this.db.first(
      this.db.kysely
        .selectFrom('purchases')
        .select(['student_id as studentId', 'video_id as videoId', 'medal'])
        .where('order_id', '=', orderId),
    );
  }

  // Asked at every detail page and lesson address: compiled once.
  readonly #owned = reusable(2, (studentId: number, videoId: number) =>
    this.db.kysely
      .selectFrom('purchases')
      .select('id')
      .where('student_id', '=', studentId)
      .where('video_id', '=', videoId),
  );

  async owns(studentId: number, videoId: number): Promise<boolean> {
    return (await this.db.first(this.#owned(studentId, videoId))) !== undefined;
  }

  async purchaseCount(studentId: number): Promise<number> {
    const row = await this.db.first(
      this.db.kysely
        .selectFrom('purchases')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('student_id', '=', studentId),
    );
    return Number(row?.count ?? 0);
  }

  /**
   * Inserts the purchase of an order; answers its id, or undefined when the unique constraints kept
   * it out (the order, or the student's video, was bought already, possibly by another process).
   */
  async insertPurchase(p: {
    studentId: number;
    videoId: number;
    orderId: string;
    price: number;
  }): Promise<number | undefined> {
    const inserted = await this.db.first(
      this.db.kysely
        .insertInto('purchases')
        .values({
          student_id: p.studentId,
          video_id: p.videoId,
          order_id: p.orderId,
          price: p.price,
          purchased_at: Date.now(),
          // The code the order was started with, for the sales per code.
          promo_code: (eb) =>
            eb.selectFrom('order_bindings').select('promo_code').where('order_id', '=', p.orderId),
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id'),
    );
    return inserted?.id;
  }

  async setMedal(purchaseId: number, medal: number): Promise<void> {
    await this.db.run(this.db.kysely.updateTable('purchases').set({ medal }).where('id', '=', purchaseId));
  }
}
