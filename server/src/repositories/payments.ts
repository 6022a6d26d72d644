import { type ExpressionBuilder, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { medalReachedAt } from '../services/medals.js';
import { PAYMENT_SUCCESS, PRICE_TOLERANCE } from '../services/payments.js';

export type GatewayPayment = {
  orderId: string;
  paymentId: string;
  amount: string;
  currency: string;
  statusCode: number;
};

/** A grant started for one order: the order is this student's, for this video at this price. */
export type OrderGrant = { studentId: number; videoId: number; price: number };

export type PurchaseOutcome =
  { kind: 'recorded' | 'repeated'; medal: number } | { kind: 'conflict'; message: string };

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

  /** The percentage of a promo code that works now; codes match case-sensitively. */
  async promoPercentage(code: string, now = Date.now()): Promise<number | undefined> {
    const row = await this.db.first(
      this.db.kysely
        .selectFrom('promo_codes')
        .select('percentage')
        .where('code', '=', code)
        .where(worksAt(now)),
    );
    return row?.percentage;
  }

  async activePromoPercentages(now = Date.now()): Promise<number[]> {
    const rows = await this.db.all(
      this.db.kysely.selectFrom('promo_codes').select('percentage').where(worksAt(now)),
    );
    return rows.map((row) => row.percentage);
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
   * Inside a transaction: one purchase or grant of the student at a time, so a medal is counted from
   * every purchase before it and two grants never replace the same one. SQLite's write transactions
   * take turns already.
   */
  async #lockStudent(db: Db, studentId: number): Promise<void> {
    if (!db.locksRows) return;
    await db.first(
      db.kysely.selectFrom('students').select('id').where('id', '=', studentId).forNoKeyUpdate(),
    );
  }

  /**
   * One open grant per student, video and price, whatever the number of getAccess calls. Without an
   * order the open grant serves again, or an unbound one is added. With one, the open grant moves to
   * it, keeping its previous order as replaced (still the student's); a grant is added only when
   * none is open. Answers false when the order is bound already. The caller checks first that the
   * order is free; this still refuses to bind it twice.
   */
  async grantAccess(studentId: number, videoId: number, price: number, orderId?: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      await this.#lockStudent(tx, studentId);
      const open = await this.#openGrant(tx, studentId, videoId, price);
      if (open && orderId === undefined) return true;
      if (open && orderId !== undefined) {
        if (open.orderId === orderId) return true;
        const moved = await tx.run(
          tx.kysely
            .updateTable('access_grants')
            .set({
              order_id: orderId,
              replaced_order_id: open.orderId ?? open.replacedOrderId,
              created_at: Date.now(),
            })
            .where('id', '=', open.id)
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('access_grants as other')
                    .select('other.id')
                    .where((eb) =>
                      eb.or([
                        eb('other.order_id', '=', orderId),
                        eb('other.replaced_order_id', '=', orderId),
                      ]),
                    ),
                ),
              ),
            ),
        );
        return moved === 1;
      }
      const inserted = await tx.run(
        tx.kysely
          .insertInto('access_grants')
          .values({
            student_id: studentId,
            video_id: videoId,
            price,
            created_at: Date.now(),
            order_id: orderId ?? null,
          })
          .onConflict((oc) => oc.doNothing()),
      );
      return inserted === 1;
    });
  }

  /**
   * The student's open grant for the video at this price: one the gateway has reported on for none
   * of its orders. A reported order may still turn into a payment (a pending one), so it is kept.
   */
  async #openGrant(
    db: Db,
    studentId: number,
    videoId: number,
    price: number,
  ): Promise<{ id: number; orderId: string | null; replacedOrderId: string | null } | undefined> {
    return db.first(
      db.kysely
        .selectFrom('access_grants as g')
        .select(['g.id', 'g.order_id as orderId', 'g.replaced_order_id as replacedOrderId'])
        .where('g.student_id', '=', studentId)
        .where('g.video_id', '=', videoId)
        .where(sql<boolean>`abs(g.price - ${price}) <= ${PRICE_TOLERANCE}`)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('gateway_payments as p')
                .select('p.id')
                .where((eb) =>
                  eb.or([
                    eb('p.order_id', '=', eb.ref('g.order_id')),
                    eb('p.order_id', '=', eb.ref('g.replaced_order_id')),
                  ]),
                ),
            ),
          ),
        )
        .orderBy('g.id', 'desc')
        .limit(1),
    );
  }

  /**
   * Whether the student holds a grant for the video at this price; it lets the charge settle an order
   * that no grant names (the older form of a purchase). Any student can obtain an unbound grant, so a
   * bound one serves as well.
   */
  async hasGrant(studentId: number, videoId: number, price: number): Promise<boolean> {
    return (
      (await this.db.first(
        this.db.kysely
          .selectFrom('access_grants')
          .select('id')
          .where('student_id', '=', studentId)
          .where('video_id', '=', videoId)
          .where(sql<boolean>`abs(price - ${price}) <= ${PRICE_TOLERANCE}`)
          .limit(1),
      )) !== undefined
    );
  }

  /** The grant an order belongs to, as its current order or the one it replaced. */
  async orderGrant(orderId: string): Promise<OrderGrant | undefined> {
    return this.db.first(
      this.db.kysely
        .selectFrom('access_grants')
        .select(['student_id as studentId', 'video_id as videoId', 'price'])
        .where((eb) => eb.or([eb('order_id', '=', orderId), eb('replaced_order_id', '=', orderId)])),
    );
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

  async findPurchaseByOrder(
    orderId: string,
  ): Promise<{ studentId: number; videoId: number; medal: number } | undefined> {
    return this.db.first(
      this.db.kysely
        .selectFrom('purchases')
        .select(['student_id as studentId', 'video_id as videoId', 'medal'])
        .where('order_id', '=', orderId),
    );
  }

  async owns(studentId: number, videoId: number): Promise<boolean> {
    return (
      (await this.db.first(
        this.db.kysely
          .selectFrom('purchases')
          .select('id')
          .where('student_id', '=', studentId)
          .where('video_id', '=', videoId),
      )) !== undefined
    );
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
   * Records the purchase of an order once. A repeated order answers what the first answered; the
   * unique constraints stop a second purchase even from another process, and the student's lock
   * lets each purchase count the ones before it for its medal.
   */
  async recordPurchase(p: {
    studentId: number;
    videoId: number;
    orderId: string;
    price: number;
  }): Promise<PurchaseOutcome> {
    return this.transaction(async (payments): Promise<PurchaseOutcome> => {
      const { db } = payments;
      await this.#lockStudent(db, p.studentId);
      const earlier = await payments.findPurchaseByOrder(p.orderId);
      if (earlier) return repeatedOrConflict(earlier, p);
      const inserted = await db.first(
        db.kysely
          .insertInto('purchases')
          .values({
            student_id: p.studentId,
            video_id: p.videoId,
            order_id: p.orderId,
            price: p.price,
            purchased_at: Date.now(),
          })
          .onConflict((oc) => oc.doNothing())
          .returning('id'),
      );
      if (!inserted) {
        // Another student's purchase of this order committed meanwhile, or this video was bought.
        const raced = await payments.findPurchaseByOrder(p.orderId);
        return raced
          ? repeatedOrConflict(raced, p)
          : { kind: 'conflict', message: 'This video is already bought' };
      }
      const medal = medalReachedAt(await payments.purchaseCount(p.studentId));
      if (medal !== 0) {
        await db.run(db.kysely.updateTable('purchases').set({ medal }).where('id', '=', inserted.id));
      }
      return { kind: 'recorded', medal };
    });
  }
}

function repeatedOrConflict(
  earlier: { studentId: number; videoId: number; medal: number },
  p: { studentId: number; videoId: number },
): PurchaseOutcome {
  return earlier.studentId === p.studentId && earlier.videoId === p.videoId
    ? { kind: 'repeated', medal: earlier.medal }
    : { kind: 'conflict', message: 'This order belongs to another purchase' };
}
