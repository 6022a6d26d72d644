import type { FastifyInstance } from 'fastify';
import { recordGatewayReport } from '../src/services/purchases.js';
import { insertMany } from './bulk.js';

/** Purchases recorded one after another, each its gateway notification's own transaction. */
const PURCHASES = 1_000;

export type WriteFigures = { purchasesPerSec: number; purchaseMeanMs: number };

/**
 * The cost of a committed payment: PURCHASES orders bound beforehand (untimed), then the transaction a
 * verified notification runs for each (order lock, the report, the grant, the purchase and its medal),
 * one at a time, as a gateway delivers them.
 */
export async function benchPurchases(app: FastifyInstance, studentId: number): Promise<WriteFigures> {
  const { db } = app;
  const { id: teacherId } = (await db.first(db.kysely.selectFrom('teachers').select('id').limit(1)))!;
  const videoIds = await db.transaction((tx) =>
    insertMany(
      tx,
      'videos',
      Array.from({ length: PURCHASES }, (_, i) => ({
        teacher_id: teacherId,
        video_type: 'Practical' as const,
        title: `Bench purchase ${i}`,
        description: '',
        link_path: 'lesson/0',
        thumb_image: 'x.png',
        price: 500,
        doc_name: 'x.pdf',
        position: 1000 + i,
      })),
    ),
  );
  const stamp = Date.now();
  const orders = videoIds.map((videoId) => `${stamp}_${videoId}`);
  for (const [i, videoId] of videoIds.entries()) {
    await app.repos.payments.bindOrder(orders[i], { studentId, videoId, price: 500, boundAt: stamp });
  }
  const started = process.hrtime.bigint();
  for (const [i, orderId] of orders.entries()) {
    const outcome = await recordGatewayReport(
      app.repos.payments,
      {
        orderId,
        paymentId: String(9_000_000 + i),
        amount: '500.00',
        currency: 'LKR',
        statusCode: 2,
      },
      app.config.orderBindingMs,
    );
    if (outcome.kind !== 'recorded') throw new Error(`purchase ${orderId} not recorded: ${outcome.kind}`);
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { purchasesPerSec: PURCHASES / seconds, purchaseMeanMs: (seconds * 1000) / PURCHASES };
}

export const PURCHASES_RECORDED = PURCHASES;
