import { sql } from 'kysely';
import type { Db } from '../db/database.js';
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

export class PaymentsRepository {
  constructor(private readonly db: Db) {}

  /** The percentage of an active promo code; codes match case-sensitively. */
  promoPercentage(code: string): number | undefined {
    return this.db.first(
      this.db.kysely
        .selectFrom('promo_codes')
        .select('percentage')
        .where('code', '=', code)
        .where('active', '=', 1),
    )?.percentage;
  }

  activePromoPercentages(): number[] {
    return this.db
      .all(this.db.kysely.selectFrom('promo_codes').select('percentage').where('active', '=', 1))
      .map((row) => row.percentage);
  }

  addPromoCode(code: string, percentage: number, active = true): void {
    this.db.run(
      this.db.kysely
        .insertInto('promo_codes')
        .values({ code, percentage, active: active ? 1 : 0 })
        .onConflict((oc) => oc.column('code').doUpdateSet({ percentage, active: active ? 1 : 0 })),
    );
  }

  /** Runs fn in one transaction; the repository's own transactions inside it become savepoints. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn);
  }

  /**
   * One open grant per student, video and price, whatever the number of getAccess calls. Without an
   * order the open grant serves again, or an unbound one is added. With one, the open grant moves to
   * it, keeping its previous order as replaced (still the student's); a grant is added only when
   * none is open. Answers false when the order is bound already. The caller checks first that the
   * order is free; this still refuses to bind it twice.
   */
  grantAccess(studentId: number, videoId: number, price: number, orderId?: string): boolean {
    return this.db.transaction(() => {
      const open = this.#openGrant(studentId, videoId, price);
      if (open && orderId === undefined) return true;
      if (open && orderId !== undefined) {
        if (open.orderId === orderId) return true;
        const moved = this.db.run(
          this.db.kysely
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
        return moved.changes === 1;
      }
      const inserted = this.db.run(
        this.db.kysely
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
      return inserted.changes === 1;
    });
  }

  /**
   * The student's open grant for the video at this price: one the gateway has reported on for none
   * of its orders. A reported order may still turn into a payment (a pending one), so it is kept.
   */
  #openGrant(
    studentId: number,
    videoId: number,
    price: number,
  ): { id: number; orderId: string | null; replacedOrderId: string | null } | undefined {
    return this.db.first(
      this.db.kysely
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
  hasGrant(studentId: number, videoId: number, price: number): boolean {
    return (
      this.db.first(
        this.db.kysely
          .selectFrom('access_grants')
          .select('id')
          .where('student_id', '=', studentId)
          .where('video_id', '=', videoId)
          .where(sql<boolean>`abs(price - ${price}) <= ${PRICE_TOLERANCE}`)
          .limit(1),
      ) !== undefined
    );
  }

  /** The grant an order belongs to, as its current order or the one it replaced. */
  orderGrant(orderId: string): OrderGrant | undefined {
    return this.db.first(
      this.db.kysely
        .selectFrom('access_grants')
        .select(['student_id as studentId', 'video_id as videoId', 'price'])
        .where((eb) => eb.or([eb('order_id', '=', orderId), eb('replaced_order_id', '=', orderId)])),
    );
  }

  /** Whether the gateway reported on the order or a purchase was recorded for it. */
  orderSeen(orderId: string): boolean {
    return this.findPayment(orderId) !== undefined || this.findPurchaseByOrder(orderId) !== undefined;
  }

  /**
   * Keeps one row per order. A success is final; an earlier pending or failed report may be
   * replaced by a later one. Answers whether anything changed.
   */
  recordNotification(payment: GatewayPayment): boolean {
    return this.db.transaction(() => {
      const existing = this.findPayment(payment.orderId);
      const values = {
        payment_id: payment.paymentId,
        amount: payment.amount,
        currency: payment.currency,
        status_code: payment.statusCode,
        received_at: Date.now(),
      };
      if (!existing) {
        this.db.run(
          this.db.kysely.insertInto('gateway_payments').values({ order_id: payment.orderId, ...values }),
        );
        return true;
      }
      if (existing.statusCode === PAYMENT_SUCCESS || existing.statusCode === payment.statusCode) return false;
      this.db.run(
        this.db.kysely.updateTable('gateway_payments').set(values).where('order_id', '=', payment.orderId),
      );
      return true;
    });
  }

  findPayment(orderId: string): GatewayPayment | undefined {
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

  findPurchaseByOrder(orderId: string): { studentId: number; videoId: number; medal: number } | undefined {
    return this.db.first(
      this.db.kysely
        .selectFrom('purchases')
        .select(['student_id as studentId', 'video_id as videoId', 'medal'])
        .where('order_id', '=', orderId),
    );
  }

  owns(studentId: number, videoId: number): boolean {
    return (
      this.db.first(
        this.db.kysely
          .selectFrom('purchases')
          .select('id')
          .where('student_id', '=', studentId)
          .where('video_id', '=', videoId),
      ) !== undefined
    );
  }

  purchaseCount(studentId: number): number {
    const row = this.db.first(
      this.db.kysely
        .selectFrom('purchases')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('student_id', '=', studentId),
    );
    return Number(row?.count ?? 0);
  }

  /**
   * Records the purchase of an order once. A repeated order answers what the first answered; the
   * unique constraints stop a second purchase even from another process.
   */
  recordPurchase(p: { studentId: number; videoId: number; orderId: string; price: number }): PurchaseOutcome {
    return this.db.transaction((): PurchaseOutcome => {
      const earlier = this.findPurchaseByOrder(p.orderId);
      if (earlier) {
        return earlier.studentId === p.studentId && earlier.videoId === p.videoId
          ? { kind: 'repeated', medal: earlier.medal }
          : { kind: 'conflict', message: 'This order belongs to another purchase' };
      }
      const inserted = this.db.run(
        this.db.kysely
          .insertInto('purchases')
          .values({
            student_id: p.studentId,
            video_id: p.videoId,
            order_id: p.orderId,
            price: p.price,
            purchased_at: Date.now(),
          })
          .onConflict((oc) => oc.doNothing()),
      );
      if (inserted.changes !== 1) return { kind: 'conflict', message: 'This video is already bought' };
      const medal = medalReachedAt(this.purchaseCount(p.studentId));
      if (medal !== 0) {
        this.db.run(
          this.db.kysely.updateTable('purchases').set({ medal }).where('id', '=', inserted.lastInsertRowid),
        );
      }
      return { kind: 'recorded', medal };
    });
  }
}
