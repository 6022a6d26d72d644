/*
 * Serves the console's support work: finding students, opening one with their purchases and
 * orders, looking up a gateway payment and signing a student out. The sign-out is the one
 * operation that writes, and its audit entry shares its transaction. An order's state is not read
 * from a column but worked out from the gateway's status code and whether a purchase exists for
 * the order.
 */
import type { Db } from '../db/database.js';
import { writeAudit } from './audit.js';
import { containing } from './moderation.js';

export type StudentHit = {
  studentId: number;
  name: string;
  email: string;
  telephone: string;
  /**
   * A count, not the purchases themselves.
   */
  purchases: number;
};

/**
 * 'started' means the gateway has reported nothing yet; 'paidNotRecorded' means it reported
 * success but no purchase row exists for the order.
 */
export type OrderState =
  'started' | 'pending' | 'paid' | 'paidNotRecorded' | 'cancelled' | 'failed' | 'chargedBack';

/** The gateway's status codes in words. */
const STATUS: Record<number, OrderState> = {
  0: 'pending',
  [-1]: 'cancelled',
  [-2]: 'failed',
  [-3]: 'chargedBack',
};

/** How many of a student's purchases and orders the console shows, newest first. */
export const SHOWN = 100;

/** Students as the console's support finds them. */
export class SupportRepository {
  constructor(private readonly db: Db) {}

  async search(
    q: string | undefined,
    offset: number,
    limit: number,
  ): Promise<{ items: StudentHit[]; total: number }> {
    const k = this.db.kysely;
    // Without a search text no filter is added and all students are listed. The columns are
    // lower-cased in the query, so the pattern has to be lower-case as well to match.
    const pattern = q === undefined ? undefined : containing(q);
    // Shared by the page and the total, so both apply the same filter. Kysely builders are
    // immutable, so neither select alters the other. First and last name are joined with a space
    // before matching, so a text such as 'ana li' can find Ana Lima.
    const base = k
      .selectFrom('students as s')
      .$if(pattern !== undefined, (qb) =>
        qb.where((eb) =>
          eb.or([
            eb(eb.fn('lower', [eb.ref('s.email')]), 'like', pattern!),
            eb(
              eb.fn('lower', [eb(eb(eb.ref('s.first_name'), '||', ' '), '||', eb.ref('s.last_name'))]),
              'like',
              pattern!,
            ),
          ]),
        ),
      );
    // The purchases are counted in a subquery per student, so someone with none stays in the list
    // with 0 and the rows need no grouping.
    const rows = await this.db.all(
      base
        .select((eb) => [
          's.id as studentId',
          's.first_name as firstName',
          's.last_name as lastName',
          's.email',
          's.telephone',
          eb
            .selectFrom('purchases')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('purchases.student_id', '=', 's.id')
            .as('purchases'),
        ])
        .orderBy('s.id', 'desc')
        .limit(limit)
        .offset(offset),
    );
    const total = await this.db.first(base.select((eb) => eb.fn.countAll<number>().as('n')));
    return {
      items: rows.map((r) => ({
        studentId: r.studentId,
        name: `${r.firstName} ${r.lastName}`,
        email: r.email,
        telephone: r.telephone,
        purchases: Number(r.purchases ?? 0),
      })),
      total: Number(total?.n ?? 0),
    };
  }

  async student(studentId: number) {
    // Deleted accounts are not filtered out: one still opens under its placeholder name, with the
    // purchases that were kept.
    const row = await this.db.first(
      this.db.kysely
        .selectFrom('students')
        .select(['id', 'first_name', 'last_name', 'email', 'telephone', 'address'])
        .where('id', '=', studentId),
    );
    if (!row) return undefined;
    const k = this.db.kysely;
    // The left join keeps purchases that have no gateway payment, such as manual grants; their
    // gatewayPaymentId is null.
    const purchases = await this.db.all(
      k
        .selectFrom('purchases as p')
        .innerJoin('videos as v', 'v.id', 'p.video_id')
        .leftJoin('gateway_payments as g', 'g.order_id', 'p.order_id')
        .select([
          'p.order_id as orderId',
          'p.video_id as videoId',
          'v.title',
          'p.price as amount',
          'p.promo_code as promoCode',
          'p.purchased_at as at',
          'g.payment_id as gatewayPaymentId',
        ])
        .where('p.student_id', '=', studentId)
        .orderBy('p.purchased_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(SHOWN),
    );
    // Starts from the orders rather than the purchases, so attempts that never led to a payment
    // appear too. The limit applies to each list separately, so an order shown here as paid may
    // have its purchase beyond the end of the other list.
    const orders = await this.db.all(
      k
        .selectFrom('order_bindings as o')
        .innerJoin('videos as v', 'v.id', 'o.video_id')
        .leftJoin('gateway_payments as g', 'g.order_id', 'o.order_id')
        .leftJoin('purchases as p', 'p.order_id', 'o.order_id')
        .select([
          'o.order_id as orderId',
          'o.video_id as videoId',
          'v.title',
          'o.price as amount',
          'o.bound_at as at',
          'g.payment_id as gatewayPaymentId',
          'g.status_code as statusCode',
          'g.amount as gatewayAmount',
          'p.id as purchaseId',
        ])
        .where('o.student_id', '=', studentId)
        .orderBy('o.bound_at', 'desc')
        .limit(SHOWN),
    );
    // The gateway's amount is passed on as stored, while the order's own amount becomes a number.
    return {
      studentId: row.id,
      name: `${row.first_name} ${row.last_name}`,
      email: row.email,
      telephone: row.telephone,
      address: row.address,
      purchases: purchases.map((p) => ({
        orderId: p.orderId,
        videoId: p.videoId,
        title: p.title,
        amount: Number(p.amount),
        promoCode: p.promoCode,
        at: Number(p.at),
        gatewayPaymentId: p.gatewayPaymentId,
      })),
      orders: orders.map((o) => ({
        orderId: o.orderId,
        videoId: o.videoId,
        title: o.title,
        amount: Number(o.amount),
        at: Number(o.at),
        gatewayPaymentId: o.gatewayPaymentId,
        gatewayAmount: o.gatewayAmount,
        state: orderState(o.statusCode, o.purchaseId),
      })),
    };
  }

  /** Ends every session of the student (the token check compares session versions) and logs it. */
  async signOutEverywhere(studentId: number, operatorId: number, reason: string | null): Promise<boolean> {
    // If writing the audit entry fails, the raised version is rolled back with it, so no sign-out
    // goes unlogged.
    return this.db.transaction(async (tx) => {
      // The database does the adding, so two sign-outs at once raise the version twice.
      const row = await tx.first(
        tx.kysely
          .updateTable('students')
          .set((eb) => ({ session_version: eb('session_version', '+', 1) }))
          .where('id', '=', studentId)
          .returning('session_version'),
      );
      // An unknown student leaves no audit entry.
      if (!row) return false;
      // The update returns the new version, so the old one is derived: 5 returned is logged as 4
      // before and 5 after.
      await writeAudit(tx, {
        operatorId,
        action: 'student.signOut',
        target: `student ${studentId}`,
        before: { sessionVersion: Number(row.session_version) - 1 },
        after: { sessionVersion: Number(row.session_version) },
        reason,
      });
      return true;
    });
  }

  /** The gateway's report of a payment by its id: the order it paid and the amount. */
  async gatewayPayment(
    paymentId: string,
  ): Promise<{ orderId: string; amount: string; statusCode: number } | undefined> {
    // If several reports carry this payment id, the one received last is answered.
    return this.db.first(
      this.db.kysely
        .selectFrom('gateway_payments')
        .select(['order_id as orderId', 'amount', 'status_code as statusCode'])
        .where('payment_id', '=', paymentId)
        .orderBy('received_at', 'desc')
        .limit(1),
    );
  }
}

/**
 * The order of the checks matters: a recorded purchase settles it whatever the gateway said, and
 * null must be handled before the lookup. So (2, 17) is 'paid', (2, null) 'paidNotRecorded' and
 * (null, null) 'started'.
 */
function orderState(statusCode: number | null, purchaseId: number | null): OrderState {
  if (purchaseId !== null) return 'paid';
  if (statusCode === null) return 'started';
  if (statusCode === 2) return 'paidNotRecorded';
  // A code missing from the table, 7 for instance, counts as 'failed'.
  return STATUS[statusCode] ?? 'failed';
}
