// The shapes the console API answers with.
import type { LessonType } from '@tolmera/domain/lessons';

export type Subject = { subjectId: number; name: string; streamId: number };
/**
 * The subjects field is a list or a bare number, so narrow it with Array.isArray before mapping
 * over it.
 */
export type Stream = { streamId: number; name: string; subjects: Subject[] | number };

export type Teacher = {
  teacherId: number;
  firstName: string;
  lastName: string;
  subjectId: number;
  subject: string;
  portrait: string | null;
  videos: number;
};

export type Video = {
  videoId: number;
  title: string;
  description: string;
  price: number;
  lessonType: LessonType;
  teacherId: number;
  teacher: string;
  thumbnail: string | null;
  hasClip: boolean;
  hasNotes: boolean;
  withdrawn: boolean;
  sold: number;
};

export type Job = {
  jobId: string;
  state: 'queued' | 'running' | 'done' | 'failed';
  progress: number;
  message?: string;
};

export type Promo = {
  code: string;
  percentage: number;
  /**
   * May be null, and expired comes as its own flag, so read that rather than work it out from this
   * date.
   */
  endsAt: string | null;
  expired: boolean;
  uses: number;
};

export type SalesDay = { day: string; purchases: number; revenue: number };
export type SalesDaily = { days: SalesDay[]; totals: { purchases: number; revenue: number } };
export type SalesTotal = {
  /**
   * Can be null, as can name, so a row needs a fallback for both its React key and its label.
   */
  key: string | number | null;
  name: string | null;
  purchases: number;
  revenue: number;
};
export type Purchase = {
  orderId: string;
  day: string;
  at: string;
  videoId: number;
  title: string;
  teacher: string;
  subject: string;
  amount: number;
  promoCode: string | null;
  /**
   * Null is allowed here, so check it before reading the email.
   */
  student: { studentId: number; email: string } | null;
};

export type ModComment = {
  kind: 'comment' | 'reply';
  id: number;
  /**
   * Optional whatever the kind: testing for 'reply' does not narrow it, so it needs its own check.
   */
  commentId?: number;
  videoId: number;
  title: string;
  student: { studentId: number; name: string; email: string };
  text: string;
  at: string;
  hidden: boolean;
  hiddenReason: string | null;
};

export type StudentRow = {
  studentId: number;
  name: string;
  email: string;
  telephone: string;
  purchases: number;
};
export type OrderState =
  'started' | 'pending' | 'paid' | 'paidNotRecorded' | 'cancelled' | 'failed' | 'chargedBack';
export type Order = {
  orderId: string;
  videoId: number;
  title: string;
  amount: number;
  /**
   * The union with string widens to plain string, so the compiler accepts any state and a switch
   * over OrderState needs a default branch.
   */
  state: OrderState | string;
  gatewayPaymentId: string | null;
  gatewayAmount: number | null;
  /**
   * A number or a string, unlike Purchase.at; bring both forms to one before sorting or comparing.
   */
  at: number | string;
};
export type StudentPurchase = {
  orderId: string;
  videoId: number;
  title: string;
  amount: number;
  promoCode: string | null;
  at: number | string;
  gatewayPaymentId: string | null;
};
export type StudentDetail = {
  studentId: number;
  name: string;
  email: string;
  telephone: string;
  address: string;
  purchases: StudentPurchase[];
  orders: Order[];
};

export type AuditEntry = {
  at: string;
  operator: { id: number; email: string } | null;
  action: string;
  target: string;
  /**
   * Left unknown, as is after, so a reader must narrow or serialise the value before showing it.
   */
  before: unknown;
  after: unknown;
  reason: string | null;
};
