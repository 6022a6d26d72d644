/*
 * Shows the audit log as a paged table, one row for each entry, with the recorded values before
 * and after the change side by side. usePaged supplies the list, PagedTable draws it, and Change
 * turns a value of unknown shape into something readable.
 */
import { formatTime } from '../format';
import type { AuditEntry } from '../types';
import { PagedTable, usePaged } from '../ui';

/**
 * Null and undefined become a dash, while false, 0 and an empty string still count as values.
 * Strings print without quotes; anything else becomes JSON indented by one space, which pre keeps.
 */
function Change({ value }: { value: unknown }) {
  if (value === null || value === undefined) return <span className="muted">—</span>;
  return <pre>{typeof value === 'string' ? value : JSON.stringify(value, null, 1)}</pre>;
}

export function AuditPage() {
  const list = usePaged<AuditEntry>('/audit', {});
  return (
    <>
      <h1>Audit log</h1>
      <p className="muted">Every change an operator made, newest first.</p>
      <PagedTable
        label="Audit log"
        list={list}
        empty="Nothing has been changed yet."
        head={
          <tr>
            <th scope="col">When</th>
            <th scope="col">Operator</th>
            <th scope="col">Action</th>
            <th scope="col">Target</th>
            <th scope="col">Reason</th>
            <th scope="col">Before</th>
            <th scope="col">After</th>
          </tr>
        }
        row={(entry, i) => (
          <tr key={`${entry.at}-${i}`}>
            <td>{formatTime(entry.at)}</td>
            <td>{entry.operator?.email ?? ''}</td>
            <td>{entry.action}</td>
            <td>{entry.target}</td>
            <td>{entry.reason ?? ''}</td>
            <td>
              <Change value={entry.before} />
            </td>
            <td>
              <Change value={entry.after} />
            </td>
          </tr>
        )}
      />
    </>
  );
}
