/*
 * Drives the student profile routes through three suites, each with an app of its own built in its
 * before hook. The first edits the text details and the password, the second uploads pictures and
 * inspects the files written to the media directory, and the third streams an oversized upload
 * through a real socket. Tests within a suite share its students and run in order, so changes made
 * by one are seen by the next. Refusals are checked by comparing the record, the files or both
 * before and after the request.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { connect, type AddressInfo } from 'node:net';
import sharp from 'sharp';
import {
  as,
  buildTestApp,
  jpegClaiming,
  pictureForm,
  registerStudent,
  SMALL_JPEG,
  type Student,
  type TestApp,
} from './helpers.js';

const JPEG = SMALL_JPEG;
/**
 * Serves both as the content of the default picture's file and as the upload that is refused for
 * not being a JPEG.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

const uploadForm = pictureForm;

/** A JPEG of one colour, as large as asked, made here rather than kept as a file. */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6ea5' } })
    .jpeg()
    .toBuffer();

describe('student record and profile editing', () => {
  let t: TestApp;
  let amal: Student;
  let kumari: Student;
  before(async () => {
    t = await buildTestApp();
    // The address and password are fixed because edit() and login() below repeat them.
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
  // Starts from a complete valid body and lets the caller's fields override it, so a test names
  // only what it changes. The empty password stands for "keep the current one". The address is
  // always Amal's unless overridden, whichever student's token is sent.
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
    // Names, telephone and address not given at registration come from the defaults of
    // registerStudent, so a change to those defaults must be repeated here.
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
    // The quotes, ampersand and angle brackets must come back exactly as sent, neither escaped nor
    // stripped. The telephone is ten letters and is accepted, while nine or eleven digits are
    // refused further down: the length decides, not the kind of character.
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
    // The record carries no password, so signing in is the way to see that the empty one did not
    // replace it.
    assert.equal((await login('amal-pass')).json().success, true);
  });

  it('sets a new password when one is given, with a fresh token for this device', async () => {
    const answer = (await edit(amal, { password: 'p(a).ss!' })).json();
    assert.equal(answer.success, true);
    // The token used for the change is signed out with every other one.
    assert.equal((await details(amal)).statusCode, 401);
    // Later tests in this suite sign their requests with this variable; with the old token they
    // would all get 401.
    amal = { ...amal, token: answer.token };
    assert.equal((await details(amal)).statusCode, 200);
    // Punctuation in the password must count literally, and the old password must stop working.
    assert.equal((await login('p(a).ss!')).json().success, true);
    assert.equal((await login('amal-pass')).json().success, false);
  });

  // Each entry is a change to the valid body and the message it must give. The first empties two
  // fields and expects only the first name's message, which fixes the order of the checks. The
  // telephone entries sit one character below and one above the accepted ten, and the password has
  // five characters.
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
      // Read inside the test and not while the table is looped over, since the student exists only
      // once the before hook has run. The comparison at the end shows that a refused edit leaves
      // no partial change.
      const before = (await details(amal)).json();
      const res = await edit(amal, change);
      // A broken field rule is answered with 200 and success false; 400 is kept for bodies of the
      // wrong shape, tested below.
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { success: false, message });
      assert.deepEqual((await details(amal)).json(), before);
    });
  }

  it("refuses to edit another student's profile with 403 and changes nothing", async () => {
    const before = (await details(kumari)).json();
    // Sends Kumari's address with Amal's token: the address in the body must not be enough to
    // reach another account.
    const res = await edit(amal, { email: before.email, firstName: 'Hacked', password: 'hijacked' });
    assert.equal(res.statusCode, 403);
    assert.deepEqual((await details(kumari)).json(), before);
    const signIn = (password: string) =>
      t.app.inject({ method: 'POST', url: '/student/login', payload: { email: kumari.email, password } });
    // A changed password would not show in the record, so both the old and the attempted one are
    // tried at sign-in.
    assert.equal((await signIn(kumari.password)).json().success, true);
    assert.equal((await signIn('hijacked')).json().success, false);
  });

  it('refuses bad bodies with 400 and changes nothing', async () => {
    const before = (await details(amal)).json();
    // JSON leaves out keys whose value is undefined, so the second entry is a body without a
    // password field, unlike the empty password that is allowed. The last pairs a valid new first
    // name with a numeric telephone, to show that the good field is not saved on its own.
    for (const change of [
      { firstName: 7 },
      { password: undefined },
      { lastName: 'x'.repeat(1000) },
      { firstName: 'Changed', telephone: 771234567 },
    ]) {
      const res = await edit(amal, change);
      // The failure label is cut to 40 characters so that the name of 1000 letters does not flood
      // the output.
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
    // The tests look at this directory directly, so the default picture is placed here first and
    // must appear in every later listing.
    dir = join(t.config.mediaDir, 'images', 'studentProfile');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'default-avatar.png'), PNG);
  });
  after(() => t.close());

  // An undefined address makes a form without an "email" part, which differs from an empty one.
  const upload = async (s: Student, picture: Buffer, email: string | undefined) =>
    as(t.app, s, {
      method: 'POST',
      url: '/student/changeProfileImage',
      ...(await uploadForm(picture, email)),
    });
  const pictureOf = async (s: Student) =>
    (await as(t.app, s, { method: 'POST', url: `/student/getStudentDetails/${s.studentId}` })).json()
      .profileImage;
  // Sorted because readdir promises no order and the listings are compared whole.
  const files = async () => (await readdir(dir)).sort();

  it('stores a JPEG under a new random name and removes the previous upload', async () => {
    const first = await upload(amal, JPEG, 'pic.amal@example.lk');
    assert.equal(first.statusCode, 200);
    assert.equal(first.json().success, true);
    const name = await pictureOf(amal);
    assert.match(name, /^[0-9a-f]{32}\.jpg$/);
    const stored = await sharp(await readFile(join(dir, name))).metadata();
    // A picture already smaller than the bound keeps its size: 8 × 8 is not enlarged.
    assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', 8, 8]);
    // The shared default picture stays.
    assert.ok(existsSync(join(dir, 'default-avatar.png')));

    const served = await t.app.inject({ method: 'GET', url: `/media/images/studentProfile/${name}` });
    assert.equal(served.headers['content-type'], 'image/jpeg');

    // The address in capitals must still match the student's own. With this second upload the
    // first file has to disappear, leaving the default and the new one.
    await upload(amal, JPEG, 'PIC.AMAL@example.lk');
    const second = await pictureOf(amal);
    assert.notEqual(second, name);
    assert.deepEqual(await files(), ['default-avatar.png', second].sort());
  });

  it('stores a picture decoded and encoded anew: upright, within 512 × 512, without its metadata', async () => {
    // Each case gives the picture sent and the size expected on disk. Orientation 6 means a
    // quarter turn, so 16 × 8 is stored as 8 × 16. The 1200 × 800 photo shrinks by 512/1200, and
    // 800 × 512/1200 = 341.3 becomes 341. The 4096 × 4096 one sits exactly on the accepted limit
    // and shrinks by eight.
    const cases: [string, Buffer | Promise<Buffer>, [number, number]][] = [
      [
        // A phone photo held sideways, tagged with where it was taken.
        'a photo with its orientation and location',
        sharp({ create: { width: 16, height: 8, channels: 3, background: '#0a0' } })
          .jpeg()
          .withMetadata({ orientation: 6 })
          .withExif({ IFD0: { ImageDescription: 'Taken at 6.9271 N 79.8612 E' } })
          .toBuffer(),
        [8, 16],
      ],
      ['a 1200 × 800 photo', photo(1200, 800), [512, 341]],
      ['the largest picture taken, 4096 × 4096', photo(4096, 4096), [512, 512]],
    ];
    for (const [name, picture, [width, height]] of cases) {
      const sent = await picture;
      const res = await upload(amal, sent, 'pic.amal@example.lk');
      assert.equal(res.json().success, true, name);
      const bytes = await readFile(join(dir, await pictureOf(amal)));
      const stored = await sharp(bytes).metadata();
      assert.deepEqual(
        [stored.format, stored.width, stored.height, stored.exif, stored.orientation],
        ['jpeg', width, height, undefined, undefined],
        name,
      );
      // Searches the raw bytes as well, so that text left outside the metadata sharp reports would
      // still be found.
      assert.ok(!bytes.includes('Exif') && !bytes.includes('79.8612'), `${name}: no metadata kept`);
    }
  });

  // Each entry holds the upload, the status and the message expected. Data that is not a readable
  // JPEG gives 200 with success false, too many bytes give 413, and too many pixels give 400. The
  // 4097 × 4096 photo is one pixel over the edge that the previous test accepts. Generated
  // pictures are still promises here and are awaited inside the tests.
  const refusals: [string, Buffer | Promise<Buffer>, number, RegExp][] = [
    ['a PNG', PNG, 200, /JPEG/],
    ['a text file named .jpg', Buffer.from('not a picture at all'), 200, /JPEG/],
    // Taken by the byte check alone before pictures were decoded.
    ['JPEG markers around no image', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]), 200, /JPEG/],
    ['a JPEG cut short', photo(64, 64).then((b) => b.subarray(0, b.length - 60)), 200, /JPEG/],
    [
      'a 3 MB picture',
      Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(3 * 1024 * 1024), Buffer.from([0xff, 0xd9])]),
      413,
      /2 MB/,
    ],
    // Under the declared-length check, so the reader's own limit must catch it.
    ['a picture just over 2 MB', Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]), 413, /2 MB/],
    ['a JPEG claiming 65,500 × 65,500 pixels', jpegClaiming(65_500, 65_500), 400, /4096 × 4096/],
    ['a JPEG claiming 65,500 × 300 pixels', jpegClaiming(65_500, 300), 400, /4096 × 4096/],
    ['a 4097 × 4096 photo', photo(4097, 4096), 400, /4097 × 4096 pixels/],
  ];
  for (const [name, picture, status, message] of refusals) {
    it(`refuses ${name} with ${status === 200 ? 'success false' : status} and a message, storing nothing`, async () => {
      // Kumari uploads nothing successfully in this suite, so her record must stay as it was. The
      // directory listing also reveals a file written before the refusal and left behind.
      const before = await files();
      const picBefore = await pictureOf(kumari);
      const res = await upload(kumari, await picture, 'pic.kumari@example.lk');
      assert.equal(res.statusCode, status);
      if (status === 200) assert.equal(res.json().success, false);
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
      // The picture itself is valid, so the address is the only reason left for the refusal.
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
    // Amal's address with Kumari's token. The unchanged listing also shows that Amal's current
    // picture was neither replaced nor removed.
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
    // The exact status is not fixed, only that the request counts as the client's mistake and does
    // not end in a 5xx.
    assert.ok(json.statusCode >= 400 && json.statusCode < 500, String(json.statusCode));
    assert.deepEqual(await files(), before);
  });
});

describe('an upload larger than the limit, over a real socket', () => {
  let t: TestApp;
  let amal: Student;
  let port: number;
  before(async () => {
    t = await buildTestApp();
    // inject() bypasses the network, and these tests depend on real backpressure and on the
    // connection being closed. Port 0 lets the system choose a free port, which can be read only
    // after listen() resolves.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    amal = await registerStudent(t.app, { email: 'stream.amal@example.lk' });
  });
  after(() => t.close());

  const TOTAL = 200 * 1024 * 1024;

  /**
   * Streams a 200 MB picture part as fast as the connection takes it, and stops once the server answers
   * or closes: what was sent by then, the answer, and whether the server closed the connection.
   */
  async function streamUpload(framing: 'chunked' | 'declared length', part: string) {
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const boundary = 'streamBoundary';
    // The request is written by hand because an HTTP client would hide when bytes leave and when
    // the answer arrives. With a declared length the header promises the full 200 MB, though the
    // loop below normally stops long before that.
    socket.write(
      `POST /student/changeProfileImage HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${amal.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        (framing === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${TOTAL}\r\n`) +
        '\r\n',
    );
    let answer = '';
    let sentAtAnswer: number | undefined;
    let sent = 0;
    let closed = false;
    // The promise serves the waits below, while the flag lets the loop test the same event without
    // waiting.
    const closing = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    void closing.then(() => (closed = true));
    socket.on('data', (data: Buffer) => {
      // Only the first piece of the answer sets this; later pieces leave it alone. latin1 maps
      // each byte to one character, so a piece may end anywhere without spoiling the text.
      sentAtAnswer ??= sent;
      answer += data.toString('latin1');
    });
    // Writes after the server closed fail with EPIPE or a reset; that is the point.
    socket.on('error', () => undefined);
    // Counts the body bytes handed to the socket, without the chunk framing, and returns false
    // when the socket's buffer is full. In chunked framing each piece is preceded by its length in
    // hexadecimal: 65,536 bytes are announced as 10000.
    const write = (data: Buffer) => {
      sent += data.length;
      const framed =
        framing === 'chunked'
          ? Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')])
          : data;
      return socket.write(framed);
    };
    write(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="p.jpg"\r\n` +
          `Content-Type: image/jpeg\r\n\r\n`,
      ),
    );
    // The part opens with real JPEG bytes, so that it is not refused for its first bytes before
    // its size matters. The filler after them is never a complete picture.
    write(SMALL_JPEG.subarray(0, 20));
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    // Ends when everything is sent, when an answer has begun or when the connection has closed.
    while (sent < TOTAL && sentAtAnswer === undefined && !closed) {
      // Waiting for the drain keeps the count near what the connection has really taken, and lets
      // the data and close handlers run. The close is raced against it because a closed socket
      // never drains, and the loop would hang.
      if (!write(chunk)) {
        await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), closing]);
      }
    }
    // The server ends the connection after its answer; give it a moment.
    await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, 5000))]);
    // The close event of this call comes only after the return, so closed tells whether the server
    // ended the connection itself within the five seconds.
    socket.destroy();
    return { answer, sentAtAnswer, closed };
  }

  // A declared length reveals the size before any of the body is read, while a chunked body has to
  // be counted as it arrives, so both framings are tried.
  const uploads = [
    ['chunked', 'imagex'],
    ['declared length', 'imagex'],
    // A file in a part that is not the picture is read under the same limit.
    ['chunked', 'document'],
  ] as const;
  for (const [framing, part] of uploads) {
    it(`answers 413 before a ${framing} body with a "${part}" part is sent in full, and reads no more of it`, async () => {
      const { answer, sentAtAnswer, closed } = await streamUpload(framing, part);
      assert.match(answer, /^HTTP\/1\.1 413 /);
      assert.match(answer, /connection: close/i);
      assert.match(answer, /The picture is larger than 2 MB/);
      // An undefined count means that no answer came at all, which this check reports before the
      // number is used below.
      assert.ok(sentAtAnswer !== undefined && sentAtAnswer < TOTAL, 'answered before the body was sent');
      console.log(
        `${framing}, "${part}": answered after ${(sentAtAnswer / 2 ** 20).toFixed(1)} MB of ${TOTAL / 2 ** 20} MB were sent`,
      );
      // Reading on would take in the whole 200 MB; the socket buffers hold a few MB at most.
      assert.ok(sentAtAnswer < 32 * 2 ** 20, `${sentAtAnswer} bytes were taken before the answer`);
      assert.ok(closed, 'the server closed the connection');
      // The app must still serve requests after cutting the upload off, and the student must still
      // have the default picture.
      const record = await as(t.app, amal, {
        method: 'POST',
        url: `/student/getStudentDetails/${amal.studentId}`,
      });
      assert.equal(record.json().profileImage, 'default-avatar.png');
    });
  }
});
