/*
 * Lets an operator search posts across two tables and hide or restore one of them. Reading merges
 * comments and replies into one row shape, filters that union, then takes a page and a total from
 * it. Writing goes back to the single table the post's kind names and records the state before and
 * after in the audit log.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { writeAudit } from './audit.js';

/**
 * The same word is selected as a literal in `page`, picks the table in `setHidden` and starts the
 * audit action's name.
 */
export type PostKind = 'comment' | 'reply';

export type PostRow = {
  kind: PostKind;
  /**
   * Unique only within its kind, since comments and replies are separate tables: a post is
   * identified by `kind` and `id` together.
   */
  id: number;
  /** the comment a reply answers; null for a comment */
  commentId: number | null;
  videoId: number;
  title: string;
  student: { studentId: number; name: string; email: string };
  text: string;
  at: number;
  hidden: boolean;
  hiddenReason: string | null;
};

/**
 * An absent field does not filter. `hidden: false` is not the same as absent: it keeps only the
 * visible posts.
 */
export type PostFilter = { videoId?: number; student?: string; hidden?: boolean };

/**
 * The right side of a LIKE matching the text anywhere, its own % and _ taken literally. The escape
 * character is named: SQLite has none unless told, PostgreSQL's is the same backslash.
 */
export function containing(text: string) {
  // Lower-cased here, so the column compared must be lower-cased too. For example `50%_A` becomes
  // `%50\%\_a%`, and an empty text becomes `%%`, which matches any non-null value.
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<string>`${pattern} escape '\\'`;
}

const TABLE = { comment: 'comments', reply: 'replies' } as const;

/** The discussion as the console sees it: every comment and reply, hidden ones too. */
export class ModerationRepository {
  constructor(private readonly db: Db) {}

  /** Comments and replies together, newest first, one page. */
  async page(
    filter: PostFilter,
    offset: number,
    limit: number,
  ): Promise<{ items: PostRow[]; total: number }> {
    const k = this.db.kysely;
    const pattern = filter.student === undefined ? undefined : containing(filter.student);
    // A union pairs columns by position, so this list and the one for replies must keep the same
    // order. The cast gives the empty `commentId` the integer type of its counterpart.
    const comments = k
      .selectFrom('comments as c')
      .innerJoin('students as s', 's.id', 'c.student_id')
      .innerJoin('videos as v', 'v.id', 'c.video_id')
      .select([
        sql<PostKind>`'comment'`.as('kind'),
        'c.id as id',
        sql<number | null>`cast(null as integer)`.as('commentId'),
        'c.video_id as videoId',
        'v.title as title',
        's.id as studentId',
        's.first_name as firstName',
        's.last_name as lastName',
        's.email as email',
        'c.comment as text',
        'c.created_at as at',
        'c.hidden as hidden',
        'c.hidden_reason as hiddenReason',
      ]);
    // A reply takes its video from the comment it answers, but its student is the reply's own
    // author.
    const replies = k
      .selectFrom('replies as r')
      .innerJoin('comments as c', 'c.id', 'r.comment_id')
      .innerJoin('students as s', 's.id', 'r.student_id')
      .innerJoin('videos as v', 'v.id', 'c.video_id')
      .select([
        sql<PostKind>`'reply'`.as('kind'),
        'r.id as id',
        'r.comment_id as commentId',
        'c.video_id as videoId',
        'v.title as title',
        's.id as studentId',
        's.first_name as firstName',
        's.last_name as lastName',
        's.email as email',
        'r.reply as text',
        'r.created_at as at',
        'r.hidden as hidden',
        'r.hidden_reason as hiddenReason',
      ]);
    const both = comments.unionAll(replies);
    // Both the page and the total start from this query, so they apply the same conditions. The
    // quotes in `p."firstName"` keep its capitals, which PostgreSQL would otherwise fold to lower
    // case.
    const filtered = k
      .selectFrom(both.as('p'))
      .$if(filter.videoId !== undefined, (qb) => qb.where('p.videoId', '=', filter.videoId!))
      .$if(filter.hidden !== undefined, (qb) => qb.where('p.hidden', '=', filter.hidden ? 1 : 0))
      .$if(pattern !== undefined, (qb) =>
        qb.where((eb) =>
          eb.or([
            eb(sql`lower(p.email)`, 'like', pattern!),
            eb(sql`lower(p."firstName" || ' ' || p."lastName")`, 'like', pattern!),
          ]),
        ),
      );
    // Kind and id settle equal times, so the order is complete and pages do not shuffle: at one
    // instant comment 7 comes before comment 4, and both before reply 9.
    const rows = await this.db.all(
      filtered
        .selectAll()
        .orderBy('p.at', 'desc')
        .orderBy('p.kind')
        .orderBy('p.id', 'desc')
        .limit(limit)
        .offset(offset),
    );
    // Counted without limit or offset: 45 matches at a limit of 20 give 20 items and a total of
    // 45.
    const total = await this.db.first(filtered.select((eb) => eb.fn.countAll<number>().as('n')));
    return {
      items: rows.map((r) => ({
        kind: r.kind,
        id: r.id,
        commentId: r.commentId,
        videoId: r.videoId,
        title: r.title,
        student: { studentId: r.studentId, name: `${r.firstName} ${r.lastName}`, email: r.email },
        text: r.text,
        at: Number(r.at),
        hidden: Number(r.hidden) === 1,
        hiddenReason: r.hiddenReason,
      })),
      total: Number(total?.n ?? 0),
    };
  }

  /**
   * Hides or restores a comment or reply and logs it, in one transaction; the update raises the
   * discussion counter, so every instance's lists are rebuilt. False for a post that is not there.
   */
  async setHidden(
    kind: PostKind,
    id: number,
    hidden: boolean,
    audit: { operatorId: number; reason: string },
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const table = TABLE[kind];
      // Read before the update, because the audit entry needs the old values.
      const before = await tx.first(
        tx.kysely.selectFrom(table).select(['hidden', 'hidden_reason']).where('id', '=', id),
      );
      if (!before) return false;
      // Restoring clears the stored reason, while the operator's reason for restoring still
      // reaches the audit entry below.
      const reason = hidden ? audit.reason : null;
      await tx.run(
        tx.kysely
          .updateTable(table)
          .set({ hidden: hidden ? 1 : 0, hidden_reason: reason })
          .where('id', '=', id),
      );
      // Written through `tx`, so a failure here undoes the update as well. Hiding visible comment
      // 12 for "spam" logs `comment.hide` on `comment 12`, with `hidden` going from false to true.
      await writeAudit(tx, {
        operatorId: audit.operatorId,
        action: hidden ? `${kind}.hide` : `${kind}.restore`,
        target: `${kind} ${id}`,
        before: { hidden: Number(before.hidden) === 1, hiddenReason: before.hidden_reason },
        after: { hidden, hiddenReason: reason },
        reason: audit.reason,
      });
      return true;
    });
  }
}
