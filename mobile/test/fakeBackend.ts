// A scripted backend behind the global fetch: tests say what each address answers and read what was sent.
import { act } from '@testing-library/react-native';

import { BACKEND_BASEURL } from '@/backend/settings';

/**
 * `'network-error'` makes the fetch reject. An object without `status` answers 200, `text` wins
 * over `json` when both are given, and with neither the body is empty.
 */
export type FakeAnswer = { status?: number; json?: unknown; text?: string } | 'network-error';

export type RecordedRequest = {
  method: string;
  url: string;
  /** As sent, still percent-encoded. */
  path: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Parsed JSON, FormData, or undefined. */
  body: unknown;
};

export interface FakeBackend {
  on(
    method: string,
    path: string | RegExp,
    answer: FakeAnswer | ((req: RecordedRequest) => FakeAnswer),
  ): void;
  /**
   * Holds back the first matching request until `answer` is called; `request` resolves once that
   * request arrives. Answering early also works, as the request then finds its answer already
   * there.
   */
  defer(
    method: string,
    path: string | RegExp,
  ): { answer(a: FakeAnswer): Promise<void>; readonly request: Promise<RecordedRequest> };
  requests: RecordedRequest[];
  /** How many answer bodies the app has read (json() or text()). */
  readonly bodiesRead: number;
}

type Rule = {
  method: string;
  path: string | RegExp;
  answer: FakeAnswer | ((req: RecordedRequest) => FakeAnswer);
};
type Deferred = {
  method: string;
  path: string | RegExp;
  taken: boolean;
  take(req: RecordedRequest): Promise<FakeAnswer>;
};

/**
 * Taken from the actual timers module, because under jest's fake timers the global one would wait
 * for the test to advance the clock and `settle` would hang.
 */
const realSetImmediate: (fn: () => void) => void = jest.requireActual('timers').setImmediate;
let restore: (() => void) | null = null;

/** Lets pending promise chains run, also while jest's fake timers are on. */
export async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets the promise callbacks queued so far run, and three turns cover chains that
    // need another trip through the event loop.
    for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => realSetImmediate(resolve));
  });
}

function matches(rule: { method: string; path: string | RegExp }, req: RecordedRequest): boolean {
  if (rule.method.toUpperCase() !== req.method) return false;
  // A string must equal the whole path, query included: '/a' does not match '/a?x=1'. A regular
  // expression may match anywhere unless it is anchored.
  return typeof rule.path === 'string' ? rule.path === req.path : rule.path.test(req.path);
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const given = init?.headers;
  if (!given) return out;
  // Arrays have `forEach` too, so they are excluded here and used below as the name and value
  // pairs they already are.
  const entries: Array<[string, string]> =
    typeof (given as Headers).forEach === 'function' && !Array.isArray(given)
      ? (() => {
          const list: Array<[string, string]> = [];
          (given as Headers).forEach((value, name) => list.push([name, value]));
          return list;
        })()
      : Array.isArray(given)
        ? (given as Array<[string, string]>)
        : Object.entries(given as Record<string, string>);
  for (const [name, value] of entries) out[name.toLowerCase()] = value;
  return out;
}

function bodyOf(body: unknown): unknown {
  // FormData passes through untouched and null becomes undefined; a string that is not JSON is
  // kept as text.
  if (typeof body !== 'string') return body ?? undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export function installFakeBackend(): FakeBackend {
  // Undoes an earlier install first, otherwise `previousFetch` below would be the old fake and
  // restoring would bring that back.
  restoreFakeBackend();
  const rules: Rule[] = [];
  const deferred: Deferred[] = [];
  const requests: RecordedRequest[] = [];
  let bodiesRead = 0;

  function respond(answer: FakeAnswer): Response {
    if (answer === 'network-error') throw new TypeError('Network request failed');
    const status = answer.status ?? 200;
    // Only undefined counts as no JSON, so `json: null` sends the text "null".
    const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    const response = {
      ok: status >= 200 && status <= 299,
      status,
      headers: { get: () => null },
      async json() {
        // Counted before parsing, so a body that turns out malformed counts as read too.
        bodiesRead += 1;
        return JSON.parse(text);
      },
      async text() {
        bodiesRead += 1;
        return text;
      },
    };
    return response as unknown as Response;
  }

  const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const req: RecordedRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      url,
      path: url.startsWith(BACKEND_BASEURL) ? url.slice(BACKEND_BASEURL.length) : url,
      headers: headersOf(init),
      body: bodyOf(init?.body),
    };
    // Recorded before matching, so a request that nothing answers is still listed.
    requests.push(req);
    // Deferred answers come before rules, oldest first. `take` marks the entry before anything is
    // awaited, so a second identical request moves on to the next one.
    const waiting = deferred.find((d) => !d.taken && matches(d, req));
    if (waiting) return respond(await waiting.take(req));
    // Newest first, so a test can override an earlier answer by calling `on` again.
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i];
      if (matches(rule, req))
        return respond(typeof rule.answer === 'function' ? rule.answer(req) : rule.answer);
    }
    throw new TypeError(`Network request failed (nothing answers ${req.method} ${req.path})`);
  };

  const previousFetch = globalThis.fetch;
  globalThis.fetch = fakeFetch as typeof fetch;
  restore = () => {
    globalThis.fetch = previousFetch;
  };

  return {
    requests,
    // A getter, since a plain property would stay at the count from install time.
    get bodiesRead() {
      return bodiesRead;
    },
    on(method, path, answer) {
      rules.push({ method, path, answer });
    },
    defer(method, path) {
      // Promise executors run at once, so both placeholders are replaced before the entry is
      // queued.
      let deliver: (a: FakeAnswer) => void = () => undefined;
      let announce: (req: RecordedRequest) => void = () => undefined;
      const answered = new Promise<FakeAnswer>((resolve) => (deliver = resolve));
      const request = new Promise<RecordedRequest>((resolve) => (announce = resolve));
      const entry: Deferred = {
        method,
        path,
        taken: false,
        take(req) {
          entry.taken = true;
          announce(req);
          return answered;
        },
      };
      deferred.push(entry);
      return {
        request,
        async answer(a: FakeAnswer) {
          deliver(a);
          await settle();
        },
      };
    },
  };
}

/** Puts the real fetch back; jest.setup calls it after every test. */
export function restoreFakeBackend(): void {
  restore?.();
  restore = null;
}
