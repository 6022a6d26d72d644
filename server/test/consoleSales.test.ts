// Sales per Asia/Colombo day, with totals per teacher, subject and promo code, the purchases
// themselves and their CSV, against a fixture of purchases near Colombo's midnight.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { md5sig } from '../src/services/signature.js';
import { addOperator, asOperator, type Operator } from './consoleHelpers.js';
import { addCatalogue, as, buildTestApp, registerStudent, type Closer, type TestApp } from './helpers.js';

/**
 * `a` holds the lessons of the first catalogue's teacher and `b` those of the second, so the array
 * a sale takes its lesson from decides which teacher and subject it counts for.
 */
type World = { t: TestApp; op: Operator; a: number[]; b: number[]; studentIds: number[] };

/** Two teachers in two subjects; purchases written with their instants, prices and codes. */
async function world(test: Closer): Promise<World> {
  const t = await buildTestApp(test);
  const op = await addOperator(t);
  const a = await addCatalogue(t.app, 'Science');
  const b = await addCatalogue(t.app, 'Maths');
  const k = t.app.db.kysely;
  // The second catalogue's subject and teacher get names of their own, so the rows of the totals
  // can be told apart by name.
  await t.app.db.run(k.updateTable('subjects').set({ name: 'Combined Maths' }).where('id', '=', b.subjectId));
  await t.app.db.run(
    k
      .updateTable('teachers')
      .set({ first_name: 'Kamala', last_name: 'Fernando' })
      .where('id', '=', b.teacherId),
  );
  const studentIds = [];
  // Registered one after another, so the ids stand in the order in which fixture takes them apart.
  for (let i = 0; i < 3; i += 1) studentIds.push((await registerStudent(t.app)).studentId);
  return { t, op, a: a.videoIds, b: b.videoIds, studentIds };
}

/**
 * Shared by all tests of the file and raised at each sale, so no order id is used twice in a run.
 */
let orderSeq = 1;
async function sale(
  w: World,
  at: string,
  studentId: number,
  videoId: number,
  price: number,
  promo: string | null,
) {
  // The row goes straight into the table, past the payment routes, so a test can choose the
  // instant, price and code freely. The ISO instant is stored as milliseconds since the epoch.
  await w.t.app.db.run(
    w.t.app.db.kysely.insertInto('purchases').values({
      student_id: studentId,
      video_id: videoId,
      order_id: `order-${orderSeq++}`,
      price,
      purchased_at: Date.parse(at),
      promo_code: promo,
    }),
  );
}

/** Colombo's 2026-03-01 begins at 2026-02-28T18:30Z. */
async function fixture(w: World) {
  // Six sales, of which four fall in RANGE: 800 + 680 + 100.1 + 200.2 = 1780.3. The first two lie
  // one millisecond apart yet on different Colombo days, so grouping by UTC day would put them
  // together.
  const [s1, s2, s3] = w.studentIds;
  await sale(w, '2026-02-28T18:29:59.999Z', s1, w.a[0], 800, null); // Colombo 02-28 23:59:59.999
  await sale(w, '2026-02-28T18:30:00.000Z', s2, w.a[0], 680, 'EXAM15'); // Colombo 03-01 00:00
  // 10:00 UTC is 15:30 in Colombo, the same day on both clocks. The prices 100.1 and 200.2 have no
  // exact binary form, so the sum of 300.3 expected below also tests how cents are added up.
  await sale(w, '2026-03-01T10:00:00.000Z', s1, w.b[0], 100.1, 'EXAM15');
  await sale(w, '2026-03-02T18:29:00.000Z', s1, w.b[1], 200.2, 'TOLMERA15'); // Colombo 03-02 23:59
  // The first instant after the range; the next sale is the last millisecond before it. Together
  // they pin both ends.
  await sale(w, '2026-03-03T18:30:00.000Z', s3, w.a[1], 999, null); // Colombo 03-04: out of range
  await sale(w, '2026-02-27T18:29:59.999Z', s3, w.a[2], 650, null); // Colombo 02-27: out of range
}

const get = (w: World, url: string) => asOperator(w.t.app, w.op, { method: 'GET', url: `/admin/api${url}` });
/**
 * Both ends are included, which makes four days. The last has no sales, so that the empty day can
 * be checked.
 */
const RANGE = 'from=2026-02-28&to=2026-03-03';

describe('console sales', () => {
  it('counts purchases and revenue per Colombo day, the days without any included', async (test) => {
    const w = await world(test);
    await fixture(w);
    const res = await get(w, `/sales/daily?${RANGE}`);
    assert.equal(res.statusCode, 200, res.body);
    // The middle figure is 680 + 100.1 = 780.1, from two students and two teachers on one Colombo
    // day. A day without sales still gets its row, with zeros.
    assert.deepEqual(res.json(), {
      days: [
        { day: '2026-02-28', purchases: 1, revenue: 800 },
        { day: '2026-03-01', purchases: 2, revenue: 780.1 },
        { day: '2026-03-02', purchases: 1, revenue: 200.2 },
        { day: '2026-03-03', purchases: 0, revenue: 0 },
      ],
      totals: { purchases: 4, revenue: 1780.3 },
    });
  });

  it('totals per teacher, subject and promo code, most revenue first, paged', async (test) => {
    const w = await world(test);
    await fixture(w);
    const totals = async (by: string, extra = '') =>
      (await get(w, `/sales/totals?${RANGE}&by=${by}${extra}`)).json();
    const rows = (answer: { items: { name: string; purchases: number; revenue: number }[] }) =>
      answer.items.map((i) => [i.name, i.purchases, i.revenue]);
    // Nimal's row is 800 + 680 = 1480 and Kamala's 100.1 + 200.2 = 300.3. The two purchases
    // outside the range would have raised only Nimal's.
    assert.deepEqual(rows(await totals('teacher')), [
      ['Nimal Silva', 2, 1480],
      ['Kamala Fernando', 2, 300.3],
    ]);
    assert.deepEqual(rows(await totals('subject')), [
      ['Biology', 2, 1480],
      ['Combined Maths', 2, 300.3],
    ]);
    // Sales without a code form a row of their own. EXAM15 gathers 680 + 100.1 across both
    // teachers, and still comes second because rows are ordered by revenue, not by number of
    // purchases.
    assert.deepEqual(rows(await totals('promo')), [
      ['No promo code', 1, 800],
      ['EXAM15', 2, 780.1],
      ['TOLMERA15', 1, 200.2],
    ]);
    // Total counts the groups, not the purchases: three codes at two a page leave one on page 2.
    const second = await totals('promo', '&pageSize=2&page=2');
    assert.deepEqual([second.total, rows(second)], [3, [['TOLMERA15', 1, 200.2]]]);
  });

  it('lists the purchases newest first with their Colombo day, and the same rows as CSV', async (test) => {
    const w = await world(test);
    await fixture(w);
    const list = (await get(w, `/sales/purchases?${RANGE}`)).json();
    assert.equal(list.total, 4);
    // The 680 sale is dated by Colombo's clock, one day later than its UTC instant.
    assert.deepEqual(
      list.items.map((p: { day: string; amount: number; promoCode: string | null; teacher: string }) => [
        p.day,
        p.amount,
        p.promoCode,
        p.teacher,
      ]),
      [
        ['2026-03-02', 200.2, 'TOLMERA15', 'Kamala Fernando'],
        ['2026-03-01', 100.1, 'EXAM15', 'Kamala Fernando'],
        ['2026-03-01', 680, 'EXAM15', 'Nimal Silva'],
        ['2026-02-28', 800, null, 'Nimal Silva'],
      ],
    );
    const csv = await get(w, `/sales/purchases.csv?${RANGE}`);
    assert.equal(csv.statusCode, 200);
    assert.match(String(csv.headers['content-type']), /^text\/csv/);
    const lines = csv.body.trim().split('\r\n');
    assert.equal(lines[0], 'orderId,day,at,videoId,title,teacher,subject,amount,promoCode,studentId,email');
    // Only the first field is cut out at the comma, which works because the order ids used here
    // hold none. Comparing with the JSON list ties both answers to the same rows and order.
    assert.deepEqual(
      lines.slice(1).map((l) => l.split(',')[0]),
      list.items.map((p: { orderId: string }) => p.orderId),
    );
    assert.match(lines[4], /,2026-02-28,2026-02-28T18:29:59\.999Z,.*,800\.00,,/);
    const daily = await get(w, `/sales/daily.csv?${RANGE}`);
    assert.equal(
      daily.body,
      'day,purchases,revenue\r\n2026-02-28,1,800.00\r\n2026-03-01,2,780.10\r\n2026-03-02,1,200.20\r\n2026-03-03,0,0.00\r\n',
    );
    const byPromo = await get(w, `/sales/totals.csv?${RANGE}&by=promo`);
    // Row 2 comes after the header and the row for sales without a code. Grouped by promo code,
    // key and name are the same text, hence the repetition.
    assert.equal(byPromo.body.split('\r\n')[2], 'EXAM15,EXAM15,2,780.10');
  });

  it('exports more purchases than one page of the export reads, each once, newest first', async (test) => {
    const w = await world(test);
    const k = w.t.app.db.kysely;
    const videos = [...w.a, ...w.b];
    // Rounded up, so that students times lessons gives at least 1020 rows: six lessons, for
    // example, would need 170 students. Each student buys each lesson once, so no pair repeats.
    const students = Math.ceil(1020 / videos.length);
    const added = await w.t.app.db.all(
      k
        .insertInto('students')
        .values(
          Array.from({ length: students }, (_, i) => ({
            first_name: 'Bulk',
            last_name: String(i),
            email: `bulk-${i}@example.lk`,
            telephone: '0771234567',
            address: 'Kandy',
            password_hash: '',
            profile_image: '',
            created_at: 0,
          })),
        )
        .returning('id'),
    );
    const start = Date.parse('2026-03-01T00:00:00.000Z');
    // Each row gets a second of its own, so newest first has just one right answer. With six
    // lessons, student 1 and lesson 2 give 1 × 6 + 2 = 8 seconds after the start.
    const rows = added.flatMap(({ id }, i) =>
      videos.map((videoId, j) => ({
        student_id: id,
        video_id: videoId,
        order_id: `bulk-${i}-${j}`,
        price: 100,
        purchased_at: start + (i * videos.length + j) * 1000,
      })),
    );
    await w.t.app.db.run(k.insertInto('purchases').values(rows));
    const csv = await get(w, `/sales/purchases.csv?${RANGE}`);
    assert.equal(csv.statusCode, 200);
    const lines = csv.body.trim().split('\r\n');
    // The export is put together from several reads, and the header must not come back with each
    // of them.
    assert.equal(lines.filter((l) => l.startsWith('orderId,')).length, 1);
    // Comparing the whole sequence catches a row lost, doubled or moved where one read ends and
    // the next begins.
    assert.deepEqual(
      lines.slice(1).map((l) => l.split(',')[0]),
      rows.map((r) => r.order_id).reverse(),
    );
  });

  it('exports the purchases recorded before the export began, none that land while it runs', async (test) => {
    const w = await world(test);
    const [s1, s2] = w.studentIds;
    const now = Date.now();
    await sale(w, new Date(now - 60_000).toISOString(), s1, w.a[0], 800, null);
    // Stamped after the export's start, as a purchase recorded between two of its pages would be.
    await sale(w, new Date(now + 60_000).toISOString(), s2, w.a[1], 650, null);
    // From yesterday, so that a run just after Colombo's midnight still holds the earlier purchase.
    const colomboDay = (ms: number) => new Date(ms + 5.5 * 3_600_000).toISOString().slice(0, 10);
    // Adding 5.5 hours and then taking the UTC date gives Colombo's day: 18:30 UTC becomes 00:00
    // of the next day. A fixed offset is enough because Colombo keeps no summer time.
    const [yesterday, today] = [colomboDay(now - 86_400_000), colomboDay(now)];
    const rows = async (url: string) => (await get(w, url)).body.trim().split('\r\n').slice(1);
    const purchases = await rows(`/sales/purchases.csv?from=${yesterday}&to=${today}`);
    assert.equal(purchases.length, 1, purchases.join('\n'));
    assert.match(purchases[0], /,800\.00,/);
    // The totals must apply the same cut-off. Both lessons are Nimal's, so a late sale let in
    // would not add a row but turn this one into 2 purchases and 1450.00.
    const totals = await rows(`/sales/totals.csv?from=${yesterday}&to=${today}&by=teacher`);
    assert.equal(totals.length, 1, totals.join('\n'));
    assert.match(totals[0], /,Nimal Silva,1,800\.00$/);
  });

  it('refuses a range that is backwards, too long or not a date', async (test) => {
    const w = await world(test);
    // In turn: the end before the start, a span of fourteen months, a day that February does not
    // have, and a missing end.
    for (const query of [
      'from=2026-03-02&to=2026-03-01',
      'from=2025-01-01&to=2026-03-01',
      'from=2026-02-30&to=2026-03-01',
      'from=2026-03-01',
    ]) {
      const res = await get(w, `/sales/daily?${query}`);
      assert.equal(res.statusCode, 400, query);
      assert.equal(typeof res.json().message, 'string');
    }
  });

  it('keeps the promo code a purchase was paid with, from the app’s own flow', async (test) => {
    const w = await world(test);
    await w.t.app.repos.payments.addPromoCode('EXAM20', 20);
    const student = await registerStudent(w.t.app);
    const videoId = w.a[0];
    // The code is typed in lower case, yet the totals below expect the stored spelling. None of
    // the later requests names the code, so this check is the only one that mentions it.
    const check = await as(w.t.app, student, {
      method: 'POST',
      url: '/payment/getPromoPercentage',
      payload: { promoCode: 'exam20', videoId },
    });
    assert.equal(check.statusCode, 200, check.body);
    // The same order id goes into getAccess and into the notification below, which is how the
    // payment finds its student and lesson.
    const orderId = `${Date.now()}_${videoId}`;
    const access = await as(w.t.app, student, {
      method: 'POST',
      url: '/payment/getAccess',
      payload: { studentId: student.studentId, videoId, price: 640, order_id: orderId },
    });
    assert.deepEqual(access.json(), { success: true });
    const n = {
      merchant_id: w.t.config.merchantId,
      order_id: orderId,
      payment_id: '320025071299',
      payhere_amount: '640.00',
      payhere_currency: 'LKR',
      status_code: '2',
    };
    // The signature is made from the fields of `n` with the merchant's secret. `method` is added
    // beside them and takes no part in it.
    const body = new URLSearchParams({ ...n, md5sig: md5sig(n, w.t.config.merchantSecret!), method: 'VISA' });
    // Sent without a student's token, since the gateway and not the app makes this call; the
    // signature in the body vouches for it.
    const notified = await w.t.app.inject({
      method: 'POST',
      url: '/payment/customerData',
      payload: body.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(notified.statusCode, 200, notified.body);
    const today = new Date(Date.now() + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
    const byPromo = (await get(w, `/sales/totals?from=${today}&to=${today}&by=promo`)).json();
    assert.deepEqual(
      byPromo.items.map((i: { key: string; revenue: number }) => [i.key, i.revenue]),
      [['EXAM20', 640]],
    );
    const promos = (await get(w, '/promos')).json();
    // The one completed purchase counts as one use, although the code was also checked beforehand.
    assert.deepEqual(
      promos.items.map((p: { code: string; uses: number }) => [p.code, p.uses]),
      [['EXAM20', 1]],
    );
  });
});
