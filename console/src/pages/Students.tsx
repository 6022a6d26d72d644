/*
 * Finds students and shows one student's details, purchases and orders, with buttons to end the
 * student's sessions and a form to grant a lesson by hand. The list page puts a debounced search
 * into a paged query and links each row to the detail page by id. There a single loaded record
 * fills the sections. An order that is paid but not recorded can prefill the grant form, and a
 * successful grant loads the record again so the tables follow.
 */
import { useState, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';
import { api } from '../api';
import { formatLkr, formatTime } from '../format';
import type { Order, StudentDetail, StudentRow } from '../types';
import { PagedTable, SearchBox, Status, TableBox, useAction, useApi, usePaged } from '../ui';
import { useDebounced } from '../useDebounced';

export function StudentsPage() {
  const [q, setQ] = useState('');
  // Spaces around the text are dropped before the debounce, so they do not start a new search.
  // Enter in the box calls settle.
  const [asked, settle] = useDebounced(q.trim());
  const list = usePaged<StudentRow>('/students', { q: asked });
  return (
    <>
      <h1>Students</h1>
      <div className="toolbar">
        <SearchBox
          label="Find a student"
          value={q}
          onChange={setQ}
          onEnter={settle}
          placeholder="E-mail or name"
        />
      </div>
      <PagedTable
        label="Students"
        list={list}
        empty="No student matches."
        head={
          <tr>
            <th scope="col">Name</th>
            <th scope="col">E-mail</th>
            <th scope="col">Telephone</th>
            <th scope="col">Purchases</th>
          </tr>
        }
        row={(s) => (
          <tr key={s.studentId}>
            <td>
              <Link to={`/students/${s.studentId}`}>{s.name}</Link>
            </td>
            <td>{s.email}</td>
            <td>{s.telephone}</td>
            <td>{s.purchases}</td>
          </tr>
        )}
      />
    </>
  );
}

/**
 * Wording for the raw order states. A state without an entry is shown under its raw name, so the
 * column is not left blank. Changing a text here is harmless to the logic, but the key
 * paidNotRecorded is also compared by name below, to mark the row and to offer the grant button.
 */
const STATES: Record<string, string> = {
  started: 'Started, no word from the gateway',
  pending: 'Pending at the gateway',
  paid: 'Paid, purchase recorded',
  paidNotRecorded: 'Paid at the gateway, NOT recorded',
  cancelled: 'Cancelled',
  failed: 'Failed',
  chargedBack: 'Charged back',
};

/**
 * What an order can put into the form. Both are strings because they fill text inputs; the video
 * id becomes a number only when it is sent.
 */
type GrantStart = { videoId: string; gatewayPaymentId: string };

/**
 * Sends a grant for one student. `start` is read only when the form mounts, since useState ignores
 * its argument on later renders; to load other values the parent has to change the key as well.
 * onDone is called after a success and not after a failure.
 */
function GrantForm({
  studentId,
  start,
  onDone,
}: {
  studentId: string;
  start?: GrantStart;
  onDone: () => void;
}) {
  const [videoId, setVideoId] = useState(start?.videoId ?? '');
  const [gatewayPaymentId, setPaymentId] = useState(start?.gatewayPaymentId ?? '');
  const [reason, setReason] = useState('');
  const [done, setDone] = useState(false);
  const action = useAction();

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Takes away the last confirmation, so it does not stand beside an error from this attempt.
    setDone(false);
    // The input's pattern lets only digits through to here, so the video id turns into a number
    // cleanly: '0042' is sent as 42. Spaces pasted around the payment id are cut off.
    const ok = await action.run(() =>
      api(`/students/${studentId}/grant`, {
        json: { videoId: Number(videoId), gatewayPaymentId: gatewayPaymentId.trim(), reason: reason.trim() },
      }),
    );
    // A success does not change the form's key, so the fields have to be emptied here; otherwise
    // the same grant would stay filled in, ready to be sent twice. After a failure they keep their
    // values for another try.
    if (ok) {
      setDone(true);
      setVideoId('');
      setPaymentId('');
      setReason('');
      onDone();
    }
  }

  return (
    <form className="card" onSubmit={submit} aria-labelledby="grant-heading">
      <h2 id="grant-heading">Grant a lesson by hand</h2>
      <p className="muted">
        Only for a payment you have checked with the gateway; it is written to the audit log.
      </p>
      <label>
        Video id
        <input
          required
          inputMode="numeric"
          pattern="[0-9]+"
          value={videoId}
          onChange={(e) => setVideoId(e.target.value)}
        />
      </label>
      <label>
        Gateway payment id
        <input required value={gatewayPaymentId} onChange={(e) => setPaymentId(e.target.value)} />
      </label>
      <label>
        Reason
        <input required value={reason} onChange={(e) => setReason(e.target.value)} />
      </label>
      <Status error={action.error} />
      {done ? <p role="status">Lesson granted.</p> : null}
      <button type="submit" className="primary" disabled={action.busy}>
        Grant
      </button>
    </form>
  );
}

export function StudentPage() {
  // The default is for the type, as a route parameter may be undefined to the compiler.
  const { studentId = '' } = useParams();
  const student = useApi<StudentDetail>(`/students/${studentId}`);
  const signOut = useAction();
  const [signedOut, setSignedOut] = useState(false);
  // Until there is data the heading reads 'Student' and the sections are left out. The loading
  // line also depends on this, so it does not show over a record already on screen.
  const s = student.data;
  // "Grant this" on an order the gateway reports paid fills the form; the key starts it anew.
  const [grant, setGrant] = useState<GrantStart & { key: number }>();
  // Each click takes the time as a new key, so React drops the old form and mounts one that reads
  // these values. That holds even for the same order clicked again after the fields were changed;
  // whatever was typed is lost. An order without a payment id leaves that field empty, and being
  // required it must be filled by hand.
  function grantFor(order: Order) {
    setGrant({
      videoId: String(order.videoId),
      gatewayPaymentId: order.gatewayPaymentId ?? '',
      key: Date.now(),
    });
    // The state set above is not rendered yet at this point. The timeout lets React mount the new
    // form first, so the scroll goes to its heading and not to the one about to be removed.
    setTimeout(() => document.getElementById('grant-heading')?.scrollIntoView(), 0);
  }

  // The confirmation appears only when the action reports success; an error shows in the same
  // section instead.
  async function signOutEverywhere() {
    if (await signOut.run(() => api(`/students/${studentId}/signOut`, { json: {} }))) setSignedOut(true);
  }

  // Before the first 'Grant this' the form has key 0 and no start values, so it opens empty. The
  // button is offered only for orders in the state paidNotRecorded, while the form itself takes
  // any video id and payment id.
  return (
    <>
      <p>
        <Link to="/students">← Students</Link>
      </p>
      <h1>{s ? s.name : 'Student'}</h1>
      <Status loading={student.loading && !s} error={student.error} />
      {s ? (
        <>
          <dl className="card facts">
            <dt>E-mail</dt>
            <dd>{s.email}</dd>
            <dt>Telephone</dt>
            <dd>{s.telephone}</dd>
            <dt>Address</dt>
            <dd>{s.address}</dd>
          </dl>
          <section className="card" aria-labelledby="sessions-heading">
            <h2 id="sessions-heading">Sessions</h2>
            <button type="button" onClick={() => void signOutEverywhere()} disabled={signOut.busy}>
              Sign out everywhere
            </button>
            <Status error={signOut.error} />
            {signedOut ? <p role="status">Signed out on every device.</p> : null}
          </section>
          <section className="card" aria-labelledby="purchases-heading">
            <h2 id="purchases-heading">Purchases</h2>
            {s.purchases.length === 0 ? (
              <p className="muted">No purchase.</p>
            ) : (
              <TableBox label="Purchases">
                <thead>
                  <tr>
                    <th scope="col">Video</th>
                    <th scope="col">When</th>
                    <th scope="col">Order</th>
                    <th scope="col">Amount</th>
                    <th scope="col">Promo</th>
                    <th scope="col">Gateway payment id</th>
                  </tr>
                </thead>
                <tbody>
                  {s.purchases.map((p) => (
                    <tr key={p.orderId}>
                      <td>
                        {p.title} <span className="muted">#{p.videoId}</span>
                      </td>
                      <td>{formatTime(p.at)}</td>
                      <td>
                        <code>{p.orderId}</code>
                      </td>
                      <td>{formatLkr(p.amount)}</td>
                      <td>{p.promoCode ?? ''}</td>
                      <td>{p.gatewayPaymentId ?? ''}</td>
                    </tr>
                  ))}
                </tbody>
              </TableBox>
            )}
          </section>
          <section className="card" aria-labelledby="orders-heading">
            <h2 id="orders-heading">Orders</h2>
            {s.orders.length === 0 ? (
              <p className="muted">No order.</p>
            ) : (
              <TableBox label="Orders">
                <thead>
                  <tr>
                    <th scope="col">Order</th>
                    <th scope="col">When</th>
                    <th scope="col">Video</th>
                    <th scope="col">Amount</th>
                    <th scope="col">Gateway state</th>
                    <th scope="col">Gateway payment id</th>
                    <th scope="col">Gateway amount</th>
                    <th scope="col">Actions</th>
                  </tr>
                </thead>
                <tbody>
                  {s.orders.map((o) => (
                    <tr key={o.orderId} className={o.state === 'paidNotRecorded' ? 'attention' : undefined}>
                      <td>
                        <code>{o.orderId}</code>
                      </td>
                      <td>{formatTime(o.at)}</td>
                      <td>
                        {o.title} <span className="muted">#{o.videoId}</span>
                      </td>
                      <td>{formatLkr(o.amount)}</td>
                      <td>{STATES[o.state] ?? o.state}</td>
                      <td>{o.gatewayPaymentId ?? ''}</td>
                      <td>{formatLkr(o.gatewayAmount)}</td>
                      <td>
                        {o.state === 'paidNotRecorded' ? (
                          <button type="button" onClick={() => grantFor(o)}>
                            Grant this<span className="sr-only"> order {o.orderId}</span>
                          </button>
                        ) : null}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </TableBox>
            )}
          </section>
          <GrantForm key={grant?.key ?? 0} studentId={studentId} start={grant} onDone={student.reload} />
        </>
      ) : null}
    </>
  );
}
