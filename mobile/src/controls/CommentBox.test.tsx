/*
 * Covers the path from loaded comments and replies to the drawn boxes. Through `CommentList` it
 * checks that replies are grouped under the right comment and that controls appear only where
 * allowed; through a single `CommentBox` it checks ownership, labels, callbacks and picture sizes.
 * Identifiers are mixed numbers and texts throughout, since both forms of one id have to meet. The
 * last group draws records whose author has been replaced by a neutral name.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { CommentRecord, ReplyRecord } from '@/backend/records';
import { MEDIA_BASEURL } from '@/backend/settings';
import { groupRepliesByComment, repliesOf } from '@/lib/replyGroups';
import type { Identifier } from '@/lib/values';

import { colours } from './colours';
import { CommentBox } from './CommentBox';
import { CommentList } from './CommentList';
import { units, windowWidth as W } from './layout';

type Host = ReturnType<typeof screen.getByTestId>;

const styleOf = (element: Host) => StyleSheet.flatten(element.props.style) as Record<string, unknown>;
/**
 * Turns each reply found in the box into the list of its non-empty texts, in drawing order, such
 * as ['Kumar', 'one']. Comparing whole lists therefore also catches a reply that is missing, extra
 * or out of place.
 */
const textsIn = (box: Host, testID: string) =>
  within(box)
    .queryAllByTestId(testID)
    .map((reply) =>
      within(reply)
        .getAllByText(/./)
        .map((t) => t.props.children as string),
    );

/**
 * Two comments share an author, once with id 5 and once with '5', so with uid "5" both must count
 * as own.
 */
const comments: CommentRecord[] = [
  { commentId: '12', studentId: 5, firstName: 'Amal', comment: 'First', profileImage: 'amal.png' },
  { commentId: 7, studentId: '6', firstName: 'Sita', comment: 'Second', profileImage: 'sita.png' },
  { commentId: 'x1', studentId: '5', firstName: 'Amal', comment: 'Third', profileImage: 'amal.png' },
];

/**
 * Number 12 answers the comment with text id '12', and text '7' the one with number 7. Neither 99
 * nor ' 7' equals a comment's id, the latter because of its blank, so both must stay undrawn.
 */
const replies: ReplyRecord[] = [
  { replyId: 12, firstName: 'Kumar', reply: 'one', profileImage: 'k.png' },
  { replyId: '7', firstName: 'Nimal', reply: 'two', profileImage: 'n.png' },
  { replyId: '12', firstName: 'Sita', reply: 'three', profileImage: 's.png' },
  { replyId: 99, firstName: 'Lost', reply: 'to a comment of another video', profileImage: 'l.png' },
  { replyId: ' 7', firstName: 'Near', reply: 'almost seven', profileImage: 'l.png' },
  { replyId: 12, firstName: 'Kumar', reply: 'four', profileImage: 'k.png' },
];

describe('the comment list', () => {
  test('draws each reply under its own comment, in list order, numeric and text ids meeting', () => {
    render(<CommentList comments={comments} replies={replies} show uid="5" />);
    // Boxes are found in tree order, which is the order of the comments list, so the names can be
    // taken by position.
    const [twelve, seven, x1] = screen.getAllByTestId('commentBox');
    expect(within(twelve).getByText('First')).toBeTruthy();
    expect(textsIn(twelve, 'replyBox')).toEqual([
      ['Kumar', 'one'],
      ['Sita', 'three'],
      ['Kumar', 'four'],
    ]);
    expect(textsIn(seven, 'replyBox')).toEqual([['Nimal', 'two']]);
    expect(textsIn(x1, 'replyBox')).toEqual([]);
    expect(screen.queryByText('to a comment of another video')).toBeNull();
    expect(screen.queryByText('almost seven')).toBeNull();
  });

  test('a new replies list is drawn afresh, and comments keep the backend order', () => {
    const view = render(<CommentList comments={comments} replies={replies} show={false} />);
    // The replies array is a new object, which makes the list's `useMemo` group again; replies
    // kept from the first drawing would show up in the two boxes expected to be empty. The new
    // reply has no `firstName`, which `shownText` turns into an empty text.
    view.rerender(
      <CommentList
        comments={[...comments].reverse()}
        replies={[{ replyId: 'x1', reply: 'late' }]}
        show={false}
      />,
    );
    const [x1, seven, twelve] = screen.getAllByTestId('commentBox');
    expect(within(x1).getByText('late')).toBeTruthy();
    expect(within(seven).queryAllByTestId('replyBox')).toEqual([]);
    expect(within(twelve).queryAllByTestId('replyBox')).toEqual([]);
  });

  test('on the Watch screen only the own comments offer Edit and Delete; every one offers Reply', () => {
    render(<CommentList comments={comments} replies={[]} show uid="5" />);
    const controls = screen.getAllByTestId('commentBox').map((box) =>
      within(box)
        .queryAllByRole('button')
        .map((b) => b.props.accessibilityLabel as string),
    );
    // The middle comment's author is '6', not the signed-in "5", so it keeps Reply alone.
    expect(controls).toEqual([['Reply', 'Edit', 'Delete'], ['Reply'], ['Reply', 'Edit', 'Delete']]);
  });

  test('on the detail page no comment, own or not, has a control', () => {
    // The uid matches two of the authors on purpose: `show` has to win over ownership.
    render(<CommentList comments={comments} replies={replies} show={false} uid="5" />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByText(/Reply|Edit|Delete/)).toBeNull();
  });
});

describe('a comment box', () => {
  // Obtained through the same two calls the list uses, so the box gets the kind of value it gets
  // in the app.
  const none = repliesOf(groupRepliesByComment([]), 1);

  // Draws one box and returns its mock actions. `uid` and `cuid` stay undefined unless given,
  // while `show` defaults to true; because of `??`, an explicit false is kept.
  function box(props: { show?: boolean; uid?: Identifier; cuid?: unknown; cId?: Identifier } = {}) {
    const actions = { replyComment: jest.fn(), editComment: jest.fn(), deleteComment: jest.fn() };
    render(
      <CommentBox
        cId={props.cId ?? 12}
        cBody="Old text"
        firstName="Amal"
        profileImage="amal.png"
        replies={none}
        show={props.show ?? true}
        uid={props.uid}
        cuid={props.cuid}
        {...actions}
      />,
    );
    return actions;
  }

  const labels = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

  // Ownership compares ids as exact texts: number 5 equals '5', but '05' and '5 ' do not. An id
  // missing on either side means not own, and with `show` false even an own comment gets no
  // controls.
  test.each<[string, boolean, Identifier | undefined, unknown, string[]]>([
    ['own, author id as number', true, '5', 5, ['Reply', 'Edit', 'Delete']],
    ['own, both texts', true, '5', '5', ['Reply', 'Edit', 'Delete']],
    ["another student's", true, '5', 6, ['Reply']],
    ['author id spelled otherwise', true, '5', '05', ['Reply']],
    ['author id with a blank', true, '5', '5 ', ['Reply']],
    ['no author id', true, '5', undefined, ['Reply']],
    ['no signed-in id', true, undefined, '5', ['Reply']],
    ['own, but show false', false, '5', '5', []],
    ["another's, show false", false, '5', '6', []],
  ])('%s', (_what, show, uid, cuid, expected) => {
    box({ show, uid, cuid });
    expect(labels()).toEqual(expected);
  });

  test('the control row reads "Reply  ", "Edit  ", "Delete", all bold, Delete in red', () => {
    box({ uid: '5', cuid: 5 });
    // Each control its own button, its label drawn inside it.
    const [reply, edit, del] = screen.getAllByRole('button').map((b) => within(b).getByText(/./));
    expect([reply, edit, del].map((t) => t.props.children as string)).toEqual([
      'Reply  ',
      'Edit  ',
      'Delete',
    ]);
    for (const control of [reply, edit, del]) expect(styleOf(control).fontWeight).toBe('bold');
    // A red dark enough to read on white (WCAG AA), where plain 'red' is not.
    expect(styleOf(del).color).toBe(colours.deleteRed);
    expect(styleOf(reply).color).toBe(colours.darkPurple);
  });

  test('each control runs its action with the comment id as it came, Edit also with the text', () => {
    // The number 12 must reach the actions as a number; '12' would fail the comparisons below.
    const actions = box({ cId: 12, uid: '5', cuid: '5' });
    fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // Comparing the whole list of calls proves both the arguments and that each action ran exactly
    // once, with no press reaching a neighbouring control's action.
    expect(actions.replyComment.mock.calls).toEqual([[12]]);
    expect(actions.editComment.mock.calls).toEqual([[12, 'Old text']]);
    expect(actions.deleteComment.mock.calls).toEqual([[12]]);
  });

  test('pictures come from the student folder, round, a fifth of the width; replies two thirds of it', () => {
    // Reply 3 is a number and is asked for as '3', so this relies on the same matching of ids as
    // the list.
    const own = repliesOf(groupRepliesByComment([{ replyId: 3, reply: 'r', profileImage: 'k 1.png' }]), '3');
    render(<CommentBox cId="3" cBody="c" firstName="A" profileImage="amal.png" replies={own} show={false} />);
    // The option lets the query find pictures even when they are hidden from screen readers.
    const comment = screen.getByTestId('commentPicture', { includeHiddenElements: true });
    const reply = screen.getByTestId('replyPicture', { includeHiddenElements: true });
    expect(comment.props.source).toEqual({ uri: `${MEDIA_BASEURL}images/studentProfile/amal.png` });
    // The blank in 'k 1.png' is expected unescaped: the file name is appended to the folder as it
    // came.
    expect(reply.props.source).toEqual({ uri: `${MEDIA_BASEURL}images/studentProfile/k 1.png` });
    const side = units(W / 5);
    expect(styleOf(comment)).toMatchObject({ width: side, height: side, borderRadius: side / 2 });
    const small = styleOf(reply);
    // The reply's size is derived from the comment picture's already converted side, not from the
    // window width again, and its radius is half of its own width, which keeps it a circle.
    expect(small.width).toBe(units((side * 2) / 3));
    expect(small).toMatchObject({ height: small.width, borderRadius: (small.width as number) / 2 });
  });
});

describe('a deleted account’s comments and replies', () => {
  test('show the neutral name with an empty circle, loading no picture', () => {
    // The neutral name is part of the records; the boxes just print it. The second comment has an
    // ordinary author, to show that a neighbour's picture still loads.
    const former: CommentRecord[] = [
      { commentId: 3, studentId: 9, firstName: 'Former student', comment: 'Kept', profileImage: '' },
      { commentId: 4, studentId: 6, firstName: 'Sita', comment: 'Hers', profileImage: 'sita.png' },
    ];
    // Both replies answer comment 4, so one box holds a reply without a picture next to one with a
    // picture.
    const answers: ReplyRecord[] = [
      { replyId: 4, firstName: 'Former student', reply: 'Also kept', profileImage: '' },
      { replyId: 4, firstName: 'Kumar', reply: 'His', profileImage: 'k.png' },
    ];
    render(<CommentList comments={former} replies={answers} show={false} />);
    const pictures = screen.getAllByTestId('commentPicture', { includeHiddenElements: true });
    expect(pictures.map((p) => p.props.source)).toEqual([
      undefined,
      { uri: `${MEDIA_BASEURL}images/studentProfile/sita.png` },
    ]);
    const replyPictures = screen.getAllByTestId('replyPicture', { includeHiddenElements: true });
    expect(replyPictures.map((p) => p.props.source)).toEqual([
      undefined,
      { uri: `${MEDIA_BASEURL}images/studentProfile/k.png` },
    ]);
    // Once as the comment's author and once as the reply's.
    expect(screen.getAllByText('Former student')).toHaveLength(2);
  });
});
