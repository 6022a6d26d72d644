import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Notification as GatewayNotification } from '../src/gateway/notify.js';
import { formatAmount, md5sig } from '../src/services/signature.js';
import { paymentSignals } from '../src/services/paymentSignals.js';
import { recordPurchase } from '../src/services/purchases.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { listMigrations, migrate } from '../src/db/migrate.js';
import { freshDatabase } from './engine.js';
import {
  addCatalogue,
  addVideos,
  as,
  buildTestApp,
  count,
  registerStudent,
  tableNames,
  type Catalogue,
  type Student,
  type TestApp,
} from './helpers.js';

/** A gateway notification whose signature the helper below computes unless one is given. */
type Notification = Omit<GatewayNotification, 'md5sig'> & { md5sig?: string };

/** The secret the backend verifies notifications with: on loopback by default, the sandbox's. */
function trustedSecret(t: TestApp): string {
  // Fails with a clear message when the configuration has no secret, and narrows the type to
  // string for the return below.
  assert.ok(t.config.merchantSecret, 'the test backend trusts a gateway');
  return t.config.merchantSecret;
}

/** Posts a gateway notification, signed with `secret` (the merchant secret unless given). */
function notify(t: TestApp, fields: Partial<Notification> & { order_id: string }, secret = trustedSecret(t)) {
  // Unless overridden this is a successful payment (status 2) of 800.00 LKR, the list price of the
  // first lesson in the catalogue. The overrides are spread last, so they win over every default.
  const n: Notification = {
    merchant_id: t.config.merchantId,
    payment_id: '320025071278',
    payhere_amount: '800.00',
    payhere_currency: 'LKR',
    status_code: '2',
    ...fields,
  };
  // The signature is computed after the overrides, so a changed field is still validly signed; a
  // forged notification needs its own md5sig or another secret. Only an absent md5sig is computed:
  // an empty one is sent as it is. The method field is added outside the signed values.
  const body = new URLSearchParams({ ...n, md5sig: n.md5sig ?? md5sig(n, secret), method: 'VISA' });
  return t.app.inject({
    method: 'POST',
    url: '/payment/customerData',
    payload: body.toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/** The student checks promo codes as the detail page does, for the lesson when one is given. */
async function checkCodes(t: TestApp, s: Student, codes: string[], videoId?: number): Promise<void> {
  // Codes are checked one after another, so their order in the list is the order in which the
  // offers are made.
  for (const promoCode of codes) {
    const res = await as(t.app, s, {
      method: 'POST',
      url: '/payment/getPromoPercentage',
      payload: { promoCode, videoId },
    });
    // One row means the code works. Asserting it here keeps a mistyped or inactive code from
    // making a later price refusal look correct. Without a videoId the field drops out of the
    // JSON, which is a check that names no lesson.
    assert.equal(res.json().length, 1, `${promoCode} is a working code`);
  }
}

describe('promo codes', () => {
  let t: TestApp;
  let student: Student;
  // The third argument of addPromoCode marks a code as active or not; OLD50 is stored as inactive,
  // so a lookup by name alone would wrongly find it.
  before(async () => {
    t = await buildTestApp();
    student = await registerStudent(t.app);
    await t.app.repos.payments.addPromoCode('TOLMERA15', 15);
    await t.app.repos.payments.addPromoCode('OLD50', 50, false);
    // written by hand before codes were stored upper case
    await t.app.repos.payments.addPromoCode('summer5', 5);
  });
  after(() => t.close());

  // Takes unknown rather than a string, so that a test can also send a number.
  const promo = (promoCode: unknown) =>
    as(t.app, student, { method: 'POST', url: '/payment/getPromoPercentage', payload: { promoCode } });

  it('answers the percentage of an active code as a one-row list', async () => {
    const res = await promo('TOLMERA15');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), [{ promoPercentage: 15 }]);
  });

  // A phone keyboard types lower case and may add a space; codes never hold spaces.
  const accepted: [string, string, number][] = [
    ['lower case', 'tolmera15', 15],
    ['mixed case', 'Tolmera15', 15],
    ['spaces around it', ' TOLMERA15 ', 15],
    ['lower case and a trailing space', 'tolmera15 ', 15],
    ['an older lower-case code as stored', 'summer5', 5],
    ['an older lower-case code with a space', 'summer5 ', 5],
  ];
  // The summer5 rows matter most here: that code is stored in lower case, so a lookup that merely
  // upper-cased the typed text would not find it.
  for (const [name, code, percentage] of accepted) {
    it(`matches a code typed in ${name}`, async () => {
      assert.deepEqual((await promo(code)).json(), [{ promoPercentage: percentage }]);
    });
  }

  const invalid: [string, string][] = [
    ['a code with a space inside', 'TOLMERA 15'],
    ['an inactive code in lower case', 'old50'],
    ['an inactive code', 'OLD50'],
    ['an empty code', ''],
    ['an unknown code', 'NOPE'],
    ['a code longer than any stored one', 'TOLMERA15'.padEnd(65, 'X')],
    ['a 10,000-character code', 'X'.repeat(10_000)],
  ];
  // Every unusable code gets the same answer, whether inactive, unknown or far too long. The
  // padded one starts with an active code, so a match on the beginning of the text would fail
  // this.
  for (const [name, code] of invalid) {
    it(`answers 200 and an empty list for ${name}`, async () => {
      const res = await promo(code);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), []);
    });
  }

  // A value of the wrong type is a malformed request, unlike an unknown code, which is an ordinary
  // answer with no rows.
  it('refuses a code that is not text with 400', async () => {
    assert.equal((await promo(15)).statusCode, 400);
  });
});

describe('discounted prices only for the students the code was offered to', () => {
  let t: TestApp;
  let cat: Catalogue;
  // Order ids have the form number_videoId. The counter goes up with each use, so no two requests
  // of this suite name the same order.
  let orderSeq = 1_750_000_000_000;
  before(async () => {
    t = await buildTestApp();
    cat = await addCatalogue(t.app);
    await t.app.repos.payments.addPromoCode('EXAM25', 25);
    await t.app.repos.payments.addPromoCode('SPARE10', 10);
  });
  after(() => t.close());

  // Opens a new order id at every call, so a refusal in this suite cannot come from an order that
  // is already bound.
  const access = (s: Student, videoId: number, price: number) =>
    as(t.app, s, {
      method: 'POST',
      url: '/payment/getAccess',
      payload: { studentId: String(s.studentId), videoId, price, order_id: `${orderSeq++}_${videoId}` },
    });
  /** Ends the student's offers now, as a day passing would. */
  const expireOffers = (s: Student) =>
    t.app.db.run(
      t.app.db.kysely
        .updateTable('promo_offers')
        .set({ expires_at: Date.now() - 1 })
        .where('student_id', '=', s.studentId),
    );

  // One price request for a new student: the setup runs first, then getAccess is asked for the
  // first lesson at the given price.
  type Case = {
    /**
     * Completes the test title after "accepts" or "refuses".
     */
    name: string;
    /** what happened before: the student (or another) checked codes, time passed */
    before: (student: Student, videoId: number, otherVideoId: number) => Promise<unknown>;
    /**
     * The lesson's list price is 800, so 600 is that price less 25 % (EXAM25) and 720 is less 10 %
     * (SPARE10).
     */
    price: number;
    /**
     * Whether getAccess should grant the price; a refusal must also name the price as its reason.
     */
    accepted: boolean;
  };
  // Setup for the cases in which the student has checked no code.
  const none = async () => undefined;
  // The order of the cases matters: the last one switches SPARE10 off for the app they share, and
  // checkCodes asserts that a code works, so cases that check SPARE10 have to come before it.
  const cases: Case[] = [
    { name: 'the list price, without any check', before: none, price: 800, accepted: true },
    { name: 'a discounted price, without any check', before: none, price: 600, accepted: false },
    {
      name: 'a discounted price after a check of the code for this lesson',
      before: (s, videoId) => checkCodes(t, s, ['EXAM25'], videoId),
      price: 600,
      accepted: true,
    },
    {
      name: 'a discounted price after a check of the code typed in lower case',
      before: (s, videoId) => checkCodes(t, s, [' exam25'], videoId),
      price: 600,
      accepted: true,
    },
    {
      name: 'the better price after a weaker code was checked since',
      // SPARE10 alone would allow 720. The 600 of EXAM25 must still pass, so a later check adds an
      // offer and does not replace the earlier one.
      before: (s, videoId) => checkCodes(t, s, ['EXAM25', 'SPARE10'], videoId),
      price: 600,
      accepted: true,
    },
    {
      name: 'a discounted price after a check that named no lesson',
      // An offer made without naming a lesson counts for the lesson that is then bought.
      before: (s) => checkCodes(t, s, ['EXAM25']),
      price: 600,
      accepted: true,
    },
    {
      name: 'a discounted price after a check of the code for another lesson',
      // An offer made for one lesson must not lower the price of another.
      before: (s, _videoId, other) => checkCodes(t, s, ['EXAM25'], other),
      price: 600,
      accepted: false,
    },
    {
      name: 'the price of another code than the one checked',
      // The student does hold an offer here, but for 720; a valid offer does not open the price of
      // a code that was never checked.
      before: (s, videoId) => checkCodes(t, s, ['SPARE10'], videoId),
      price: 600,
      accepted: false,
    },
    {
      name: 'a discounted price after the offer expired',
      before: async (s, videoId) => {
        // The check has to come first, since expireOffers only changes rows that already exist.
        await checkCodes(t, s, ['EXAM25'], videoId);
        await expireOffers(s);
      },
      price: 600,
      accepted: false,
    },
    {
      name: "a discounted price after another student's check",
      // The offer belongs to a student registered just for this, so the code is in use while the
      // buyer has no offer.
      before: async (_s, videoId) => checkCodes(t, await registerStudent(t.app), ['EXAM25'], videoId),
      price: 600,
      accepted: false,
    },
    {
      name: 'a discounted price after a check, once the code was switched off',
      // Adding the code again with false switches it off. The offer recorded a moment earlier has
      // not expired, yet it no longer gives the 720.
      before: async (s, videoId) => {
        await checkCodes(t, s, ['SPARE10'], videoId);
        await t.app.repos.payments.addPromoCode('SPARE10', 10, false);
      },
      price: 720,
      accepted: false,
    },
  ];
  for (const c of cases) {
    it(`${c.accepted ? 'accepts' : 'refuses'} ${c.name}`, async () => {
      // A new student for each case keeps the offers of one case from deciding another.
      const student = await registerStudent(t.app);
      await c.before(student, cat.videoIds[0], cat.videoIds[1]);
      const res = await access(student, cat.videoIds[0], c.price);
      assert.equal(res.json().success, c.accepted, res.body);
      // Tying the refusal to its message shows that the price was the cause and not, for example,
      // the order id.
      if (!c.accepted) assert.match(res.json().message, /price is not on offer/);
    });
  }

  // Two students make the same offer and only one has it expired, so the pruning has to go by
  // expiry and not by code.
  it('forgets offers that ended, and keeps the others', async () => {
    const [gone, kept] = [await registerStudent(t.app), await registerStudent(t.app)];
    await checkCodes(t, gone, ['EXAM25']);
    await checkCodes(t, kept, ['EXAM25']);
    await expireOffers(gone);
    const offersOf = async (s: Student) =>
      (
        await t.app.db.all(
          t.app.db.kysely.selectFrom('promo_offers').select('code').where('student_id', '=', s.studentId),
        )
      ).length;
    // At least one and not exactly one, because the expired-offer case above may have left a row
    // of its own to prune.
    assert.ok((await t.app.repos.payments.pruneOffers()) >= 1);
    assert.deepEqual([await offersOf(gone), await offersOf(kept)], [0, 1]);
    // The surviving offer named no lesson, so it must show up for a lesson that no case here has
    // touched.
    assert.deepEqual(await t.app.repos.payments.offeredPercentages(kept.studentId, cat.videoIds[2]), [25]);
  });
});

// The app, the catalogue and two students are shared by the nested suites. Tests that complete a
// purchase mostly register a student of their own, because a lesson once owned can no longer be
// granted to that student.
describe('payment', () => {
  let t: TestApp;
  let amal: Student;
  let kumari: Student;
  let cat: Catalogue;
  let orderSeq = 1_700_000_000_000;
  before(async () => {
    t = await buildTestApp();
    amal = await registerStudent(t.app);
    kumari = await registerStudent(t.app);
    cat = await addCatalogue(t.app);
    await t.app.repos.payments.addPromoCode('EXAM25', 25);
    await t.app.repos.payments.addPromoCode('ODD33', 33);
    // Kumari checked both codes: her refusals below are for the price alone.
    await checkCodes(t, kumari, ['EXAM25', 'ODD33']);
  });
  after(() => t.close());

  const orderFor = (videoId: number) => `${orderSeq++}_${videoId}`;
  // Defaults cover the ordinary request, and the loose types let a test send a price as text or
  // another student's id. Passing undefined for the order would bring the default id back, hence
  // null, which is turned into undefined so that JSON leaves the field out.
  const access = (
    s: Student,
    videoId: number | string,
    price: unknown,
    // null leaves the order out
    orderId: string | null = orderFor(Number(videoId)),
    studentId: unknown = String(s.studentId),
  ) =>
    as(t.app, s, {
      method: 'POST',
      url: '/payment/getAccess',
      payload: { studentId, videoId, price, order_id: orderId ?? undefined },
    });
  const charge = (s: Student, videoId: number, price: number, orderId: string) =>
    as(t.app, s, {
      method: 'POST',
      url: '/payment/chargeCustomer',
      payload: { studentId: String(s.studentId), videoId, price, order_id: orderId },
    });
  // Asks the route the student's app uses and not the purchases table, so a purchase counts here
  // only if the student can see it.
  const owns = async (s: Student, videoId: number) =>
    (await as(t.app, s, { method: 'GET', url: `/student/checkVideo/${s.studentId}/${videoId}` })).json()
      .success;

  describe('getAccess', () => {
    // Each entry is a name, an index into the catalogue's lessons and a price. The list prices are
    // 800 and 999, and 999 less 33 % is 669.33. The 669.334 lies 0.004 above that and is still
    // accepted, while a full cent off is refused further down.
    const accepted: [string, number, number][] = [
      ['the list price', 0, 800],
      ['the list price less an active promo code', 0, 600],
      ['an unrounded discounted price (999 less 33 %)', 1, 669.3299999999999],
      ['a price within half a cent', 1, 669.334],
      ['the list price times (1 − 25 %)', 0, 800 * (1 - 25 / 100)],
      ['the list price times (1 − 33 %)', 1, 999 * (1 - 33 / 100)],
    ];
    for (const [name, index, price] of accepted) {
      it(`grants ${name}, binding the order to the student at that price`, async () => {
        const student = await registerStudent(t.app);
        // Both codes are checked for this lesson, so the discounted prices have an offer behind
        // them and only the arithmetic is under test.
        await checkCodes(t, student, ['EXAM25', 'ODD33'], cat.videoIds[index]);
        const before = await count(t.app, 'order_bindings');
        const orderId = orderFor(cat.videoIds[index]);
        const res = await access(student, cat.videoIds[index], price, orderId);
        assert.deepEqual(res.json(), { success: true });
        assert.equal(await count(t.app, 'order_bindings'), before + 1);
        const bound = await t.app.repos.payments.orderBinding(orderId);
        // The bound price is the one that was sent, not a rounded one: 669.334 is kept as 669.334.
        assert.deepEqual(
          [bound?.studentId, bound?.videoId, bound?.price],
          [student.studentId, cat.videoIds[index], price],
        );
      });
    }

    // The entries are functions because the student and the catalogue are only set by the before
    // hook, after this table is built. The student holds offers of 25 % and 33 %, so the
    // compounded prices, such as 800 × 0.75 × 0.75 = 450, are refused for applying a discount
    // twice and not for lack of an offer.
    const refused: [string, () => Promise<{ statusCode: number; json(): { success?: boolean } }>][] = [
      ['a tampered price', () => access(kumari, cat.videoIds[0], 1)],
      ['a price a cent off', () => access(kumari, cat.videoIds[0], 799.99)],
      ['an inactive discount (50 %)', () => access(kumari, cat.videoIds[0], 400)],
      ['a code applied twice (800 less 25 %, then 25 % again)', () => access(kumari, cat.videoIds[0], 450)],
      [
        'a code applied twice (999 less 33 % twice)',
        () => access(kumari, cat.videoIds[1], 999 * 0.67 * 0.67),
      ],
      ['two codes applied one after the other', () => access(kumari, cat.videoIds[1], 999 * 0.75 * 0.67)],
      ['an unknown video', () => access(kumari, 424242, 800)],
      ['no order id', () => access(kumari, cat.videoIds[0], 800, null)],
    ];
    for (const [name, send] of refused) {
      it(`answers success false with a message for ${name}, and binds nothing`, async () => {
        const before = await count(t.app, 'order_bindings');
        const res = await send();
        // A price or order that is turned down is an ordinary 200 answer with success false. Error
        // statuses are kept for malformed requests and for acting in another student's name.
        assert.equal(res.statusCode, 200);
        assert.equal(res.json().success, false);
        assert.match((res.json() as { message?: string }).message ?? '', /\w/);
        assert.equal(await count(t.app, 'order_bindings'), before);
      });
    }

    it('answers success false with a message for a video already owned', async () => {
      const student = await registerStudent(t.app);
      const videoId = cat.videoIds[2];
      // Writes the purchase directly, without an order or payment. The request below then asks for
      // the correct list price of 650, which leaves ownership as the reason to refuse.
      await recordPurchase(t.app.repos.payments, {
        studentId: student.studentId,
        videoId,
        orderId: orderFor(videoId),
        price: 650,
      });
      const res = await access(student, videoId, 650);
      assert.equal(res.json().success, false);
      assert.match((res.json() as { message?: string }).message ?? '', /already own/);
    });

    it("refuses access in another student's name with 403", async () => {
      const before = await count(t.app, 'order_bindings');
      // The token belongs to one student and the body names another; the two have to agree before
      // the price or order counts.
      const res = await access(kumari, cat.videoIds[0], 800, orderFor(cat.videoIds[0]), amal.studentId);
      assert.equal(res.statusCode, 403);
      assert.equal(await count(t.app, 'order_bindings'), before);
    });

    it('refuses a price that is not a number with 400', async () => {
      // A price sent as text is refused even though it could be converted to a valid 800.
      assert.equal((await access(kumari, cat.videoIds[0], '800')).statusCode, 400);
      assert.equal((await access(kumari, cat.videoIds[0], -800)).statusCode, 400);
    });
  });

  describe('customerData', () => {
    it('records a verified notification once per order, without a token', async () => {
      // No getAccess came before, so a correctly signed report is recorded even for an order that
      // no student has opened.
      const orderId = orderFor(cat.videoIds[0]);
      const res = await notify(t, { order_id: orderId });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { success: true });
      // The second delivery carries a different payment id. It is acknowledged with 200, and the
      // row checks below show that the first report is the one kept.
      assert.equal((await notify(t, { order_id: orderId, payment_id: 'another' })).statusCode, 200);
      const rows = await t.app.db.all(
        t.app.db.kysely.selectFrom('gateway_payments').selectAll().where('order_id', '=', orderId),
      );
      assert.equal(rows.length, 1);
      assert.equal(rows[0].payment_id, '320025071278');
      assert.equal(rows[0].amount, '800.00');
      // The status arrives as text and is stored as a number, while the amount stays text with its
      // two decimals.
      assert.equal(rows[0].status_code, 2);
    });

    // Each entry is a name, the changes to make for a given order id and, optionally, another
    // signing secret. The foreign merchant id and the malformed order id are signed correctly, so
    // they must be refused for their content. The changed amount sends 1.00 under a signature made
    // over 800.00 for the same order, which is why the order id is passed in.
    const forged: [string, (orderId: string) => Partial<Notification>, string?][] = [
      ['a signature made with another secret', () => ({}), 'not-the-merchant-secret'],
      [
        'a changed amount under the old signature',
        (o) => ({
          md5sig: md5sig(
            {
              merchant_id: t.config.merchantId,
              order_id: o,
              payhere_amount: '800.00',
              payhere_currency: 'LKR',
              status_code: '2',
            },
            trustedSecret(t),
          ),
          payhere_amount: '1.00',
        }),
      ],
      ['another merchant id', () => ({ merchant_id: '999999' })],
      ['a missing signature', () => ({ md5sig: '' })],
      ['an order id of another form', () => ({ order_id: 'abc' })],
    ];
    for (const [name, change, secret] of forged) {
      it(`refuses ${name} and records nothing`, async () => {
        const before = await count(t.app, 'gateway_payments');
        const orderId = orderFor(cat.videoIds[0]);
        // When an entry gives no secret the argument is undefined, and notify falls back to the
        // trusted one.
        const res = await notify(t, { order_id: orderId, ...change(orderId) }, secret);
        assert.equal(res.statusCode, 400);
        assert.equal(typeof res.json().message, 'string');
        assert.equal(await count(t.app, 'gateway_payments'), before);
      });
    }

    // Posted by hand, because notify would fill in the other fields and sign them.
    it('refuses a notification without the signed fields with 400', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/payment/customerData',
        payload: 'order_id=1_1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(res.statusCode, 400);
    });
  });

  describe('chargeCustomer', () => {
    // Walks the full path in the order the app needs: check the code, open the order at the
    // discounted price, receive the payment report, then charge.
    it('records the purchase of a verified payment and answers medal 1 for the first', async () => {
      const student = await registerStudent(t.app);
      const videoId = cat.videoIds[0];
      const orderId = orderFor(videoId);
      await checkCodes(t, student, ['EXAM25'], videoId);
      assert.equal((await access(student, videoId, 600, orderId)).json().success, true);
      await notify(t, { order_id: orderId, payhere_amount: formatAmount(600) });
      const res = await charge(student, videoId, 600, orderId);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), [{ medalData: 1 }]);
      assert.equal(await owns(student, videoId), true);
      // A repeated charge records nothing new and answers the same.
      const again = await charge(student, videoId, 600, orderId);
      assert.equal(again.statusCode, 200);
      // The repeat gets the medal of the recorded purchase. Treating it as a new purchase would
      // answer a different medal or fail.
      assert.deepEqual(again.json(), [{ medalData: 1 }]);
      const bought = await t.app.db.all(
        t.app.db.kysely.selectFrom('purchases').selectAll().where('student_id', '=', student.studentId),
      );
      assert.equal(bought.length, 1);
      assert.equal(bought[0].price, 600);
      // Once owned, no new access is granted.
      assert.equal((await access(student, videoId, 800)).json().success, false);
    });

    it('matches an unrounded discounted price with the two-decimal amount of the notification', async () => {
      const student = await registerStudent(t.app);
      const videoId = cat.videoIds[1];
      // 999 × 0.33 is 329.67, so this is 669.33 give or take a floating-point error. The gateway
      // reports exactly 669.33, so the two can only match when compared as cents.
      const price = 999 - 999 * 0.33;
      const orderId = orderFor(videoId);
      await checkCodes(t, student, ['ODD33'], videoId);
      await access(student, videoId, price, orderId);
      await notify(t, { order_id: orderId, payhere_amount: '669.33' });
      const res = await charge(student, videoId, price, orderId);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), [{ medalData: 1 }]);
    });

    it('waits for a notification that arrives during the charge', async () => {
      const student = await registerStudent(t.app);
      const videoId = cat.videoIds[2];
      const orderId = orderFor(videoId);
      await access(student, videoId, 650, orderId);
      // Deliberately not awaited: the charge has to be under way when the notification is posted.
      const pending = charge(student, videoId, 650, orderId);
      // Gives the charge time to find no payment and start waiting. With the report sent first,
      // the test would pass without covering the wait.
      await new Promise((resolve) => setTimeout(resolve, 30));
      await notify(t, { order_id: orderId, payhere_amount: '650.00' });
      const res = await pending;
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), [{ medalData: 1 }]);
    });

    // One refused charge: what was granted, what the gateway reported and what is then charged.
    type Case = {
      name: string;
      status: number;
      /** what the gateway reported, if anything */
      notification?: Partial<Notification>;
      /** the price granted and the one charged */
      granted?: number;
      /**
       * The price sent to chargeCustomer, which may differ from the granted one.
       */
      charged: number;
      /**
       * Builds the order id to charge when it should name a different lesson; otherwise a normal
       * id is used.
       */
      order?: (videoId: number) => string;
    };
    // The statuses follow a pattern: 402 when no successful payment is on record, 403 when the
    // student opened no such order at that price, and 400 when the paid amount, the currency or
    // the lesson in the order id does not fit.
    const refusals: Case[] = [
      { name: 'a charge without any payment', status: 402, granted: 800, charged: 800 },
      { name: 'a charge without a grant', status: 403, charged: 800, notification: {} },
      {
        name: 'a charge with a tampered price',
        status: 403,
        granted: 800,
        charged: 1,
        notification: { payhere_amount: '1.00' },
      },
      {
        name: 'a paid amount below the price',
        status: 400,
        granted: 800,
        charged: 800,
        notification: { payhere_amount: '8.00' },
      },
      {
        name: 'a payment in another currency',
        status: 400,
        granted: 800,
        charged: 800,
        notification: { payhere_currency: 'USD' },
      },
      {
        name: 'a failed payment',
        status: 402,
        granted: 800,
        charged: 800,
        notification: { status_code: '-2' },
      },
      {
        name: 'a pending payment',
        status: 402,
        granted: 800,
        charged: 800,
        notification: { status_code: '0' },
      },
      {
        name: 'a charge at a doubly discounted price, though its amount was paid',
        status: 403,
        granted: 600,
        charged: 450,
        notification: { payhere_amount: '450.00' },
      },
      {
        name: 'an order id for another video',
        status: 400,
        granted: 800,
        charged: 800,
        notification: {},
        // Adds one to the lesson id, so the order has a valid form but contradicts the videoId
        // sent beside it.
        order: (videoId) => `${orderSeq++}_${videoId + 1}`,
      },
    ];
    for (const c of refusals) {
      it(`refuses ${c.name} with ${c.status} and records no purchase`, async () => {
        const student = await registerStudent(t.app);
        const videoId = cat.videoIds[0];
        const orderId = c.order ? c.order(videoId) : orderFor(videoId);
        // A charge naming another video's order still has an order of its own video opened.
        const opened = c.order ? orderFor(videoId) : orderId;
        // Makes the 600 grant possible in the doubly discounted case; in the others the offers go
        // unused.
        await checkCodes(t, student, ['EXAM25', 'ODD33'], videoId);
        if (c.granted !== undefined)
          assert.equal((await access(student, videoId, c.granted, opened)).json().success, true);
        // An empty object still counts as a notification and sends the default payment of 800.00,
        // while undefined sends none.
        if (c.notification) {
          assert.equal((await notify(t, { order_id: orderId, ...c.notification })).statusCode, 200);
        }
        // Counted after the notification, so the comparison covers the charge alone. The ownership
        // check at the end also catches a purchase that the notification itself recorded.
        const before = await count(t.app, 'purchases');
        const res = await charge(student, videoId, c.charged, orderId);
        assert.equal(res.statusCode, c.status);
        assert.equal(typeof res.json().message, 'string');
        assert.equal(await count(t.app, 'purchases'), before);
        assert.equal(await owns(student, videoId), false);
      });
    }

    it("refuses to charge in another student's name, and to reuse another student's order", async () => {
      const videoId = cat.videoIds[0];
      const orderId = orderFor(videoId);
      await access(amal, videoId, 800, orderId);
      await notify(t, { order_id: orderId });
      // Sends the token of one student with the id of the other. The order is open and paid, so
      // only the mismatch of names can refuse it.
      const inName = await as(t.app, kumari, {
        method: 'POST',
        url: '/payment/chargeCustomer',
        payload: { studentId: amal.studentId, videoId, price: 800, order_id: orderId },
      });
      assert.equal(inName.statusCode, 403);
      // The refused attempt must leave the order usable for the student who opened it.
      assert.equal((await charge(amal, videoId, 800, orderId)).statusCode, 200);
      // Kumari opened an order at that price too, but the paid order is Amal's: answered as one never opened.
      await access(kumari, videoId, 800);
      const reused = await charge(kumari, videoId, 800, orderId);
      const unopened = await charge(kumari, videoId, 800, orderFor(videoId));
      assert.equal(reused.statusCode, 403);
      // The same body as for an order nobody opened, so the answer does not reveal that the order
      // exists or was paid.
      assert.deepEqual(reused.json(), unopened.json());
      assert.equal(await owns(kumari, videoId), false);
    });

    it('records exactly one purchase for two concurrent charges of one order', async () => {
      const student = await registerStudent(t.app);
      const videoId = cat.videoIds[1];
      const orderId = orderFor(videoId);
      await access(student, videoId, 999, orderId);
      // Once both charges are waiting for the payment, the notification arrives.
      const both = Promise.all([
        charge(student, videoId, 999, orderId),
        charge(student, videoId, 999, orderId),
      ]);
      // Polls the number of waiting charges instead of sleeping for a fixed time, so the
      // notification cannot arrive before both are really waiting.
      while (paymentSignals(t.app.db).waitsOf(student.studentId) < 2) {
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      assert.equal((await notify(t, { order_id: orderId, payhere_amount: '999.00' })).statusCode, 200);
      const answers = await both;
      // Both callers get the medal of the single purchase; the one that comes second must neither
      // fail nor count another purchase.
      assert.deepEqual(
        answers.map((r) => [r.statusCode, r.json()]),
        [
          [200, [{ medalData: 1 }]],
          [200, [{ medalData: 1 }]],
        ],
      );
      const rows = await t.app.db.all(
        t.app.db.kysely.selectFrom('purchases').select('id').where('student_id', '=', student.studentId),
      );
      assert.equal(rows.length, 1);
    });

    it('answers the rung reached: 2 at the tenth purchase, 0 at the eleventh', async () => {
      const student = await registerStudent(t.app);
      // Eleven lessons: indexes 0 to 8 are bought beforehand, 9 becomes the tenth purchase and 10
      // the eleventh.
      const extra = await addVideos(t.app, cat.teacherId, 11);
      // Nine earlier purchases, written directly.
      for (const [i, videoId] of extra.slice(0, 9).entries()) {
        await recordPurchase(t.app.repos.payments, {
          studentId: student.studentId,
          videoId,
          orderId: `9${i}_${videoId}`,
          price: 100,
        });
      }
      // Takes one lesson through opening, payment and charge at its list price of 100, and returns
      // just the medal answer.
      const buy = async (videoId: number) => {
        const orderId = orderFor(videoId);
        await access(student, videoId, 100, orderId);
        await notify(t, { order_id: orderId, payhere_amount: '100.00' });
        return (await charge(student, videoId, 100, orderId)).json();
      };
      assert.deepEqual(await buy(extra[9]), [{ medalData: 2 }]);
      // A medal is answered only on the purchase that reaches a rung, so the eleventh gives 0 and
      // not 2 again.
      assert.deepEqual(await buy(extra[10]), [{ medalData: 0 }]);
    });

    it('refuses a charge without a token with 401', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/payment/chargeCustomer',
        payload: { studentId: amal.studentId, videoId: cat.videoIds[0], price: 800, order_id: '1_1' },
      });
      assert.equal(res.statusCode, 401);
    });
  });
});

// These tests look at an order from both sides: what its own student gets through notification and
// charge, and what anyone else gets when naming the same order id.
describe('orders bound to their student', () => {
  let t: TestApp;
  let cat: Catalogue;
  let orderSeq = 1_800_000_000_000;
  before(async () => {
    t = await buildTestApp();
    cat = await addCatalogue(t.app);
    await t.app.repos.payments.addPromoCode('EXAM25', 25);
  });
  after(() => t.close());

  const orderFor = (videoId: number) => `${orderSeq++}_${videoId}`;
  const access = (s: Student, videoId: number, price: number, orderId?: string) =>
    as(t.app, s, {
      method: 'POST',
      url: '/payment/getAccess',
      payload: { studentId: String(s.studentId), videoId, price, order_id: orderId },
    });
  const charge = (s: Student, videoId: number, price: number, orderId: string) =>
    as(t.app, s, {
      method: 'POST',
      url: '/payment/chargeCustomer',
      payload: { studentId: String(s.studentId), videoId, price, order_id: orderId },
    });
  // Fetches as the given student, so the answers are limited to what that student's token may
  // read.
  const get = async (s: Student, url: string) => (await as(t.app, s, { method: 'GET', url })).json();
  /** What the student's own screens see of the video: owned, how many purchases, the lesson list. */
  const holdings = async (s: Student, videoId: number) => ({
    owns: (await get(s, `/student/checkVideo/${s.studentId}/${videoId}`)).success,
    purchases: (await get(s, `/student/getPurchaseCount/${s.studentId}`)).purchases,
    listed: (await get(s, `/student/getAvailableVideos/${s.studentId}`)).map(
      (v: { videoId: number }) => v.videoId,
    ),
  });
  /** A student who started a bound order for the first video at its list price. */
  async function startOrder(price = 800): Promise<{ student: Student; videoId: number; orderId: string }> {
    const student = await registerStudent(t.app);
    const videoId = cat.videoIds[0];
    const orderId = orderFor(videoId);
    // The list price needs no offer. For any other price the EXAM25 code is checked first, as
    // getAccess would refuse it otherwise.
    if (price !== 800) await checkCodes(t, student, ['EXAM25'], videoId);
    // Asserted here so that a test using the order does not fail later for a binding that was
    // never made.
    assert.deepEqual((await access(student, videoId, price, orderId)).json(), { success: true });
    return { student, videoId, orderId };
  }

  describe('getAccess with an order', () => {
    it('binds the order, and a repeat by the same student is still granted', async () => {
      const { student, videoId, orderId } = await startOrder();
      // boundAt depends on the clock, so it is split off and checked separately for lying within a
      // minute of now; the rest can be compared exactly.
      const { boundAt, ...binding } = (await t.app.repos.payments.orderBinding(orderId))!;
      assert.deepEqual(binding, { studentId: student.studentId, videoId, price: 800 });
      assert.ok(Math.abs(boundAt - Date.now()) < 60_000);
      const bindings = await count(t.app, 'order_bindings');
      assert.deepEqual((await access(student, videoId, 800, orderId)).json(), { success: true });
      // The repeat is granted from the existing binding, so a retry by the app adds no second row.
      assert.equal(await count(t.app, 'order_bindings'), bindings);
    });

    // A name that completes the title, and a request made with an order that another step has
    // already bound.
    type Refusal = [
      string,
      (order: { student: Student; videoId: number; orderId: string }) => Promise<unknown>,
    ];
    // The prices for another student (800) and another lesson (999) are the correct list prices,
    // which leaves the existing binding as the reason to refuse those two.
    const refusals: Refusal[] = [
      [
        'by another student',
        async ({ videoId, orderId }) => access(await registerStudent(t.app), videoId, 800, orderId),
      ],
      ['at another price', ({ student, videoId, orderId }) => access(student, videoId, 600, orderId)],
      ['for another video', ({ student, orderId }) => access(student, cat.videoIds[1], 999, orderId)],
      ['of another form', ({ student, videoId }) => access(student, videoId, 800, `x${videoId}`)],
      [
        'the gateway reported on before any grant named it',
        async ({ student, videoId }) => {
          const orderId = orderFor(videoId);
          // The payment is on record before anyone opened the order. Granting it afterwards would
          // give a paid order to whoever asked first.
          await notify(t, { order_id: orderId });
          return access(student, videoId, 800, orderId);
        },
      ],
    ];
    for (const [name, send] of refusals) {
      it(`refuses an order ${name}, with a message`, async () => {
        const order = await startOrder();
        const bindings = await count(t.app, 'order_bindings');
        const res = (await send(order)) as Awaited<ReturnType<typeof access>>;
        assert.equal(res.statusCode, 200);
        assert.equal(res.json().success, false);
        assert.match(res.json().message, /\w/);
        assert.equal(await count(t.app, 'order_bindings'), bindings);
        // The refused request must not have moved the order: it still belongs to the student who
        // opened it.
        assert.equal(
          (await t.app.repos.payments.orderBinding(order.orderId))?.studentId,
          order.student.studentId,
        );
      });
    }
  });

  it("refuses another student's chargeCustomer for a bound paid order, answering as for an unpaid one", async () => {
    // The order is both bound and paid before the others try it, which is when taking it over
    // would be worth something.
    const { student: victim, videoId, orderId } = await startOrder();
    assert.equal((await notify(t, { order_id: orderId })).statusCode, 200);

    // One thief opened no order, one an order of their own at the same price.
    const withNothing = await registerStudent(t.app);
    const withOrder = await registerStudent(t.app);
    await access(withOrder, videoId, 800, orderFor(videoId));
    for (const thief of [withNothing, withOrder]) {
      const stolen = await charge(thief, videoId, 800, orderId);
      const unpaid = await charge(thief, videoId, 800, orderFor(videoId));
      assert.ok(stolen.statusCode >= 400);
      // Status and body are compared together with those for an order id that was never opened or
      // paid, so neither can tell the two situations apart.
      assert.deepEqual([stolen.statusCode, stolen.json()], [unpaid.statusCode, unpaid.json()]);
      assert.deepEqual(await holdings(thief, videoId), { owns: false, purchases: 0, listed: [] });
    }
    // The failed attempts have not used up the order: its own student still charges it and gets
    // the first medal.
    const own = await charge(victim, videoId, 800, orderId);
    assert.equal(own.statusCode, 200);
    assert.deepEqual(own.json(), [{ medalData: 1 }]);
  });

  it('a verified notification alone records the purchase: the app never calls chargeCustomer', async () => {
    const { student, videoId, orderId } = await startOrder();
    assert.deepEqual(await holdings(student, videoId), { owns: false, purchases: 0, listed: [] });
    // The purchase has to be recorded before the notification is answered, because the next line
    // already expects to see it.
    assert.equal((await notify(t, { order_id: orderId })).statusCode, 200);
    assert.deepEqual(await holdings(student, videoId), { owns: true, purchases: 1, listed: [videoId] });
    // The gateway may deliver the same report again: still one purchase.
    await notify(t, { order_id: orderId, payment_id: 'again' });
    // The repeat carries another payment id, so purchases have to be kept single by order and not
    // by payment.
    assert.equal((await holdings(student, videoId)).purchases, 1);
  });

  // Each entry receives the charge and the payment as functions not yet called, and decides itself
  // in which order they start.
  const arrivals: [
    string,
    (send: () => Promise<unknown>, pay: () => Promise<unknown>) => Promise<unknown>,
  ][] = [
    [
      'the charge first, then the notification',
      async (send, pay) => {
        const pending = send();
        // Leaves the charge time to begin waiting, so the payment arrives during the wait.
        await new Promise((resolve) => setTimeout(resolve, 30));
        await pay();
        return pending;
      },
    ],
    [
      'the notification first, then the charge',
      async (send, pay) => {
        await pay();
        return send();
      },
    ],
  ];
  // Both orders of arrival must end in the same state, whether the notification finds a charge
  // waiting or the charge finds the purchase already recorded.
  for (const [name, arrive] of arrivals) {
    it(`records one purchase and answers its medal when ${name} arrives`, async () => {
      const { student, videoId, orderId } = await startOrder();
      // Nine lessons bought before: this purchase reaches the second rung.
      for (const [i, id] of (await addVideos(t.app, cat.teacherId, 9)).entries()) {
        await recordPurchase(t.app.repos.payments, {
          studentId: student.studentId,
          videoId: id,
          orderId: `7${i}_${id}`,
          price: 100,
        });
      }
      // The entries return unknown, so the result is cast back to the charge's response.
      const res = (await arrive(
        () => charge(student, videoId, 800, orderId),
        () => notify(t, { order_id: orderId }),
      )) as Awaited<ReturnType<typeof charge>>;
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), [{ medalData: 2 }]);
      // The repeat answers 2 because the medal is stored with the purchase, as the row below
      // shows. Counting anew would find the tenth purchase already made.
      assert.deepEqual((await charge(student, videoId, 800, orderId)).json(), [{ medalData: 2 }]);
      const rows = await t.app.db.all(
        t.app.db.kysely.selectFrom('purchases').selectAll().where('order_id', '=', orderId),
      );
      assert.equal(rows.length, 1);
      assert.equal(rows[0].medal, 2);
      // Nine written directly plus this one; a double count would show 11.
      assert.equal((await holdings(student, videoId)).purchases, 10);
    });
  }

  type Report = Partial<Notification>;
  // Each entry lists the gateway's reports in the order they are sent, followed by the status the
  // charge should get. An unsuitable amount or currency gives 400, a payment not completed gives
  // 402.
  const unpaid: [string, Report[], number][] = [
    ['a lower amount', [{ payhere_amount: '8.00' }], 400],
    ['another currency', [{ payhere_currency: 'USD' }], 400],
    ['a pending payment', [{ status_code: '0' }], 402],
    ['a failed payment', [{ status_code: '-2' }], 402],
  ];
  for (const [name, reports, status] of unpaid) {
    it(`records no purchase for ${name}, and the charge is refused with ${status}`, async () => {
      const { student, videoId, orderId } = await startOrder();
      for (const report of reports) await notify(t, { order_id: orderId, ...report });
      // Checked before the charge as well as after it, since the notification could record a
      // purchase on its own.
      assert.equal((await holdings(student, videoId)).owns, false);
      assert.equal((await charge(student, videoId, 800, orderId)).statusCode, status);
      assert.equal((await holdings(student, videoId)).owns, false);
    });
  }

  it('records the purchase when a success follows a pending report', async () => {
    const { student, videoId, orderId } = await startOrder();
    await notify(t, { order_id: orderId, status_code: '0' });
    assert.equal((await holdings(student, videoId)).owns, false);
    // The order already has a report on record. A later success has to count all the same, unlike
    // a repeated success, which changes nothing.
    await notify(t, { order_id: orderId });
    assert.equal((await holdings(student, videoId)).owns, true);
  });

  it('a code applied once: the notification of list × (1 − p/100) buys the lesson at that price', async () => {
    // Computed by the formula in the test's title: 800 × 0.75 = 600. The same number is then
    // opened, reported and charged.
    const price = 800 * (1 - 25 / 100);
    const { student, videoId, orderId } = await startOrder(price);
    await notify(t, { order_id: orderId, payhere_amount: formatAmount(price) });
    const res = await charge(student, videoId, price, orderId);
    assert.deepEqual([res.statusCode, res.json()], [200, [{ medalData: 1 }]]);
    const row = await t.app.db.first(
      t.app.db.kysely.selectFrom('purchases').select('price').where('order_id', '=', orderId),
    );
    assert.equal(row?.price, 600);
  });
});

// Covers what happens when one student has several orders for a lesson and when orders grow old.
// Time is moved by editing rows, so nothing here waits for a day to pass.
describe('every opened order bound to its student', () => {
  let t: TestApp;
  let cat: Catalogue;
  let orderSeq = 1_900_000_000_000;
  // One day in milliseconds, 86,400,000, the period after which an opened order is no longer
  // bound.
  const DAY = 24 * 60 * 60 * 1000;
  before(async () => {
    t = await buildTestApp();
    cat = await addCatalogue(t.app);
  });
  after(() => t.close());

  const orderFor = (videoId: number) => `${orderSeq++}_${videoId}`;
  const access = (s: Student, videoId: number, price: number, orderId: string) =>
    as(t.app, s, {
      method: 'POST',
      url: '/payment/getAccess',
      payload: { studentId: String(s.studentId), videoId, price, order_id: orderId },
    });
  const charge = (s: Student, videoId: number, price: number, orderId: string) =>
    as(t.app, s, {
      method: 'POST',
      url: '/payment/chargeCustomer',
      payload: { studentId: String(s.studentId), videoId, price, order_id: orderId },
    });
  const owns = async (s: Student, videoId: number) =>
    (await as(t.app, s, { method: 'GET', url: `/student/checkVideo/${s.studentId}/${videoId}` })).json()
      .success;
  // Gives undefined when no binding exists for the order.
  const ownerOf = async (orderId: string) => (await t.app.repos.payments.orderBinding(orderId))?.studentId;
  // Reads the order id along with the lesson, so a test can see which of several orders made the
  // purchase.
  const purchasesOf = (s: Student) =>
    t.app.db.all(
      t.app.db.kysely
        .selectFrom('purchases')
        .select(['video_id', 'order_id'])
        .where('student_id', '=', s.studentId),
    );
  /** Moves the order's opening (and any report on it) back in time, as if a day had passed. */
  const age = async (orderId: string, ms: number) => {
    const { db } = t.app;
    // Reads the stored opening time so it can be moved relative to itself. The order must have
    // been opened, because the non-null assertion checks nothing at run time.
    const bound = (await t.app.repos.payments.orderBinding(orderId))!;
    await db.run(
      db.kysely
        .updateTable('order_bindings')
        .set({ bound_at: bound.boundAt - ms })
        .where('order_id', '=', orderId),
    );
    // A report is moved by the same amount as the opening, which keeps the time between them. A
    // report made within the day therefore still counts as made within the day.
    const reportedAt = await t.app.repos.payments.paymentReceivedAt(orderId);
    if (reportedAt !== undefined) {
      await db.run(
        db.kysely
          .updateTable('gateway_payments')
          .set({ received_at: reportedAt - ms })
          .where('order_id', '=', orderId),
      );
    }
  };
  /** What another student gets for the order: getAccess refused, and the charge answered as for an order never opened. */
  async function assertRefusedToThief(thief: Student, videoId: number, orderId: string) {
    // Runs before the charge to show that the other student cannot first bind the order and then
    // charge it.
    assert.equal((await access(thief, videoId, 800, orderId)).json().success, false);
    const stolen = await charge(thief, videoId, 800, orderId);
    // The reference answer comes from a new order id that nobody opened, charged by the same
    // student at the same price.
    const unopened = await charge(thief, videoId, 800, orderFor(videoId));
    assert.equal(stolen.statusCode, 403);
    assert.deepEqual(stolen.json(), unopened.json());
    assert.equal(await owns(thief, videoId), false);
  }

  // Opening further orders must not push out earlier ones, because a payment for the oldest may
  // still be on its way.
  it('keeps four opened orders bound; the oldest paid buys the lesson for its student alone', async () => {
    const [student, thief] = [await registerStudent(t.app), await registerStudent(t.app)];
    const videoId = cat.videoIds[0];
    const orders = Array.from({ length: 4 }, () => orderFor(videoId));
    for (const orderId of orders) {
      assert.deepEqual((await access(student, videoId, 800, orderId)).json(), { success: true });
    }
    // Checked after all four are open, so a binding dropped by a later one would show.
    for (const orderId of orders) assert.equal(await ownerOf(orderId), student.studentId);

    await assertRefusedToThief(thief, videoId, orders[0]);
    assert.equal((await notify(t, { order_id: orders[0] })).statusCode, 200);
    // The notification alone has made the purchase, and under the order that was paid, not the
    // newest one.
    assert.deepEqual(await purchasesOf(student), [{ video_id: videoId, order_id: orders[0] }]);
    // Repeated after the payment, when the order is worth something and its purchase is already on
    // record.
    await assertRefusedToThief(thief, videoId, orders[0]);
    assert.equal(await ownerOf(orders[0]), student.studentId);

    const own = await charge(student, videoId, 800, orders[0]);
    assert.deepEqual([own.statusCode, own.json()], [200, [{ medalData: 1 }]]);
  });

  it('a newer order paid first releases the older: its late payment buys nothing more', async () => {
    const student = await registerStudent(t.app);
    const videoId = cat.videoIds[0];
    const [older, newer] = [orderFor(videoId), orderFor(videoId)];
    await access(student, videoId, 800, older);
    await access(student, videoId, 800, newer);
    assert.equal((await notify(t, { order_id: newer })).statusCode, 200);
    // The late report is still accepted with 200, although the lesson is already owned through the
    // newer order.
    assert.equal((await notify(t, { order_id: older })).statusCode, 200);
    assert.deepEqual(await purchasesOf(student), [{ video_id: videoId, order_id: newer }]);
    const late = await charge(student, videoId, 800, older);
    // Answers 409 rather than 403: the student did open this order, but the lesson has since been
    // bought with another.
    assert.equal(late.statusCode, 409);
    assert.match(late.json().message, /already bought/);
    assert.equal((await access(student, videoId, 800, older)).json().success, false);
  });

  it('an order opened over a day ago is bound no longer: its payment buys nothing, nobody takes it', async () => {
    const [student, thief] = [await registerStudent(t.app), await registerStudent(t.app)];
    const videoId = cat.videoIds[0];
    const orderId = orderFor(videoId);
    await access(student, videoId, 800, orderId);
    // One second past the day, so the order is clearly beyond the limit however fast the test
    // runs.
    await age(orderId, DAY + 1000);
    assert.equal((await access(student, videoId, 800, orderId)).json().success, false);
    // A genuine report is acknowledged with 200 even though the order can no longer buy anything.
    assert.equal((await notify(t, { order_id: orderId })).statusCode, 200);
    assert.equal(await owns(student, videoId), false);
    const charged = await charge(student, videoId, 800, orderId);
    assert.equal(charged.statusCode, 403);
    // Its own student learns that the order is too old, while the other student below gets the
    // same answer as for an order never opened.
    assert.match(charged.json().message, /too long ago/);
    await assertRefusedToThief(thief, videoId, orderId);
  });

  it('a payment the gateway reported pending within the day still buys the lesson when it completes later', async () => {
    const student = await registerStudent(t.app);
    const videoId = cat.videoIds[1];
    const [pending, retry] = [orderFor(videoId), orderFor(videoId)];
    await access(student, videoId, 999, pending);
    // The pending report is on record before the order is aged, and that is what keeps the order
    // able to buy the lesson after the day has passed.
    await notify(t, { order_id: pending, payhere_amount: '999.00', status_code: '0' });
    // The student tries again meanwhile: a second order, bound beside the first.
    assert.deepEqual((await access(student, videoId, 999, retry)).json(), { success: true });
    // Moves the opening and the pending report back together, so the report still falls within the
    // day of the opening.
    await age(pending, DAY + 1000);
    await notify(t, { order_id: pending, payhere_amount: '999.00' });
    assert.equal(await owns(student, videoId), true);
    // The purchase through the first order has not handed the second one to anybody else.
    assert.equal(await ownerOf(retry), student.studentId);
  });
});

// The tests here have timeouts of 20 seconds against a wait of 120 seconds, so a charge that is
// not woken fails its test and cannot pass by being answered late.
describe('charges waiting for the notification', () => {
  let t: TestApp;
  let cat: Catalogue;
  let orderSeq = 2_000_000_000_000;
  before(async () => {
    // Waits far longer than any test runs: a charge that answers did so because it was woken.
    t = await buildTestApp({ chargeWaitMs: 120_000, chargePollMs: 120_000 });
    cat = await addCatalogue(t.app);
  });
  after(() => t.close());

  const orderFor = (videoId: number) => `${orderSeq++}_${videoId}`;
  const access = (s: Student, videoId: number, price: number, orderId: string) =>
    as(t.app, s, {
      method: 'POST',
      url: '/payment/getAccess',
      payload: { studentId: String(s.studentId), videoId, price, order_id: orderId },
    });
  const charge = (s: Student, videoId: number, price: number, orderId: string) =>
    as(t.app, s, {
      method: 'POST',
      url: '/payment/chargeCustomer',
      payload: { studentId: String(s.studentId), videoId, price, order_id: orderId },
    });
  // Returns once at least n charges of the student are waiting on this suite's main app. It has no
  // limit of its own; the timeout of the calling test ends it.
  const waiting = async (s: Student, n: number) => {
    const signals = paymentSignals(t.app.db);
    while (signals.waitsOf(s.studentId) < n) await new Promise((resolve) => setTimeout(resolve, 2));
  };

  it('answers a waiting charge as soon as the notification is recorded', { timeout: 20_000 }, async () => {
    const student = await registerStudent(t.app);
    const videoId = cat.videoIds[0];
    const orderId = orderFor(videoId);
    await access(student, videoId, 800, orderId);
    const events: string[] = [];
    // Notes the moment of the answer as it arrives, not when the test gets round to awaiting it.
    const pending = charge(student, videoId, 800, orderId).then((res) => {
      events.push('charge answered');
      return res;
    });
    await waiting(student, 1);
    // Noted before the request is sent, because the charge may be answered before the
    // notification's own response comes back.
    events.push('notification sent');
    assert.equal((await notify(t, { order_id: orderId })).statusCode, 200);
    const res = await pending;
    assert.deepEqual([res.statusCode, res.json()], [200, [{ medalData: 1 }]]);
    assert.deepEqual(events, ['notification sent', 'charge answered']);
    // The count has to return to 0, otherwise finished charges would use up the student's limit of
    // waits.
    assert.equal(paymentSignals(t.app.db).waitsOf(student.studentId), 0);
  });

  it(
    'finds a payment another process recorded by looking in the database now and then',
    { timeout: 20_000 },
    async () => {
      // An app of its own with a short poll of 20 ms. The total wait stays at 120 seconds, so only
      // the polling can produce the answer in time.
      const polling = await buildTestApp({ chargeWaitMs: 120_000, chargePollMs: 20 });
      try {
        const { videoIds } = await addCatalogue(polling.app);
        const student = await registerStudent(polling.app);
        const orderId = `${orderSeq++}_${videoIds[0]}`;
        await as(polling.app, student, {
          method: 'POST',
          url: '/payment/getAccess',
          payload: {
            studentId: String(student.studentId),
            videoId: videoIds[0],
            price: 800,
            order_id: orderId,
          },
        });
        const pending = as(polling.app, student, {
          method: 'POST',
          url: '/payment/chargeCustomer',
          payload: {
            studentId: String(student.studentId),
            videoId: videoIds[0],
            price: 800,
            order_id: orderId,
          },
        });
        // Waits on the signals of this app's own database handle, which the suite's helper does
        // not look at.
        while (paymentSignals(polling.app.db).waitsOf(student.studentId) < 1) {
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        // Written through a connection of its own and past every notification, as a process whose
        // notification was lost would leave it.
        const other = await openDatabase({ url: polling.config.databaseUrl, file: polling.config.dbFile });
        try {
          // Puts a successful payment straight into the table. No notification handler runs, so
          // nothing wakes the charge and no purchase exists yet.
          await other.run(
            other.kysely.insertInto('gateway_payments').values({
              order_id: orderId,
              payment_id: '1',
              amount: '800.00',
              currency: 'LKR',
              status_code: 2,
              received_at: Date.now(),
            }),
          );
        } finally {
          await other.close();
        }
        const res = await pending;
        // The medal shows that the charge recorded the purchase itself after finding the payment.
        assert.deepEqual([res.statusCode, res.json()], [200, [{ medalData: 1 }]]);
      } finally {
        await polling.close();
      }
    },
  );

  it(
    'answers a charge waiting on one process when another records the notification',
    { timeout: 20_000 },
    async (context) => {
      // SQLite's notifications reach the process that wrote; between processes the charge polls.
      if (t.app.db.engine !== 'postgres') return context.skip('notifications cross processes on PostgreSQL');
      // A second app with the same configuration uses the same database, but has its own
      // connections and its own waiting charges.
      const second = await buildApp(t.config);
      try {
        const student = await registerStudent(t.app);
        const videoId = cat.videoIds[1];
        const orderId = orderFor(videoId);
        await access(student, videoId, 999, orderId);
        const pending = charge(student, videoId, 999, orderId);
        await waiting(student, 1);
        // Keeps the configuration, and with it the merchant id and secret, and replaces only the
        // app that receives the report.
        const told = await notify({ ...t, app: second }, { order_id: orderId, payhere_amount: '999.00' });
        assert.equal(told.statusCode, 200);
        const res = await pending;
        assert.deepEqual([res.statusCode, res.json()], [200, [{ medalData: 1 }]]);
      } finally {
        await second.close();
      }
    },
  );

  // The limit is counted per student, so one student with many open charges cannot keep others
  // from waiting.
  it(
    'lets three charges of one student wait, and answers a fourth at once as not confirmed',
    { timeout: 20_000 },
    async () => {
      const student = await registerStudent(t.app);
      const videoIds = await addVideos(t.app, cat.teacherId, 4);
      const orders = videoIds.map(orderFor);
      // Opened one after another, each with the order id at its own index; the charges below rely
      // on that pairing.
      for (const [i, videoId] of videoIds.entries()) await access(student, videoId, 100, orders[i]);
      const held = videoIds.slice(0, 3).map((videoId, i) => charge(student, videoId, 100, orders[i]));
      // All three must be waiting before the fourth is sent, or the fourth might take one of the
      // three places.
      await waiting(student, 3);
      // Awaited directly: no payment has been reported, so an answer within the test's timeout can
      // only be an immediate refusal.
      const fourth = await charge(student, videoIds[3], 100, orders[3]);
      assert.equal(fourth.statusCode, 402);
      assert.equal(fourth.json().message, 'The payment has not been confirmed');
      // Another student's charge still waits.
      const other = await registerStudent(t.app);
      const otherOrder = orderFor(videoIds[0]);
      await access(other, videoIds[0], 100, otherOrder);
      const otherCharge = charge(other, videoIds[0], 100, otherOrder);
      // The other student's charge is counted as waiting while the first student still has three,
      // which shows that the limits are separate.
      await waiting(other, 1);
      // The three waits end with their payments; then the student may wait again.
      for (const orderId of [...orders.slice(0, 3), otherOrder]) {
        await notify(t, { order_id: orderId, payhere_amount: '100.00' });
      }
      const answers = await Promise.all([...held, otherCharge]);
      assert.deepEqual(
        answers.map((res) => res.statusCode),
        [200, 200, 200, 200],
      );
      // The order refused before is charged again. The 402 left its binding intact, and the
      // finished waits have made room.
      const again = charge(student, videoIds[3], 100, orders[3]);
      await waiting(student, 1);
      await notify(t, { order_id: orders[3], payhere_amount: '100.00' });
      assert.equal((await again).statusCode, 200);
    },
  );
});

describe('gateway return pages', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.close());

  // The title is compared exactly, without extra words or other capitals, so changing a page's
  // heading text into its title would fail here.
  for (const [url, title] of [
    ['/successPayment', 'success'],
    ['/cancelPayment', 'cancel'],
  ]) {
    it(`${url} is a page titled exactly "${title}", without a token`, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^text\/html/);
      assert.match(res.body, new RegExp(`<title>${title}</title>`));
      // The page must contain no absolute http or https address, so it neither loads from nor
      // links to another site by one.
      assert.doesNotMatch(res.body, /https?:\/\//);
    });
  }
});

// Both apps run in this process but share nothing except the database, so an event handled by one
// and repeated on the other has to be settled there.
describe('two instances on one PostgreSQL database', () => {
  let t: TestApp;
  let second: FastifyInstance;
  let cat: Catalogue;
  let orderSeq = 1_950_000_000_000;
  before(async () => {
    t = await buildTestApp();
    // Two connections of one process on one SQLite file would wait for each other's write lock on the
    // one thread; SQLite serves one instance.
    if (t.app.db.engine !== 'postgres') return;
    second = await buildApp(t.config);
    cat = await addCatalogue(t.app);
  });
  after(async () => {
    // On SQLite the before hook returns early and the second app is never built, hence the
    // optional call.
    await second?.close();
    await t.close();
  });

  // A function and not a constant, because neither app exists yet while the suite is being
  // defined.
  const both = () => [t.app, second];
  // Aims the notify helper at one of the apps while keeping the shared configuration it signs
  // with.
  const onApp = (app: FastifyInstance) => ({ ...t, app });
  const charge = (app: FastifyInstance, s: Student, videoId: number, price: number, orderId: string) =>
    as(app, s, {
      method: 'POST',
      url: '/payment/chargeCustomer',
      payload: { studentId: String(s.studentId), videoId, price, order_id: orderId },
    });

  it('records one purchase when the notification and the charge reach both at once', async (context) => {
    // Must come first in the test: without PostgreSQL the catalogue and the second app were never
    // set up.
    if (t.app.db.engine !== 'postgres') return context.skip('several instances share PostgreSQL only');
    const student = await registerStudent(t.app);
    const videoId = cat.videoIds[0];
    const orderId = `${orderSeq++}_${videoId}`;
    // Opened through the second app and then charged through both, so the first has to find the
    // binding in the database.
    const bound = await as(second, student, {
      method: 'POST',
      url: '/payment/getAccess',
      payload: { studentId: String(student.studentId), videoId, price: 800, order_id: orderId },
    });
    assert.deepEqual(bound.json(), { success: true });
    // Four requests at once for one order: a notification and a charge on each app. The answers
    // keep this order, so the last two are the charges.
    const answers = await Promise.all([
      ...both().map((app) => notify(onApp(app), { order_id: orderId })),
      ...both().map((app) => charge(app, student, videoId, 800, orderId)),
    ]);
    assert.deepEqual(
      answers.map((res) => res.statusCode),
      [200, 200, 200, 200],
    );
    assert.deepEqual(
      answers.slice(2).map((res) => res.json()),
      [[{ medalData: 1 }], [{ medalData: 1 }]],
    );
    const rows = await t.app.db.all(
      t.app.db.kysely.selectFrom('purchases').select('id').where('order_id', '=', orderId),
    );
    assert.equal(rows.length, 1);
    // Counts the whole table, which holds only this order because no earlier test in the suite has
    // sent a notification. A test that does so has to come after this one.
    assert.equal(await count(t.app, 'gateway_payments'), 1);
  });

  it('counts each purchase of a student from the ones before, whichever instance records it', async (context) => {
    if (t.app.db.engine !== 'postgres') return context.skip('several instances share PostgreSQL only');
    const student = await registerStudent(t.app);
    // Ten lessons are just enough to reach both rungs, the first at purchase one and the second at
    // purchase ten.
    const videoIds = await addVideos(t.app, cat.teacherId, 10);
    const orders = videoIds.map((videoId) => `${orderSeq++}_${videoId}`);
    for (const [i, videoId] of videoIds.entries()) {
      await as(t.app, student, {
        method: 'POST',
        url: '/payment/getAccess',
        payload: { studentId: String(student.studentId), videoId, price: 100, order_id: orders[i] },
      });
    }
    // Ten notifications at once, dealt between the two instances.
    const told = await Promise.all(
      orders.map((orderId, i) =>
        notify(onApp(both()[i % 2]), { order_id: orderId, payhere_amount: '100.00' }),
      ),
    );
    // No conflict between the instances may surface as an error, since the gateway would take that
    // as a failed delivery.
    assert.ok(told.every((res) => res.statusCode === 200));
    const medals = await t.app.db.all(
      t.app.db.kysely.selectFrom('purchases').select('medal').where('student_id', '=', student.studentId),
    );
    // The first purchase reaches the first rung and the tenth the second, exactly once each.
    assert.deepEqual(medals.map((row) => row.medal).sort(), [0, 0, 0, 0, 0, 0, 0, 0, 1, 2]);
  });
});

// Builds a database as it stood before a given migration, fills in orders of the older form, and
// then runs the rest of the migrations over them.
describe('orders opened before every order had a binding of its own', () => {
  it('stay bound to their student after the upgrade, the current and the replaced order alike', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tolmera-bindings-'));
    const database = await freshDatabase();
    // Given both a database url and a file path, since the suite can run on either engine.
    const db = await openDatabase({ url: database.url, file: join(dir, 'test.db') });
    try {
      const migrations = listMigrations(db.engine);
      // Everything in front of the migration numbered 010 is applied first, so the older
      // access_grants table exists and can be filled.
      const before = migrations.findIndex((m) => m.name.startsWith('010_'));
      await migrate(db, migrations.slice(0, before));
      // Two grants for one student and lesson: one at 800 with a current and a replaced order, and
      // one at 680 with no order at all. The rows above them are there because a grant needs its
      // student and lesson, and the lesson its teacher, subject and stream.
      await db.exec(`
        INSERT INTO students (id, first_name, last_name, email, telephone, address, password_hash, profile_image, created_at)
          VALUES (7, 'A', 'B', 'a@example.lk', '0771234567', 'Kandy', 'x', 'p.png', 0);
        INSERT INTO streams (id, name) VALUES (1, 'Science');
        INSERT INTO subjects (id, stream_id, name) VALUES (1, 1, 'Biology');
        INSERT INTO teachers (id, subject_id, first_name, last_name, profile_image, promo_path)
          VALUES (1, 1, 'N', 'S', 'p.png', 'introduction/1');
        INSERT INTO videos (id, teacher_id, video_type, title, description, link_path, thumb_image, price, doc_name)
          VALUES (3, 1, 'Grade 12', 'Cells', '', 'lesson/3', 't.png', 800, 'd.pdf');
        INSERT INTO access_grants (student_id, video_id, price, created_at, order_id, replaced_order_id)
          VALUES (7, 3, 800, 1000, '2000_3', '1000_3'), (7, 3, 680, 1000, NULL, NULL);
      `);
      // Called without a list this time, so the migrations held back above are applied to the
      // filled tables.
      await migrate(db);
      const rows = await db.raw<{ order_id: string; student_id: number; price: number }>(
        'SELECT order_id, student_id, price FROM order_bindings ORDER BY order_id',
      );
      // The first grant turns into two bindings, 1000_3 and 2000_3, both at 800. The 680 grant
      // names no order and gives none. Number() evens out drivers that return numeric columns as
      // text.
      assert.deepEqual(
        rows.map((row) => [row.order_id, Number(row.student_id), Number(row.price)]),
        [
          ['1000_3', 7, 800],
          ['2000_3', 7, 800],
        ],
      );
      // The older table has to be gone, so nothing can go on reading grants that are no longer
      // kept up to date.
      assert.equal((await tableNames(db)).includes('access_grants'), false);
    } finally {
      // The connection is closed before the database is dropped and the directory removed, so
      // neither is still in use at that point.
      await db.close();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
