/*
 * Draws the catalogue section, where the address picks which of four panels is shown: videos,
 * teachers, streams or promo codes. Each panel loads its own data when it mounts and keeps its own
 * state, so switching tabs drops typed searches and filters. Changes made here go through
 * useAction, and the list is reloaded after a success, so the rows come from the backend's answer
 * and are not patched locally. Adding or editing videos and teachers happens on separate pages
 * reached by links.
 */
import { useState, type FormEvent } from 'react';
import { Link, NavLink, useParams } from 'react-router';
import { api } from '../api';
import { formatEnd, formatLkr } from '../format';
import type { Promo, Stream, Teacher, Video } from '../types';
import { PagedTable, SearchBox, Status, TableBox, useAction, useApi, usePaged } from '../ui';
import { useDebounced } from '../useDebounced';

/**
 * Each tab value is both the last part of the address and the key that CataloguePage compares when
 * choosing a panel, so a new entry needs a branch there too; without one it would show Videos.
 */
const TABS = [
  { tab: 'videos', label: 'Videos' },
  { tab: 'teachers', label: 'Teachers' },
  { tab: 'streams', label: 'Streams and subjects' },
  { tab: 'promos', label: 'Promo codes' },
];

export function CataloguePage() {
  // The default covers plain /catalogue, which has no tab parameter. An unknown name such as
  // /catalogue/other also falls through to Videos, but with no tab marked active. The links work
  // out their class from this value because NavLink's own matching would not mark Videos at plain
  // /catalogue.
  const { tab = 'videos' } = useParams();
  return (
    <>
      <h1>Catalogue</h1>
      <nav aria-label="Catalogue sections" className="tabs">
        <ul>
          {TABS.map((t) => (
            <li key={t.tab}>
              <NavLink
                to={`/catalogue/${t.tab}`}
                className={() => (t.tab === tab ? 'active' : '')}
                aria-current={t.tab === tab ? 'page' : undefined}
              >
                {t.label}
              </NavLink>
            </li>
          ))}
        </ul>
      </nav>
      {tab === 'teachers' ? (
        <Teachers />
      ) : tab === 'streams' ? (
        <Streams />
      ) : tab === 'promos' ? (
        <Promos />
      ) : (
        <Videos />
      )}
    </>
  );
}

function Videos() {
  const [q, setQ] = useState('');
  // Holds the select's text: empty for all, "false" for on sale, "true" for withdrawn. Keep it a
  // string, since "false" is a real filter here and must stay distinct from no filter.
  const [withdrawn, setWithdrawn] = useState('');
  // The box shows q at once, while the list is asked with the debounced value, so typing does not
  // change the request on every key. Enter calls settle through SearchBox.
  const [asked, settle] = useDebounced(q);
  const list = usePaged<Video>('/videos', { q: asked, withdrawn });
  // One action serves the whole table, so while a request runs the withdraw and restore buttons of
  // all rows are disabled, and an error appears once above the table.
  const action = useAction();

  // The direction comes from the row as last loaded: a video with withdrawn set posts to
  // /videos/ID/restore, any other to /videos/ID/withdraw.
  async function toggle(video: Video) {
    const ok = await action.run(() =>
      api(`/videos/${video.videoId}/${video.withdrawn ? 'restore' : 'withdraw'}`, {
        method: 'POST',
        json: {},
      }),
    );
    // The reload brings the new flag, which changes the button's label and its next direction.
    // After a failure the row stays as it was, beside the error.
    if (ok) list.reload();
  }

  return (
    <>
      <div className="toolbar">
        <SearchBox
          label="Search videos"
          value={q}
          onChange={setQ}
          onEnter={settle}
          placeholder="Title or teacher"
        />
        <label>
          On sale
          <select value={withdrawn} onChange={(e) => setWithdrawn(e.target.value)}>
            <option value="">All</option>
            <option value="false">On sale</option>
            <option value="true">Withdrawn</option>
          </select>
        </label>
        <Link className="button primary" to="/videos/new">
          Add video
        </Link>
      </div>
      <Status error={action.error} />
      <PagedTable
        label="Videos"
        list={list}
        empty="No video matches."
        head={
          <tr>
            <th scope="col">Thumbnail</th>
            <th scope="col">Title</th>
            <th scope="col">Teacher</th>
            <th scope="col">Type</th>
            <th scope="col">Price</th>
            <th scope="col">Clip / notes</th>
            <th scope="col">Sold</th>
            <th scope="col">On sale</th>
            <th scope="col">Actions</th>
          </tr>
        }
        row={(video) => (
          <tr key={video.videoId}>
            <td>{video.thumbnail ? <img className="thumb" src={video.thumbnail} alt="" /> : null}</td>
            <td>{video.title}</td>
            <td>{video.teacher}</td>
            <td>{video.lessonType}</td>
            <td>{formatLkr(video.price)}</td>
            <td>
              {video.hasClip ? 'clip' : 'no clip'} / {video.hasNotes ? 'notes' : 'no notes'}
            </td>
            <td>{video.sold}</td>
            <td>{video.withdrawn ? 'Withdrawn' : 'On sale'}</td>
            <td className="actions">
              <Link to={`/videos/${video.videoId}`} aria-label={`Edit ${video.title}`}>
                Edit
              </Link>
              <button type="button" disabled={action.busy} onClick={() => void toggle(video)}>
                {video.withdrawn ? 'Restore' : 'Withdraw'}
                <span className="sr-only"> {video.title}</span>
              </button>
            </td>
          </tr>
        )}
      />
    </>
  );
}

/**
 * Searches like Videos, with the debounced text driving the request, but the rows change nothing
 * themselves: Edit leads to the teacher's own form.
 */
function Teachers() {
  const [q, setQ] = useState('');
  const [asked, settle] = useDebounced(q);
  const list = usePaged<Teacher>('/teachers', { q: asked });
  return (
    <>
      <div className="toolbar">
        <SearchBox label="Search teachers" value={q} onChange={setQ} onEnter={settle} placeholder="Name" />
        <Link className="button primary" to="/teachers/new">
          Add teacher
        </Link>
      </div>
      <PagedTable
        label="Teachers"
        list={list}
        empty="No teacher matches."
        head={
          <tr>
            <th scope="col">Portrait</th>
            <th scope="col">Name</th>
            <th scope="col">Subject</th>
            <th scope="col">Videos</th>
            <th scope="col">Actions</th>
          </tr>
        }
        row={(teacher) => (
          <tr key={teacher.teacherId}>
            <td>{teacher.portrait ? <img className="thumb round" src={teacher.portrait} alt="" /> : null}</td>
            <td>
              {teacher.firstName} {teacher.lastName}
            </td>
            <td>{teacher.subject}</td>
            <td>{teacher.videos}</td>
            <td>
              <Link
                to={`/teachers/${teacher.teacherId}`}
                aria-label={`Edit ${teacher.firstName} ${teacher.lastName}`}
              >
                Edit
              </Link>
            </td>
          </tr>
        )}
      />
    </>
  );
}

/**
 * Read-only and loaded in one request, without paging. Subjects may come as a list of objects,
 * whose names are joined, as in "Physics, Chemistry", or as a plain value that is printed as it
 * is.
 */
function Streams() {
  const streams = useApi<{ items: Stream[] }>('/streams');
  return (
    <>
      <Status loading={streams.loading} error={streams.error} />
      {streams.data ? (
        <TableBox label="Streams and subjects">
          <thead>
            <tr>
              <th scope="col">Stream</th>
              <th scope="col">Subjects</th>
            </tr>
          </thead>
          <tbody>
            {streams.data.items.map((stream) => (
              <tr key={stream.streamId}>
                <td>{stream.name}</td>
                <td>
                  {Array.isArray(stream.subjects)
                    ? stream.subjects.map((subject) => subject.name).join(', ')
                    : stream.subjects}
                </td>
              </tr>
            ))}
          </tbody>
        </TableBox>
      ) : null}
    </>
  );
}

/**
 * Lists promo codes under a form that adds one. An end that falls on Colombo midnight is shown by
 * formatEnd as the day before, so a code ending as 1 April begins reads "end of 31 March", with
 * the year.
 */
function Promos() {
  const list = usePaged<Promo>('/promos', {});
  const [code, setCode] = useState('');
  // Kept as text so the field can be empty while typing; submit turns it into a number. The
  // input's required, min, max and step make the browser hold back anything but whole numbers from
  // 1 to 99.
  const [percentage, setPercentage] = useState('');
  const [endsAt, setEndsAt] = useState('');
  // Two separate actions, so a refused new code reports inside the form and a failed expiry above
  // the table, and neither one disables the other's buttons.
  const add = useAction();
  const expire = useAction();

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    // No method is given because api sends POST whenever there is a body. With " SAVE " and "15"
    // and no end day, the body is code "SAVE" and percentage 15; endsAt is left out altogether
    // instead of being sent empty.
    const ok = await add.run(() =>
      api('/promos', {
        json: { code: code.trim(), percentage: Number(percentage), ...(endsAt ? { endsAt } : {}) },
      }),
    );
    // The fields are cleared after a success only, so a refused code can be corrected without
    // typing it all again.
    if (ok) {
      setCode('');
      setPercentage('');
      setEndsAt('');
      list.reload();
    }
  }

  // The code is part of the path, so it is encoded: "A/B" travels as "A%2FB" and stays one
  // segment. After the reload an expired code has no button, so it cannot be expired twice from
  // its row.
  async function expireCode(promo: Promo) {
    if (
      await expire.run(() =>
        api(`/promos/${encodeURIComponent(promo.code)}/expire`, { method: 'POST', json: {} }),
      )
    )
      list.reload();
  }

  return (
    <>
      <form className="card inline" onSubmit={submit}>
        <h2>Add a promo code</h2>
        <label>
          Code
          <input required value={code} onChange={(e) => setCode(e.target.value)} />
        </label>
        <label>
          Percentage off
          <input
            type="number"
            required
            min={1}
            max={99}
            step={1}
            value={percentage}
            onChange={(e) => setPercentage(e.target.value)}
          />
        </label>
        <label>
          Ends on (optional)
          <input type="date" value={endsAt} onChange={(e) => setEndsAt(e.target.value)} />
        </label>
        <button type="submit" className="primary" disabled={add.busy}>
          Add code
        </button>
        <Status error={add.error} />
      </form>
      <Status error={expire.error} />
      <PagedTable
        label="Promo codes"
        list={list}
        empty="No promo code yet."
        head={
          <tr>
            <th scope="col">Code</th>
            <th scope="col">Off</th>
            <th scope="col">Ends</th>
            <th scope="col">Uses</th>
            <th scope="col">State</th>
            <th scope="col">Actions</th>
          </tr>
        }
        row={(promo) => (
          <tr key={promo.code}>
            <td>
              <code>{promo.code}</code>
            </td>
            <td>{promo.percentage} %</td>
            <td>{formatEnd(promo.endsAt)}</td>
            <td>{promo.uses}</td>
            <td>{promo.expired ? 'Expired' : 'Active'}</td>
            <td>
              {promo.expired ? null : (
                <button type="button" disabled={expire.busy} onClick={() => void expireCode(promo)}>
                  Expire<span className="sr-only"> {promo.code}</span>
                </button>
              )}
            </td>
          </tr>
        )}
      />
    </>
  );
}
