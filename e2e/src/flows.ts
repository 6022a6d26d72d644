import { randomBytes } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { orderIdentifier } from '@tolmera/domain/orders';
import { SANDBOX_MERCHANT_ID, type Stack } from './stack.js';

// Long enough for the splash (2.5 s) plus a cold page load on a busy machine.
export const SCREEN_TIMEOUT_MS = 20_000;

export type Student = {
  firstName: string;
  lastName: string;
  email: string;
  telephone: string;
  address: string;
  password: string;
};

/** A student nobody has registered yet: the address is unique per call. */
export function newStudent(overrides: Partial<Student> = {}): Student {
  const tag = `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
  return {
    firstName: 'Nimali',
    lastName: 'Perera',
    email: `nimali.${tag}@example.com`,
    telephone: '0771234567',
    address: '12 Temple Road, Kandy',
    password: 'lotus-2024',
    ...overrides,
  };
}

/** react-native-web renders testID as data-testid. */
export function screen(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]`);
}

export async function waitForScreen(page: Page, testId: string): Promise<void> {
  await screen(page, testId).waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
}

export async function waitForText(page: Page, text: string): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT_MS });
}

/** Waits until a toast with this text has finished coming in (faded in and no longer moving). */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await waitForText(page, text);
  await page.waitForFunction(
    (wanted) => {
      const holder = [...document.querySelectorAll('div')].find((el) => el.textContent === wanted);
      if (!holder) return false;
      let opacity = 1;
      for (let el: Element | null = holder; el; el = el.parentElement) {
        opacity *= Number(getComputedStyle(el).opacity);
      }
      const top = holder.getBoundingClientRect().top;
      const seen = holder as HTMLElement & { lastTop?: number };
      const still = seen.lastTop === top;
      seen.lastTop = top;
      return opacity > 0.99 && still;
    },
    text,
    { timeout: SCREEN_TIMEOUT_MS, polling: 100 },
  );
}

/** Waits for the Streams screen with its list drawn (its loading indicator gone). */
export async function waitForStreams(page: Page): Promise<void> {
  await waitForScreen(page, 'StreamsScreen');
  await screen(page, 'StreamsScreen')
    .locator('[data-testid="loadingIndicator"]')
    .waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
}

/** Opens the app and waits until the splash has handed over to Login. */
export async function openLogin(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.baseUrl + '/');
  await waitForScreen(page, 'LoginScreen');
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = screen(page, 'LoginScreen');
  await login.getByPlaceholder('Email address', { exact: true }).fill(email);
  await login.getByPlaceholder('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
}

/** From Login: follows "Register Today" and fills the seven inputs (without submitting). */
export async function fillRegistration(page: Page, student: Student): Promise<void> {
  await screen(page, 'LoginScreen').getByText('Register Today', { exact: true }).click();
  await waitForScreen(page, 'RegisterScreen');
  const form = screen(page, 'RegisterScreen');
  await form.getByPlaceholder('First Name', { exact: true }).fill(student.firstName);
  await form.getByPlaceholder('Last Name', { exact: true }).fill(student.lastName);
  await form.getByPlaceholder('Email address', { exact: true }).fill(student.email);
  await form.getByPlaceholder('Contact Number', { exact: true }).fill(student.telephone);
  await form.getByPlaceholder('Address', { exact: true }).fill(student.address);
  await form.getByPlaceholder('Password', { exact: true }).fill(student.password);
  await form.getByPlaceholder('Confirm Password', { exact: true }).fill(student.password);
}

export async function submitRegistration(page: Page): Promise<void> {
  await screen(page, 'RegisterScreen').getByRole('button', { name: 'Register' }).click();
}

/** Registers a new student through the app and waits for the catalogue; returns who signed up. */
export async function registerNewStudent(
  page: Page,
  stack: Stack,
  overrides: Partial<Student> = {},
): Promise<Student> {
  const student = newStudent(overrides);
  await openLogin(page, stack);
  await fillRegistration(page, student);
  await submitRegistration(page);
  await waitForStreams(page);
  return student;
}

/** Creates an account straight through the backend, for tests that start from a known student. */
export async function registerViaApi(stack: Stack, overrides: Partial<Student> = {}): Promise<Student> {
  const student = newStudent(overrides);
  const response = await fetch(stack.baseUrl + '/student/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: student.email,
      password: student.password,
      firstName: student.firstName,
      lastName: student.lastName,
      address: student.address,
      telephone: student.telephone,
    }),
  });
  const answer = (await response.json()) as { success?: unknown };
  if (!response.ok || answer.success !== true) {
    throw new Error(`registering ${student.email} failed: ${response.status} ${JSON.stringify(answer)}`);
  }
  return student;
}

/** Waits until the screen is shown with its data (its loading indicator gone); answers its root. */
export async function waitForLoaded(page: Page, testId: string): Promise<Locator> {
  await waitForScreen(page, testId);
  const root = screen(page, testId);
  await root
    .locator('[data-testid="loadingIndicator"]')
    .waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
  return root;
}

/** The way through the catalogue to one teacher's videos of one lesson type, by the names the tiles show. */
export type CataloguePath = { stream: string; subject: string; teacher: string; videoType: string };

/** From Streams, taps through Subjects, Teachers and the year selector; answers the loaded Videos screen. */
export async function browseToVideos(page: Page, path: CataloguePath): Promise<Locator> {
  const tap = async (testId: string, name: string) =>
    (await waitForLoaded(page, testId)).getByRole('button', { name, exact: true }).first().click();
  await tap('StreamsScreen', path.stream);
  await tap('SubjectsScreen', path.subject);
  await tap('TeachersScreen', path.teacher);
  await tap('YearSelectorScreen', path.videoType);
  return waitForLoaded(page, 'VideosScreen');
}

/** What the app keeps of a signed-in student: the token and the id, as text. */
export type Session = { token: string; studentId: string };

/** A JSON request to the backend as the app sends it, with the student's token when given. */
export async function callApi<T = unknown>(
  stack: Stack,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  session?: Session,
  body?: unknown,
): Promise<{ status: number; answer: T }> {
  const response = await fetch(stack.baseUrl + path, {
    method,
    headers: {
      ...(session ? { authorization: `Bearer ${session.token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, answer: (text === '' ? undefined : JSON.parse(text)) as T };
}

export async function signInViaApi(stack: Stack, student: Student): Promise<Session> {
  const { status, answer } = await callApi<{
    success?: unknown;
    token?: string;
    userData?: { studentId?: unknown };
  }>(stack, 'POST', '/student/login', undefined, { email: student.email, password: student.password });
  if (status !== 200 || answer.success !== true || typeof answer.token !== 'string') {
    throw new Error(`signing ${student.email} in failed: ${status} ${JSON.stringify(answer)}`);
  }
  return { token: answer.token, studentId: String(answer.userData?.studentId) };
}

/** The fields of a video record the tests use. */
export type CatalogueVideo = { videoId: number; title: string; price: number; docName: string; link: string };

/**
 * The first teacher of a subject and that teacher's videos of one type, read from the backend in the order
 * the app lists them; answers the way there by the names the tiles show, for `browseToVideos`.
 */
export async function firstTeacherVideos(
  stack: Stack,
  session: Session,
  where: { stream: string; subject: string; videoType: string },
): Promise<{ path: CataloguePath; videos: CatalogueVideo[] }> {
  const list = async <T>(method: 'GET' | 'POST', address: string): Promise<T[]> => {
    const { status, answer } = await callApi<T[]>(stack, method, address, session);
    if (status !== 200 || !Array.isArray(answer)) throw new Error(`${address}: ${status}`);
    return answer;
  };
  const find = <T>(rows: T[], wanted: (row: T) => boolean, what: string): T => {
    const row = rows.find(wanted);
    if (!row) throw new Error(`the demo catalogue has no ${what}`);
    return row;
  };
  const streams = await list<{ streamId: number; streamName: string }>('POST', '/student/getStreams');
  const stream = find(streams, (s) => s.streamName === where.stream, `stream ${where.stream}`);
  const subjects = await list<{ subjectId: number; subjectName: string }>(
    'POST',
    `/student/getSubjects/${stream.streamId}`,
  );
  const subject = find(subjects, (s) => s.subjectName === where.subject, `subject ${where.subject}`);
  const teachers = await list<{ teacherId: number; firstName: string }>(
    'POST',
    `/student/getTeacherForSubject/${subject.subjectId}`,
  );
  const teacher = find(teachers, () => true, `teacher of ${where.subject}`);
  // Another teacher of the same first name would come later in the list; the app's tile is the first.
  const videos = await list<CatalogueVideo>(
    'GET',
    `/student/getVideoOfTeacherAndYear/${teacher.teacherId}/${encodeURIComponent(where.videoType)}`,
  );
  return { path: { ...where, teacher: teacher.firstName }, videos };
}

/**
 * Buys a video the way the Payment screen and its web view do, over HTTP: access, the checkout form posted
 * to the gateway sandbox, its "Pay now" (which notifies the backend server to server), the success page,
 * then the charge. Answers the charge's `medalData`.
 */
export async function buyViaSandbox(
  stack: Stack,
  session: Session,
  student: Student,
  video: CatalogueVideo,
): Promise<unknown> {
  const purchase = { studentId: session.studentId, videoId: video.videoId, price: video.price };
  const orderId = orderIdentifier(Date.now(), video.videoId);
  // The order is named at access, which binds it to this student.
  const access = await callApi<{ success?: unknown }>(stack, 'POST', '/payment/getAccess', session, {
    ...purchase,
    order_id: orderId,
  });
  if (access.status !== 200 || access.answer.success !== true) {
    throw new Error(
      `access to video ${video.videoId} refused: ${access.status} ${JSON.stringify(access.answer)}`,
    );
  }
  const checkoutUrl = `${stack.baseUrl}/gateway/pay/checkout`;
  const checkout = await fetch(checkoutUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([
      ['merchant_id', SANDBOX_MERCHANT_ID],
      ['return_url', `${stack.baseUrl}/successPayment`],
      ['cancel_url', `${stack.baseUrl}/cancelPayment`],
      ['notify_url', `${stack.baseUrl}/payment/customerData`],
      ['order_id', orderId],
      ['items', video.title],
      ['currency', 'LKR'],
      ['amount', String(video.price)],
      ['first_name', student.firstName],
      ['last_name', student.lastName],
      ['email', student.email],
      ['phone', student.telephone],
      ['address', student.address],
      ['city', student.address],
      ['country', ''],
    ]).toString(),
  });
  const checkoutPage = await checkout.text();
  const payAction = /<form method="post" action="([^"]+)"><button[^>]*>Pay now<\/button>/.exec(
    checkoutPage,
  )?.[1];
  if (checkout.status !== 200 || !payAction) {
    throw new Error(`the sandbox refused the checkout: ${checkout.status} ${checkoutPage.slice(0, 300)}`);
  }
  const paid = await fetch(new URL(payAction.replace(/&amp;/g, '&'), checkoutUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
    redirect: 'manual',
  });
  const returnTo = paid.headers.get('location');
  if (paid.status !== 303 || returnTo !== `${stack.baseUrl}/successPayment`) {
    throw new Error(`"Pay now" answered ${paid.status}, to ${returnTo}`);
  }
  const landing = await (await fetch(returnTo)).text();
  if (!/<title>success<\/title>/.test(landing)) throw new Error('the return page is not titled "success"');
  const charge = await callApi<Array<{ medalData?: unknown }>>(
    stack,
    'POST',
    '/payment/chargeCustomer',
    session,
    {
      ...purchase,
      order_id: orderId,
    },
  );
  if (charge.status !== 200 || !Array.isArray(charge.answer)) {
    throw new Error(`the charge answered ${charge.status} ${JSON.stringify(charge.answer)}`);
  }
  return charge.answer[0]?.medalData;
}
