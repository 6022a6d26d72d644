/*
 * Tests the Watch screen through what a student sees and what the app sends, with a fake backend
 * in place of the network. A test normally calls showWatch, which stores a session, registers
 * answers, renders the screen above a stack of other screens and waits for the first loads. It
 * then presses buttons or types, flushes pending work, and checks the drawn text together with the
 * backend's record of requests. Order matters throughout: answers have to be registered before the
 * request that needs them, and assertions on results come after a flush.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { MEDIA_BASEURL } from '@/backend/settings';

import starterPicture from '../../../assets/medals/starter.png';
import type { FakeAnswer, FakeBackend } from '../../../test/fakeBackend';
import { installFakeBackend } from '../../../test/fakeBackend';
import type { Entry } from '../../../test/render';
import { flush, renderAt } from '../../../test/render';
import { seedSession } from '../../../test/session';

/**
 * Text, as the session stores it, while the comments below carry author ids as numbers. The
 * ownership tests depend on that difference.
 */
const STUDENT = '5';

/**
 * The record handed to the screen as its videoInfo parameter. The userName of 0 is the value that
 * asks for no medal, so tests outside the award group run without the award sheet on top.
 */
const lesson = {
  videoId: 31,
  title: 'Cell division',
  description: 'Mitosis and meiosis, step by step.',
  // The backend signs both for the student: the app must pass the query on untouched.
  link: 'https://lessons.example/lesson/31?access=5.31.1798322400.k3J_-x9Q',
  docName: 'cell-division.pdf?access=5.31.1798322400.k3J_-x9Q',
  price: 4500,
  userName: 0,
};

/**
 * One comment by the signed-in student (5) and one by somebody else (8), so that own and foreign
 * comments can be told apart in the same list.
 */
const comments = [
  { commentId: 1, studentId: 5, firstName: 'Nimali', comment: 'My own question', profileImage: 'n.png' },
  { commentId: 2, studentId: 8, firstName: 'Kasun', comment: 'Someone else', profileImage: 'k.png' },
];

/**
 * The replyId is the text '2', while Kasun's commentId is the number 2. The mount test expects
 * this reply to be drawn.
 */
const replies = [{ replyId: '2', firstName: 'Teacher', reply: 'Answer to Kasun', profileImage: 't.png' }];

/**
 * What a test may change from the defaults in showWatch. Entries in answers are registered after
 * the default ones and are meant to replace them for the same method and path; below replaces the
 * whole stack of screens under Watch.
 */
type Setup = {
  userName?: unknown;
  purchases?: number | string;
  comments?: unknown[];
  answers?: Array<[method: string, path: string | RegExp, answer: FakeAnswer]>;
  below?: Entry[];
};

/**
 * The screens under Watch, from the bottom up. The params of Videos matter: the back test expects
 * to return to exactly these.
 */
const catalogue: Entry[] = [
  { name: 'Splash' },
  { name: 'Streams' },
  { name: 'Videos', params: { teacherId: 7, videoType: 'Grade 12' } },
];

/**
 * The session and the answers must be in place before renderAt, since the screen starts loading as
 * soon as it mounts. The closing flush lets those loads finish, so a caller begins with a settled
 * screen. A test that needs the state before that, or an unanswered request, has to render by
 * itself or use backend.defer afterwards.
 */
async function showWatch(setup: Setup = {}) {
  await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
  const backend = installFakeBackend();
  backend.on('POST', '/student/getComments/31', { json: setup.comments ?? comments });
  backend.on('POST', '/teacher/getReplies', { json: replies });
  backend.on('GET', `/student/getVotes/31/${STUDENT}`, { json: { likes: 4, dislikes: 1, is_liked: 1 } });
  backend.on('GET', `/student/getPurchaseCount/${STUDENT}`, { json: { purchases: setup.purchases ?? 3 } });
  backend.on('GET', /^\/student\/medalData\//, { json: { medalName: 'STARTER', medalImage: 'x.png' } });
  backend.on('POST', '/student/addComment', { json: {} });
  // Registered last, so that a test's failure answer takes the place of the default success above.
  // Moving this loop up would let the defaults replace it.
  for (const [method, path, answer] of setup.answers ?? []) backend.on(method, path, answer);
  // The 'in' test, unlike ??, lets a test pass undefined or null as userName on purpose; the
  // default 0 is used when the key is absent.
  const videoInfo = { ...lesson, userName: 'userName' in setup ? setup.userName : lesson.userName };
  const view = renderAt('Watch', { videoInfo }, { below: setup.below ?? catalogue });
  await flush();
  return { view, backend, videoInfo };
}

// The catalogue screens below load their own lists; only this screen's requests count here.
const catalogueLists = /^\/student\/(getStreams|getVideoOfTeacherAndYear\/)/;

/**
 * Gives "METHOD path" strings in the order of sending, for instance 'POST /teacher/getReplies', so
 * that one list can serve checks on presence, count and order.
 */
function paths(backend: FakeBackend) {
  return backend.requests.filter((r) => !catalogueLists.test(r.path)).map((r) => `${r.method} ${r.path}`);
}

/**
 * Searches the whole screen and throws when no button or more than one has the name. Names that
 * repeat, such as Reply on several comments, need a search within one comment box or sheet.
 */
const button = (name: string) => screen.getByRole('button', { name });

// Fake timers must be on before the screen renders; the back test later moves the clock by hand to
// let an animation frame run.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('mount', () => {
  test('draws the lesson from the record and loads the discussion, replies only for this video', async () => {
    const { backend } = await showWatch();

    // The complete link, query included, must reach the player.
    expect(screen.getByTestId('lessonPlayer').props.source).toEqual({ uri: lesson.link });
    expect(screen.getByText('Cell division')).toBeTruthy();
    expect(screen.getByText('986')).toBeTruthy();
    expect(screen.getByText(lesson.description)).toBeTruthy();
    expect(screen.getByText('My own question')).toBeTruthy();
    expect(screen.getByText('Answer to Kasun')).toBeTruthy();

    // Both sides are sorted, so this checks which requests were sent and how many, not their
    // order. An extra or repeated request fails it, and so would a medal request, as userName is 0
    // here.
    expect(paths(backend).sort()).toEqual(
      [
        'POST /student/getComments/31',
        'POST /teacher/getReplies',
        `GET /student/getVotes/31/${STUDENT}`,
        `GET /student/getPurchaseCount/${STUDENT}`,
      ].sort(),
    );
    const repliesRequest = backend.requests.find((r) => r.path === '/teacher/getReplies');
    expect(repliesRequest?.body).toEqual({ videoId: 31 });
    // The replies follow the comments, never the other way round.
    const order = paths(backend);
    // indexOf gives -1 for a missing entry, which could make the comparison pass by accident for
    // the comments request; the full list checked above rules that out.
    expect(order.indexOf('POST /teacher/getReplies')).toBeGreaterThan(
      order.indexOf('POST /student/getComments/31'),
    );
    // The vote summary (4 likes, 1 dislike) is kept, never shown: no text on the screen carries a count.
    const watch = within(screen.getByTestId('WatchScreen'));
    // Matches a 1 or 4 that stands alone as a number: "4 likes" would be caught, while "4500" and
    // "31" are not, because another digit touches the 4 or the 1.
    expect(watch.queryAllByText(/(^|\D)[14](\D|$)/)).toEqual([]);
    expect(watch.queryAllByText(/like/i)).toEqual([]);
  });

  // Renders without showWatch, whose closing flush would already have let the stored student id
  // arrive. Before the flush the title area is drawn but the player's source is undefined; after
  // it the source is the lesson's link.
  test('the player has no address until the student id has been read', async () => {
    await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
    installFakeBackend();
    renderAt('Watch', { videoInfo: lesson }, { below: catalogue });

    expect(screen.getByTestId('lessonPlayer').props.source).toBeUndefined();
    expect(screen.getByText('986')).toBeTruthy();
    await flush();
    expect(screen.getByTestId('lessonPlayer').props.source).toEqual({ uri: lesson.link });
  });

  // The replies are requested only once the comments have loaded, so a 500 on the first request
  // must leave no trace of the second.
  test('a failed comment load shows its toast and loads no replies', async () => {
    const { backend } = await showWatch({
      answers: [['POST', '/student/getComments/31', { status: 500 }]],
    });

    expect(screen.getByText('error loading comment')).toBeTruthy();
    expect(paths(backend)).not.toContain('POST /teacher/getReplies');
  });
});

describe('the award', () => {
  // The rows fix which userName values count as "no medal". A plain Number(userName) === 0 would
  // not do: Number('0.5') is 0.5, yet that row expects no request. Text without a leading number,
  // such as 'teacher7', does ask. The second column is both the expectation and the last word of
  // the test's name.
  test.each<[string, boolean, unknown]>([
    ['the medal number 0', false, 0],
    ['the text "0"', false, '0'],
    ['the text "00"', false, '00'],
    ['the text "0.5"', false, '0.5'],
    ['the medal number 3', true, 3],
    ['the text "3"', true, '3'],
    ['a name of letters', true, 'teacher7'],
  ])('a userName of %s asks for the medal: %s', async (_what, asked, userName) => {
    const { backend } = await showWatch({ userName });

    const medalRequests = backend.requests.filter((r) => r.path.startsWith('/student/medalData/'));
    // Compares the whole list, so a medal asked for twice fails as well. The value goes into the
    // path as text, which makes the number 3 and the text '3' give the same request.
    expect(medalRequests.map((r) => `${r.method} ${r.path}`)).toEqual(
      asked ? [`GET /student/medalData/${encodeURIComponent(String(userName))}`] : [],
    );
    if (asked) expect(screen.getByTestId('awardSheet')).toBeTruthy();
    else expect(screen.queryByTestId('awardSheet')).toBeNull();
  });

  // The fake answer names the image 'x.png', but the expected picture is the one bundled with the
  // app, so the screen must not draw the image named by the backend.
  test('medal 3 for a student with 12 purchases: the starter picture and name, closed by Okay', async () => {
    await showWatch({ userName: 3, purchases: 12 });

    const sheet = within(screen.getByTestId('awardSheet'));
    expect(sheet.getByText('YOU NOW HAVE THE STARTER MEDAL - CONGRATS!')).toBeTruthy();
    // The picture is hidden from accessibility, and queries skip such elements unless told
    // otherwise.
    expect(sheet.getByTestId('awardPicture', { includeHiddenElements: true }).props.source).toEqual(
      starterPicture,
    );

    fireEvent.press(sheet.getByRole('button', { name: 'Okay' }));
    expect(screen.queryByTestId('awardSheet')).toBeNull();
  });

  // The medal request is still answered with the name STARTER, so the empty name shows that the
  // sheet does not simply copy that answer. The two spaces in the expected sentence surround the
  // place of the missing name.
  test('with 0 purchases the sheet opens with no picture and an empty name', async () => {
    await showWatch({ userName: 2, purchases: 0 });

    expect(screen.getByText('YOU NOW HAVE THE  MEDAL - CONGRATS!')).toBeTruthy();
    // Without includeHiddenElements this would give null even for a picture that is drawn but
    // hidden, and the check would prove nothing.
    expect(screen.queryByTestId('awardPicture', { includeHiddenElements: true })).toBeNull();
  });

  // The sheet depends on a successful medal answer: userName 3 does ask, but a 404 keeps it
  // closed.
  test('a failed medal request opens no sheet', async () => {
    await showWatch({
      userName: 3,
      answers: [['GET', /^\/student\/medalData\//, { status: 404, json: { message: 'no' } }]],
    });

    expect(screen.queryByTestId('awardSheet')).toBeNull();
  });
});

describe('the new-comment form', () => {
  // The student id goes out as the stored text '5' and the video id as the number 31. The date
  // comes from the clock, so any number is accepted.
  test('Add sends the typed text with the student and the video, and leaves the text in the field', async () => {
    const { backend } = await showWatch();
    const field = screen.getByPlaceholderText('Add Comment');

    fireEvent.changeText(field, 'Why does the spindle form?');
    fireEvent.press(button('Add'));
    await flush();

    const sent = backend.requests.filter((r) => r.path === '/student/addComment');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toEqual({
      studentId: STUDENT,
      videoId: 31,
      comment: 'Why does the spindle form?',
      date: expect.any(Number),
    });
    expect(screen.getByPlaceholderText('Add Comment').props.value).toBe('Why does the spindle form?');

    // A second tap sends the same text again.
    fireEvent.press(button('Add'));
    await flush();
    // Two sends in total. Together with the load at mount, their two reloads bring the getComments
    // count below to 3.
    expect(backend.requests.filter((r) => r.path === '/student/addComment')).toHaveLength(2);
    // Each add reloads the comments.
    expect(backend.requests.filter((r) => r.path === '/student/getComments/31')).toHaveLength(3);
  });

  // The text survives and the button is enabled again, so the student can retry without typing the
  // comment a second time.
  test('a failed add shows its toast and keeps the text', async () => {
    await showWatch({ answers: [['POST', '/student/addComment', 'network-error']] });

    fireEvent.changeText(screen.getByPlaceholderText('Add Comment'), 'Lost words');
    fireEvent.press(button('Add'));
    await flush();

    expect(screen.getByText('error adding comment')).toBeTruthy();
    expect(screen.getByPlaceholderText('Add Comment').props.value).toBe('Lost words');
    expect(button('Add')).toBeEnabled();
  });
});

describe('the document button', () => {
  // openURL is replaced before the press, so nothing leaves the test. The document name is
  // appended to the media address as it is; encoding it would turn its "?" into "%3F" and break
  // the access query.
  test('opens the lesson document from the media store in the browser', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showWatch();

    fireEvent.press(button('Download Files'));

    expect(open).toHaveBeenCalledWith(
      `${MEDIA_BASEURL}images/documents/cell-division.pdf?access=5.31.1798322400.k3J_-x9Q`,
    );
  });
});

describe('the header back control', () => {
  // Watch lies on Payment, Purchase, Videos and Streams here. One press must drop the top three
  // and land on the Videos entry that was already there, with its params intact.
  test('goes to Videos, closing Watch, Payment and Purchase', async () => {
    const { view } = await showWatch({
      // The Payment screen below loads its checkout; answered, it stays where it is.
      answers: [
        ['POST', `/student/getStudentDetails/${STUDENT}`, { json: { firstName: 'Nimali' } }],
        ['POST', '/payment/getAccess', { json: { success: true } }],
      ],
      below: [
        ...catalogue,
        { name: 'Purchase', params: { videoInfo: lesson } },
        { name: 'Payment', params: { videoInfo: lesson } },
      ],
    });

    fireEvent.press(button('Back to videos'));
    // The header's button acts on the next animation frame.
    act(() => jest.advanceTimersByTime(16));
    await flush();

    expect(view.currentRoute()).toEqual({ name: 'Videos', params: { teacherId: 7, videoType: 'Grade 12' } });
    // Walks down the nested navigation state: the root's last route holds the tabs, and the first
    // tab holds the lesson stack. Checking the full list catches a second Videos pushed on top,
    // which the current route alone would not reveal.
    const tabs = view.navigation.getRootState()!.routes.at(-1)!.state!;
    expect(tabs.routes[0].state!.routes.map((r) => r.name)).toEqual(['Streams', 'Videos']);
  });
});

describe('the comment list', () => {
  // Returns queries limited to the first box that shows the text, so the texts within one test
  // should differ. The thrown error names the text that was looked for, which is clearer than a
  // failure on undefined.
  function commentBox(text: string) {
    const box = screen.getAllByTestId('commentBox').find((b) => within(b).queryByText(text) !== null);
    if (!box) throw new Error(`no comment box shows "${text}"`);
    return within(box);
  }

  // The stored id is the text '5', so a strict comparison with the number 5 would take Edit and
  // Delete away from 'By number'. The lists are compared whole and in order, which also proves
  // their absence on the foreign comment.
  test('Edit and Delete only on the own comment, also when its author id is the number the stored id spells', async () => {
    await showWatch({
      comments: [
        { commentId: 1, studentId: 5, firstName: 'Nimali', comment: 'By number' },
        { commentId: 2, studentId: '5', firstName: 'Nimali', comment: 'By text' },
        { commentId: 3, studentId: 8, firstName: 'Kasun', comment: 'By another' },
      ],
    });

    const controls = (text: string) =>
      commentBox(text)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel);
    expect(controls('By number')).toEqual(['Reply', 'Edit', 'Delete']);
    expect(controls('By text')).toEqual(['Reply', 'Edit', 'Delete']);
    expect(controls('By another')).toEqual(['Reply']);
  });

  test('the edit sheet holds the comment text and sends the changed text for that comment', async () => {
    const { backend } = await showWatch({
      answers: [['PUT', '/student/updateComment/1', { json: {} }]],
    });

    fireEvent.press(commentBox('My own question').getByRole('button', { name: 'Edit' }));
    // The sheet's field shares the placeholder 'Add Comment' with the form on the page, and its
    // send button shares the name Edit with the control in the box, so both must be looked up
    // inside the sheet.
    const sheet = within(screen.getByTestId('editSheet'));
    expect(sheet.getByPlaceholderText('Add Comment').props.value).toBe('My own question');

    fireEvent.changeText(sheet.getByPlaceholderText('Add Comment'), 'My better question');
    fireEvent.press(sheet.getByRole('button', { name: 'Edit' }));
    await flush();

    expect(screen.queryByTestId('editSheet')).toBeNull();
    const edit = backend.requests.find((r) => r.method === 'PUT');
    expect(edit).toMatchObject({ path: '/student/updateComment/1', body: { comment: 'My better question' } });
    // One load at mount and one reload after the successful edit.
    expect(backend.requests.filter((r) => r.path === '/student/getComments/31')).toHaveLength(2);
  });

  // Two drafts could leak into the new reply: the cancelled 'half a thought', and 'My own
  // question', which the edit sheet was filled with in between. The request body at the end shows
  // that the sheet was really empty, and that an empty reply is sent rather than held back by the
  // app.
  test('the reply sheet starts empty, also after a cancelled reply and after an edit', async () => {
    const { backend } = await showWatch({ answers: [['POST', '/teacher/addReply', { json: {} }]] });
    const replySheet = () => within(screen.getByTestId('replySheet'));

    fireEvent.press(commentBox('Someone else').getByRole('button', { name: 'Reply' }));
    fireEvent.changeText(replySheet().getByPlaceholderText('Add Comment'), 'half a thought');
    fireEvent.press(replySheet().getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('replySheet')).toBeNull();

    fireEvent.press(commentBox('My own question').getByRole('button', { name: 'Edit' }));
    fireEvent.press(within(screen.getByTestId('editSheet')).getByRole('button', { name: 'Cancel' }));

    fireEvent.press(commentBox('Someone else').getByRole('button', { name: 'Reply' }));
    // The ?? '' accepts an input whose value is undefined as well as one holding an empty string.
    expect(replySheet().getByPlaceholderText('Add Comment').props.value ?? '').toBe('');
    fireEvent.press(replySheet().getByRole('button', { name: 'Reply' }));
    await flush();

    const sent = backend.requests.filter((r) => r.path === '/teacher/addReply');
    expect(sent.map((r) => r.body)).toEqual([{ reply: '', studentId: STUDENT, commentId: 2 }]);
  });

  // Holds the reply's answer open with defer, so the screen can be examined between request and
  // answer. The sheet closes as soon as the reply is sent, and one busy state then blocks adding,
  // editing and replying alike, while deleting stays outside it.
  test('while a reply is sent every send button waits, Delete still works, and the labels come back', async () => {
    const { backend } = await showWatch();
    backend.on('DELETE', '/student/deleteComment/1', { json: {} });
    const reply = backend.defer('POST', '/teacher/addReply');

    fireEvent.press(commentBox('Someone else').getByRole('button', { name: 'Reply' }));
    fireEvent.changeText(within(screen.getByTestId('replySheet')).getByPlaceholderText('Add Comment'), 'Yes');
    fireEvent.press(within(screen.getByTestId('replySheet')).getByRole('button', { name: 'Reply' }));
    await reply.request;

    expect(screen.queryByTestId('replySheet')).toBeNull();
    expect(button('Add')).toBeDisabled();
    // Pressing a disabled button must do nothing; the check for PUT and addComment requests
    // further down confirms that this press and the one in the edit sheet sent nothing.
    fireEvent.press(button('Add'));
    fireEvent.press(commentBox('My own question').getByRole('button', { name: 'Edit' }));
    const editSend = within(screen.getByTestId('editSheet')).getByRole('button', { name: 'Edit' });
    expect(editSend).toBeDisabled();
    fireEvent.press(editSend);
    fireEvent.press(within(screen.getByTestId('editSheet')).getByRole('button', { name: 'Cancel' }));
    fireEvent.press(commentBox('Someone else').getByRole('button', { name: 'Reply' }));
    // The wording changes on the kind of send that is under way: the reply button reads 'Please
    // wait', while Add and Edit keep their names and are merely disabled.
    expect(
      within(screen.getByTestId('replySheet')).getByRole('button', { name: 'Please wait' }),
    ).toBeDisabled();
    fireEvent.press(within(screen.getByTestId('replySheet')).getByRole('button', { name: 'Cancel' }));

    fireEvent.press(commentBox('My own question').getByRole('button', { name: 'Delete' }));
    await flush();
    expect(paths(backend)).toContain('DELETE /student/deleteComment/1');
    expect(paths(backend).filter((p) => p.startsWith('PUT') || p.includes('addComment'))).toEqual([]);

    // The answer arrives after the delete has finished, and it alone releases the buttons. The
    // fake serves a fixed comment list, so 'My own question' can still be opened below.
    await reply.answer({ json: {} });
    expect(button('Add')).toBeEnabled();
    fireEvent.press(commentBox('Someone else').getByRole('button', { name: 'Reply' }));
    expect(within(screen.getByTestId('replySheet')).getByRole('button', { name: 'Reply' })).toBeEnabled();
    fireEvent.press(within(screen.getByTestId('replySheet')).getByRole('button', { name: 'Cancel' }));
    fireEvent.press(commentBox('My own question').getByRole('button', { name: 'Edit' }));
    expect(within(screen.getByTestId('editSheet')).getByRole('button', { name: 'Edit' })).toBeEnabled();
  });

  // Nothing is typed first, so this also shows that an empty field does not stop the request. The
  // press during the wait must add no second one, hence the count of 1 after the answer.
  test('the add button reads "Please wait" and is disabled until its answer', async () => {
    const { backend } = await showWatch();
    const add = backend.defer('POST', '/student/addComment');

    fireEvent.press(button('Add'));
    await add.request;
    expect(button('Please wait')).toBeDisabled();
    fireEvent.press(button('Please wait'));

    await add.answer({ json: {} });
    expect(button('Add')).toBeEnabled();
    expect(paths(backend).filter((p) => p.includes('addComment'))).toHaveLength(1);
  });

  // In both rows one label names the control in the comment box and the send button in the sheet
  // it opens, so a single variable serves both presses.
  test.each([
    ['edit', 'editSheet', 'PUT', '/student/updateComment/1', 'error editing comment'],
    ['reply', 'replySheet', 'POST', '/teacher/addReply', 'error adding reply'],
  ])('a failed %s shows its toast, frees the buttons and reloads nothing', async (...row) => {
    const [control, sheetId, method, path, toast] = row;
    const label = control === 'edit' ? 'Edit' : 'Reply';
    const { backend } = await showWatch({ answers: [[method, path, { status: 500 }]] });

    fireEvent.press(commentBox('My own question').getByRole('button', { name: label }));
    fireEvent.press(within(screen.getByTestId(sheetId)).getByRole('button', { name: label }));
    await flush();

    expect(screen.getByText(toast)).toBeTruthy();
    expect(button('Add')).toBeEnabled();
    // The one request is the load at mount; a reload after the failure would make it 2.
    expect(backend.requests.filter((r) => r.path === '/student/getComments/31')).toHaveLength(1);
  });

  // The backend's reason for refusing a text is shown in its words; any other failure keeps the fixed toast.
  const refusals: Array<[what: string, answer: FakeAnswer, shown: 'message' | 'toast']> = [
    ['a 400 with a message', { status: 400, json: { message: 'A comment cannot be empty' } }, 'message'],
    ['a 400 without one', { status: 400, json: { error: 'Bad Request' } }, 'toast'],
    ['a 400 with an empty message', { status: 400, json: { message: '' } }, 'toast'],
    ['a 400 that is not JSON', { status: 400, text: 'A comment cannot be empty' }, 'toast'],
    ['a 403 with a message', { status: 403, json: { message: 'A comment cannot be empty' } }, 'toast'],
    ['a 500 with a message', { status: 500, json: { message: 'A comment cannot be empty' } }, 'toast'],
  ];
  // The toast column is the fixed text of each send, expected whenever the backend's own message
  // is not used.
  const sends: Array<[send: string, method: string, path: string, toast: string]> = [
    ['add', 'POST', '/student/addComment', 'error adding comment'],
    ['edit', 'PUT', '/student/updateComment/1', 'error editing comment'],
    ['reply', 'POST', '/teacher/addReply', 'error adding reply'],
  ];
  // Crosses the 3 sends with the 6 refusals into 18 tests. The as const keeps each row a tuple, so
  // the test's parameters keep their separate types; the first two entries fill the test's name.
  const cases = sends.flatMap(([send, method, path, toast]) =>
    refusals.map(([what, answer, shown]) => [send, what, method, path, toast, answer, shown] as const),
  );
  test.each(cases)(
    'a blank %s refused with %s shows the backend message or the fixed toast',
    async (send, _what, method, path, toast, answer, shown) => {
      const { backend } = await showWatch({ answers: [[method, path, answer]] });

      // Blank text goes in by the route that belongs to the send: straight into the form for add,
      // through the comment's sheet for edit and reply.
      if (send === 'add') {
        fireEvent.changeText(screen.getByPlaceholderText('Add Comment'), '   ');
        fireEvent.press(button('Add'));
      } else {
        const label = send === 'edit' ? 'Edit' : 'Reply';
        const sheet = send === 'edit' ? 'editSheet' : 'replySheet';
        fireEvent.press(commentBox('My own question').getByRole('button', { name: label }));
        fireEvent.changeText(within(screen.getByTestId(sheet)).getByPlaceholderText('Add Comment'), '  ');
        fireEvent.press(within(screen.getByTestId(sheet)).getByRole('button', { name: label }));
      }
      await flush();

      // Proves that the blank text did go out, so the refusal on screen is the backend's and not a
      // check made in the app.
      expect(backend.requests.find((r) => r.path === path)?.method).toBe(method);
      // The text that must not appear. For a 400 with a message this is the fixed toast; for a 403
      // with the same message it is the message itself, so showing both texts at once fails either
      // way.
      const other = shown === 'message' ? toast : 'A comment cannot be empty';
      expect(screen.getByText(shown === 'message' ? 'A comment cannot be empty' : toast)).toBeTruthy();
      expect(screen.queryByText(other)).toBeNull();
      expect(button('Add')).toBeEnabled();
    },
  );

  // Deleting differs from the other actions: its failure raises no toast, and the comment must
  // still be listed afterwards.
  test('a failed delete leaves the comment in place without a word', async () => {
    await showWatch({ answers: [['DELETE', '/student/deleteComment/1', { status: 500 }]] });

    fireEvent.press(commentBox('My own question').getByRole('button', { name: 'Delete' }));
    await flush();

    expect(screen.getByText('My own question')).toBeTruthy();
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
