/**
 * Simulated students for the load and fault runs: what the app sends, over real HTTP through the proxy,
 * each request timed by its kind, each acknowledged write remembered so that the database can be checked
 * for it afterwards.
 */
import { Agent, request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { SANDBOX_MERCHANT_ID } from '@tolmera/domain/gateway';
import { LESSON_TYPES } from '@tolmera/domain/lessons';

export type Answer = { status: number; body: Buffer; headers: Record<string, string | string[] | undefined> };

const agent = new Agent({ keepAlive: true, maxSockets: 1024 });

/** One request; a refused or cut connection resolves to status 0 rather than throwing. */
export function send(
  method: string,
  url: string,
  options: { headers?: Record<string, string>; body?: string; timeoutMs?: number } = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = httpRequest(url, { method, agent, headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
      );
      res.on('error', () => resolve({ status: 0, body: Buffer.alloc(0), headers: {} }));
    });
    req.setTimeout(options.timeoutMs ?? 30_000, () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve({ status: 0, body: Buffer.alloc(0), headers: {} }));
    req.end(options.body);
  });
}

/** Latencies and failures per kind of request. */
export class Recorder {
  readonly kinds = new Map<string, { ms: number[]; errors: number; statuses: Map<number, number> }>();

  record(kind: string, ms: number, ok: boolean, status: number): void {
    let entry = this.kinds.get(kind);
    if (!entry) this.kinds.set(kind, (entry = { ms: [], errors: 0, statuses: new Map() }));
    if (ok) entry.ms.push(ms);
    else {
      entry.errors += 1;
      entry.statuses.set(status, (entry.statuses.get(status) ?? 0) + 1);
    }
  }

  /** adds another recorder's timings, as a thread posted them */
  merge(kinds: Recorder['kinds']): void {
    for (const [kind, theirs] of kinds) {
      const entry = this.kinds.get(kind);
      if (!entry) {
        this.kinds.set(kind, theirs);
        continue;
      }
      for (const ms of theirs.ms) entry.ms.push(ms);
      entry.errors += theirs.errors;
      for (const [status, n] of theirs.statuses)
        entry.statuses.set(status, (entry.statuses.get(status) ?? 0) + n);
    }
  }

  /** requests, errors (with their answers) and percentiles per kind */
  summary(): { kind: string; count: number; errors: number; p50: number; p99: number; why: string }[] {
    const rows = [...this.kinds.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([kind, entry]) => {
        const sorted = Float64Array.from(entry.ms).sort();
        const at = (q: number) =>
          sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
        const why = [...entry.statuses].map(([status, n]) => `${n}x ${status || 'no answer'}`).join(', ');
        return {
          kind,
          count: entry.ms.length + entry.errors,
          errors: entry.errors,
          p50: at(0.5),
          p99: at(0.99),
          why,
        };
      });
    return rows;
  }
}

/** `clip`: the teacher's introduction clip, public, which the demo catalogue's lessons play as well. */
export type Video = { videoId: number; price: number; teacherId: number; videoType: string; clip?: string };
export type Catalogue = {
  streams: number[];
  subjects: Map<number, number[]>;
  teachers: Map<number, number[]>;
  videos: Video[];
};

export type Acknowledged = {
  /** e-mail addresses whose registration answered success */
  registrations: string[];
  /** comment text -> the id the answer gave */
  comments: Map<string, number>;
  /** reply texts whose answer was success */
  replies: string[];
  /** order ids whose charge answered a medal, with the student and video */
  purchases: { orderId: string; studentId: number; videoId: number }[];
};

export function emptyAcknowledged(): Acknowledged {
  return { registrations: [], comments: new Map(), replies: [], purchases: [] };
}

export function addAcknowledged(into: Acknowledged, more: Acknowledged): void {
  into.registrations.push(...more.registrations);
  for (const [text, id] of more.comments) into.comments.set(text, id);
  into.replies.push(...more.replies);
  into.purchases.push(...more.purchases);
}

/** Each student comes from an address of their own, which nginx passes on in X-Forwarded-For. */
function clientAddress(n: number): string {
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

export class Student {
  token = '';
  studentId = 0;
  readonly email: string;
  readonly password = 'load-run-password';
  private readonly address: string;
  private lastWrite = 0;
  private writes = 0;
  /** the status of the last answer, 0 for none */
  lastStatus = 0;
  readonly owned = new Set<number>();
  /** each video's page address as this student's lists gave it, with the student's access token */
  private readonly links = new Map<number, string>();

  constructor(
    readonly n: number,
    private readonly base: string,
    private readonly gateway: string,
    private readonly recorder: Recorder,
    private readonly acknowledged: Acknowledged,
    run: string,
    /** marks the texts of this stretch of the run, where the same student writes again in another */
    private readonly span = '',
  ) {
    this.email = `student${n}.${run}@load.example`;
    this.address = clientAddress(n + 1);
  }

  private async call(
    kind: string,
    method: string,
    path: string,
    body?: unknown,
    base = this.base,
  ): Promise<Answer> {
    // Phones' HTTP stacks ask for gzip by themselves, and the backend sends its larger lists so.
    const headers: Record<string, string> = { 'x-forwarded-for': this.address, 'accept-encoding': 'gzip' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const started = performance.now();
    const answer = await send(method, `${base}${path}`, {
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    this.recorder.record(
      kind,
      performance.now() - started,
      answer.status >= 200 && answer.status < 400,
      answer.status,
    );
    this.lastStatus = answer.status;
    return answer;
  }

  /** Carries on a session signed in elsewhere (another thread's registration). */
  adopt(token: string, studentId: number): void {
    this.token = token;
    this.studentId = studentId;
  }

  private json<T>(answer: Answer): T | undefined {
    if (answer.status !== 200) return undefined;
    try {
      const body = answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body;
      return JSON.parse(body.toString()) as T;
    } catch {
      return undefined;
    }
  }

  async register(): Promise<boolean> {
    const answer = this.json<{ success: boolean; token: string; userData: { studentId: number } }>(
      await this.call('register', 'POST', '/student/register', {
        email: this.email,
        password: this.password,
        firstName: 'Load',
        lastName: `Student ${this.n}`,
        address: '1 Loop Road, Colombo',
        telephone: '0770000000',
      }),
    );
    if (!answer?.success) return false;
    this.acknowledged.registrations.push(this.email);
    this.token = answer.token;
    this.studentId = Number(answer.userData.studentId);
    return true;
  }

  async signIn(): Promise<boolean> {
    this.token = '';
    const answer = this.json<{ success: boolean; token: string; userData: { studentId: number } }>(
      await this.call('sign in', 'POST', '/student/login', { email: this.email, password: this.password }),
    );
    if (!answer?.success) return false;
    this.token = answer.token;
    this.studentId = Number(answer.userData.studentId);
    return true;
  }

  /** Streams, a stream's subjects, a subject's teachers, a teacher's videos of one kind; answers those. */
  async browse(catalogue: Catalogue): Promise<Video[]> {
    await this.call('browse: streams', 'POST', '/student/getStreams');
    const stream = pick(catalogue.streams);
    await this.call('browse: subjects', 'POST', `/student/getSubjects/${stream}`);
    const subject = pick(catalogue.subjects.get(stream) ?? [0]);
    await this.call('browse: teachers', 'POST', `/student/getTeacherForSubject/${subject}`);
    const teacher = pick(catalogue.teachers.get(subject) ?? [0]);
    const video = pick(catalogue.videos.filter((v) => v.teacherId === teacher)) ?? pick(catalogue.videos);
    const listed = await this.listVideos('browse: videos', video);
    const ids = new Set(listed.map((v) => Number(v.videoId)));
    return catalogue.videos.filter((v) => ids.has(v.videoId));
  }

  /** The list of a video's teacher and lesson type; the page addresses in it are kept. */
  private async listVideos(kind: string, video: Video): Promise<{ videoId: number; link: string }[]> {
    const listed =
      this.json<{ videoId: number; link: string }[]>(
        await this.call(
          kind,
          'GET',
          `/student/getVideoOfTeacherAndYear/${video.teacherId}/${encodeURIComponent(video.videoType)}`,
        ),
      ) ?? [];
    for (const entry of listed) this.links.set(Number(entry.videoId), entry.link);
    return listed;
  }

  /** A video's detail page: its comments, their replies, the votes and whether the student owns it. */
  async openDetail(video: Video): Promise<number[]> {
    const comments = this.json<{ commentId: number }[]>(
      await this.call('detail: comments', 'POST', `/student/getComments/${video.videoId}`),
    );
    await this.call('detail: replies', 'POST', '/teacher/getReplies', { videoId: video.videoId });
    await this.call('detail: votes', 'GET', `/student/getVotes/${video.videoId}/${this.studentId}`);
    await this.call('detail: owns', 'GET', `/student/checkVideo/${this.studentId}/${video.videoId}`);
    return (comments ?? []).map((c) => Number(c.commentId));
  }

  /**
   * A comment, or a reply to one of the video's comments; only while within the per-student write limit.
   * Answers whether a write was acknowledged.
   */
  async write(video: Video, commentIds: number[], minGapMs: number): Promise<boolean> {
    const now = Date.now();
    if (now - this.lastWrite < minGapMs) return false;
    this.lastWrite = now;
    this.writes += 1;
    const text = `load ${this.email} ${this.span}#${this.writes}`;
    if (commentIds.length > 0 && this.writes % 3 === 0) {
      const answer = this.json<{ success: boolean }>(
        await this.call('write: reply', 'POST', '/teacher/addReply', {
          reply: text,
          studentId: this.studentId,
          commentId: pick(commentIds),
        }),
      );
      if (answer?.success) this.acknowledged.replies.push(text);
      return answer?.success === true;
    }
    const answer = this.json<{ success: boolean; commentId: number }>(
      await this.call('write: comment', 'POST', '/student/addComment', {
        studentId: this.studentId,
        videoId: video.videoId,
        comment: text,
        date: now,
      }),
    );
    if (answer?.success) this.acknowledged.comments.set(text, Number(answer.commentId));
    return answer?.success === true;
  }

  /**
   * The Payment screen and its web view: access for a new order, the checkout form posted to the gateway,
   * Pay, the return page, then the charge. Answers whether the charge acknowledged the purchase.
   */
  async buy(video: Video): Promise<boolean> {
    // The student's number keeps orders of students on other threads apart; one student starts one at a time.
    const orderId = `${Date.now()}${String(this.n % 100_000).padStart(5, '0')}_${video.videoId}`;
    const order = {
      studentId: this.studentId,
      videoId: video.videoId,
      price: video.price,
      order_id: orderId,
    };
    const access = this.json<{ success: boolean }>(
      await this.call('buy: access', 'POST', '/payment/getAccess', order),
    );
    if (!access?.success) return false;
    const form = new URLSearchParams([
      ['merchant_id', SANDBOX_MERCHANT_ID],
      ['return_url', `${this.base}/successPayment`],
      ['cancel_url', `${this.base}/cancelPayment`],
      ['notify_url', `${this.base}/payment/customerData`],
      ['order_id', orderId],
      ['items', `Lesson ${video.videoId}`],
      ['currency', 'LKR'],
      ['amount', String(video.price)],
      ['first_name', 'Load'],
      ['last_name', `Student ${this.n}`],
      ['email', this.email],
      ['phone', '0770000000'],
      ['address', '1 Loop Road, Colombo'],
      ['city', 'Colombo'],
      ['country', 'Sri Lanka'],
    ]);
    const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
    let started = performance.now();
    const page = await send('POST', `${this.gateway}/gateway/pay/checkout`, {
      headers: formHeaders,
      body: form.toString(),
    });
    this.recorder.record(
      'buy: gateway checkout',
      performance.now() - started,
      page.status === 200,
      page.status,
    );
    const action = /<form method="post" action="([^"]+)">(?:(?!<\/form>).)*>Pay now<\/button>/s.exec(
      page.body.toString(),
    )?.[1];
    if (!action) return false;
    started = performance.now();
    const paid = await send('POST', new URL(action, `${this.gateway}/gateway/pay/checkout`).toString(), {
      headers: formHeaders,
      body: '',
    });
    this.recorder.record('buy: gateway pay', performance.now() - started, paid.status === 303, paid.status);
    if (paid.status !== 303) return false;
    await this.call('buy: return page', 'GET', '/successPayment');
    const charged = this.json<{ medalData: number }[]>(
      await this.call('buy: charge', 'POST', '/payment/chargeCustomer', order),
    );
    if (!charged?.[0]) return false;
    this.owned.add(video.videoId);
    this.acknowledged.purchases.push({ orderId, studentId: this.studentId, videoId: video.videoId });
    return true;
  }

  /**
   * A bought lesson: its page through the address the student's list gave (with their access token),
   * then the start of the clip it names, as a video element with preload="metadata" asks for it.
   */
  async watch(video: Video): Promise<void> {
    // Bought from a list this student has not read yet: the app's list of bought lessons has the address.
    if (!this.links.has(video.videoId)) await this.listVideos('watch: lesson list', video);
    const link = this.links.get(video.videoId);
    if (!link) return;
    const { pathname, search } = new URL(link);
    const page = await this.call('watch: lesson page', 'GET', pathname + search);
    const src = /<source src="(\/media\/lessons\/[^"]+)"/.exec(page.body.toString())?.[1];
    if (src) await this.clip(src.replaceAll('&amp;', '&'));
  }

  /**
   * The first 256 KB of a clip: a bought lesson's (its address with the access token) or, given a
   * video, its teacher's public introduction, the same file in the demo catalogue.
   */
  async clip(what: Video | string): Promise<void> {
    const path =
      typeof what === 'string'
        ? what
        : what.clip
          ? `/media/lessons/${encodeURIComponent(what.clip)}`
          : undefined;
    if (!path) return;
    const started = performance.now();
    const answer = await send('GET', `${this.base}${path}`, {
      headers: { range: 'bytes=0-262143', 'x-forwarded-for': this.address },
    });
    this.recorder.record(
      'watch: clip',
      performance.now() - started,
      answer.status === 206 || answer.status === 200,
      answer.status,
    );
  }
}

export function pick<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)];
}

/** The catalogue as the app walks it, read once before the students start. */
export async function readCatalogue(base: string, token: string): Promise<Catalogue> {
  const headers = { authorization: `Bearer ${token}` };
  const get = async <T>(method: string, path: string): Promise<T> => {
    const answer = await send(method, `${base}${path}`, { headers });
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
    return JSON.parse(answer.body.toString()) as T;
  };
  const streams = (await get<{ streamId: number }[]>('POST', '/student/getStreams')).map((s) => s.streamId);
  const subjects = new Map<number, number[]>();
  const teachers = new Map<number, number[]>();
  const videos: Video[] = [];
  for (const stream of streams) {
    const ids = (await get<{ subjectId: number }[]>('POST', `/student/getSubjects/${stream}`)).map(
      (s) => s.subjectId,
    );
    subjects.set(stream, ids);
    for (const subject of ids) {
      const found = (
        await get<{ teacherId: number }[]>('POST', `/student/getTeacherForSubject/${subject}`)
      ).map((t) => t.teacherId);
      teachers.set(subject, found);
      for (const teacher of found) {
        for (const type of LESSON_TYPES) {
          const list = await get<Video[]>(
            'GET',
            `/student/getVideoOfTeacherAndYear/${teacher}/${encodeURIComponent(type)}`,
          );
          for (const video of list)
            videos.push({ videoId: video.videoId, price: video.price, teacherId: teacher, videoType: type });
        }
      }
    }
  }
  if (videos.length === 0) throw new Error('the catalogue has no videos');
  // The teachers' introduction pages name their public clips; a student's player asks for the first.
  const introductions = new Map<number, string>();
  for (const teacher of new Set(videos.map((video) => video.teacherId))) {
    const page = await send('GET', `${base}/introduction/${teacher}`);
    const src = /<source src="\/media\/lessons\/([^"?]+)"/.exec(page.body.toString())?.[1];
    if (src) introductions.set(teacher, decodeURIComponent(src));
  }
  for (const video of videos) video.clip = introductions.get(video.teacherId);
  return { streams, subjects, teachers, videos };
}
