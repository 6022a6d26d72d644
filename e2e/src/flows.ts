import { randomBytes } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import type { Stack } from './stack.js';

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
