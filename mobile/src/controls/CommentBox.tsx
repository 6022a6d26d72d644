import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { hasStudentPicture, studentPictureUrl } from '@/backend/media';
import { shownText } from '@/backend/records';
import { sameIdentifier } from '@/lib/identifiers';
import type { CommentReplies } from '@/lib/replyGroups';
import type { Identifier } from '@/lib/values';
import { isIdentifier } from '@/lib/values';

import { colours } from './colours';
import { discussionSizes } from './discussionSizes';
import { ReplyBox } from './ReplyBox';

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

/** One comment, its controls and, indented under it, its replies. */
export const CommentBox = memo(function CommentBox(props: CommentBoxProps) {
  const { cId, cBody, firstName, profileImage, replies, show, uid, cuid } = props;
  const { replyComment, editComment, deleteComment } = props;
  const own = show && isOwn(uid, cuid);
  return (
    <View style={styles.box} testID="commentBox">
      <View style={styles.row}>
        <View style={styles.pictureColumn}>
          {/* The name beside it says who wrote the comment. */}
          {hasStudentPicture(profileImage) ? (
            <Image
              source={{ uri: studentPictureUrl(profileImage) }}
              style={styles.picture}
              aria-hidden
              testID="commentPicture"
            />
          ) : (
            <View style={[styles.picture, styles.noPicture]} aria-hidden testID="commentPicture" />
          )}
        </View>
        <View style={styles.words}>
          <Text style={styles.name}>{firstName}</Text>
          <Text style={styles.body}>{cBody}</Text>
          {show ? (
            // One line of text, so the labels' trailing blanks space the controls as written.
            <Text style={styles.controls}>
              <Text
                accessibilityRole="button"
                accessibilityLabel="Reply"
                onPress={() => replyComment?.(cId)}
                style={styles.control}
              >
                {'Reply  '}
              </Text>
              {own ? (
                <>
                  <Text
                    accessibilityRole="button"
                    accessibilityLabel="Edit"
                    onPress={() => editComment?.(cId, cBody)}
                    style={styles.control}
                  >
                    {'Edit  '}
                  </Text>
                  <Text
                    accessibilityRole="button"
                    accessibilityLabel="Delete"
                    onPress={() => deleteComment?.(cId)}
                    style={[styles.control, styles.delete]}
                  >
                    Delete
                  </Text>
                </>
              ) : null}
            </Text>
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

const styles = StyleSheet.create({
  box: { marginTop: 14 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  pictureColumn: { width: commentPicture },
  picture: { width: commentPicture, height: commentPicture, borderRadius: commentPicture / 2 },
  noPicture: { backgroundColor: '#ece9f3' },
  words: { flex: 1, marginLeft: 10 },
  name: { fontWeight: 'bold', color: colours.darkPurple },
  body: { marginTop: 2, color: '#333' },
  controls: { marginTop: 6 },
  control: { fontWeight: 'bold', color: colours.darkPurple },
  delete: { color: colours.deleteRed },
  replies: { marginLeft: commentPicture, marginTop: 2 },
});
