/*
 * Lists comments and replies for moderation, narrowed by video id, student and visibility, with a
 * small form in each row to hide or restore that item. The typed filters pass through a debounce
 * before they reach the paged query, while the visibility choice goes straight in. A row's form
 * posts the reason and, after a success, calls back to the page, which reloads the list through
 * the same query.
 */
import { useState, type FormEvent } from 'react';
import { api } from '../api';
import { formatTime } from '../format';
import type { ModComment } from '../types';
import { PagedTable, SearchBox, Status, useAction, usePaged } from '../ui';
import { settleOnEnter, useDebounced } from '../useDebounced';

/** Hide or restore: the reason is asked for first, since it goes into the audit log. */
function ReasonForm({ item, onDone }: { item: ModComment; onDone: () => void }) {
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const action = useAction();
  // The item's present state picks both this word and the endpoint in submit: a hidden reply with
  // id 7 goes to /comments/reply/7/restore, a visible one to /comments/reply/7/hide.
  const verb = item.hidden ? 'Restore' : 'Hide';

  async function submit(event: FormEvent) {
    // Without this the browser would send the form itself and load the page anew.
    event.preventDefault();
    const ok = await action.run(() =>
      api(`/comments/${item.kind}/${item.id}/${item.hidden ? 'restore' : 'hide'}`, {
        json: { reason: reason.trim() },
      }),
    );
    // A failed request leaves the form open with the typed reason in place, beside the error, so
    // it can be sent again.
    if (ok) {
      setOpen(false);
      setReason('');
      onDone();
    }
  }

  // The closed form is one button. Its screen-reader text names the kind and the student, since
  // the same verb stands in many rows. Cancel only closes the form, so a reason typed earlier is
  // still there when it opens again.
  if (!open) {
    return (
      <button type="button" onClick={() => setOpen(true)}>
        {verb}
        <span className="sr-only">
          {' '}
          {item.kind} by {item.student.name}
        </span>
      </button>
    );
  }
  return (
    <form onSubmit={submit} className="reason">
      <label>
        Reason
        <input required value={reason} onChange={(e) => setReason(e.target.value)} autoFocus />
      </label>
      <button type="submit" className="primary" disabled={action.busy || !reason.trim()}>
        {verb} it
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        Cancel
      </button>
      <Status error={action.error} />
    </form>
  );
}

export function ModerationPage() {
  const [videoId, setVideoId] = useState('');
  const [student, setStudent] = useState('');
  // Text rather than a boolean, because the select has three choices: all, 'false' for visible and
  // 'true' for hidden.
  const [hidden, setHidden] = useState('');
  // Trimming comes before the debounce, so a space typed at the end does not count as a new
  // filter. The settle functions are wired to the Enter key.
  const [askedVideo, settleVideo] = useDebounced(videoId.trim());
  const [askedStudent, settleStudent] = useDebounced(student.trim());
  const list = usePaged<ModComment>('/comments', {
    videoId: askedVideo,
    student: askedStudent,
    hidden,
  });
  // Rows are keyed by kind and id together, so two items of different kinds that share an id still
  // keep separate forms.
  return (
    <>
      <h1>Moderation</h1>
      <p className="muted">
        The newest comments and replies across all lessons. A hidden one leaves the app at once.
      </p>
      <div className="toolbar">
        <label>
          Lesson (video id)
          <input
            inputMode="numeric"
            value={videoId}
            onChange={(e) => setVideoId(e.target.value)}
            onKeyDown={settleOnEnter(settleVideo)}
          />
        </label>
        <SearchBox
          label="Student (e-mail or name)"
          value={student}
          onChange={setStudent}
          onEnter={settleStudent}
        />
        <label>
          Show
          <select value={hidden} onChange={(e) => setHidden(e.target.value)}>
            <option value="">All</option>
            <option value="false">Visible</option>
            <option value="true">Hidden</option>
          </select>
        </label>
      </div>
      <PagedTable
        label="Comments and replies"
        list={list}
        empty="No comment matches."
        head={
          <tr>
            <th scope="col">When</th>
            <th scope="col">Lesson</th>
            <th scope="col">Student</th>
            <th scope="col">Text</th>
            <th scope="col">State</th>
            <th scope="col">Actions</th>
          </tr>
        }
        row={(item) => (
          <tr key={`${item.kind}-${item.id}`} className={item.hidden ? 'dim' : undefined}>
            <td>{formatTime(item.at)}</td>
            <td>
              {item.title} <span className="muted">#{item.videoId}</span>
            </td>
            <td>
              {item.student.name}
              <br />
              <span className="muted">{item.student.email}</span>
            </td>
            <td className="text">
              {item.kind === 'reply' ? <span className="tag">reply</span> : null} {item.text}
            </td>
            <td>{item.hidden ? `Hidden${item.hiddenReason ? `: ${item.hiddenReason}` : ''}` : 'Visible'}</td>
            <td>
              <ReasonForm item={item} onDone={list.reload} />
            </td>
          </tr>
        )}
      />
    </>
  );
}
