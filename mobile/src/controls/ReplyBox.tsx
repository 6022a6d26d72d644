import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colours } from './colours';
import { discussionSizes } from './discussionSizes';
import { StudentPicture } from './StudentPicture';

type Props = {
  /** File name in the media store's student pictures, as the reply record carries it. */
  profileImage: unknown;
  firstName: string;
  rBody: string;
};

/** One reply: the replier's round picture, name in bold and text; no controls. */
export const ReplyBox = memo(function ReplyBox({ profileImage, firstName, rBody }: Props) {
  return (
    <View style={styles.row} testID="replyBox">
      <StudentPicture fileName={profileImage} style={styles.picture} testID="replyPicture" />
      <View style={styles.words}>
        <Text style={styles.name}>{firstName}</Text>
        <Text style={styles.body}>{rBody}</Text>
      </View>
    </View>
  );
});

const { replyPicture } = discussionSizes;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  picture: { width: replyPicture, height: replyPicture, borderRadius: replyPicture / 2 },
  words: { flex: 1, marginLeft: 10 },
  name: { fontWeight: 'bold', color: colours.darkPurple },
  body: { marginTop: 2, color: '#333' },
});
