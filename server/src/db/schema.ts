import type { LessonType } from '@tolmera/domain/lessons';
import type { Generated } from 'kysely';

// Table types for Kysely; they mirror src/db/migrations.

/** the stable key a catalogue file names the record by; null only for rows written without one */
type CatalogueKey = Generated<string | null>;

export type StreamTable = {
  id: Generated<number>;
  name: string;
  position: Generated<number>;
  catalogue_key: CatalogueKey;
};

export type SubjectTable = {
  id: Generated<number>;
  stream_id: number;
  name: string;
  position: Generated<number>;
  catalogue_key: CatalogueKey;
};

export type TeacherTable = {
  id: Generated<number>;
  subject_id: number;
  first_name: string;
  last_name: string;
  profile_image: string;
  promo_path: string;
  position: Generated<number>;
  catalogue_key: CatalogueKey;
  /** the introduction's clip files, space-separated; empty when promo_path is a page elsewhere */
  clip: Generated<string>;
};

export type VideoType = LessonType;

export type VideoTable = {
  id: Generated<number>;
  teacher_id: number;
  video_type: VideoType;
  title: string;
  description: string;
  link_path: string;
  thumb_image: string;
  price: number;
  doc_name: string;
  position: Generated<number>;
  catalogue_key: CatalogueKey;
  /** the lesson's clip files, space-separated; empty when link_path is a page elsewhere */
  clip: Generated<string>;
  /** 1: no longer listed for sale; its buyers keep it */
  withdrawn: Generated<number>;
};

export type StudentTable = {
  id: Generated<number>;
  first_name: string;
  last_name: string;
  email: string;
  telephone: string;
  address: string;
  password_hash: string;
  profile_image: string;
  created_at: number;
  /** raised when the password changes; tokens of an older version are refused */
  session_version: Generated<number>;
  /** set when the account was deleted: the row is a nameless placeholder from then on */
  deleted_at: Generated<number | null>;
};

export type PasswordResetTable = {
  id: Generated<number>;
  student_id: number;
  token_hash: string;
  expires_at: number;
  used_at: number | null;
};

export type CommentTable = {
  id: Generated<number>;
  video_id: number;
  student_id: number;
  comment: string;
  date: number;
  created_at: number;
  hidden: Generated<number>;
  hidden_reason: Generated<string | null>;
};

export type ReplyTable = {
  id: Generated<number>;
  comment_id: number;
  student_id: number;
  reply: string;
  created_at: number;
  hidden: Generated<number>;
  hidden_reason: Generated<string | null>;
};

export type VoteTable = { student_id: number; video_id: number; liked: number };

export type PromoCodeTable = {
  code: string;
  percentage: number;
  active: Generated<number>;
  /** milliseconds since 1970; null for no bound */
  active_from: Generated<number | null>;
  active_until: Generated<number | null>;
};

/** An order a student opened: its payment buys the lesson for them, at this price, and nobody else. */
export type OrderBindingTable = {
  order_id: string;
  student_id: number;
  video_id: number;
  price: number;
  /** milliseconds since 1970 */
  bound_at: number;
  /** the promo code the price came from, if any */
  promo_code: Generated<string | null>;
};

/** A promo code a student checked: its price is theirs for that lesson (0: any) until `expires_at`. */
export type PromoOfferTable = {
  student_id: number;
  code: string;
  video_id: number;
  percentage: number;
  expires_at: number;
};

export type GatewayPaymentTable = {
  id: Generated<number>;
  order_id: string;
  payment_id: string;
  amount: string;
  currency: string;
  status_code: number;
  received_at: number;
};

export type PurchaseTable = {
  id: Generated<number>;
  student_id: number;
  video_id: number;
  order_id: string;
  price: number;
  medal: Generated<number>;
  purchased_at: number;
  promo_code: Generated<string | null>;
};

export type InstanceTable = { id: number; instance_id: string };

export type SchemaMigrationTable = { version: number; name: string; applied_at: number };

/** One fixed window of one rate limit, for one client address, e-mail address or student. */
export type RateLimitTable = { bucket: string; holder: string; count: number; reset_at: number };

/** Numbers raised by triggers whenever the rows they watch change: what the list caches go by. */
export type ChangeCounterTable = { name: string; version: Generated<number> };

/** the discussion counter's value at each video's latest discussion change; video 0: every video's */
export type DiscussionChangeTable = { video_id: number; version: number };

export type OperatorTable = {
  id: Generated<number>;
  email: string;
  /** empty until the operator sets one through the mailed link */
  password_hash: Generated<string>;
  session_version: Generated<number>;
  created_at: number;
  removed_at: Generated<number | null>;
};

export type OperatorPasswordResetTable = {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  expires_at: number;
  used_at: number | null;
};

export type AuditLogTable = {
  id: Generated<number>;
  at: number;
  operator_id: number;
  action: string;
  target: string;
  /** JSON text of the record before and after the change; null where there is none */
  before_value: string | null;
  after_value: string | null;
  reason: string | null;
};

export type JobState = 'queued' | 'running' | 'done' | 'failed';

export type ConsoleJobTable = {
  id: string;
  kind: string;
  state: JobState;
  progress: Generated<number>;
  message: string | null;
  created_at: number;
  updated_at: number;
};

export type LessonPositionTable = {
  student_id: number;
  video_id: number;
  position_ms: number;
  duration_ms: number;
  updated_at: number;
};

export type PlaybackPreferenceTable = { student_id: number; data_saver: number; updated_at: number };

export type Database = {
  streams: StreamTable;
  subjects: SubjectTable;
  teachers: TeacherTable;
  videos: VideoTable;
  students: StudentTable;
  password_resets: PasswordResetTable;
  comments: CommentTable;
  replies: ReplyTable;
  votes: VoteTable;
  promo_codes: PromoCodeTable;
  order_bindings: OrderBindingTable;
  promo_offers: PromoOfferTable;
  gateway_payments: GatewayPaymentTable;
  purchases: PurchaseTable;
  instance: InstanceTable;
  schema_migrations: SchemaMigrationTable;
  rate_limits: RateLimitTable;
  change_counters: ChangeCounterTable;
  discussion_changes: DiscussionChangeTable;
  operators: OperatorTable;
  operator_password_resets: OperatorPasswordResetTable;
  audit_log: AuditLogTable;
  console_jobs: ConsoleJobTable;
  lesson_positions: LessonPositionTable;
  playback_preferences: PlaybackPreferenceTable;
};
