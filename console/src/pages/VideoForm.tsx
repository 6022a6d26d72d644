/*
 * Adds a video, or edits one when the route carries an id, and then follows the encoding of its
 * clip. The form is filled from the stored record on an edit, and submit uploads the chosen files
 * before the one request that saves. That order matters because the body carries what the uploads
 * return. If the answer names an encoding job, its id is kept with the saved video and the
 * progress display polls that job. An edit finally reloads the record, which the next submit is
 * compared with.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';
import { LESSON_TYPES } from '@tolmera/domain/lessons';
import { api, upload, type UploadKind } from '../api';
import type { Job, Teacher, Video } from '../types';
import {
  CLIP_TYPES,
  FileInput,
  PDF_TYPES,
  PICTURE_TYPES,
  Status,
  useAction,
  useAllPages,
  useApi,
} from '../ui';

/** Follows a clip's encoding until it is done or failed. */
function JobProgress({ jobId }: { jobId: string }) {
  // Undefined until the first answer; the bar stands at 0 until then.
  const [job, setJob] = useState<Job>();
  const [error, setError] = useState<string>();
  useEffect(() => {
    // Clearing the timer stops a poll that is waiting, but not a request already on its way. This
    // flag makes a late answer return before it sets state or starts another timer.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout>;
    // Asks once and, while the job is queued or running, again one second after the answer.
    // Counting from the answer and not on a fixed beat keeps slow requests from overlapping.
    // Another state ends the polling, and so does a failed request, whose message then replaces
    // the bar.
    const poll = () => {
      api<Job>(`/jobs/${encodeURIComponent(jobId)}`).then(
        (answer) => {
          if (stopped) return;
          setJob(answer);
          if (answer.state === 'queued' || answer.state === 'running') timer = setTimeout(poll, 1000);
        },
        (caught: Error) => !stopped && setError(caught.message),
      );
    };
    poll();
    // Runs on unmount and when the job id changes, so two jobs are not polled side by side.
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [jobId]);
  if (error) return <Status error={error} />;
  // The progress is treated as a fraction of one: 0.256 is shown as 26 %.
  const percent = Math.round((job?.progress ?? 0) * 100);
  // The last wording covers waiting, running and the time before the first answer. A finished job
  // puts the bar at 100 whatever its last reported progress, and a failed one leaves it where it
  // stood.
  const words =
    job?.state === 'done'
      ? 'Clip encoded'
      : job?.state === 'failed'
        ? `Encoding failed${job.message ? `: ${job.message}` : ''}`
        : `Encoding the clip: ${percent} %`;
  return (
    <div className="job">
      <label>
        Clip encoding
        <progress max={100} value={job?.state === 'done' ? 100 : percent} />
      </label>
      <p role="status" className={job?.state === 'failed' ? 'error' : undefined}>
        {words}
      </p>
    </div>
  );
}

export function VideoFormPage() {
  const { videoId } = useParams();
  const editing = videoId !== undefined;
  // Loaded by its id, so an edit page opened by its address alone (a bookmark, a reload) shows the form.
  const stored = useApi<Video>(editing ? `/videos/${encodeURIComponent(videoId)}` : null);
  const video = stored.data;
  // Every teacher, however many pages they fill: a video may belong to any of them.
  const teachers = useAllPages<Teacher>('/teachers');

  // Strings for the inputs; the teacher id and the price become numbers on submit. The lesson type
  // starts with the first entry because its select has no empty choice. The cast makes that field
  // a plain string, so the select's other values fit too.
  const [fields, setFields] = useState({
    teacherId: '',
    title: '',
    description: '',
    price: '',
    lessonType: LESSON_TYPES[0] as string,
  });
  // The three names serve also as upload kinds and as keys of the request body, which lets submit
  // treat the files in one loop. Renaming one here means changing it in those places too.
  const [files, setFiles] = useState<Record<'thumbnail' | 'clip' | 'notes', File | null>>({
    thumbnail: null,
    clip: null,
    notes: null,
  });
  // A lesson is a clip encoded here or a page elsewhere, never both.
  const [lesson, setLesson] = useState<'clip' | 'page'>('clip');
  const [lessonPage, setLessonPage] = useState('');
  // The job id is present only when the server's answer named a job; without it the confirmation
  // shows no progress bar.
  const [saved, setSaved] = useState<{ videoId: number; jobId?: string }>();
  const [step, setStep] = useState('');
  const action = useAction();

  // Numbers are turned into strings for the inputs. This runs again when the reload after a save
  // brings a new record.
  useEffect(() => {
    if (video) {
      setFields({
        teacherId: String(video.teacherId),
        title: video.title,
        description: video.description,
        price: String(video.price),
        lessonType: video.lessonType,
      });
    }
  }, [video]);

  // Called during rendering with a field's name, and returns the handler for that field. The pick
  // function below does the same for files, where null means that none is chosen.
  function set(name: keyof typeof fields) {
    return (e: { target: { value: string } }) => setFields((old) => ({ ...old, [name]: e.target.value }));
  }
  function pick(name: keyof typeof files) {
    return (file: File | null) => setFiles((old) => ({ ...old, [name]: file }));
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    setSaved(undefined);
    await action.run(async () => {
      const body: Record<string, unknown> = {};
      // Turned back into the record's types for the strict comparison below. A price typed as
      // '1500.0' becomes 1500, equals a stored 1500 and so does not count as a change.
      const values = {
        teacherId: Number(fields.teacherId),
        title: fields.title,
        description: fields.description,
        price: Number(fields.price),
        lessonType: fields.lessonType,
      };
      for (const [name, value] of Object.entries(values)) {
        // An edit sends only what changed; a new video sends everything.
        if (!editing || !video || video[name as keyof Video] !== value) body[name] = value;
      }
      // Sets the order of the uploads: thumbnail, notes, then the clip. The clip is included only
      // while that choice is on, so one picked before switching to a page is not sent.
      const wanted: UploadKind[] = ['thumbnail', 'notes', ...(lesson === 'clip' ? (['clip'] as const) : [])];
      for (const kind of wanted) {
        const file = files[kind as keyof typeof files];
        // A missing file gets no key in the body, so an edit without new files says nothing about
        // them. For a new video the inputs themselves are required.
        if (!file) continue;
        setStep(`Uploading the ${kind}…`);
        // Waiting here sends the files one at a time, so the step text names the one under way. A
        // failed upload ends the submit before the saving request.
        body[kind] = await upload(kind, file);
      }
      // A blank address is left out, so an edit need not repeat the page the lesson already has.
      if (lesson === 'page' && lessonPage.trim()) body.page = lessonPage.trim();
      setStep('Saving…');
      const answer = editing
        ? await api<{ videoId?: number; job?: { jobId: string } | null }>(`/videos/${videoId}`, {
            method: 'PUT',
            json: body,
          })
        : await api<{ videoId: number; job?: { jobId: string } | null }>('/videos', { json: body });
      // An edit's answer may come without the video id, and then the route's id is used. The job
      // may be absent or null, and both end up as an undefined job id.
      setSaved({ videoId: answer.videoId ?? Number(videoId), jobId: answer.job?.jobId });
      // What the next edit is compared with.
      if (editing) stored.reload();
    });
    // Leaves the button to fall back on 'Saving…' until the next submit sets its first step.
    setStep('');
  }

  // Until the teachers have arrived the select offers only its prompt, which `required` does not
  // accept, so the form cannot be sent without a teacher.
  const teacherItems = teachers.data ?? [];
  // The form of an edit waits for the stored record, since submit picks out the changes by it. On
  // the price, step 'any' admits decimals such as 99.50, where a number input would by default
  // accept whole steps only. The progress display sits outside the form, so it goes on while the
  // next change is being typed.
  return (
    <>
      <p>
        <Link to="/catalogue/videos">← Videos</Link>
      </p>
      <h1>{editing ? `Edit video${video ? `: ${video.title}` : ''}` : 'Add a video'}</h1>
      {editing && !video ? <Status loading={stored.loading} error={stored.error} /> : null}
      {!editing || video ? (
        <form className="card" onSubmit={submit}>
          <label>
            Teacher
            <select required value={fields.teacherId} onChange={set('teacherId')}>
              <option value="">Choose a teacher</option>
              {teacherItems.map((teacher) => (
                <option key={teacher.teacherId} value={teacher.teacherId}>
                  {teacher.firstName} {teacher.lastName} ({teacher.subject})
                </option>
              ))}
            </select>
          </label>
          <label>
            Title
            <input required value={fields.title} onChange={set('title')} />
          </label>
          <label>
            Description
            <textarea required rows={4} value={fields.description} onChange={set('description')} />
          </label>
          <label>
            Price (LKR)
            <input type="number" required min={0} step="any" value={fields.price} onChange={set('price')} />
          </label>
          <label>
            Lesson type
            <select value={fields.lessonType} onChange={set('lessonType')}>
              {LESSON_TYPES.map((type) => (
                <option key={type}>{type}</option>
              ))}
            </select>
          </label>
          <label>
            Thumbnail picture{editing ? ' (to replace it)' : ''}
            <FileInput accept={PICTURE_TYPES} required={!editing} onFile={pick('thumbnail')} />
          </label>
          <label>
            Notes (PDF){editing ? ' (to replace them)' : ''}
            <FileInput accept={PDF_TYPES} required={!editing} onFile={pick('notes')} />
          </label>
          <fieldset>
            <legend>The lesson</legend>
            <label className="choice">
              <input
                type="radio"
                name="lesson"
                checked={lesson === 'clip'}
                onChange={() => setLesson('clip')}
              />
              A clip, encoded here
            </label>
            <label className="choice">
              <input
                type="radio"
                name="lesson"
                checked={lesson === 'page'}
                onChange={() => setLesson('page')}
              />
              A page elsewhere (https address)
            </label>
            {lesson === 'clip' ? (
              <label>
                Clip (MP4 or WebM){editing ? ' (to replace it)' : ''}
                <FileInput accept={CLIP_TYPES} required={!editing} onFile={pick('clip')} />
              </label>
            ) : (
              <label>
                Lesson page address
                <input
                  type="url"
                  pattern="https://.*"
                  required={!editing}
                  value={lessonPage}
                  onChange={(e) => setLessonPage(e.target.value)}
                />
              </label>
            )}
          </fieldset>
          <Status error={action.error} />
          <button type="submit" className="primary" disabled={action.busy}>
            {action.busy ? step || 'Saving…' : editing ? 'Save changes' : 'Add video'}
          </button>
        </form>
      ) : null}
      {saved ? (
        <section className="card" aria-label="Saved">
          <p role="status">{editing ? 'Changes saved.' : `Video ${saved.videoId} added.`}</p>
          {saved.jobId ? <JobProgress jobId={saved.jobId} /> : null}
        </section>
      ) : null}
    </>
  );
}
