/*
 * Checks how recorded purchases show up in a student's ownership, count, history and medals. One
 * app and two students are shared by all cases: setup records two purchases for the buyer and none
 * for the newcomer, and the cases then read them back over the HTTP addresses. The order of cases
 * matters, because the last one records 51 purchases for the newcomer, while earlier ones expect
 * that student to own nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { recordPurchase, type PurchaseOutcome } from '../src/services/purchases.js';
import {
  addCatalogue,
  addVideos,
  as,
  buildTestApp,
  registerStudent,
  type Catalogue,
  type Student,
  type TestApp,
} from './helpers.js';

describe('purchases, history and medals', () => {
  let t: TestApp;
  let buyer: Student;
  let newcomer: Student;
  let cat: Catalogue;
  before(async () => {
    t = await buildTestApp();
    buyer = await registerStudent(t.app);
    newcomer = await registerStudent(t.app);
    cat = await addCatalogue(t.app);
    // Bought in this order: the revision video first, then the first Grade 12 video.
    const { payments } = t.app.repos;
    // Recorded straight through the service, with no gateway or charge involved. Buying index 2
    // before index 0 lets the history case tell purchase order from catalogue order: the list has
    // to come back as [2], [0].
    await recordPurchase(payments, {
      studentId: buyer.studentId,
      videoId: cat.videoIds[2],
      orderId: `1_${cat.videoIds[2]}`,
      price: 650,
    });
    await recordPurchase(payments, {
      studentId: buyer.studentId,
      videoId: cat.videoIds[0],
      orderId: `2_${cat.videoIds[0]}`,
      price: 800,
    });
  });
  after(() => t.close());

  // The signing student and the student named in the address are independent, which the 403 case
  // relies on.
  const get = (s: Student, url: string) => as(t.app, s, { method: 'GET', url });

  it('tells whether the student owns a video', async () => {
    assert.deepEqual((await get(buyer, `/student/checkVideo/${buyer.studentId}/${cat.videoIds[0]}`)).json(), {
      success: true,
    });
    assert.deepEqual((await get(buyer, `/student/checkVideo/${buyer.studentId}/${cat.videoIds[1]}`)).json(), {
      success: false,
    });
    // An id that is not a number must get the same plain false as an unowned video, not an error
    // body.
    assert.deepEqual((await get(buyer, `/student/checkVideo/${buyer.studentId}/NO-ID`)).json(), {
      success: false,
    });
    assert.deepEqual(
      (await get(newcomer, `/student/checkVideo/${newcomer.studentId}/${cat.videoIds[0]}`)).json(),
      {
        success: false,
      },
    );
  });

  it('counts purchases', async () => {
    assert.deepEqual((await get(buyer, `/student/getPurchaseCount/${buyer.studentId}`)).json(), {
      purchases: 2,
    });
    assert.deepEqual((await get(newcomer, `/student/getPurchaseCount/${newcomer.studentId}`)).json(), {
      purchases: 0,
    });
  });

  it('lists the bought videos oldest purchase first, with every video-record field', async () => {
    const res = await get(buyer, `/student/getAvailableVideos/${buyer.studentId}`);
    assert.equal(res.statusCode, 200);
    const videos = res.json();
    assert.deepEqual(
      videos.map((v: { videoId: number }) => v.videoId),
      [cat.videoIds[2], cat.videoIds[0]],
    );
    // Both sides are sorted, so field order is free, but one extra or missing field fails.
    assert.deepEqual(Object.keys(videos[0]).sort(), [
      'description',
      'docName',
      'link',
      'price',
      'teacherId',
      'thumbImage',
      'title',
      'userName',
      'videoId',
      'videoType',
    ]);
    // The token is made from student and video, and the same one is appended to the link and the
    // notes name. The match is exact, so asking twice for the same pair has to give the same
    // token.
    const token = t.app.mediaAccess.token(buyer.studentId, cat.videoIds[2]);
    assert.equal(videos[0].link, `http://tolmera.test/lesson/${cat.videoIds[2]}?access=${token}`);
    assert.equal(videos[0].docName, `notes-Biology.pdf?access=${token}`);
    assert.deepEqual((await get(newcomer, `/student/getAvailableVideos/${newcomer.studentId}`)).json(), []);
  });

  it('keeps each student to their own purchases (403)', async () => {
    // Each address names the buyer but is requested with the newcomer's token.
    for (const url of [
      `/student/checkVideo/${buyer.studentId}/${cat.videoIds[0]}`,
      `/student/getPurchaseCount/${buyer.studentId}`,
      `/student/getAvailableVideos/${buyer.studentId}`,
    ]) {
      const res = await get(newcomer, url);
      assert.equal(res.statusCode, 403, url);
      assert.equal(typeof res.json().message, 'string');
    }
  });

  const medals: [number, string, string][] = [
    [1, 'ROOKIE', 'rookie.png'],
    [2, 'STARTER', 'starter.png'],
    [3, 'EXPLORER', 'explorer.png'],
    [4, 'SELF LEARNER', 'self_learner.png'],
    [5, 'EXAM CRUSHER', 'exam_crusher.png'],
    [6, 'YOUNG BRANIAC', 'young_braniac.png'],
    [7, 'PRO', 'pro.png'],
    [8, 'EXTREME PRO', 'extreme_pro.png'],
    [9, 'LEGEND', 'legend.png'],
  ];
  // Asked by the student who has bought nothing yet, so describing a medal must not depend on
  // having earned it.
  it('describes the nine medals', async () => {
    for (const [n, medalName, medalImage] of medals) {
      const res = await get(newcomer, `/student/medalData/${n}`);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { medalName, medalImage });
    }
  });

  // 0 and 10 lie just outside the range 1 to 9. '01' and '1.5' would turn into medal 1 under
  // Number and parseInt respectively, so the number has to be matched strictly.
  for (const n of ['0', '10', '-1', '01', 'abc', '1.5']) {
    it(`answers 404 for medal ${n}`, async () => {
      const res = await get(newcomer, `/student/medalData/${n}`);
      assert.equal(res.statusCode, 404);
      assert.equal(typeof res.json().message, 'string');
    });
  }

  it('needs a token for every one of these addresses', async () => {
    for (const url of [`/student/getPurchaseCount/${buyer.studentId}`, '/student/medalData/1']) {
      assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 401);
    }
  });

  it('reaches each rung exactly at its start count', async () => {
    const student = newcomer.studentId;
    // 51 goes one past the rung at 50, which shows that a medal is given on reaching the count and
    // not again after it.
    const ids = await addVideos(t.app, cat.teacherId, 51);
    const reached: (readonly [number, PurchaseOutcome])[] = [];
    // Purchases are awaited one by one, so index i is purchase i + 1, provided the newcomer starts
    // from zero.
    for (const [i, videoId] of ids.entries()) {
      const outcome = await recordPurchase(t.app.repos.payments, {
        studentId: student,
        videoId,
        orderId: `3${i}_${videoId}`,
        price: 1,
      });
      reached.push([i + 1, outcome]);
    }
    // An outcome may lack a medal field or carry 0, and both are dropped. Purchase 10 has i = 9,
    // is kept as [10, outcome] and must show medal 2; purchases 2 to 9 must leave nothing here.
    const medalsAt = reached.filter(([, outcome]) => 'medal' in outcome && outcome.medal !== 0);
    assert.deepEqual(
      medalsAt.map(([n, outcome]) => [n, 'medal' in outcome ? outcome.medal : -1]),
      [
        [1, 1],
        [10, 2],
        [50, 3],
      ],
    );
  });
});
