// Mount time of the Watch screen's comment list: 1,000 comments with no replies against the same
// comments with the whole platform's 10,000 replies (100 videos), as the unfiltered answer brings them.
import { jest, test } from '@jest/globals';
import type { ReactElement } from 'react';

import type { CommentRecord, ReplyRecord } from '@/backend/records';
import { shownText } from '@/backend/records';
import { CommentBox } from '@/controls/CommentBox';
import { CommentList } from '@/controls/CommentList';
import { sameIdentifier } from '@/lib/identifiers';
import type { CommentReplies } from '@/lib/replyGroups';

const COMMENTS = 1000;
const REPLIES = 10000;
const VIDEOS = 100;
const RUNS = 15;
const REFERENCE_RUNS = 3;

// This video's comments are 1..1000; the other 99 videos' comments follow on.
function commentsOfThisVideo(): CommentRecord[] {
  return Array.from({ length: COMMENTS }, (_, i) => ({
    commentId: i % 2 === 0 ? i + 1 : String(i + 1),
    studentId: i % 10 === 0 ? '5' : 6,
    firstName: `Student ${i}`,
    comment: `Comment number ${i} on this lesson`,
    profileImage: `p${i % 50}.png`,
  }));
}

/** Replies spread evenly over the comments of `videos` videos, ids as number or text by turns. */
function replies(videos: number): ReplyRecord[] {
  const commentsInAll = COMMENTS * videos;
  return Array.from({ length: REPLIES }, (_, i) => {
    const commentId = ((i * 7919) % commentsInAll) + 1;
    return {
      replyId: i % 3 === 0 ? String(commentId) : commentId,
      firstName: `Replier ${i}`,
      reply: `Reply number ${i}`,
      profileImage: `r${i % 50}.png`,
    };
  });
}

/** The old way, for comparison only: every box walks the whole replies list itself. */
function WalkingList({ comments, all }: { comments: CommentRecord[]; all: ReplyRecord[] }) {
  return comments.map((c) => (
    <CommentBox
      key={String(c.commentId)}
      cId={c.commentId}
      cBody={shownText(c.comment)}
      firstName={shownText(c.firstName)}
      profileImage={c.profileImage}
      replies={all.filter((r) => sameIdentifier(r.replyId, c.commentId)) as unknown as CommentReplies}
      show
      uid="5"
      cuid={c.studentId}
    />
  ));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// react-test-renderer ships without its types here; these calls are all the benchmark needs.
type Node = { type: unknown; props: Record<string, unknown> };
type Renderer = {
  toJSON(): unknown;
  unmount(): void;
  root: { findAll(match: (n: Node) => boolean): Node[] };
};
const { create } = jest.requireActual<{ create(element: ReactElement): Renderer }>('react-test-renderer');

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

// Production React has no act(): the root renders in scheduler turns, and is done once it has committed.
async function mount(element: ReactElement) {
  const view = create(element);
  while (view.toJSON() === null) await nextTurn();
  return view;
}

/**
 * Median mount times in ms of each drawing, taken in turns so that warm-up and collection fall on all
 * alike; two warm-up rounds first. Each mount gets fresh lists, as a load does.
 */
async function mountTimes(draws: Array<() => ReactElement>, runs: number): Promise<number[]> {
  const times = draws.map(() => [] as number[]);
  for (let run = 0; run < runs + 2; run++) {
    for (const [i, draw] of draws.entries()) {
      const element = draw();
      const start = performance.now();
      const view = await mount(element);
      const took = performance.now() - start;
      view.unmount();
      await nextTurn();
      if (run >= 2) times[i].push(took);
    }
  }
  return times.map(median);
}

async function drawnReplies(list: ReplyRecord[]): Promise<number> {
  const view = await mount(<CommentList comments={commentsOfThisVideo()} replies={list} show uid="5" />);
  const count = view.root.findAll((n) => n.props.testID === 'replyBox' && typeof n.type === 'string').length;
  view.unmount();
  return count;
}

const line = (label: string, value: string) => `  ${label.padEnd(64)}${value}\n`;
const ms = (t: number) => `${t.toFixed(1)} ms`;
const count = (n: number) => n.toLocaleString('en');

test('comment list mount times', async () => {
  const [none, platform] = await mountTimes(
    [
      () => <CommentList comments={commentsOfThisVideo()} replies={[]} show uid="5" />,
      () => <CommentList comments={commentsOfThisVideo()} replies={replies(VIDEOS)} show uid="5" />,
    ],
    RUNS,
  );
  const [allHere, walking] = await mountTimes(
    [
      () => <CommentList comments={commentsOfThisVideo()} replies={replies(1)} show uid="5" />,
      () => <WalkingList comments={commentsOfThisVideo()} all={replies(VIDEOS)} />,
    ],
    REFERENCE_RUNS,
  );

  const drawn = await drawnReplies(replies(VIDEOS));
  process.stdout.write(
    `\nComment list, ${count(COMMENTS)} comments, median of ${RUNS} mounts (production React)\n` +
      line('no replies', ms(none)) +
      line(`${count(REPLIES)} replies on ${VIDEOS} videos (${drawn} drawn here)`, ms(platform)) +
      line(
        'ratio',
        `${(platform / none).toFixed(2)} (goal at most 1.2: ${platform / none <= 1.2 ? 'met' : 'missed'})`,
      ) +
      '\nFor reference\n' +
      line(`${count(REPLIES)} replies all on this video, all drawn`, ms(allHere)) +
      line(`${count(REPLIES)} replies on ${VIDEOS} videos, each box walking the whole list`, ms(walking)) +
      '\n',
  );
});
