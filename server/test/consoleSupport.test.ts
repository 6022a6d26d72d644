// Student support from the console: finding a student, their orders with the gateway's state, signing
// them out everywhere, and a lesson granted by hand, never without a reason and always logged.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addOperator, asOperator, type Operator } from './consoleHelpers.js';
import {
  addCatalogue,
  as,
  buildTestApp,
  givePurchase,
  registerStudent,
  type Closer,
  type Student,
  type TestApp,
} from './helpers.js';

/**
 * Amal is the student the tests act on, and the token kept in `amal` is the one that the sign-out
 * test expects to stop working.
 */
type World = { t: TestApp; op: Operator; amal: Student; videoIds: number[] };

async function world(test: Closer): Promise<World> {
  const t = await buildTestApp(test);
  const op = await addOperator(t);
  const amal = await registerStudent(t.app, {
    firstName: 'Amal',
    lastName: 'Perera',
    email: 'amal.perera@example.lk',
  });
  // Kumari is not handed back, as no test acts for her. Her row is there so that searches have
  // someone to leave out and a second page has something to show.
  await registerStudent(t.app, { firstName: 'Kumari', lastName: 'Silva', email: 'kumari@example.lk' });
  const { videoIds } = await addCatalogue(t.app);
  return { t, op, amal, videoIds };
}

/**
 * The payload key is left out entirely when there is none, so the GET requests carry no body.
 */
const call = (w: World, method: 'GET' | 'POST', url: string, payload?: object) =>
  asOperator(w.t.app, w.op, { method, url: `/admin/api${url}`, ...(payload ? { payload } : {}) });

/**
 * Asks through the student's own session and the app's own route, so a grant is checked where the
 * student would notice it and not in the console's answer.
 */
const owns = async (w: World, videoId: number) =>
  (
    await as(w.t.app, w.amal, { method: 'GET', url: `/student/checkVideo/${w.amal.studentId}/${videoId}` })
  ).json().success;

describe('console student support', () => {
  it('finds students by any part of their e-mail or name, paged', async (test) => {
    const w = await world(test);
    const find = async (q: string) => (await call(w, 'GET', `/students?q=${encodeURIComponent(q)}`)).json();
    // The capitals match an address in lower case, and the @ shows that it was the address that
    // matched, not the name.
    assert.deepEqual(
      (await find('PERERA@')).items.map((s: { name: string }) => s.name),
      ['Amal Perera'],
    );
    // The space makes this a match across first and last name together; the address has a dot in
    // that place.
    assert.deepEqual(
      (await find('amal per')).items.map((s: { email: string }) => s.email),
      ['amal.perera@example.lk'],
    );
    assert.equal((await find('example.lk')).total, 2);
    // Neither student has an underscore in name or address. Taken as a LIKE wildcard it would
    // match both.
    assert.equal((await find('_')).total, 0, 'a _ in the search is taken as itself');
    const page = (await call(w, 'GET', '/students?pageSize=1&page=2')).json();
    assert.deepEqual([page.total, page.items.length], [2, 1]);
    // Added only now, as the counts above rely on two students. This is the other half of the
    // check: an underscore taken literally must still find an address that really holds one.
    await registerStudent(w.t.app, { firstName: 'Nimal', lastName: 'Dias', email: 'nimal_dias@example.lk' });
    for (const q of ['_', 'l_d']) {
      assert.deepEqual(
        (await find(q)).items.map((s: { email: string }) => s.email),
        ['nimal_dias@example.lk'],
        q,
      );
    }
  });

  it('shows the orders with the gateway’s state of each', async (test) => {
    const w = await world(test);
    const db = w.t.app.db;
    // Writes what starting an order leaves behind, without any payment or purchase.
    const bind = async (orderId: string, videoId: number) =>
      db.run(
        db.kysely.insertInto('order_bindings').values({
          order_id: orderId,
          student_id: w.amal.studentId,
          video_id: videoId,
          price: 800,
          bound_at: Date.now(),
        }),
      );
    // Writes the gateway's report straight into its table. Nothing handles it as a notification
    // would be handled, so a paid order can stay without its purchase.
    const report = async (orderId: string, statusCode: number) =>
      db.run(
        db.kysely.insertInto('gateway_payments').values({
          order_id: orderId,
          payment_id: `pay-${orderId}`,
          amount: '800.00',
          currency: 'LKR',
          status_code: statusCode,
          received_at: Date.now(),
        }),
      );
    const [v1, v2, v3] = w.videoIds;
    // One lesson for each case: no report leaves the order started, a report of -2 makes it
    // failed, and a report of 2 without a purchase row makes it paidNotRecorded.
    await bind(`1_${v1}`, v1);
    await bind(`2_${v2}`, v2);
    await report(`2_${v2}`, -2);
    await bind(`3_${v3}`, v3);
    await report(`3_${v3}`, 2);
    const detail = (await call(w, 'GET', `/students/${w.amal.studentId}`)).json();
    assert.equal(detail.email, 'amal.perera@example.lk');
    // Keyed by order id, so the comparison does not depend on the order of the list.
    const states = Object.fromEntries(
      detail.orders.map((o: { orderId: string; state: string; gatewayPaymentId: string | null }) => [
        o.orderId,
        [o.state, o.gatewayPaymentId],
      ]),
    );
    assert.deepEqual(states, {
      [`1_${v1}`]: ['started', null],
      [`2_${v2}`]: ['failed', `pay-2_${v2}`],
      [`3_${v3}`]: ['paidNotRecorded', `pay-3_${v3}`],
    });
    // Not even the paid order counts as a purchase until one is recorded, and that gap is what the
    // state points out to the operator.
    assert.deepEqual(detail.purchases, []);
    assert.equal((await call(w, 'GET', '/students/999999')).statusCode, 404);
  });

  it('signs a student out everywhere, logged', async (test) => {
    const w = await world(test);
    // The same request is made before and after. Its success here shows that the later 401 comes
    // from the sign-out and not from a bad token or address.
    const before = await as(w.t.app, w.amal, {
      method: 'GET',
      url: `/student/getPurchaseCount/${w.amal.studentId}`,
    });
    assert.equal(before.statusCode, 200);
    const res = await call(w, 'POST', `/students/${w.amal.studentId}/signOut`, { reason: 'Lost phone' });
    assert.equal(res.statusCode, 200, res.body);
    const after = await as(w.t.app, w.amal, {
      method: 'GET',
      url: `/student/getPurchaseCount/${w.amal.studentId}`,
    });
    assert.equal(after.statusCode, 401);
    const [entry] = (await call(w, 'GET', '/audit')).json().items;
    assert.deepEqual(
      [entry.action, entry.target, entry.reason],
      ['student.signOut', `student ${w.amal.studentId}`, 'Lost phone'],
    );
  });

  it('grants a lesson by hand only with a reason and a payment id, logged with both', async (test) => {
    const w = await world(test);
    const [videoId] = w.videoIds;
    const grant = (body: object) => call(w, 'POST', `/students/${w.amal.studentId}/grant`, body);
    // In turn: no reason, a blank reason, a blank payment id, no payment id. Blank text has to be
    // refused just like a missing field.
    const refusals = [
      { videoId, gatewayPaymentId: '320025071278' },
      { videoId, gatewayPaymentId: '320025071278', reason: '   ' },
      { videoId, gatewayPaymentId: ' ', reason: 'Paid, the app showed nothing' },
      { videoId, reason: 'Paid, the app showed nothing' },
    ];
    for (const body of refusals) {
      const res = await grant(body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.equal(typeof res.json().message, 'string');
    }
    // Looked at once all four were refused and before the valid grant, so nothing else can have
    // changed the result.
    assert.equal(await owns(w, videoId), false, 'a refused grant gives nothing');
    assert.equal((await call(w, 'GET', '/audit')).json().total, 0, 'and logs nothing');

    const res = await grant({
      videoId,
      gatewayPaymentId: '320025071278',
      reason: 'Paid, the app showed nothing',
    });
    assert.equal(res.statusCode, 200, res.body);
    // No gateway report holds this payment id, so the order id is made from it with the prefix
    // `manual-`.
    assert.equal(res.json().orderId, 'manual-320025071278');
    assert.equal(await owns(w, videoId), true);
    const [entry] = (await call(w, 'GET', '/audit')).json().items;
    assert.equal(entry.action, 'purchase.grant');
    assert.equal(entry.reason, 'Paid, the app showed nothing');
    assert.equal(entry.operator.email, w.op.email);
    assert.deepEqual([entry.after.videoId, entry.after.gatewayPaymentId], [videoId, '320025071278']);
    // The same lesson and payment again, with a new reason, is a conflict. The purchases read
    // afterwards show that the second try added no row.
    const again = await grant({ videoId, gatewayPaymentId: '320025071278', reason: 'Twice' });
    assert.equal(again.statusCode, 409);
    const detail = (await call(w, 'GET', `/students/${w.amal.studentId}`)).json();
    assert.deepEqual(
      detail.purchases.map((p: { orderId: string }) => p.orderId),
      ['manual-320025071278'],
    );
  });

  it('grants under the order the gateway reported for the payment, and not a lesson bought already', async (test) => {
    const w = await world(test);
    const [v1, v2] = w.videoIds;
    const db = w.t.app.db;
    // The gateway knows this payment under an order of its own, but no purchase was recorded for
    // it: the case an operator would settle by hand.
    await db.run(
      db.kysely.insertInto('gateway_payments').values({
        order_id: `77_${v1}`,
        payment_id: '320025079999',
        amount: '800.00',
        currency: 'LKR',
        status_code: 2,
        received_at: Date.now(),
      }),
    );
    const grant = (videoId: number, gatewayPaymentId: string) =>
      call(w, 'POST', `/students/${w.amal.studentId}/grant`, {
        videoId,
        gatewayPaymentId,
        reason: 'Checked',
      });
    // The purchase takes the reported order id and not a `manual-` one, so it stays tied to the
    // gateway's record.
    const res = await grant(v1, '320025079999');
    assert.equal(res.json().orderId, `77_${v1}`);
    await givePurchase(w.t.app, w.amal.studentId, v2);
    // This payment id has not been used before, so the conflict can only come from the lesson
    // already being owned.
    assert.equal((await grant(v2, '320025070000')).statusCode, 409);
  });
});
