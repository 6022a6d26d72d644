/*
 * Drives the payment sandbox from both sides: post and formAction act as the browser, and
 * NotifyReceiver acts as the merchant collecting notifications. The first group shares one
 * sandbox, one receiver and one good form, so the receiver's records are cleared before each test.
 * The later groups check how a notify address is turned to the server's own socket, when the
 * backend mounts the sandbox and which signatures it accepts, and that a payment made during a
 * backend restart is recorded once.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';

import { gatewaySandbox, onOwnSocket } from '../src/gateway/index.js';
import { type SignedFields, verifyMd5sig } from '../src/services/signature.js';
import { buildApp } from '../src/app.js';
import { addCatalogue, as, buildTestApp, count, eventually, freePort, registerStudent } from './helpers.js';

const MERCHANT_ID = '121114';
/**
 * The sandbox signs with this secret and the tests verify with it; the restart test also hands it
 * to the backend, so all three must keep the same value.
 */
const MERCHANT_SECRET = 'sandbox-test-secret';

type Received = { contentType: string | undefined; fields: Record<string, string> };

/** A merchant's notify endpoint: records every notification and answers with `status`. */
class NotifyReceiver {
  readonly received: Received[] = [];
  status = 200;
  /** answers for an order's next notifications, before `status` */
  readonly plans = new Map<string, number[]>();
  private readonly server: Server = createServer((request, response) => void this.handle(request, response));

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read from address() only after
    // 'listening' has fired.
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.close();
    // 'close' fires only when the remaining connections have ended, so a connection still held
    // open would keep this waiting.
    await once(this.server, 'close');
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let body = '';
    for await (const chunk of request) body += chunk;
    // A field name sent twice would keep only its last value here.
    const fields = Object.fromEntries(new URLSearchParams(body));
    // Recorded before the answer goes out, so a sender that has its answer can count on the entry
    // being there. Tests read the list right after Pay on that ground.
    this.received.push({ contentType: request.headers['content-type'], fields });
    // shift() uses up one planned answer per notification. With [500, 200] the first gets 500, the
    // second 200, and from then on the empty list gives undefined and `status` applies.
    response.writeHead(this.plans.get(fields.order_id)?.shift() ?? this.status).end();
  }
}

// Where the app's return and cancel pages live; the notify receiver's origin is registered beside it.
const APP_ORIGIN = 'http://app.example';

// The sandbox's retries, quick enough for a test.
const RETRY_DELAYS_MS = [20, 40, 80];

async function startSandbox(
  registerFormbodyFirst = false,
  merchantOrigins: string[] = [APP_ORIGIN],
  notifyRetryDelaysMs: number[] = RETRY_DELAYS_MS,
): Promise<{ app: FastifyInstance; base: string }> {
  const app = Fastify();
  // Registered before the sandbox so that the sandbox meets an app which can already parse forms.
  if (registerFormbodyFirst) await app.register(formbody);
  await app.register(gatewaySandbox, {
    prefix: '/gateway',
    merchantId: MERCHANT_ID,
    merchantSecret: MERCHANT_SECRET,
    notifyTimeoutMs: 2000,
    notifyRetryDelaysMs,
    merchantOrigins,
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base };
}

/**
 * Posts a form as a browser would, but with redirects left alone: the tests need to see the 303
 * and its location, and the return pages at app.example are not served here.
 */
function post(url: string, fields: Record<string, string | string[]> = {}): Promise<Response> {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    // An array becomes a repeated field: ['10', '20'] is sent as amount=10&amount=20.
    for (const item of Array.isArray(value) ? value : [value]) body.append(name, item);
  }
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
    redirect: 'manual',
  });
}

/** The action of the checkout page's form whose button reads `label`, resolved as a browser would. */
function formAction(html: string, pageUrl: string, label: 'Pay now' | 'Cancel'): string {
  // The s flag lets a form's content run over several lines, and the lazy match stops at the first
  // closing tag, so one form's button is not credited to another.
  const forms = [...html.matchAll(/<form method="post" action="([^"]+)">(.*?)<\/form>/gs)];
  const form = forms.find(([, , inner]) => inner.includes(`>${label}</button>`));
  assert.ok(form, `no "${label}" form in the page`);
  // An address inside an HTML attribute has its ampersands escaped; they are restored before a
  // relative action is resolved against the page.
  return new URL(form[1].replace(/&amp;/g, '&'), pageUrl).href;
}

describe('gateway sandbox', () => {
  const receiver = new NotifyReceiver();
  let app: FastifyInstance;
  let base: string;
  let checkoutUrl: string;
  let form: Record<string, string>;

  before(async () => {
    // The receiver starts first because its origin, port included, must be known when the sandbox
    // is given its list of merchant origins.
    const notifyBase = await receiver.start();
    // The second origin is registered but nothing listens there.
    ({ app, base } = await startSandbox(false, [
      APP_ORIGIN,
      new URL(notifyBase).origin,
      'http://127.0.0.1:9',
    ]));
    checkoutUrl = `${base}/gateway/pay/checkout`;
    form = {
      merchant_id: MERCHANT_ID,
      return_url: `${APP_ORIGIN}/successPayment`,
      cancel_url: `${APP_ORIGIN}/cancelPayment`,
      notify_url: `${notifyBase}/payment/customerData`,
      order_id: '1700000000000_7',
      items: 'Organic chemistry, part 2',
      currency: 'LKR',
      amount: '1234',
      first_name: 'Nimal',
      last_name: 'Perera',
      email: 'nimal@example.com',
      phone: '0771234567',
      address: '12 Lake Road, Kandy',
      city: '12 Lake Road, Kandy',
      country: '',
    };
  });

  after(async () => {
    // The sandbox goes first, while the receiver it notifies is still there.
    await app.close();
    await receiver.stop();
  });

  beforeEach(() => {
    // Emptied in place because the field is readonly. Plans stay, as they are keyed by order id
    // and each test that sets one uses an id of its own.
    receiver.received.length = 0;
    receiver.status = 200;
  });

  // Opens a checkout from the good form with some fields replaced, and returns the page's HTML.
  // The status check makes a refused form fail here and not later, when no button is found.
  async function openCheckout(overrides: Record<string, string> = {}): Promise<string> {
    const response = await post(checkoutUrl, { ...form, ...overrides });
    assert.equal(response.status, 200);
    return response.text();
  }

  it('refuses a bad checkout form with a 400 page naming the field', async () => {
    const { notify_url: _omitted, ...withoutNotify } = form;
    // Each case spoils one field of a form that is otherwise good, so the field named on the page
    // shows which check refused it. The address cases differ from the registered origin in host,
    // port or scheme alone, and each difference is enough. An amount of 0.004 is above zero but
    // would round to 0.00.
    const cases: [string, Record<string, string | string[]>, string][] = [
      ['unknown merchant', { ...form, merchant_id: '999999' }, 'merchant_id'],
      ['zero amount', { ...form, amount: '0' }, 'amount'],
      ['negative amount', { ...form, amount: '-5' }, 'amount'],
      ['non-numeric amount', { ...form, amount: 'abc' }, 'amount'],
      ['less than a cent', { ...form, amount: '0.004' }, 'amount'],
      ['exponent amount', { ...form, amount: '1e3' }, 'amount'],
      ['other currency', { ...form, currency: 'USD' }, 'currency'],
      ['missing notify_url', withoutNotify, 'notify_url'],
      [
        'notify_url of another host',
        { ...form, notify_url: 'http://10.0.0.1/payment/customerData' },
        'notify_url',
      ],
      ['relative return_url', { ...form, return_url: '/successPayment' }, 'return_url'],
      [
        'return_url of another host',
        { ...form, return_url: 'https://evil.example/successPayment' },
        'return_url',
      ],
      [
        'cancel_url on another port',
        { ...form, cancel_url: 'http://app.example:8081/cancelPayment' },
        'cancel_url',
      ],
      [
        'return_url over https instead',
        { ...form, return_url: 'https://app.example/successPayment' },
        'return_url',
      ],
      ['script cancel_url', { ...form, cancel_url: 'javascript:alert(1)' }, 'cancel_url'],
      ['empty order_id', { ...form, order_id: '' }, 'order_id'],
      ['huge first_name', { ...form, first_name: 'x'.repeat(101) }, 'first_name'],
      ['repeated amount', { ...form, amount: ['10', '20'] }, 'amount'],
    ];
    for (const [name, fields, field] of cases) {
      const response = await post(checkoutUrl, fields);
      assert.equal(response.status, 400, name);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html/, name);
      assert.equal(response.headers.get('cache-control'), 'no-store', name);
      const html = await response.text();
      // The quotes around the field name appear in their escaped form because the page escapes its
      // text.
      assert.ok(html.includes(`The field &quot;${field}&quot;`), `${name}: ${html}`);
      assert.ok(!html.includes('Pay now'), name);
    }
  });

  it('shows the order with every customer text escaped', async () => {
    const html = await openCheckout({
      first_name: `<b>O'Brien & "Co"</b>`,
      items: '<script>alert(1)</script>',
      amount: '1234',
    });
    assert.ok(html.includes('&lt;b&gt;O&#39;Brien &amp; &quot;Co&quot;&lt;/b&gt; Perera'));
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    // This holds only while the page's own markup uses neither tag.
    assert.ok(!html.includes('<script>') && !html.includes('<b>'));
    assert.ok(html.includes('LKR 1,234.00'));
    assert.ok(html.includes('nimal@example.com'));
    assert.ok(html.includes('>Pay now</button>') && html.includes('>Cancel</button>'));
  });

  it('on Pay sends a signed two-decimal notification, then sends the browser to return_url', async () => {
    const html = await openCheckout({ amount: '656.5' });
    const response = await post(formAction(html, checkoutUrl, 'Pay now'));

    assert.equal(response.status, 303);
    assert.equal(response.headers.get('location'), form.return_url);
    // The entry is already there when the 303 arrives, because the sandbox makes its first try
    // before it sends the browser back.
    assert.equal(receiver.received.length, 1);
    const { contentType, fields } = receiver.received[0];
    assert.equal(contentType, 'application/x-www-form-urlencoded');
    assert.equal(fields.merchant_id, MERCHANT_ID);
    assert.equal(fields.order_id, form.order_id);
    assert.equal(fields.payhere_amount, '656.50');
    assert.equal(fields.payhere_currency, 'LKR');
    assert.equal(fields.status_code, '2');
    assert.match(fields.payment_id, /^[1-9][0-9]{15}$/);
    assert.equal(verifyMd5sig(fields as SignedFields, fields.md5sig, MERCHANT_SECRET), true);
    // The second check shows that the signature depends on the secret, and that verifyMd5sig does
    // not simply accept whatever it is given.
    assert.equal(verifyMd5sig(fields as SignedFields, fields.md5sig, 'another-secret'), false);
  });

  it('charges an unrounded discounted price to the cent', async () => {
    const html = await openCheckout({ amount: '669.3299999999999' });
    // The page and the notification must round alike: cutting 669.3299999999999 off after two
    // decimals would give 669.32.
    assert.ok(html.includes('LKR 669.33'));
    const response = await post(formAction(html, checkoutUrl, 'Pay now'));
    assert.equal(response.status, 303);
    assert.equal(receiver.received.at(-1)?.fields.payhere_amount, '669.33');
  });

  it('on Cancel sends the browser to cancel_url and notifies nobody', async () => {
    const html = await openCheckout();
    const response = await post(formAction(html, checkoutUrl, 'Cancel'));
    assert.equal(response.status, 303);
    assert.equal(response.headers.get('location'), form.cancel_url);
    assert.equal(receiver.received.length, 0);
  });

  it('uses a checkout once: a paid or cancelled checkout is refused', async () => {
    const paid = await openCheckout();
    assert.equal((await post(formAction(paid, checkoutUrl, 'Pay now'))).status, 303);
    const cancelled = await openCheckout();
    assert.equal((await post(formAction(cancelled, checkoutUrl, 'Cancel'))).status, 303);

    // Either button closes the checkout for both, and an id that was not handed out gets the same
    // answer as a used one.
    for (const url of [
      formAction(paid, checkoutUrl, 'Pay now'),
      formAction(paid, checkoutUrl, 'Cancel'),
      formAction(cancelled, checkoutUrl, 'Pay now'),
      `${base}/gateway/pay/not-a-checkout/confirm`,
    ]) {
      const response = await post(url);
      assert.equal(response.status, 404, url);
      assert.ok((await response.text()).includes('no longer open'), url);
    }
    // Only the first Pay reached the merchant; the refused repeats sent nothing.
    assert.equal(receiver.received.length, 1);
  });

  it('still returns the browser when the notification is refused or cannot be delivered', async () => {
    // The 500 also starts retries for this order. The count below is read straight after the
    // redirect, before the first retry's wait of 20 ms is over.
    receiver.status = 500;
    const refused = await openCheckout();
    const first = await post(formAction(refused, checkoutUrl, 'Pay now'));
    assert.equal(first.status, 303);
    assert.equal(first.headers.get('location'), form.return_url);
    assert.equal(receiver.received.length, 1);

    // This origin is registered, so the form is accepted and the failure comes from the delivery
    // itself.
    const unreachable = await openCheckout({ notify_url: 'http://127.0.0.1:9/payment/customerData' });
    const second = await post(formAction(unreachable, checkoutUrl, 'Pay now'));
    assert.equal(second.status, 303);
    assert.equal(second.headers.get('location'), form.return_url);
  });

  // `answers` are the merchant's replies in order and `tries` is how many notifications must
  // arrive in all. A 204 does not count as delivered: 503, 204, 200 takes three tries. Without a
  // 200 there is one first try and one for each delay, four in all; the list holds six 500s so
  // that a surplus try would not meet the default 200.
  type Retry = { name: string; answers: number[]; tries: number };
  const retries: Retry[] = [
    { name: 'a 200 at once', answers: [200], tries: 1 },
    { name: 'a 500, then a 200', answers: [500, 200], tries: 2 },
    { name: 'a 503 and a 204, then a 200', answers: [503, 204, 200], tries: 3 },
    { name: 'no 200 ever', answers: [500, 500, 500, 500, 500, 500], tries: 1 + RETRY_DELAYS_MS.length },
  ];
  for (const c of retries) {
    it(`sends the same notification until a 200, then stops: ${c.name}`, async () => {
      // Retries of earlier tests' checkouts may still arrive: only this order's notifications count.
      const orderId = `${Date.now()}_${c.tries}`;
      // Copied because the receiver uses the list up. The number of tries in the order id keeps
      // the four cases apart even if two start in the same millisecond.
      receiver.plans.set(orderId, [...c.answers]);
      const mine = () => receiver.received.filter((r) => r.fields.order_id === orderId);
      const html = await openCheckout({ order_id: orderId });
      const paid = await post(formAction(html, checkoutUrl, 'Pay now'));
      assert.equal(paid.status, 303, 'the browser goes back whatever the merchant answered');
      assert.equal(mine().length, 1, 'the first try is made before the browser goes back');
      await eventually(() => assert.equal(mine().length, c.tries));
      // Past every retry's wait: nothing more arrives.
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAYS_MS.reduce((a, b) => a + b) + 100));
      // The wait was 20 + 40 + 80 + 100 = 240 ms, longer than all the delays together, so a
      // surplus try would have shown up by now.
      assert.equal(mine().length, c.tries);
      const [first, ...again] = mine().map((r) => r.fields);
      // Every field must match, payment_id and md5sig included, so that the merchant can recognise
      // a repeat as the same payment.
      for (const fields of again) assert.deepEqual(fields, first);
    });
  }

  it('answers an oversized form with a page, not JSON', async () => {
    // About 70 KiB is well below Fastify's default body limit of 1 MiB, so the 413 comes from a
    // lower limit of the sandbox's own. Fastify would by default answer such an error with JSON.
    const response = await post(checkoutUrl, { ...form, items: 'x'.repeat(70 * 1024) });
    assert.equal(response.status, 413);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
  });

  it('works beside a form parser the app registered already', async () => {
    // Fastify throws when a parser for the same content type is added twice, so the sandbox has to
    // notice the one already there. Both origins are listed because the shared form uses both.
    const sandbox = await startSandbox(true, [APP_ORIGIN, new URL(form.notify_url).origin]);
    try {
      const response = await post(`${sandbox.base}/gateway/pay/checkout`, form);
      assert.equal(response.status, 200);
    } finally {
      await sandbox.app.close();
    }
  });
});

describe('notifying this server on its own socket', () => {
  // The query is there to show that only the origin is replaced, while path and query survive.
  const notifyUrl = 'https://tunnel.example/payment/customerData?x=1';
  // A wildcard address says where a server listens, not where to reach it, so it becomes the
  // loopback address of the same family. A specific address is kept, and IPv6 addresses need
  // brackets in a URL.
  const cases: [string, Parameters<typeof onOwnSocket>[1], string][] = [
    ['all IPv4 addresses', { address: '0.0.0.0', family: 'IPv4', port: 8080 }, 'http://127.0.0.1:8080'],
    ['all addresses', { address: '::', family: 'IPv6', port: 8080 }, 'http://[::1]:8080'],
    ['one LAN address', { address: '192.168.1.20', family: 'IPv4', port: 8080 }, 'http://192.168.1.20:8080'],
    ['IPv6 loopback', { address: '::1', family: 'IPv6', port: 9000 }, 'http://[::1]:9000'],
  ];
  for (const [name, address, origin] of cases) {
    it(`posts to ${origin} when listening on ${name}`, () => {
      assert.equal(onOwnSocket(notifyUrl, address), `${origin}/payment/customerData?x=1`);
    });
  }

  it('keeps the address while the server does not listen', () => {
    // A Node server's address() is null while it does not listen, so there is no socket to turn
    // to.
    assert.equal(onOwnSocket(notifyUrl, null), notifyUrl);
  });
});

describe('the sandbox inside the backend', () => {
  const PUBLIC = 'http://tolmera.test';
  const checkoutForm = (merchantId: string, orderId: string): Record<string, string> => ({
    merchant_id: merchantId,
    return_url: `${PUBLIC}/successPayment`,
    cancel_url: `${PUBLIC}/cancelPayment`,
    notify_url: `${PUBLIC}/payment/customerData`,
    order_id: orderId,
    items: 'Cell biology',
    currency: 'LKR',
    amount: '800',
  });

  // An empty setting leaves the choice to the default rule; the tests' public address is not loopback.
  const loopback = { TOLMERA_GATEWAY_SANDBOX: '', TOLMERA_PUBLIC_URL: 'http://127.0.0.1:8080' };
  // The first two cases start from loopback settings and add one thing, so that one thing must be
  // what keeps the sandbox away. The tunnel case shows that a loopback listener is not enough when
  // the public address lies elsewhere.
  const unmounted: [string, NodeJS.ProcessEnv][] = [
    ['a real merchant secret is set', { ...loopback, TOLMERA_MERCHANT_SECRET: 'the-real-merchant-secret' }],
    ['it listens on every address', { ...loopback, HOST: '0.0.0.0' }],
    ['the public address is not loopback', { TOLMERA_GATEWAY_SANDBOX: '' }],
    [
      'the public address is a tunnel to a loopback listener',
      { TOLMERA_GATEWAY_SANDBOX: '', TOLMERA_PUBLIC_URL: 'https://abc.trycloudflare.com' },
    ],
    ['it is turned off', { TOLMERA_GATEWAY_SANDBOX: 'off' }],
  ];
  for (const [name, env] of unmounted) {
    it(`is not there when ${name}`, async (test) => {
      const t = await buildTestApp(test, {}, env);
      // Checked twice over: the configuration holds no sandbox, and the route below answers 404.
      assert.equal(t.app.config.sandbox, undefined);
      const res = await t.app.inject({
        method: 'POST',
        url: '/gateway/pay/checkout',
        payload: new URLSearchParams(checkoutForm(t.config.merchantId, '1_1')).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(res.statusCode, 404);
      assert.ok(!res.body.includes('Pay now'));
    });
  }

  it("keeps another student's open checkout through a flood of 1,000 checkouts from one client", async (test) => {
    const t = await buildTestApp(test);
    // Opens a checkout as if from the given client address, which inject can set without a
    // network. Returns just the path of the Pay action, since inject needs no host.
    const open = async (client: string, orderId: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/gateway/pay/checkout',
        remoteAddress: client,
        payload: new URLSearchParams(checkoutForm(t.config.merchantId, orderId)).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(res.statusCode, 200);
      return new URL(formAction(res.body, `${PUBLIC}/gateway/pay/checkout`, 'Pay now')).pathname;
    };
    // Flood checkouts are paid from the student's address too: the id in the path decides, not who
    // opened the checkout.
    const pay = async (path: string) =>
      (await t.app.inject({ method: 'POST', url: path, remoteAddress: '203.0.113.5' })).statusCode;
    const student = await open('203.0.113.5', '1700000000000_1');
    const flood: string[] = [];
    // Opened one after another, so flood[0] is surely the oldest of the flood. The student's
    // checkout is older still and would be the first to go if age alone decided.
    for (let i = 0; i < 1000; i += 1) flood.push(await open('198.51.100.7', `${1700000000001 + i}_1`));
    assert.equal(await pay(student), 303);
    assert.equal(await pay(flood[0]), 404, "the flood's oldest gave way to its own newer ones");
    assert.equal(await pay(flood[999]), 303);
  });

  /** Opens a checkout on the listening backend and presses Pay; answers whether the payment was recorded. */
  async function payThroughSandbox(env: NodeJS.ProcessEnv): Promise<{ recorded: boolean; charge: number }> {
    const t = await buildTestApp({}, env);
    try {
      // The app has to listen for real, because inject opens no socket for the sandbox's
      // notification to reach.
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
      const student = await registerStudent(t.app);
      const videoId = (await addCatalogue(t.app)).videoIds[0];
      const orderId = `1700000000000_${videoId}`;
      // Access is asked for before paying, with the same order id that the checkout and the later
      // charge carry; that id ties the three steps together.
      const access = await as(t.app, student, {
        method: 'POST',
        url: '/payment/getAccess',
        payload: { studentId: String(student.studentId), videoId, price: 800, order_id: orderId },
      });
      assert.deepEqual(access.json(), { success: true });

      const page = await post(
        `${base}/gateway/pay/checkout`,
        checkoutForm(t.app.config.sandbox!.merchantId, orderId),
      );
      assert.equal(page.status, 200);
      const html = await page.text();
      const paid = await post(formAction(html, `${base}/gateway/pay/checkout`, 'Pay now'));
      // The browser is sent back whether or not the backend accepts the notification, so the
      // redirect proves nothing about the payment.
      assert.equal(paid.status, 303);
      assert.equal(paid.headers.get('location'), `${PUBLIC}/successPayment`);

      // No waiting is needed: the first try has been answered by the time the 303 arrives.
      const recorded = (await count(t.app, 'gateway_payments')) === 1;
      // A purchase must appear together with the recorded payment, and none may appear when the
      // notification was refused.
      assert.equal(await count(t.app, 'purchases'), recorded ? 1 : 0);
      const charge = await as(t.app, student, {
        method: 'POST',
        url: '/payment/chargeCustomer',
        payload: { studentId: String(student.studentId), videoId, price: 800, order_id: orderId },
      });
      return { recorded, charge: charge.statusCode };
    } finally {
      // No test context was passed to buildTestApp here, so the app is closed by hand, also when a
      // check above fails.
      await t.close();
    }
  }

  it('turned on without a real merchant secret, is trusted: Pay unlocks the lesson', async () => {
    assert.deepEqual(await payThroughSandbox({}), { recorded: true, charge: 200 });
  });

  it('turned on beside a real merchant secret, its payments are refused', async () => {
    // The sandbox has no secret set to match the merchant's, so its notification is not recorded
    // and the charge ends in 402.
    const env = { TOLMERA_MERCHANT_SECRET: 'the-real-merchant-secret', TOLMERA_GATEWAY_SANDBOX: 'on' };
    assert.deepEqual(await payThroughSandbox(env), { recorded: false, charge: 402 });
  });

  it('turned on with the merchant secret as its own, its payments are trusted (as the operator chose)', async () => {
    // Both settings hold the same secret, so the sandbox's signature passes the backend's check
    // and the result is that of a recorded payment.
    const env = {
      TOLMERA_MERCHANT_SECRET: 'the-real-merchant-secret',
      TOLMERA_GATEWAY_MERCHANT_SECRET: 'the-real-merchant-secret',
      TOLMERA_GATEWAY_SANDBOX: 'on',
    };
    assert.deepEqual(await payThroughSandbox(env), { recorded: true, charge: 200 });
  });
});

describe('a backend restart while the student pays', () => {
  it('loses nothing: the notification delivered on a later try records the purchase once', async () => {
    // The port is chosen up front because the public address is part of the configuration before
    // anything listens, and because the restarted backend must come back where the retries are
    // sent.
    const port = await freePort();
    const publicUrl = `http://127.0.0.1:${port}`;
    // The backend trusts the sandbox's secret; the sandbox runs apart from it, as a gateway does.
    const t = await buildTestApp(
      {},
      { TOLMERA_PUBLIC_URL: publicUrl, TOLMERA_GATEWAY_MERCHANT_SECRET: MERCHANT_SECRET },
    );
    // The waits add up to 3,000 ms, which leaves room for the restart. One origin is enough, as
    // the return, cancel and notify addresses all lie on the backend.
    const sandbox = await startSandbox(false, [publicUrl], [200, 400, 800, 1600]);
    // Declared outside the try so that the cleanup can close it, or skip it if the test failed
    // before the restart.
    let restarted: FastifyInstance | undefined;
    try {
      await t.app.listen({ host: '127.0.0.1', port });
      const student = await registerStudent(t.app);
      const videoId = (await addCatalogue(t.app)).videoIds[0];
      const orderId = `${Date.now()}_${videoId}`;
      const order = { studentId: String(student.studentId), videoId, price: 800, order_id: orderId };
      const access = await as(t.app, student, { method: 'POST', url: '/payment/getAccess', payload: order });
      assert.deepEqual(access.json(), { success: true });
      const checkoutUrl = `${sandbox.base}/gateway/pay/checkout`;
      const page = await post(checkoutUrl, {
        merchant_id: MERCHANT_ID,
        return_url: `${publicUrl}/successPayment`,
        cancel_url: `${publicUrl}/cancelPayment`,
        notify_url: `${publicUrl}/payment/customerData`,
        order_id: orderId,
        items: 'Cell biology',
        currency: 'LKR',
        amount: '800',
      });
      const html = await page.text();

      // Only the app is closed here; t.close() waits for the cleanup, as the second app is built
      // from the same configuration and must find the student and the order again.
      await t.app.close();
      // Pay while the backend is down: the first try finds nobody listening.
      assert.equal((await post(formAction(html, checkoutUrl, 'Pay now'))).status, 303);
      restarted = await buildApp(t.config);
      await restarted.listen({ host: '127.0.0.1', port });

      // Asks the restarted backend, as the student registered before the restart, whether the
      // video is theirs.
      const owned = async () =>
        (
          await as(restarted!, student, {
            method: 'GET',
            url: `/student/checkVideo/${student.studentId}/${videoId}`,
          })
        ).json().success;
      // The limit of 10 s is well above the 3 s that the retry waits take together.
      await eventually(async () => assert.equal(await owned(), true), 10_000);
      const charged = await as(restarted, student, {
        method: 'POST',
        url: '/payment/chargeCustomer',
        payload: order,
      });
      // Charged after the notification arrived, so this must confirm the existing purchase; the
      // counts below show that it did not add a second one.
      assert.deepEqual([charged.statusCode, charged.json()], [200, [{ medalData: 1 }]]);
      // Past the remaining tries: still one payment and one purchase.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      assert.deepEqual(
        [await count(restarted, 'gateway_payments'), await count(restarted, 'purchases')],
        [1, 1],
      );
    } finally {
      // The sandbox stops first so that no further try is sent while the backend shuts down.
      await sandbox.app.close();
      await restarted?.close();
      await t.close();
    }
  });
});
