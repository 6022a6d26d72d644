import { useCallback, useRef, useState } from 'react';

import { useMountedGuard } from '@/app/useMountedGuard';
import * as api from '@/backend/api';
import type { Failed } from '@/backend/api';
import { logFailure } from '@/backend/api';
import type { CommentRecord, ReplyRecord } from '@/backend/records';
import type { Identifier } from '@/lib/values';

export const ADD_LABEL = 'Add';
export const EDIT_LABEL = 'Edit';
export const REPLY_LABEL = 'Reply';
export const WAIT_LABEL = 'Please wait';

export const discussionToasts = {
  loading: 'error loading comment',
  adding: 'error adding comment',
  editing: 'error editing comment',
  replying: 'error adding reply',
} as const;

/**
 * A text the backend refused with a 400 and its reason (a comment of blanks, which nothing here stops) is
 * answered in the backend's words; any other failure by the send's own toast.
 */
function sendFailureToast(failed: Failed, toast: string): string {
  return failed.status === 400 && failed.message !== undefined ? failed.message : toast;
}

type Options = {
  /** The video's identifier and the signed-in student's, as the screen holds them now. */
  videoId: Identifier;
  studentId: Identifier;
  /** The Watch screen loads the replies once the comments are in; the detail page loads both at once. */
  repliesAfterComments: boolean;
  toast: (text: string) => void;
};

/** The sheet over the screen: at most one of the edit and reply sheets is open. */
type Sheet = 'none' | 'edit' | 'reply';
type Send = 'add' | 'edit' | 'reply';

/** The vote summary as last received; nothing shows it. */
export type Votes = { likes: unknown; dislikes: unknown; hasLiked: unknown };

/**
 * A video's discussion: the lists, the new-comment field, the edit and reply sheets and the requests
 * that load and change them. Each request has its own failure path; answers after unmount are dropped.
 */
export function useDiscussion({ videoId, studentId, repliesAfterComments, toast }: Options) {
  const guard = useMountedGuard();
  const [comments, setComments] = useState<CommentRecord[]>([]);
  const [replyList, setReplyList] = useState<ReplyRecord[]>([]);
  const [commentBody, setCommentBody] = useState('');
  const [editId, setEditId] = useState<Identifier>('');
  const [editBody, setEditBody] = useState('');
  const [sheet, setSheet] = useState<Sheet>('none');
  // The one request of the three send buttons that is running; the labels and the disabled state follow.
  const [running, setRunning] = useState<Send | null>(null);
  const [votes, setVotes] = useState<Votes>({ likes: '', dislikes: '', hasLiked: null });

  // Operations read the values of the latest render, as a handler of the running screen would.
  const latest = useRef({ videoId, studentId, commentBody, editId, editBody, repliesAfterComments, toast });
  latest.current = { videoId, studentId, commentBody, editId, editBody, repliesAfterComments, toast };
  // Two taps in one frame would both pass a disabled control that has not been redrawn yet.
  const sending = useRef(false);

  const setSending = useCallback((send: Send | null) => {
    sending.current = send !== null;
    setRunning(send);
  }, []);

  const loadReplies = useCallback(() => {
    void api.loadReplies(latest.current.videoId).then(
      guard((result) => {
        if (result.kind === 'ok') setReplyList(result.data);
        else latest.current.toast(discussionToasts.loading);
      }),
    );
  }, [guard]);

  const loadComments = useCallback(() => {
    void api.loadComments(latest.current.videoId).then(
      guard((result) => {
        if (result.kind !== 'ok') {
          latest.current.toast(discussionToasts.loading);
          return;
        }
        setComments(result.data);
        if (latest.current.repliesAfterComments) loadReplies();
      }),
    );
  }, [guard, loadReplies]);

  const loadVotes = useCallback(() => {
    const { videoId: video, studentId: student } = latest.current;
    void api.loadVotes(video, student).then(
      guard((result) => {
        if (result.kind === 'ok') {
          const { likes, dislikes, is_liked } = result.data;
          setVotes({ likes, dislikes, hasLiked: is_liked });
        } else {
          logFailure('loadVotes', result);
        }
      }),
    );
  }, [guard]);

  const addComment = useCallback(() => {
    if (sending.current) return;
    setSending('add');
    const { videoId: video, studentId: student, commentBody: comment } = latest.current;
    void api.addComment({ studentId: student, videoId: video, comment, date: Date.now() }).then(
      guard((result) => {
        if (result.kind === 'ok') loadComments();
        setSending(null);
        if (result.kind !== 'ok') latest.current.toast(sendFailureToast(result, discussionToasts.adding));
      }),
    );
  }, [guard, loadComments, setSending]);

  const toggleEditModal = useCallback((commentId: Identifier, text: string) => {
    setSheet((open) => (open === 'edit' ? 'none' : 'edit'));
    setEditBody(text);
    setEditId(commentId);
  }, []);

  const editComment = useCallback(() => {
    if (sending.current) return;
    setSheet('none');
    setSending('edit');
    const { editId: id, editBody: text } = latest.current;
    void api.updateComment(id, text).then(
      guard((result) => {
        setSending(null);
        if (result.kind === 'ok') loadComments();
        else latest.current.toast(sendFailureToast(result, discussionToasts.editing));
      }),
    );
  }, [guard, loadComments, setSending]);

  // Not guarded by the send flag, and no confirmation: a failure leaves the list as it was, silently.
  const deleteComment = useCallback(
    (commentId: Identifier) => {
      void api.deleteComment(commentId).then(
        guard((result) => {
          if (result.kind === 'ok') loadComments();
        }),
      );
    },
    [guard, loadComments],
  );

  const toggleReplyModal = useCallback((commentId: Identifier) => {
    setSheet((open) => (open === 'reply' ? 'none' : 'reply'));
    setEditId(commentId);
    setEditBody('');
  }, []);

  const addReply = useCallback(() => {
    if (sending.current) return;
    setSheet('none');
    setSending('reply');
    const { editId: id, editBody: reply, studentId: student } = latest.current;
    void api.addReply({ reply, studentId: student, commentId: id }).then(
      guard((result) => {
        setSending(null);
        if (result.kind === 'ok') loadComments();
        else latest.current.toast(sendFailureToast(result, discussionToasts.replying));
      }),
    );
  }, [guard, loadComments, setSending]);

  const hideModal = useCallback(() => setSheet('none'), []);

  return {
    comments,
    replies: replyList,
    commentBody,
    setCommentBody,
    editId,
    editBody,
    setEditBody,
    isModalVisible: sheet === 'edit',
    isReplyModalVisible: sheet === 'reply',
    isButtonDisabled: running !== null,
    addText: running === 'add' ? WAIT_LABEL : ADD_LABEL,
    editText: running === 'edit' ? WAIT_LABEL : EDIT_LABEL,
    replyText: running === 'reply' ? WAIT_LABEL : REPLY_LABEL,
    ...votes,
    loadComments,
    loadReplies,
    loadVotes,
    addComment,
    toggleEditModal,
    editComment,
    deleteComment,
    toggleReplyModal,
    addReply,
    hideModal,
  };
}

export type Discussion = ReturnType<typeof useDiscussion>;
