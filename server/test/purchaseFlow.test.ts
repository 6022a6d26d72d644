import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { seedCatalogue } from '../src/seed/seed.js';

type Student = { token: string; studentId: string; firstName: string; lastName: string; email: string };
type Video = { videoId: number; title: string; price: number };

/** The demo catalogue; answers its first video. */
async function seededVideo(app: FastifyInstance): Promise<Video> {
  await seedCatalogue(app.db, app.config.mediaDir);
  const row = (await app.db.first(
    app.db.kysely.selectFrom('videos').select(['id', 'title', 'price']).orderBy('id').limit(1),
  ))!;
  return { videoId: row.id, title: row.title, price: row.price };
}

/** A port that was free a moment ago: the public address must be known before the app is built. */
async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => probe.once('listening', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The whole purchase as the app and its web view drive it, over real HTTP against the real server and
 * database: access, the self-submitted checkout form, the sandbox's Pay or Cancel, the return page, the charge.
 * `publicHost` is the host in TOLMERA_PUBLIC_URL, from which the app builds the form's addresses; this
 * test reaches the server on 127.0.0.1 whatever it is, as the emulator reaches this machine by 10.0.2.2.
 */
function purchaseSuite(name: string, publicHost: string) {
  describe(name, () => {
    let dataDir: string;
    let app: FastifyInstance;
    let base: string;
    let publicBase: string;
    let video: Video;
    let studentCount = 0;

    before(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'tolmera-purchase-'));
      const port = await freePort();
      publicBase = `http://${publicHost}:${port}`;
      const config = {
        ...loadConfig({
          TOLMERA_DATA_DIR: dataDir,
          TOLMERA_LOG_LEVEL: 'silent',
          PORT: String(port),
          TOLMERA_PUBLIC_URL: publicBase,
        }),
        // A charge without a notification gives up after this long; the cancel test waits that out.
        chargeWaitMs: 300,
      };
      app = await buildApp(config);
      base = await app.listen({ host: '127.0.0.1', port });
      video = await seededVideo(app);
    });

    after(async () => {
      await app?.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    async function api(
      method: 'GET' | 'POST',
      path: string,
      token?: string,
      body?: unknown,
    ): Promise<Response> {
      return fetch(`${base}${path}`, {
        method,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    }

    async function register(): Promise<Student> {
      studentCount += 1;
      const fields = {
        email: `student${studentCount}@example.com`,
        password: 'secret-pass',
        firstName: `Kamala "K" <O'Neil>`,
        lastName: 'Silva & Sons',
        address: '4 Temple Road, Galle',
        telephone: '0711234567',
      };
      const answer = (await (await api('POST', '/student/register', undefined, fields)).json()) as {
        success: boolean;
        token: string;
        userData: { studentId: number | string };
      };
      assert.equal(answer.success, true);
      return { ...fields, token: answer.token, studentId: String(answer.userData.studentId) };
    }

    /** What the Payment screen does before its web view posts the form: build the order, ask for access to it. */
    async function startPurchase(student: Student): Promise<string> {
      const orderId = `${Date.now()}_${video.videoId}`;
      const access = await api('POST', '/payment/getAccess', student.token, {
        studentId: student.studentId,
        videoId: video.videoId,
        price: video.price,
        order_id: orderId,
      });
      assert.equal(access.status, 200);
      assert.deepEqual(await access.json(), { success: true });
      return orderId;
    }

    /** The self-submitting checkout form's post, field for field; answers the sandbox's checkout page. */
    async function postCheckoutForm(
      student: Student,
      orderId: string,
    ): Promise<{ url: string; html: string }> {
      const form = new URLSearchParams([
        ['merchant_id', app.config.merchantId],
        ['return_url', `${publicBase}/successPayment`],
        ['cancel_url', `${publicBase}/cancelPayment`],
        ['notify_url', `${publicBase}/payment/customerData`],
        ['order_id', orderId],
        ['items', video.title],
        ['currency', 'LKR'],
        ['amount', String(video.price)],
        ['first_name', student.firstName],
        ['last_name', student.lastName],
        ['email', student.email],
        ['phone', '0711234567'],
        ['address', '4 Temple Road, Galle'],
        ['city', '4 Temple Road, Galle'],
        ['country', ''],
      ]);
      const url = `${base}/gateway/pay/checkout`;
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });
      assert.equal(response.status, 200);
      return { url, html: await response.text() };
    }

    /** Presses a button of the checkout page; answers where the browser is sent and that page's title. */
    async function press(page: { url: string; html: string }, label: 'Pay now' | 'Cancel') {
      const forms = [...page.html.matchAll(/<form method="post" action="([^"]+)">(.*?)<\/form>/gs)];
      const form = forms.find(([, , inner]) => inner.includes(`>${label}</button>`));
      assert.ok(form, `the checkout page has a "${label}" button`);
      const response = await fetch(new URL(form[1], page.url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
        redirect: 'manual',
      });
      assert.equal(response.status, 303);
      const location = response.headers.get('location') ?? '';
      const landing = await fetch(new URL(new URL(location).pathname, base));
      const title = /<title>([^<]*)<\/title>/.exec(await landing.text())?.[1];
      return { location, landingStatus: landing.status, title };
    }

    async function charge(student: Student, orderId: string): Promise<Response> {
      return api('POST', '/payment/chargeCustomer', student.token, {
        studentId: student.studentId,
        videoId: video.videoId,
        price: video.price,
        order_id: orderId,
      });
    }

    async function ownership(student: Student): Promise<{ owns: boolean; purchases: number }> {
      const owned = await api(
        'GET',
        `/student/checkVideo/${student.studentId}/${video.videoId}`,
        student.token,
      );
      const count = await api('GET', `/student/getPurchaseCount/${student.studentId}`, student.token);
      const { success } = (await owned.json()) as { success: boolean };
      const { purchases } = (await count.json()) as { purchases: number };
      return { owns: success, purchases: Number(purchases) };
    }

    it('Pay: the notification arrives, the return page says success, the charge records the purchase', async () => {
      const student = await register();
      const orderId = await startPurchase(student);
      const page = await postCheckoutForm(student, orderId);
      assert.ok(page.html.includes('Kamala &quot;K&quot; &lt;O&#39;Neil&gt; Silva &amp; Sons'));

      const landing = await press(page, 'Pay now');
      assert.equal(landing.location, `${publicBase}/successPayment`);
      assert.equal(landing.landingStatus, 200);
      assert.equal(landing.title, 'success');
      // The verified notification bought the lesson already, whether or not the app gets to charge.
      assert.deepEqual(await ownership(student), { owns: true, purchases: 1 });

      const charged = await charge(student, orderId);
      assert.equal(charged.status, 200);
      assert.deepEqual(await charged.json(), [{ medalData: 1 }]);
      assert.deepEqual(await ownership(student), { owns: true, purchases: 1 });

      // The web view may report the success page twice: the second charge answers the same, records nothing.
      const again = await charge(student, orderId);
      assert.equal(again.status, 200);
      assert.deepEqual(await again.json(), [{ medalData: 1 }]);
      assert.deepEqual(await ownership(student), { owns: true, purchases: 1 });
    });

    it('Cancel: the cancel page says cancel, no notification is sent and a charge is refused', async () => {
      const student = await register();
      const orderId = await startPurchase(student);
      const page = await postCheckoutForm(student, orderId);

      const landing = await press(page, 'Cancel');
      assert.equal(landing.location, `${publicBase}/cancelPayment`);
      assert.equal(landing.landingStatus, 200);
      assert.equal(landing.title, 'cancel');

      const charged = await charge(student, orderId);
      assert.ok(charged.status >= 400 && charged.status < 500, `status ${charged.status}`);
      assert.equal(typeof ((await charged.json()) as { message?: unknown }).message, 'string');
      assert.deepEqual(await ownership(student), { owns: false, purchases: 0 });
    });
  });
}

purchaseSuite('purchase through the gateway sandbox', '127.0.0.1');
// The sandbox cannot reach 10.0.2.2 from this machine: it must notify its own socket.
purchaseSuite('purchase from the Android emulator, whose address for this machine is 10.0.2.2', '10.0.2.2');
