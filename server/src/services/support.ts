// Student support from the console: a lesson granted by hand for a payment the operator checked with
// the gateway, always with a reason, always logged.
import type { Db } from '../db/database.js';
import { writeAudit } from '../repositories/audit.js';
import { CatalogueRepository } from '../repositories/catalogue.js';
import { PaymentsRepository } from '../repositories/payments.js';
import { StudentsRepository } from '../repositories/students.js';
import { SupportRepository } from '../repositories/support.js';
import { HttpError } from './httpError.js';
import { recordPurchase } from './purchases.js';

export type Grant = { studentId: number; videoId: number; gatewayPaymentId: string; reason: string };

/**
 * Records the purchase of the lesson for the student, as a verified payment would (with its medal), and
 * logs it with the gateway's payment id, in one transaction. The order is the one the gateway reported
 * for that payment when it did; else one named after the payment, so one payment grants once.
 */
export async function grantLesson(db: Db, operatorId: number, grant: Grant): Promise<{ orderId: string }> {
  const reason = grant.reason.trim();
  const paymentId = grant.gatewayPaymentId.trim();
  if (reason === '') throw new HttpError(400, 'Give a reason for granting the lesson');
  if (paymentId === '') throw new HttpError(400, "Give the gateway's payment id of the payment you checked");
  return db.transaction(async (tx) => {
    if (!(await new StudentsRepository(tx).findRecord(grant.studentId)))
      throw new HttpError(404, 'No such student');
    const video = await new CatalogueRepository(tx).video(grant.videoId);
    if (!video) throw new HttpError(404, 'No such video');
    const reported = await new SupportRepository(tx).gatewayPayment(paymentId);
    const orderId = reported?.orderId ?? `manual-${paymentId}`;
    const outcome = await recordPurchase(new PaymentsRepository(tx), {
      studentId: grant.studentId,
      videoId: grant.videoId,
      orderId,
      price: video.price,
    });
    if (outcome.kind === 'conflict') throw new HttpError(409, outcome.message);
    if (outcome.kind === 'repeated') throw new HttpError(409, 'This payment already granted this lesson');
    await writeAudit(tx, {
      operatorId,
      action: 'purchase.grant',
      target: `student ${grant.studentId}`,
      before: null,
      after: {
        videoId: grant.videoId,
        orderId,
        price: video.price,
        gatewayPaymentId: paymentId,
        medal: outcome.medal,
      },
      reason,
    });
    return { orderId };
  });
}
