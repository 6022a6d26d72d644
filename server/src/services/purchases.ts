// The purchase of a lesson: its price offered, its order bound to the student, its payment awaited,
// the purchase recorded with its medal. Each step answers an outcome; the routes say what it means.
import { promoCodeKey } from '../catalogue/format.js';
import type { CatalogueRepository } from '../repositories/catalogue.js';
import type { GatewayPayment, PaymentsRepository, RecordedPurchase } from '../repositories/payments.js';
import { medalReachedAt } from './medals.js';
import type { PaymentSignals } from './paymentSignals.js';
import {
  PAYMENT_SUCCESS,
  bindingHolds,
  discounted,
  isOfferedPrice,
  isOrderOfVideo,
  paysInFull,
  samePrice,
} from './payments.js';

export type PurchaseOutcome =
  { kind: 'recorded' | 'repeated'; medal: number } | { kind: 'conflict'; message: string };

type NewPurchase = { studentId: number; videoId: number; orderId: string; price: number };

function repeatedOrConflict(earlier: RecordedPurchase, p: NewPurchase): PurchaseOutcome {
  return earlier.studentId === p.studentId && earlier.videoId === p.videoId
    ? { kind: 'repeated', medal: earlier.medal }
    : { kind: 'conflict', message: 'This order belongs to another purchase' };
}

/**
 * Records the purchase of an order once, with the medal it reaches. A repeated order answers what the
 * first answered; the unique constraints stop a second purchase even from another process, and the
 * student's lock lets each purchase count the ones before it for its medal.
 */
export async function recordPurchase(payments: PaymentsRepository, p: NewPurchase): Promise<PurchaseOutcome> {
  return payments.transaction(async (tx): Promise<PurchaseOutcome> => {
    await tx.lockStudent(p.studentId);
    const earlier = await tx.findPurchaseByOrder(p.orderId);
    if (earlier) return repeatedOrConflict(earlier, p);
    const purchaseId = await tx.insertPurchase(p);
    if (purchaseId === undefined) {
      // Another student's purchase of this order committed meanwhile, or this video was bought.
      const raced = await tx.findPurchaseByOrder(p.orderId);
      return raced
        ? repeatedOrConflict(raced, p)
        : { kind: 'conflict', message: 'This video is already bought' };
    }
    const medal = medalReachedAt(await tx.purchaseCount(p.studentId));
    if (medal !== 0) await tx.setMedal(purchaseId, medal);
    return { kind: 'recorded', medal };
  });
}

export type ReportOutcome =
  /** no student opened the order: nothing is bought */
  | { kind: 'unbound' }
  /** the order's binding lapsed before the gateway reported on it: nothing is bought */
  | { kind: 'lapsed' }
  /** pending, failed, or not the bound amount: nothing is bought */
  | { kind: 'unpaid' }
  | PurchaseOutcome;

/**
 * Records a verified gateway report. A success for a bound order pays for its purchase in the same
 * transaction, so a student whose app never calls back still owns the lesson, and whichever of the
 * report and the app's charge comes first records it once. The order's lock keeps a getAccess
 * binding it, on any process, from slipping in between the report and the look at its binding.
 */
export async function recordGatewayReport(
  payments: PaymentsRepository,
  report: GatewayPayment,
  bindingTtlMs: number,
  now = Date.now(),
): Promise<ReportOutcome> {
  return payments.transaction(async (tx): Promise<ReportOutcome> => {
    await tx.lockOrder(report.orderId);
    // Judged by the reports before this one: this one's arrival is what is being judged.
    const reportedAt = await tx.paymentReceivedAt(report.orderId);
    await tx.recordNotification(report);
    const binding = await tx.orderBinding(report.orderId);
    if (!binding) return { kind: 'unbound' };
    if (!bindingHolds(binding, reportedAt, now, bindingTtlMs)) return { kind: 'lapsed' };
    // A success is final, so the stored report is the one that counts, not necessarily this one.
    const stored = await tx.findPayment(report.orderId);
    if (!stored || !paysInFull(stored, binding.price)) return { kind: 'unpaid' };
    return recordPurchase(tx, {
      studentId: binding.studentId,
      videoId: binding.videoId,
      price: binding.price,
      orderId: report.orderId,
    });
  });
}

export type AccessRefusal = 'noOrder' | 'noVideo' | 'owned' | 'price' | 'order';

export type AccessOutcome = { kind: 'started' } | { kind: 'refused'; reason: AccessRefusal };

export type ChargeOutcome =
  | { kind: 'bought'; medal: number }
  /** the order is not one of this video's */
  | { kind: 'foreignOrder' }
  | { kind: 'noVideo' }
  /** not bound to this student at this price: another's order and an unopened one look alike */
  | { kind: 'notStarted' }
  /** the binding lapsed before the payment was reported */
  | { kind: 'lapsed' }
  /** no report arrived within the wait */
  | { kind: 'unconfirmed' }
  | { kind: 'unsuccessful' }
  /** the reported amount is not the bound price */
  | { kind: 'mismatch' }
  | { kind: 'conflict'; message: string };

export type PurchaseSettings = {
  chargeWaitMs: number;
  chargePollMs: number;
  orderBindingMs: number;
  promoOfferMs: number;
  /** how many charges of one student may wait at once in this process */
  maxWaits: number;
};

/** The purchase as the app drives it: a promo check, getAccess, then the charge. */
export class Purchases {
  constructor(
    private readonly payments: PaymentsRepository,
    private readonly catalogue: CatalogueRepository,
    private readonly signals: PaymentSignals,
    private readonly settings: PurchaseSettings,
  ) {}

  /**
   * The percentage of a working promo code, remembered as offered to the student for the video (0:
   * any video): the discounted price is accepted later only from a student the code was offered to.
   */
  async offerPromo(studentId: number, typed: string, videoId: number): Promise<number | undefined> {
    // Codes are stored upper case, whatever case the student typed them in.
    const found = await this.payments.workingPromoCode([promoCodeKey(typed), typed.trim()]);
    if (found === undefined) return undefined;
    const { code, percentage } = found;
    await this.payments.rememberOffer({
      studentId,
      code,
      videoId,
      percentage,
      expiresAt: Date.now() + this.settings.promoOfferMs,
    });
    return percentage;
  }

  /** Binds the order to the student for the video at an offered price, once its checks pass. */
  async startAccess(
    studentId: number,
    request: { videoId: number; price: number; orderId: string | undefined },
  ): Promise<AccessOutcome> {
    const refused = (reason: AccessRefusal): AccessOutcome => ({ kind: 'refused', reason });
    const { price, orderId } = request;
    // An order nobody is bound to could be settled by anyone: every purchase names its order.
    if (orderId === undefined) return refused('noOrder');
    const video = await this.catalogue.video(request.videoId);
    // A withdrawn video is sold to nobody new.
    if (!video || !(await this.catalogue.forSale(video.videoId))) return refused('noVideo');
    if (await this.payments.owns(studentId, video.videoId)) return refused('owned');
    const offers = await this.payments.offeredCodes(studentId, video.videoId);
    const offered = offers.map((o) => o.percentage);
    if (!isOfferedPrice(price, video.price, offered)) return refused('price');
    // The code whose price this is, for the sales per code; none at the list price.
    const promoCode = samePrice(price, video.price)
      ? null
      : (offers.find((o) => samePrice(discounted(video.price, o.percentage), price))?.code ?? null);
    if (!isOrderOfVideo(orderId, video.videoId)) return refused('order');

    // The order becomes this student's: nobody else can start it, and its payment buys only for them.
    // One transaction under the order's lock: a getAccess for the same order on another process, or
    // its notification, waits for this one's decision and then sees it.
    const now = Date.now();
    const accepted = await this.payments.transaction(async (tx) => {
      await tx.lockOrder(orderId);
      const bound = await tx.orderBinding(orderId);
      if (bound) {
        return (
          bound.studentId === studentId &&
          samePrice(bound.price, price) &&
          bindingHolds(bound, await tx.paymentReceivedAt(orderId), now, this.settings.orderBindingMs)
        );
      }
      // An order the gateway already reported on was started unbound: it cannot be claimed now.
      if (await tx.orderSeen(orderId)) return false;
      return tx.bindOrder(orderId, { studentId, videoId: video.videoId, price, boundAt: now, promoCode });
    });
    return accepted ? { kind: 'started' } : refused('order');
  }

  /** Settles the student's order once its payment is reported, waiting a bounded time for it. */
  async charge(
    studentId: number,
    request: { videoId: number; price: number; orderId: string },
  ): Promise<ChargeOutcome> {
    const { videoId, price, orderId } = request;
    if (!isOrderOfVideo(orderId, videoId)) return { kind: 'foreignOrder' };
    if (!(await this.catalogue.video(videoId))) return { kind: 'noVideo' };

    // Only the student an order is bound to may charge it; the answer comes at once.
    const bound = await this.payments.orderBinding(orderId);
    if (!bound || bound.studentId !== studentId || !samePrice(bound.price, price)) {
      return { kind: 'notStarted' };
    }
    const earlier = await this.payments.findPurchaseByOrder(orderId);
    if (earlier) return { kind: 'bought', medal: earlier.medal };
    const lapsed = async () =>
      !bindingHolds(
        bound,
        await this.payments.paymentReceivedAt(orderId),
        Date.now(),
        this.settings.orderBindingMs,
      );
    if (await lapsed()) return { kind: 'lapsed' };

    const payment = await this.#awaitPayment(studentId, orderId);
    if (!payment) return { kind: 'unconfirmed' };
    if (payment.statusCode !== PAYMENT_SUCCESS) return { kind: 'unsuccessful' };
    // The order is bought at its bound price, as its notification records it.
    if (!paysInFull(payment, bound.price)) return { kind: 'mismatch' };
    if (await lapsed()) return { kind: 'lapsed' };

    // The notification has usually recorded it already; this answers its medal.
    const outcome = await recordPurchase(this.payments, { studentId, videoId, orderId, price: bound.price });
    if (outcome.kind === 'conflict') return outcome;
    return { kind: 'bought', medal: outcome.medal };
  }

  /**
   * The order's notification, waiting a bounded time for a success that has not arrived yet: woken by
   * this process's notification handler, looking in the database meanwhile only for reports another
   * process took. A student's waits are capped: beyond them the charge is answered at once, as a wait
   * that ran out.
   */
  async #awaitPayment(studentId: number, orderId: string): Promise<GatewayPayment | undefined> {
    const { chargeWaitMs, chargePollMs, maxWaits } = this.settings;
    const look = () => this.payments.findPayment(orderId);
    const found = await look();
    if (found?.statusCode === PAYMENT_SUCCESS) return found;
    const release = this.signals.holdWait(studentId, maxWaits);
    if (!release) return found;
    try {
      const deadline = Date.now() + chargeWaitMs;
      for (;;) {
        const left = deadline - Date.now();
        if (left <= 0) return await look();
        await this.signals.next(orderId, Math.min(chargePollMs, left));
        const payment = await look();
        if (payment?.statusCode === PAYMENT_SUCCESS) return payment;
      }
    } finally {
      release();
    }
  }
}
