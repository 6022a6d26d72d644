import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shownText } from '@/backend/records';
import { sameIdentifier } from '@/lib/identifiers';
import type { CommentReplies } from '@/lib/replyGroups';
import type { Identifier } from '@/lib/values';
import { isIdentifier } from '@/lib/values';

import { colours } from './colours';
import { discussionSizes } from './discussionSizes';
import { ReplyBox } from './ReplyBox';
import { StudentPicture } from './StudentPicture';
import { MIN_TOUCH, touchSlack } from './touchArea';

export type CommentBoxProps = {
  cId: Identifier;
  cBody: string;
  firstName: string;
  /** File name in the media store's student pictures, as the comment record carries it. */
  profileImage: unknown;
  /** This comment's replies, from `repliesOf`: each box draws what it is given, in order. */
  replies: CommentReplies;
  /** Whether the control row is drawn at all (the Watch screen) or not (the detail page). */
  show: boolean;
  /** The signed-in student's id and the comment's author: Edit and Delete only when they are the same. */
  uid?: Identifier;
  cuid?: unknown;
  replyComment?: (cId: Identifier) => void;
  editComment?: (cId: Identifier, cBody: string) => void;
  deleteComment?: (cId: Identifier) => void;
};

function isOwn(uid: Identifier | undefined, cuid: unknown): boolean {
  return uid !== undefined && isIdentifier(cuid) && sameIdentifier(uid, cuid);
}

/**
 * One control of the row: its label drawn as before, its touch area MIN_TOUCH square around it. The
 * labels' trailing blanks still space the words; the areas are kept apart by the row's gap.
 */
function Control({
  label,
  text,
  onPress,
  red,
}: {
  label: string;
  text: string;
  onPress: () => void;
  red?: boolean;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.control}>
      <Text style={[styles.label, red && styles.delete]}>{text}</Text>
    </Pressable>
  );
}

/** One comment, its controls and, indented under it, its replies. */
export const CommentBox = memo(function CommentBox(props: CommentBoxProps) {
  const { cId, cBody, firstName, profileImage, replies, show, uid, cuid } = props;
  const { replyComment, editComment, deleteComment } = props;
  const own = show && isOwn(uid, cuid);
  return (
    <View style={styles.box} testID="commentBox">
      <View style={styles.row}>
        <View style={styles.pictureColumn}>
          <StudentPicture fileName={profileImage} style={styles.picture} testID="commentPicture" />
        </View>
        <View style={styles.words}>
          <Text style={styles.name}>{firstName}</Text>
          <Text style={styles.body}>{cBody}</Text>
          {show ? (
            <View style={styles.controls}>
              <Control label="Reply" text={'Reply  '} onPress={() => replyComment?.(cId)} />
              {own ? (
                <>
                  <Control label="Edit" text={'Edit  '} onPress={() => editComment?.(cId, cBody)} />
                  <Control label="Delete" text="Delete" onPress={() => deleteComment?.(cId)} red />
                </>
              ) : null}
            </View>
          ) : null}
        </View>
      </View>
      {replies.length > 0 ? (
        <View style={styles.replies}>
          {replies.map((reply, i) => (
            <ReplyBox
              key={i}
              profileImage={reply.profileImage}
              firstName={shownText(reply.firstName)}
              rBody={shownText(reply.reply)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
});

const { commentPicture } = discussionSizes;
// The labels' line at the default size, and the space between two controls' touch areas.
const controlLine = 16;
const controlGap = 4;

const styles = StyleSheet.create({
  box: { marginTop: 14 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  pictureColumn: { width: commentPicture },
  picture: { width: commentPicture, height: commentPicture, borderRadius: commentPicture / 2 },
  words: { flex: 1, marginLeft: 10 },
  name: { fontWeight: 'bold', color: colours.darkPurple },
  body: { marginTop: 2, color: '#333' },
  // The labels' line sits 6 below the text, as drawn before; the touch areas reach up into that gap and
  // over the text's last line, and down into the room under the row.
  controls: {
    flexDirection: 'row',
    columnGap: controlGap,
    marginTop: 6 - touchSlack(controlLine),
  },
  control: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: 'bold', color: colours.darkPurple },
  delete: { color: colours.deleteRed },
  replies: { marginLeft: commentPicture, marginTop: 2 },
});
