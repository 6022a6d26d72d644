/*
 * Answers sales questions from the purchases table: sums per day, totals per group, and the single
 * sales behind them. The queries share one range filter, so the figures for the same bounds cover
 * the same stretch of time. Grouped totals and their count are both built on one grouped subquery,
 * which keeps the pages and the number of groups in step. Nothing here writes.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/**
 * Each value names an entry of the lookup in #grouped, so a new way of grouping needs its key and
 * name expressions there.
 */
export type SalesBy = 'teacher' | 'subject' | 'promo';

export type SaleRow = {
  orderId: string;
  at: number;
  videoId: number;
  /**
   * Title, teacher and subject are read through joins when the query runs, so a later rename also
   * shows on old sales; the amount is the price stored with the purchase.
   */
  title: string;
  teacher: string;
  subject: string;
  amount: number;
  /**
   * Stays null for a sale without a code, whereas the promo totals turn null into a text key.
   */
  promoCode: string | null;
  /**
   * Erasing an account keeps its row under a placeholder address, so the sale is still listed,
   * with that address.
   */
  student: { studentId: number; email: string };
};

/**
 * 86,400,000 ms, the divisor in dayOf. With an offset of 7,200,000 (two hours), a purchase at
 * 82,800,000 (23:00 UTC on day 0) gives 90,000,000 / 86,400,000 = 1, the next day on that clock.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The purchase's day where the clock is `offsetMs` ahead of UTC, counted from 1970-01-01. */
const dayOf = (offsetMs: number) =>
  // Whole-number division on both engines; literals, so the grouping repeats the selected expression.
  sql<number>`(purchases.purchased_at + ${sql.lit(Math.trunc(offsetMs))}) / ${sql.lit(DAY_MS)}`;

/** The purchases recorded (paid orders and manual grants), as sales. */
export class SalesRepository {
  constructor(private readonly db: Db) {}

  /**
   * The start is included and the end is not, so two ranges that meet at a moment never count the
   * same purchase twice.
   */
  #inRange(fromMs: number, untilMs: number) {
    return this.db.kysely
      .selectFrom('purchases')
      .where('purchases.purchased_at', '>=', fromMs)
      .where('purchases.purchased_at', '<', untilMs);
  }

  /** Purchases and revenue per day (of a clock `offsetMs` ahead of UTC) that had any. */
  async daily(
    fromMs: number,
    untilMs: number,
    offsetMs: number,
  ): Promise<{ day: number; purchases: number; revenue: number }[]> {
    const DAY = dayOf(offsetMs);
    const rows = await this.db.all(
      this.#inRange(fromMs, untilMs)
        .select((eb) => [
          DAY.as('day'),
          eb.fn.countAll<number>().as('purchases'),
          eb.fn.sum<number>('purchases.price').as('revenue'),
        ])
        .groupBy(DAY)
        .orderBy(DAY),
    );
    // Counts and sums can arrive from a database driver as strings, hence the conversion before
    // anyone adds them up.
    return rows.map((r) => ({
      day: Number(r.day),
      purchases: Number(r.purchases),
      revenue: Number(r.revenue),
    }));
  }

  #grouped(by: SalesBy, fromMs: number, untilMs: number) {
    // A teacher's subject decides the subject of a sale. The joins are made for promo codes too,
    // so the three groupings start from the same set of purchases.
    const joined = this.#inRange(fromMs, untilMs)
      .innerJoin('videos', 'videos.id', 'purchases.video_id')
      .innerJoin('teachers', 'teachers.id', 'videos.teacher_id')
      .innerJoin('subjects', 'subjects.id', 'teachers.subject_id');
    // Keys are text in all three cases so the result has one shape. Two teachers with the same
    // name stay apart because the key is the id, and purchases without a code gather in one group.
    const group = {
      teacher: {
        key: sql<string>`cast(teachers.id as text)`,
        name: sql<string>`teachers.first_name || ' ' || teachers.last_name`,
      },
      subject: { key: sql<string>`cast(subjects.id as text)`, name: sql<string>`subjects.name` },
      promo: {
        key: sql<string>`coalesce(purchases.promo_code, '')`,
        name: sql<string>`coalesce(purchases.promo_code, '')`,
      },
    }[by];
    return joined
      .select((eb) => [
        group.key.as('key'),
        group.name.as('name'),
        eb.fn.countAll<number>().as('purchases'),
        eb.fn.sum<number>('purchases.price').as('revenue'),
      ])
      .groupBy([group.key, group.name]);
  }

  /** Totals per teacher, subject or promo code (key '' for none), most revenue first, one page. */
  async totals(
    by: SalesBy,
    fromMs: number,
    untilMs: number,
    offset: number,
    limit: number,
  ): Promise<{ key: string; name: string; purchases: number; revenue: number }[]> {
    // Wrapped as a subquery so the sums can be sorted by their alias. The key breaks ties in
    // revenue, which keeps rows from moving between pages; being text, '10' sorts before '9'.
    const rows = await this.db.all(
      this.db.kysely
        .selectFrom(this.#grouped(by, fromMs, untilMs).as('g'))
        .selectAll()
        .orderBy('g.revenue', 'desc')
        .orderBy('g.key')
        .limit(limit)
        .offset(offset),
    );
    return rows.map((r) => ({
      key: r.key,
      name: r.name,
      purchases: Number(r.purchases),
      revenue: Number(r.revenue),
    }));
  }

  /** How many teachers, subjects or promo codes (none counted as one) had purchases in the range. */
  async totalsCount(by: SalesBy, fromMs: number, untilMs: number): Promise<number> {
    // Counts the grouped rows, not the purchases: five purchases from two teachers give 2.
    const row = await this.db.first(
      this.db.kysely
        .selectFrom(this.#grouped(by, fromMs, untilMs).as('g'))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return Number(row?.n ?? 0);
  }

  /** The purchases themselves, newest first, one page. */
  async purchases(fromMs: number, untilMs: number, offset: number, limit: number): Promise<SaleRow[]> {
    // Purchases made in the same millisecond are ordered by id, so paging neither repeats nor
    // skips one of them.
    const rows = await this.db.all(
      this.#inRange(fromMs, untilMs)
        .innerJoin('videos', 'videos.id', 'purchases.video_id')
        .innerJoin('teachers', 'teachers.id', 'videos.teacher_id')
        .innerJoin('subjects', 'subjects.id', 'teachers.subject_id')
        .innerJoin('students', 'students.id', 'purchases.student_id')
        .select([
          'purchases.order_id as orderId',
          'purchases.purchased_at as at',
          'videos.id as videoId',
          'videos.title',
          'teachers.first_name as teacherFirst',
          'teachers.last_name as teacherLast',
          'subjects.name as subject',
          'purchases.price as amount',
          'purchases.promo_code as promoCode',
          'students.id as studentId',
          'students.email',
        ])
        .orderBy('purchases.purchased_at', 'desc')
        .orderBy('purchases.id', 'desc')
        .limit(limit)
        .offset(offset),
    );
    return rows.map((r) => ({
      orderId: r.orderId,
      at: Number(r.at),
      videoId: r.videoId,
      title: r.title,
      teacher: `${r.teacherFirst} ${r.teacherLast}`,
      subject: r.subject,
      amount: Number(r.amount),
      promoCode: r.promoCode,
      student: { studentId: r.studentId, email: r.email },
    }));
  }

  async purchasesCount(fromMs: number, untilMs: number): Promise<number> {
    const row = await this.db.first(
      this.#inRange(fromMs, untilMs).select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return Number(row?.n ?? 0);
  }
}
