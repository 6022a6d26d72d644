import { debugLog } from './debugLog';

const PASSWORD = 'hunter2-Secret!';
const OPAQUE = 'opaque-session-7f3a9c';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdHVkZW50SWQiOjR9.sig-Nature_1';

function logged(message: string, detail?: unknown): string {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  debugLog(message, detail);
  const text = JSON.stringify(log.mock.calls);
  log.mockRestore();
  return text;
}

describe('debugLog never prints a password, token or request body', () => {
  it.each<[string, unknown]>([
    ['a login body', { email: 'a@b.lk', password: PASSWORD }],
    ['a registration body', { form: { password: PASSWORD, cpassword: PASSWORD } }],
    ['an answer with a token', { success: true, token: TOKEN, userData: { studentId: 4 } }],
    ['headers', { headers: { Authorization: `Bearer ${TOKEN}` } }],
    ['an opaque token', { headers: { authorization: `Bearer ${OPAQUE}` }, jwt_token: OPAQUE }],
    ['keys in any case', { JWT_Token: TOKEN, Jwt: TOKEN, PassWord: PASSWORD }],
    ['a request description', { method: 'POST', body: { password: PASSWORD } }],
    ['a list of records', [{ token: TOKEN }, { nested: [{ password: PASSWORD }] }]],
    ['an error naming the token', new Error(`rejected token ${TOKEN}`)],
    ['a bare token text', TOKEN],
    ['a failed result', { kind: 'failed', status: 401, error: new Error(`bad ${TOKEN}`) }],
    ['an ok result with the answer', { kind: 'ok', status: 200, data: { token: TOKEN, password: PASSWORD } }],
  ])('%s', (_what, detail) => {
    const text = logged('login answer', detail);
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('eyJzdHVkZW50SWQiOjR9');
    expect(text).not.toContain(OPAQUE);
  });

  it('nor in the message itself', () => {
    expect(logged(`stored ${TOKEN}`)).not.toContain(TOKEN);
  });

  it('keeps the facts that help a developer', () => {
    const text = logged('getStreams failed', {
      kind: 'failed',
      status: 503,
      error: new Error('GET /student/getStreams answered 503'),
    });
    expect(text).toContain('getStreams failed');
    expect(text).toContain('503');
    expect(text).toContain('answered 503');
    expect(logged('x', { email: 'a@b.lk', password: PASSWORD })).toContain('a@b.lk');
  });

  it('copes with a record that holds itself', () => {
    const record: Record<string, unknown> = { token: TOKEN, name: 'loop' };
    record.self = record;
    expect(() => logged('loop', record)).not.toThrow();
    expect(logged('loop', record)).not.toContain(TOKEN);
  });
});
