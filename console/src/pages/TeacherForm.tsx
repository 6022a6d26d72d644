import { useEffect, useState, type FormEvent } from 'react';
import { Link, useLocation, useParams } from 'react-router';
import { api } from '../api';
import type { Stream, Subject, Teacher } from '../types';
import { Status, useAction, useApi } from '../ui';

export function TeacherFormPage() {
  const { teacherId } = useParams();
  const location = useLocation();
  const editing = teacherId !== undefined;
  const passed = (location.state as { teacher?: Teacher } | null)?.teacher;
  const fetched = useApi<Teacher>(editing && !passed ? `/teachers/${teacherId}` : null);
  const teacher = passed ?? fetched.data;
  const streams = useApi<{ items: Stream[] }>('/streams');

  const [fields, setFields] = useState({ firstName: '', lastName: '', subjectId: '', description: '' });
  const [portrait, setPortrait] = useState<File | null>(null);
  const [saved, setSaved] = useState<number>();
  const action = useAction();

  useEffect(() => {
    if (teacher) {
      setFields({
        firstName: teacher.firstName,
        lastName: teacher.lastName,
        subjectId: String(teacher.subjectId),
        description: teacher.description ?? '',
      });
    }
  }, [teacher]);

  function set(name: keyof typeof fields) {
    return (e: { target: { value: string } }) => setFields((old) => ({ ...old, [name]: e.target.value }));
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      const before = teacher ? String((teacher as Record<string, unknown>)[name] ?? '') : undefined;
      if (!editing || before !== value) if (value !== '' || editing) form.append(name, value);
    }
    if (portrait) form.append('portrait', portrait);
    await action.run(async () => {
      const answer = editing
        ? await api<{ teacherId?: number }>(`/teachers/${teacherId}`, { method: 'PUT', form })
        : await api<{ teacherId: number }>('/teachers', { method: 'POST', form });
      setSaved(answer.teacherId ?? Number(teacherId));
    });
  }

  const groups: { stream: string; subjects: Subject[] }[] = (streams.data?.items ?? []).map((stream) => ({
    stream: stream.name,
    subjects: Array.isArray(stream.subjects) ? stream.subjects : [],
  }));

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
      {editing && !teacher ? <Status loading={fetched.loading} error={fetched.error} /> : null}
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
          Description (optional)
          <textarea rows={3} value={fields.description} onChange={set('description')} />
        </label>
        <label>
          Portrait picture{editing ? ' (to replace it)' : ''}
          <input
            type="file"
            accept="image/*"
            required={!editing}
            onChange={(e) => setPortrait(e.target.files?.[0] ?? null)}
          />
        </label>
        <Status error={action.error ?? streams.error} />
        <button type="submit" className="primary" disabled={action.busy}>
          {action.busy ? 'Saving…' : editing ? 'Save changes' : 'Add teacher'}
        </button>
      </form>
      {saved !== undefined ? (
        <p role="status" className="card">
          {editing ? 'Changes saved.' : `Teacher ${saved} added.`}
        </p>
      ) : null}
    </>
  );
}
