import { useMemo } from 'react';

import type { CommentRecord, ReplyRecord } from '@/backend/records';
import { shownText } from '@/backend/records';
import { identifierKey } from '@/lib/identifiers';
import { groupRepliesByComment, repliesOf } from '@/lib/replyGroups';

import type { CommentBoxProps } from './CommentBox';
import { CommentBox } from './CommentBox';

type Props = Pick<CommentBoxProps, 'show' | 'uid' | 'replyComment' | 'editComment' | 'deleteComment'> & {
  comments: readonly CommentRecord[];
  /** The replies list as loaded; a reply answering no comment here is drawn nowhere. */
  replies: readonly ReplyRecord[];
};

/** One comment box per comment, in list order, each with its own replies. */
export function CommentList({
  comments,
  replies,
  show,
  uid,
  replyComment,
  editComment,
  deleteComment,
}: Props) {
  // Grouped once per loaded list, not walked again by every comment on every drawing.
  const groups = useMemo(() => groupRepliesByComment(replies), [replies]);
  return (
    <>
      {comments.map((c) => (
        <CommentBox
          key={identifierKey(c.commentId)}
          cId={c.commentId}
          cBody={shownText(c.comment)}
          firstName={shownText(c.firstName)}
          profileImage={c.profileImage}
          replies={repliesOf(groups, c.commentId)}
          show={show}
          uid={uid}
          cuid={c.studentId}
          replyComment={replyComment}
          editComment={editComment}
          deleteComment={deleteComment}
        />
      ))}
    </>
  );
}
