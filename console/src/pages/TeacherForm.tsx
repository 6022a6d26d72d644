/*
 * Adds a teacher, or edits one when the route carries an id. An edit loads the stored record and
 * copies it into the name and subject fields; the portrait and the introduction start empty and
 * are sent only if filled. On submit the chosen files go up first, and what each upload returns is
 * placed in the body of the one request that saves. After an edit the record is loaded again,
 * because the next submit compares the fields with it.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';
import { api, upload } from '../api';
import type { Stream, Subject, Teacher } from '../types';
import { CLIP_TYPES, FileInput, PICTURE_TYPES, Status, useAction, useApi } from '../ui';

export function TeacherFormPage() {
  const { teacherId } = useParams();
  // Decides the request, the wording and whether the files and the introduction are required.
  const editing = teacherId !== undefined;
  // Loaded by its id, so an edit page opened by its address alone (a bookmark, a reload) shows the form.
  const stored = useApi<Teacher>(editing ? `/teachers/${encodeURIComponent(teacherId)}` : null);
  const teacher = stored.data;
  const streams = useApi<{ items: Stream[] }>('/streams');

  // Strings throughout, as inputs and selects work with them; the subject id becomes a number on
  // submit.
  const [fields, setFields] = useState({ firstName: '', lastName: '', subjectId: '' });
  // While this is null the portrait is left out of the body.
  const [portrait, setPortrait] = useState<File | null>(null);
  // The introduction is a clip encoded here or a page elsewhere, never both.
  const [intro, setIntro] = useState<'clip' | 'page'>('page');
  const [introClip, setIntroClip] = useState<File | null>(null);
  const [introPage, setIntroPage] = useState('');
  // Holds the id from the last successful save; undefined hides the confirmation.
  const [saved, setSaved] = useState<number>();
  const [step, setStep] = useState('');
  const action = useAction();

  // Runs when the loaded record changes, so the fields also take up what comes back from the
  // reload after a save.
  useEffect(() => {
    if (teacher) {
      setFields({
        firstName: teacher.firstName,
        lastName: teacher.lastName,
        subjectId: String(teacher.subjectId),
      });
    }
  }, [teacher]);

  // Makes the change handler for one field. It builds on the newest state instead of the rendered
  // one, so two changes handled together do not undo each other. The narrow event type fits an
  // input and a select alike.
  function set(name: keyof typeof fields) {
    return (e: { target: { value: string } }) => setFields((old) => ({ ...old, [name]: e.target.value }));
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    setSaved(undefined);
    await action.run(async () => {
      // The comparison below is strict, so the types have to match the record's: a subject id left
      // as '4' would differ from a stored 4 and be sent on each edit.
      const values = {
        firstName: fields.firstName,
        lastName: fields.lastName,
        subjectId: Number(fields.subjectId),
      };
      const body: Record<string, unknown> = {};
      // Adding sends all three values. An edit sends those that differ: with only the last name
      // changed, the body gets lastName and nothing else from here.
      for (const [name, value] of Object.entries(values)) {
        if (!editing || !teacher || teacher[name as keyof Teacher] !== value) body[name] = value;
      }
      // The uploads must finish before the save, since the body needs what they return. If one
      // throws, the saving request is not made.
      if (portrait) {
        setStep('Uploading the portrait…');
        body.portrait = await upload('portrait', portrait);
      }
      // Only the kind chosen by the radio buttons is sent, even if the other was filled before
      // switching. When the chosen one is empty, the body says nothing about the introduction.
      if (intro === 'clip' && introClip) {
        setStep('Uploading the introduction…');
        body.introductionClip = await upload('clip', introClip);
      } else if (intro === 'page' && introPage.trim()) {
        body.introductionPage = introPage.trim();
      }
      setStep('Saving…');
      const answer = editing
        ? await api<{ teacherId?: number }>(`/teachers/${teacherId}`, { method: 'PUT', json: body })
        : await api<{ teacherId: number }>('/teachers', { json: body });
      // The answer to an edit may lack the id, in which case the one from the route is used.
      setSaved(answer.teacherId ?? Number(teacherId));
      // What the next edit is compared with.
      if (editing) stored.reload();
    });
    // Clears the progress text, so the button does not begin the next submit with the last step of
    // this one.
    setStep('');
  }

  // One option group per stream. The list is empty until the streams arrive, and a stream whose
  // subjects are not an array gives an empty group instead of failing in map.
  const groups: { stream: string; subjects: Subject[] }[] = (streams.data?.items ?? []).map((stream) => ({
    stream: stream.name,
    subjects: Array.isArray(stream.subjects) ? stream.subjects : [],
  }));

  // An edit shows no form until the record is there, as submit has to compare against it; adding
  // shows the form at once.
  return (
    <>
      <p>
        <Link to="/catalogue/teachers">← Teachers</Link>
      </p>
      <h1>
        {editing
          ? `Edit teacher${teacher ? `: ${teacher.firstName} ${teacher.lastName}` : ''}`
          : 'Add a teacher'}
      </h1>
      {editing && !teacher ? <Status loading={stored.loading} error={stored.error} /> : null}
      {!editing || teacher ? (
        <form className="card" onSubmit={submit}>
          <label>
            First name
            <input required value={fields.firstName} onChange={set('firstName')} />
          </label>
          <label>
            Last name
            <input required value={fields.lastName} onChange={set('lastName')} />
          </label>
          <label>
            Subject
            <select required value={fields.subjectId} onChange={set('subjectId')}>
              <option value="">Choose a subject</option>
              {groups.map((group) => (
                <optgroup key={group.stream} label={group.stream}>
                  {group.subjects.map((subject) => (
                    <option key={subject.subjectId} value={subject.subjectId}>
                      {subject.name}
                    </option>
                  ))}
                </optgroup>
              ))}
            </select>
          </label>
          <label>
            Portrait picture{editing ? ' (to replace it)' : ''}
            <FileInput accept={PICTURE_TYPES} required={!editing} onFile={setPortrait} />
          </label>
          <fieldset>
            <legend>Introduction</legend>
            <label className="choice">
              <input type="radio" name="intro" checked={intro === 'page'} onChange={() => setIntro('page')} />
              A page elsewhere (https address)
            </label>
            <label className="choice">
              <input type="radio" name="intro" checked={intro === 'clip'} onChange={() => setIntro('clip')} />
              A clip, encoded here
            </label>
            {intro === 'page' ? (
              <label>
                Introduction page address
                <input
                  type="url"
                  pattern="https://.*"
                  required={!editing}
                  value={introPage}
                  onChange={(e) => setIntroPage(e.target.value)}
                />
              </label>
            ) : (
              <label>
                Introduction clip (MP4 or WebM)
                <FileInput accept={CLIP_TYPES} required={!editing} onFile={setIntroClip} />
              </label>
            )}
          </fieldset>
          <Status error={action.error ?? streams.error} />
          <button type="submit" className="primary" disabled={action.busy}>
            {action.busy ? step || 'Saving…' : editing ? 'Save changes' : 'Add teacher'}
          </button>
        </form>
      ) : null}
      {saved !== undefined ? (
        <p role="status" className="card">
          {editing ? 'Changes saved.' : `Teacher ${saved} added.`}
        </p>
      ) : null}
    </>
  );
}
