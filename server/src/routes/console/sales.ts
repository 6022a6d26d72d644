/*
 * Reports sales to the console by day, by teacher, subject or promo code, and purchase by
 * purchase, each as JSON and as a CSV download. Each handler turns the from and to days into a
 * DayRange, then reads through daily, totalItems or purchaseItems, which both forms share so that
 * their figures are shaped alike. The totals and purchases lists go through paging and paged,
 * while their exports fix an end with exportRange and stream through csvPages. Days are Colombo
 * days, but the repository is asked in milliseconds.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Readable } from 'node:stream';
import { Type } from 'typebox';
import { writeCsv } from '../../catalogue/csv.js';
import { SalesRepository, type SalesBy } from '../../repositories/sales.js';
import { PagedOf, PageQuery, QueryDay } from '../../schemas/console.js';
import {
  cents,
  COLOMBO_OFFSET_MS,
  colomboDayNumber,
  dayRange,
  dayText,
  type DayRange,
} from '../../services/colomboDays.js';
import { HttpError } from '../../services/httpError.js';
import { paged, paging } from './paging.js';

const RangeQuery = { from: QueryDay, to: QueryDay };
const By = Type.Union([Type.Literal('teacher'), Type.Literal('subject'), Type.Literal('promo')]);

const Day = Type.Object({ day: Type.String(), purchases: Type.Integer(), revenue: Type.Number() });
const Daily = Type.Object({
  days: Type.Array(Day),
  totals: Type.Object({ purchases: Type.Integer(), revenue: Type.Number() }),
});
const Total = Type.Object({
  key: Type.String(),
  name: Type.String(),
  purchases: Type.Integer(),
  revenue: Type.Number(),
});
const Purchase = Type.Object({
  orderId: Type.String(),
  day: Type.String(),
  at: Type.Number(),
  videoId: Type.Integer(),
  title: Type.String(),
  teacher: Type.String(),
  subject: Type.String(),
  amount: Type.Number(),
  promoCode: Type.Union([Type.String(), Type.Null()]),
  student: Type.Union([Type.Object({ studentId: Type.Integer(), email: Type.String() }), Type.Null()]),
});

/** Rows of a CSV export read a page at a time, so an export of a long range is never held at once. */
const CSV_PAGE = 1000;

/**
 * dayRange answers with a text when it cannot make a range of the two days, and that text becomes
 * the message of the 400.
 */
function range(query: { from: string; to: string }): DayRange {
  const r = dayRange(query.from, query.to);
  if (typeof r === 'string') throw new HttpError(400, r);
  return r;
}

export const salesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sales = new SalesRepository(app.db);

  const daily = async (r: DayRange) => {
    const counted = new Map(
      (await sales.daily(r.fromMs, r.untilMs, COLOMBO_OFFSET_MS)).map((d) => [d.day, d]),
    );
    const days = [];
    // Both ends are included, and a day without a row is listed with zeros: 1 to 3 March with
    // sales on the 2nd alone gives three entries.
    for (let day = r.fromDay; day <= r.toDay; day += 1) {
      const d = counted.get(day);
      days.push({ day: dayText(day), purchases: d?.purchases ?? 0, revenue: cents(d?.revenue ?? 0) });
    }
    // Adds up the amounts as listed, already passed through cents, rather than the repository's
    // raw ones, so the total follows from the rows shown.
    const totals = days.reduce(
      (sum, d) => ({ purchases: sum.purchases + d.purchases, revenue: cents(sum.revenue + d.revenue) }),
      { purchases: 0, revenue: 0 },
    );
    return { days, totals };
  };

  // One page of rows as the console shows them; the exports read these pages without counting them.
  const purchaseItems = async (r: DayRange, offset: number, limit: number) =>
    (await sales.purchases(r.fromMs, r.untilMs, offset, limit)).map((p) => ({
      ...p,
      day: dayText(colomboDayNumber(p.at)),
      amount: cents(p.amount),
    }));

  // Rows are mapped one for one and must stay so, as in purchaseItems: csvPages takes a page
  // shorter than CSV_PAGE as the last, so dropping a row here would end an export early.
  const totalItems = async (by: SalesBy, r: DayRange, offset: number, limit: number) =>
    (await sales.totals(by, r.fromMs, r.untilMs, offset, limit)).map((t) => ({
      ...t,
      name: by === 'promo' && t.key === '' ? 'No promo code' : t.name,
      revenue: cents(t.revenue),
    }));

  app.get(
    '/sales/daily',
    { schema: { querystring: Type.Object(RangeQuery), response: { 200: Daily } } },
    async (request) => daily(range(request.query)),
  );

  app.get(
    '/sales/totals',
    {
      schema: {
        querystring: Type.Object({ ...RangeQuery, by: By, ...PageQuery }),
        response: { 200: PagedOf(Total) },
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { by } = request.query;
      const r = range(request.query);
      return paged(p, {
        items: await totalItems(by, r, p.offset, p.pageSize),
        total: await sales.totalsCount(by, r.fromMs, r.untilMs),
      });
    },
  );

  app.get(
    '/sales/purchases',
    {
      schema: {
        querystring: Type.Object({ ...RangeQuery, ...PageQuery }),
        response: { 200: PagedOf(Purchase) },
      },
    },
    async (request) => {
      const p = paging(request.query);
      const r = range(request.query);
      return paged(p, {
        items: await purchaseItems(r, p.offset, p.pageSize),
        total: await sales.purchasesCount(r.fromMs, r.untilMs),
      });
    },
  );

  // Must run before the body is sent, since headers cannot follow it, and after range has accepted
  // the days, so that a refused request gets no download headers.
  const csv = (reply: { header(name: string, value: string): unknown }, name: string) => {
    reply.header('content-type', 'text/csv; charset=utf-8');
    reply.header('content-disposition', `attachment; filename="${name}.csv"`);
  };

  app.get(
    '/sales/daily.csv',
    { schema: { querystring: Type.Object(RangeQuery) } },
    async (request, reply) => {
      // No exportRange here: the days come from a single read, so no row can shift from one page
      // to the next.
      const r = range(request.query);
      const { days } = await daily(r);
      csv(reply, `sales-daily-${request.query.from}-${request.query.to}`);
      return writeCsv(
        ['day', 'purchases', 'revenue'],
        days.map((d) => ({ day: d.day, purchases: String(d.purchases), revenue: d.revenue.toFixed(2) })),
      );
    },
  );

  app.get(
    '/sales/totals.csv',
    { schema: { querystring: Type.Object({ ...RangeQuery, by: By }) } },
    async (request, reply) => {
      const r = exportRange(range(request.query));
      const { by } = request.query;
      csv(reply, `sales-by-${by}-${request.query.from}-${request.query.to}`);
      const columns = ['key', 'name', 'purchases', 'revenue'];
      // Readable.from asks the generator for more text only while the stream's buffer has room, so
      // a slow client also slows the reading of pages.
      return reply.send(
        Readable.from(
          csvPages(columns, async (offset) =>
            (await totalItems(by, r, offset, CSV_PAGE)).map((t) => ({
              key: t.key,
              name: t.name,
              purchases: String(t.purchases),
              revenue: t.revenue.toFixed(2),
            })),
          ),
        ),
      );
    },
  );

  app.get(
    '/sales/purchases.csv',
    { schema: { querystring: Type.Object(RangeQuery) } },
    async (request, reply) => {
      const r = exportRange(range(request.query));
      csv(reply, `sales-purchases-${request.query.from}-${request.query.to}`);
      const columns = [
        'orderId',
        'day',
        'at',
        'videoId',
        'title',
        'teacher',
        'subject',
        'amount',
        'promoCode',
        'studentId',
        'email',
      ];
      // at is written in UTC while day is the Colombo day, so the two can differ: a purchase at
      // 20:00 UTC on 1 March falls at 01:30 on 2 March in Colombo.
      return reply.send(
        Readable.from(
          csvPages(columns, async (offset) =>
            (await purchaseItems(r, offset, CSV_PAGE)).map((p) => ({
              orderId: p.orderId,
              day: p.day,
              at: new Date(p.at).toISOString(),
              videoId: String(p.videoId),
              title: p.title,
              teacher: p.teacher,
              subject: p.subject,
              amount: p.amount.toFixed(2),
              promoCode: p.promoCode ?? '',
              studentId: String(p.student.studentId),
              email: p.student.email,
            })),
          ),
        ),
      );
    },
  );
};

/**
 * An export's range ends when the export begins: it is read a page at a time, and a purchase recorded
 * meanwhile, newest first, would push a row already sent onto the next page and send it twice.
 */
function exportRange<R extends { untilMs: number }>(r: R, now = Date.now()): R {
  // A range that ended in the past keeps its own end; one that reaches beyond the present moment
  // is cut to it.
  return { ...r, untilMs: Math.min(r.untilMs, now) };
}

/** The CSV text, its header first, then a page of rows at a time until a page comes back short. */
async function* csvPages(
  columns: string[],
  page: (offset: number) => Promise<Record<string, string>[]>,
): AsyncGenerator<string> {
  // writeCsv puts the header before the rows on each call, so the header alone is made once, both
  // to send first and to know how many characters to cut from the front of each page.
  const header = writeCsv(columns, []);
  yield header;
  // With 2,500 rows the pages start at 0, 1000 and 2000, and the third, with 500 rows, ends the
  // loop. With exactly 2,000 rows the third page is empty, adds no text and ends it.
  for (let offset = 0; ; offset += CSV_PAGE) {
    const rows = await page(offset);
    if (rows.length > 0) yield writeCsv(columns, rows).slice(header.length);
    if (rows.length < CSV_PAGE) return;
  }
}
