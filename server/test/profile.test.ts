import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { as, buildTestApp, registerStudent, type Student, type TestApp } from './helpers.js';

// An 8 × 8 JPEG as the app's resizer makes them.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkFBQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wAARCAAIAAgDAREAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAB//EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAVAQEBAAAAAAAAAAAAAAAAAAAICf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AHhPom3/2Q==',
  'base64',
);
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/** The app's upload: the picture part "imagex" first, then "email" (left out when undefined). */
async function uploadForm(picture: Buffer, email: string | undefined, name = 'photo.jpg') {
  const form = new FormData();
  form.append('imagex', new Blob([picture], { type: 'image/jpeg' }), name);
  if (email !== undefined) form.append('email', email);
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}

describe('student record and profile editing', () => {
  let t: TestApp;
  let amal: Student;
  let kumari: Student;
  before(async () => {
    t = await buildTestApp();
    amal = await registerStudent(t.app, {
      firstName: 'Amal',
      email: 'amal@example.lk',
      password: 'amal-pass',
    });
    kumari = await registerStudent(t.app, { firstName: 'Kumari' });
  });
  after(() => t.close());

  const details = async (s: Student) =>
    as(t.app, s, { method: 'POST', url: `/student/getStudentDetails/${s.studentId}` });
  const edit = (s: Student, body: Record<string, unknown>) =>
    as(t.app, s, {
      method: 'POST',
      url: '/student/editProfile',
      payload: {
        email: 'amal@example.lk',
        password: '',
        firstName: 'Amal',
        lastName: 'Perera',
        address: '12 Temple Road, Kandy',
        telephone: '0771234567',
        ...body,
      },
    });
  const login = (password: string) =>
    t.app.inject({ method: 'POST', url: '/student/login', payload: { email: 'amal@example.lk', password } });

  it('answers the student record', async () => {
    const res = await details(amal);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {
      studentId: amal.studentId,
      firstName: 'Amal',
      lastName: 'Perera',
      email: 'amal@example.lk',
      telephone: '0771234567',
      address: '12 Temple Road, Kandy',
      profileImage: 'default-avatar.png',
    });
  });

  it("refuses another student's record with 403 and NO-ID with 403", async () => {
    for (const id of [kumari.studentId, 'NO-ID']) {
      const res = await as(t.app, amal, { method: 'POST', url: `/student/getStudentDetails/${id}` });
      assert.equal(res.statusCode, 403);
      assert.equal(typeof res.json().message, 'string');
    }
  });

  it('changes the details, keeping the password when it is empty', async () => {
    const res = await edit(amal, {
      firstName: 'Amala',
      address: '"Lake View" & <Co>',
      telephone: 'abcdefghij',
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().success, true);
    const record = (await details(amal)).json();
    assert.equal(record.firstName, 'Amala');
    assert.equal(record.address, '"Lake View" & <Co>');
    assert.equal(record.telephone, 'abcdefghij');
    assert.equal((await login('amal-pass')).json().success, true);
  });

  it('sets a new password when one is given, with a fresh token for this device', async () => {
    const answer = (await edit(amal, { password: 'p(a).ss!' })).json();
    assert.equal(answer.success, true);
    // The token used for the change is signed out with every other one.
    assert.equal((await details(amal)).statusCode, 401);
    amal = { ...amal, token: answer.token };
    assert.equal((await details(amal)).statusCode, 200);
    assert.equal((await login('p(a).ss!')).json().success, true);
    assert.equal((await login('amal-pass')).json().success, false);
  });

  const rules: [Record<string, unknown>, string][] = [
    [{ firstName: '', address: '' }, 'first name cannot be empty'],
    [{ lastName: '' }, 'last name cannot be empty'],
    [{ telephone: '077123456' }, 'invalid phone number'],
    [{ telephone: '07712345678' }, 'invalid phone number'],
    [{ address: '' }, 'address cannot be empty'],
    [{ password: '12345' }, 'password is too short'],
  ];
  for (const [change, message] of rules) {
    it(`refuses ${JSON.stringify(change)} with success false and "${message}"`, async () => {
      const before = (await details(amal)).json();
      const res = await edit(amal, change);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { success: false, message });
      assert.deepEqual((await details(amal)).json(), before);
    });
  }

  it("refuses to edit another student's profile with 403 and changes nothing", async () => {
    const before = (await details(kumari)).json();
    const res = await edit(amal, { email: before.email, firstName: 'Hacked', password: 'hijacked' });
    assert.equal(res.statusCode, 403);
    assert.deepEqual((await details(kumari)).json(), before);
    const signIn = (password: string) =>
      t.app.inject({ method: 'POST', url: '/student/login', payload: { email: kumari.email, password } });
    assert.equal((await signIn(kumari.password)).json().success, true);
    assert.equal((await signIn('hijacked')).json().success, false);
  });

  it('refuses bad bodies with 400 and changes nothing', async () => {
    const before = (await details(amal)).json();
    for (const change of [
      { firstName: 7 },
      { password: undefined },
      { lastName: 'x'.repeat(1000) },
      { firstName: 'Changed', telephone: 771234567 },
    ]) {
      const res = await edit(amal, change);
      assert.equal(res.statusCode, 400, JSON.stringify(change).slice(0, 40));
    }
    assert.deepEqual((await details(amal)).json(), before);
  });
});

describe('profile picture', () => {
  let t: TestApp;
  let amal: Student;
  let kumari: Student;
  let dir: string;
  before(async () => {
    t = await buildTestApp();
    amal = await registerStudent(t.app, { email: 'pic.amal@example.lk' });
    kumari = await registerStudent(t.app, { email: 'pic.kumari@example.lk' });
    dir = join(t.config.mediaDir, 'images', 'studentProfile');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'default-avatar.png'), PNG);
  });
  after(() => t.close());

  const upload = async (s: Student, picture: Buffer, email: string | undefined) =>
    as(t.app, s, {
      method: 'POST',
      url: '/student/changeProfileImage',
      ...(await uploadForm(picture, email)),
    });
  const pictureOf = async (s: Student) =>
    (await as(t.app, s, { method: 'POST', url: `/student/getStudentDetails/${s.studentId}` })).json()
      .profileImage;
  const files = async () => (await readdir(dir)).sort();

  it('stores a JPEG under a new random name and removes the previous upload', async () => {
    const first = await upload(amal, JPEG, 'pic.amal@example.lk');
    assert.equal(first.statusCode, 200);
    assert.equal(first.json().success, true);
    const name = await pictureOf(amal);
    assert.match(name, /^[0-9a-f]{32}\.jpg$/);
    assert.deepEqual(await readFile(join(dir, name)), JPEG);
    // The shared default picture stays.
    assert.ok(existsSync(join(dir, 'default-avatar.png')));

    const served = await t.app.inject({ method: 'GET', url: `/media/images/studentProfile/${name}` });
    assert.equal(served.headers['content-type'], 'image/jpeg');

    await upload(amal, JPEG, 'PIC.AMAL@example.lk');
    const second = await pictureOf(amal);
    assert.notEqual(second, name);
    assert.deepEqual(await files(), ['default-avatar.png', second].sort());
  });

  const refusals: [string, Buffer, RegExp][] = [
    ['a PNG', PNG, /JPEG/],
    ['a text file named .jpg', Buffer.from('not a picture at all'), /JPEG/],
    [
      'a 3 MB picture',
      Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(3 * 1024 * 1024), Buffer.from([0xff, 0xd9])]),
      /2 MB/,
    ],
  ];
  for (const [name, picture, message] of refusals) {
    it(`refuses ${name} with success false and a message, storing nothing`, async () => {
      const before = await files();
      const picBefore = await pictureOf(kumari);
      const res = await upload(kumari, picture, 'pic.kumari@example.lk');
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().success, false);
      assert.match(res.json().message, message);
      assert.deepEqual(await files(), before);
      assert.equal(await pictureOf(kumari), picBefore);
    });
  }

  // The Profile screen's tap before the student record arrived sends an empty address.
  const missingAddress: [string, string | undefined][] = [
    ['no "email" part', undefined],
    ['an empty "email" part', ''],
    ['a blank "email" part', '  '],
  ];
  for (const [name, email] of missingAddress) {
    it(`answers ${name} with success false and a message, storing nothing`, async () => {
      const before = await files();
      const picBefore = await pictureOf(kumari);
      const res = await upload(kumari, JPEG, email);
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().success, false);
      assert.match(res.json().message, /e-mail/);
      assert.deepEqual(await files(), before);
      assert.equal(await pictureOf(kumari), picBefore);
    });
  }

  it("refuses another student's address with 403 and stores nothing", async () => {
    const before = await files();
    const res = await upload(kumari, JPEG, 'pic.amal@example.lk');
    assert.equal(res.statusCode, 403);
    assert.deepEqual(await files(), before);
  });

  it('refuses an upload without token (401) or without multipart body (4xx)', async () => {
    const before = await files();
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/student/changeProfileImage',
      ...(await uploadForm(JPEG, 'pic.kumari@example.lk')),
    });
    assert.equal(anonymous.statusCode, 401);
    const json = await as(t.app, kumari, {
      method: 'POST',
      url: '/student/changeProfileImage',
      payload: { email: 'pic.kumari@example.lk' },
    });
    assert.ok(json.statusCode >= 400 && json.statusCode < 500, String(json.statusCode));
    assert.deepEqual(await files(), before);
  });
});
