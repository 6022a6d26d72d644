import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { api, query, type Page } from './api';
import { settleOnEnter } from './useDebounced';

export const PAGE_SIZE = 25;
/** The most one page of a list may hold, as the backend allows. */
const MAX_PAGE = 100;

type Loaded<T> = { data?: T; error?: string; loading: boolean; reload: () => void };

/**
 * Loads with `load(key)`, and again whenever the key changes or reload() is called; no key, no load.
 * `load` must be the same function on every render (a module-level one).
 */
function useLoaded<T>(key: string | null, load: (key: string) => Promise<T>): Loaded<T> {
  const [state, setState] = useState<{ data?: T; error?: string; loading: boolean }>({ loading: true });
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (key === null) return;
    let current = true;
    setState((old) => ({ ...old, loading: true, error: undefined }));
    load(key).then(
      (data) => current && setState({ data, loading: false }),
      (error: Error) => current && setState({ error: error.message, loading: false }),
    );
    return () => {
      current = false;
    };
  }, [key, load, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { ...state, reload };
}

/** Loads an address and loads it again whenever the address changes or reload() is called. */
export function useApi<T>(path: string | null): Loaded<T> {
  return useLoaded(path || null, api<T>);
}

/** One page of a paged list; the filters are part of the address, so changing one starts at page 1. */
export function usePaged<T>(
  path: string,
  filters: Record<string, string | number | undefined>,
): Loaded<Page<T>> & { page: number; setPage: (page: number) => void } {
  const filterKey = JSON.stringify(filters);
  // The page chosen under these filters; other filters start at page 1 in the same render, so a change
  // of filter asks for one page, not the old page first.
  const [chosen, setChosen] = useState({ filterKey, page: 1 });
  const page = chosen.filterKey === filterKey ? chosen.page : 1;
  const setPage = useCallback((next: number) => setChosen({ filterKey, page: next }), [filterKey]);
  const loaded = useApi<Page<T>>(`${path}${query({ ...filters, page, pageSize: PAGE_SIZE })}`);
  return { ...loaded, page, setPage };
}

async function allPages<T>(path: string): Promise<T[]> {
  const items: T[] = [];
  for (let page = 1; ; page += 1) {
    const got = await api<Page<T>>(`${path}${query({ page, pageSize: MAX_PAGE })}`);
    items.push(...got.items);
    if (got.items.length === 0 || items.length >= got.total) return items;
  }
}

/** Every item of a paged list, page after page (for a choice that must offer them all). */
export function useAllPages<T>(path: string): Loaded<T[]> {
  return useLoaded(path, allPages<T>);
}

export function Pager({
  page,
  pageSize,
  total,
  onPage,
  label,
}: {
  page: number;
  pageSize: number;
  total: number;
  onPage: (page: number) => void;
  label: string;
}) {
  const pages = Math.max(1, Math.ceil(total / pageSize));
  return (
    <nav className="pager" aria-label={`${label} pages`}>
      <button type="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        Previous
      </button>
      <span>
        Page {page} of {pages} ({total} in all)
      </span>
      <button type="button" disabled={page >= pages} onClick={() => onPage(page + 1)}>
        Next
      </button>
    </nav>
  );
}

export function Status({ loading, error }: { loading?: boolean; error?: string }) {
  if (error) {
    return (
      <p className="error" role="alert">
        {error}
      </p>
    );
  }
  return loading ? <p className="muted">Loading…</p> : null;
}

/** A wide table scrolls sideways on a phone; the region is focusable so it scrolls from the keyboard too. */
export function TableBox({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="table-box" role="region" aria-label={label} tabIndex={0}>
      <table>{children}</table>
    </div>
  );
}

/** A paged list: its table, its pager, and the loading and error lines. */
export function PagedTable<T>({
  label,
  list,
  head,
  row,
  empty,
}: {
  label: string;
  list: ReturnType<typeof usePaged<T>>;
  head: ReactNode;
  row: (item: T, index: number) => ReactNode;
  empty: string;
}) {
  const data = list.data;
  return (
    <section aria-label={label}>
      <Status loading={list.loading && !data} error={list.error} />
      {data && data.items.length === 0 ? <p className="muted">{empty}</p> : null}
      {data && data.items.length > 0 ? (
        <>
          <TableBox label={label}>
            <thead>{head}</thead>
            <tbody>{data.items.map(row)}</tbody>
          </TableBox>
          <Pager
            page={data.page}
            pageSize={data.pageSize}
            total={data.total}
            onPage={list.setPage}
            label={label}
          />
        </>
      ) : null}
    </section>
  );
}

export const PICTURE_TYPES = 'image/png,image/jpeg,image/webp';
export const CLIP_TYPES = 'video/mp4,video/webm,.mp4,.webm';
export const PDF_TYPES = 'application/pdf,.pdf';

/** A labelled search box whose Enter asks at once, rather than after the typing pause. */
export function SearchBox({
  label,
  value,
  onChange,
  onEnter,
  placeholder,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onEnter: () => void;
  placeholder?: string;
}) {
  return (
    <label>
      {label}
      <input
        type="search"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={settleOnEnter(onEnter)}
        placeholder={placeholder}
      />
    </label>
  );
}

/** A file input that hands over the chosen file (null when the choice is cleared). */
export function FileInput({
  accept,
  required,
  onFile,
}: {
  accept: string;
  required: boolean;
  onFile: (file: File | null) => void;
}) {
  return (
    <input
      type="file"
      accept={accept}
      required={required}
      onChange={(e) => onFile(e.target.files?.[0] ?? null)}
    />
  );
}

/** Runs an action, keeps its error and whether it is running. */
export function useAction(): {
  busy: boolean;
  error?: string;
  run: (action: () => Promise<unknown>) => Promise<boolean>;
} {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const run = useCallback(async (action: () => Promise<unknown>) => {
    setBusy(true);
    setError(undefined);
    try {
      await action();
      return true;
    } catch (caught) {
      setError((caught as Error).message);
      return false;
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, error, run };
}
