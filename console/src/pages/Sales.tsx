/*
 * Shows the sales of a chosen span of days in three ways: a chart with daily figures, totals
 * grouped by teacher, subject or promo code, and the single purchases. One pair of dates drives
 * the three queries and the CSV exports, while the grouping touches only the totals. A changed
 * date or grouping renders the page again with new query parameters, and the data hooks load from
 * those. The exports share one action, so an export error appears in one place above the sections.
 */
import { useState } from 'react';
import { download, query } from '../api';
import { colomboDay, daysBefore, formatLkr, formatTime } from '../format';
import { SalesChart } from '../SalesChart';
import type { Purchase, SalesDaily, SalesTotal } from '../types';
import { PagedTable, Status, TableBox, useAction, useApi, usePaged } from '../ui';

/**
 * The groupings on offer for the totals. `as const` keeps the `by` values as literals, so the
 * state's type is the union of 'teacher', 'subject' and 'promo'. A new entry here extends that
 * type, the select and the labels together, and its value also goes to the server as a query
 * parameter.
 */
const BY = [
  { by: 'teacher', label: 'Teacher' },
  { by: 'subject', label: 'Subject' },
  { by: 'promo', label: 'Promo code' },
] as const;

export function SalesPage() {
  // Worked out on each render, but only the first value seeds the two dates, so a page left open
  // past midnight keeps its range.
  const today = colomboDay();
  // Going back 29 days gives 30 days when both ends are counted: opened on the 30th of a month,
  // the range starts on the 1st.
  const [from, setFrom] = useState(daysBefore(today, 29));
  const [to, setTo] = useState(today);
  const [by, setBy] = useState<(typeof BY)[number]['by']>('teacher');
  // The requests and exports take their dates from here, which keeps the chart, the tables and the
  // files on the same span.
  const range = { from, to };
  // One answer carries both the sums for the range and the list of days. The chart and the table
  // under it draw from that same list, so they agree.
  const daily = useApi<SalesDaily>(`/sales/daily${query(range)}`);
  const totals = usePaged<SalesTotal>('/sales/totals', { ...range, by });
  const purchases = usePaged<Purchase>('/sales/purchases', range);
  const exporting = useAction();

  // Exports what the page is set to at the time of the click. Only the totals depend on the
  // grouping, so only they send it and carry it in the file name: 'totals-promo' before the two
  // dates, against plain 'daily' or 'purchases'.
  function exportCsv(kind: 'daily' | 'totals' | 'purchases') {
    const params = kind === 'totals' ? { ...range, by } : range;
    const name = `tolmera-${kind}${kind === 'totals' ? `-${by}` : ''}-${from}-${to}.csv`;
    // Nothing waits for this promise; a failed download shows through exporting.error.
    void exporting.run(() => download(`/sales/${kind}.csv${query(params)}`, name));
  }

  // The fallback is there for the type, as find may give undefined; the values the select can set
  // come from BY itself.
  const byLabel = BY.find((b) => b.by === by)?.label ?? by;
  // Each date input takes its limit from the other, and an emptied one is ignored because the
  // queries need both ends. The range form has nothing to send, so its submit is cancelled to keep
  // Enter from reloading the page. A totals row may have no key, so the row's index is added to
  // keep React's keys apart. A missing name reads 'no code' when grouped by promo code and a dash
  // otherwise.
  return (
    <>
      <h1>Sales</h1>
      <form className="toolbar" onSubmit={(e) => e.preventDefault()} aria-label="Range">
        <label>
          From
          <input
            type="date"
            value={from}
            max={to}
            onChange={(e) => e.target.value && setFrom(e.target.value)}
          />
        </label>
        <label>
          To
          <input
            type="date"
            value={to}
            min={from}
            onChange={(e) => e.target.value && setTo(e.target.value)}
          />
        </label>
        <p className="muted">Days are Colombo days; amounts in LKR.</p>
      </form>
      <Status error={exporting.error} />

      <section aria-labelledby="daily-heading" className="card">
        <div className="section-head">
          <h2 id="daily-heading">Per day</h2>
          <button type="button" onClick={() => exportCsv('daily')}>
            Export days (CSV)
          </button>
        </div>
        <Status loading={daily.loading && !daily.data} error={daily.error} />
        {daily.data ? (
          <>
            <p className="totals" data-testid="sales-totals">
              <strong>{daily.data.totals.purchases}</strong> purchases,{' '}
              <strong>{formatLkr(daily.data.totals.revenue)}</strong>
            </p>
            <SalesChart days={daily.data.days} />
            <details>
              <summary>The figures per day</summary>
              <TableBox label="Sales per day">
                <thead>
                  <tr>
                    <th scope="col">Day</th>
                    <th scope="col">Purchases</th>
                    <th scope="col">Revenue</th>
                  </tr>
                </thead>
                <tbody>
                  {daily.data.days.map((d) => (
                    <tr key={d.day} data-day={d.day}>
                      <td>{d.day}</td>
                      <td>{d.purchases}</td>
                      <td>{formatLkr(d.revenue)}</td>
                    </tr>
                  ))}
                </tbody>
              </TableBox>
            </details>
          </>
        ) : null}
      </section>

      <section aria-labelledby="totals-heading" className="card">
        <div className="section-head">
          <h2 id="totals-heading">Totals per {byLabel.toLowerCase()}</h2>
          <label>
            Per
            <select value={by} onChange={(e) => setBy(e.target.value as typeof by)}>
              {BY.map((b) => (
                <option key={b.by} value={b.by}>
                  {b.label}
                </option>
              ))}
            </select>
          </label>
          <button type="button" onClick={() => exportCsv('totals')}>
            Export totals (CSV)
          </button>
        </div>
        <PagedTable
          label={`Totals per ${byLabel.toLowerCase()}`}
          list={totals}
          empty="No sales in this range."
          head={
            <tr>
              <th scope="col">{byLabel}</th>
              <th scope="col">Purchases</th>
              <th scope="col">Revenue</th>
            </tr>
          }
          row={(t, i) => (
            <tr key={`${t.key ?? 'none'}-${i}`}>
              <td>{t.name ?? (by === 'promo' ? 'no code' : '—')}</td>
              <td>{t.purchases}</td>
              <td>{formatLkr(t.revenue)}</td>
            </tr>
          )}
        />
      </section>

      <section aria-labelledby="purchases-heading" className="card">
        <div className="section-head">
          <h2 id="purchases-heading">Purchases</h2>
          <button type="button" onClick={() => exportCsv('purchases')}>
            Export purchases (CSV)
          </button>
        </div>
        <PagedTable
          label="Purchases"
          list={purchases}
          empty="No purchases in this range."
          head={
            <tr>
              <th scope="col">Order</th>
              <th scope="col">When</th>
              <th scope="col">Video</th>
              <th scope="col">Teacher</th>
              <th scope="col">Subject</th>
              <th scope="col">Amount</th>
              <th scope="col">Promo</th>
              <th scope="col">Student</th>
            </tr>
          }
          row={(p) => (
            <tr key={p.orderId}>
              <td>
                <code>{p.orderId}</code>
              </td>
              <td>{formatTime(p.at)}</td>
              <td>{p.title}</td>
              <td>{p.teacher}</td>
              <td>{p.subject}</td>
              <td>{formatLkr(p.amount)}</td>
              <td>{p.promoCode ?? ''}</td>
              <td>{p.student?.email ?? ''}</td>
            </tr>
          )}
        />
      </section>
    </>
  );
}
