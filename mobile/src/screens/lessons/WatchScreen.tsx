/*
 * Shows one lesson: the embedded player on top, then a scrolling column with the title,
 * description, document download, new-comment form and comment list. The route's video goes into
 * `useWatch`, and what that hook returns feeds the whole page; the screen itself adds only layout,
 * the header's back button and the opening of the document. Comment actions run through the
 * `discussion` object, which the form, the list and both sheets share, so a send started in one
 * place disables the send buttons in the others. The sheets and the medal sheet stay mounted and
 * show by flags.
 */
import { useLayoutEffect, useState } from 'react';
import { Image, Linking, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BackButton } from '@/app/navigation/BackButton';
import { videoInfoParam } from '@/app/navigation/params';
import type { HomeStackScreenProps } from '@/app/navigation/types';
import { useGoTo } from '@/app/navigation/useGoTo';
import { documentUrl } from '@/backend/media';
import { colours } from '@/controls/colours';
import { DescriptionSection } from '@/controls/CollapsibleSection';
import { CommentList } from '@/controls/CommentList';
import { DiscussionSheet } from '@/controls/DiscussionSheet';
import { EmbeddedWebView } from '@/controls/EmbeddedWebView';
import { headingProps } from '@/controls/heading';
import { inputFocus } from '@/controls/inputFocus';
import { units, windowHeight, windowWidth } from '@/controls/layout';
import { MIN_TOUCH, touchSlack } from '@/controls/touchArea';
import { debugLog } from '@/lib/debugLog';

import downloadPicture from '../../../assets/download.png';
import viewsPicture from '../../../assets/views.png';
import { AwardSheet } from './AwardSheet';
import type { Discussion } from './useDiscussion';
import { useWatch } from './useWatch';
import { MAX_DISCUSSION_TEXT } from '@tolmera/domain/discussion';

// A 16:9 strip across the window: the lesson pages fit their clip to it.
const playerHeight = units((windowWidth * 9) / 16);
/**
 * The pill scales with the window: a height of 720 gives 720 / 18 = 40 before `units`, and 44 is
 * reached only from 792 up. The icon, the corner radius and the touch slack all derive from this
 * value, so change it here and not in the styles.
 */
const pillHeight = units(windowHeight / 18);
const downloadIconSide = units(pillHeight * 0.5);
// On a short window the pill is under 44 high: its touch area reaches into the space above and below.
const downloadSlack = touchSlack(pillHeight);
// The dark button's face: 8 above and below a line of 15-point text.
const addSlack = touchSlack(33);

/**
 * Serves as both the visible text and the accessibility label, so a screen reader speaks what the
 * button shows.
 */
export const DOWNLOAD_LABEL = 'Download Files';
export const VIEW_COUNT_TEXT = '986';
export const EDIT_SHEET_LABEL = 'Edit comment';
export const REPLY_SHEET_LABEL = 'Reply to comment';
export const NEW_COMMENT_LABEL = 'New comment';

// Outside the app: the system browser, a new tab on the web.
function openDocument(docName: string) {
  // The promise is not awaited, so the `catch` is what keeps a refused or unsupported address from
  // becoming an unhandled rejection. A failure reaches only the debug log; the student sees no
  // message.
  const address = documentUrl(docName);
  Linking.openURL(address).catch((error: unknown) => debugLog('Opening the document failed', error));
}

export function WatchScreen({ route, navigation }: HomeStackScreenProps<'Watch'>) {
  const goTo = useGoTo();
  const watch = useWatch(videoInfoParam(route));
  // The edit and reply sheets write to the same `editBody` through `setEditBody`. They don't mix
  // because the hook holds a single sheet state, and opening a sheet sets the text anew: the
  // comment's own text for an edit, empty for a reply.
  const { discussion } = watch;

  // Back to the list the student came from, whichever screen opened this one.
  useLayoutEffect(() => {
    // Set in a layout effect so that the header has this button before the first paint, without
    // the default one flashing up. The effect runs again when `goTo` changes, otherwise the button
    // would keep calling an old function.
    navigation.setOptions({
      headerLeft: ({ tintColor }) => (
        <BackButton
          tintColor={tintColor}
          displayMode="minimal"
          accessibilityLabel="Back to videos"
          testID="watchBack"
          onPress={() => goTo('Videos')}
        />
      ),
    });
  }, [navigation, goTo]);

  // The player sits outside the `ScrollView`, so it stays in view while the comments scroll under
  // it. An empty `videoUrl` is passed as undefined, so the web view is never handed an empty
  // address. The sheets are siblings of the column and not part of its scrolled content.
  return (
    <View style={styles.screen} testID="WatchScreen">
      <View style={styles.player}>
        <EmbeddedWebView
          uri={watch.videoUrl === '' ? undefined : watch.videoUrl}
          javaScriptEnabled
          domStorageEnabled
          style={styles.playerView}
          testID="lessonPlayer"
        />
      </View>
      <ScrollView style={styles.column} contentContainerStyle={styles.columnContent}>
        <Text style={styles.title} {...headingProps(watch.videoTitle)}>
          {watch.videoTitle}
        </Text>
        <View style={styles.statistics} accessible role="img" aria-label={`${VIEW_COUNT_TEXT} views`}>
          <Image source={viewsPicture} style={styles.viewsPicture} aria-hidden />
          <Text style={styles.viewCount}>{VIEW_COUNT_TEXT}</Text>
        </View>
        <DescriptionSection text={watch.videoDesc} />
        <View style={styles.downloadRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={DOWNLOAD_LABEL}
            onPress={() => openDocument(watch.docName)}
            style={styles.downloadTouch}
          >
            <View style={styles.downloadPill}>
              <Image
                source={downloadPicture}
                style={styles.downloadPicture}
                resizeMode="contain"
                aria-hidden
              />
              <Text style={styles.downloadLabel}>{DOWNLOAD_LABEL}</Text>
            </View>
          </Pressable>
        </View>
        <NewCommentForm discussion={discussion} />
        <CommentList
          comments={discussion.comments}
          replies={discussion.replies}
          show
          uid={watch.studentId}
          replyComment={discussion.toggleReplyModal}
          editComment={discussion.toggleEditModal}
          deleteComment={discussion.deleteComment}
        />
      </ScrollView>
      <DiscussionSheet
        visible={discussion.isModalVisible}
        label={EDIT_SHEET_LABEL}
        value={discussion.editBody}
        onChangeText={discussion.setEditBody}
        sendText={discussion.editText}
        disabled={discussion.isButtonDisabled}
        onSend={discussion.editComment}
        onCancel={discussion.hideModal}
        testID="editSheet"
      />
      <DiscussionSheet
        visible={discussion.isReplyModalVisible}
        label={REPLY_SHEET_LABEL}
        onChangeText={discussion.setEditBody}
        sendText={discussion.replyText}
        disabled={discussion.isButtonDisabled}
        onSend={discussion.addReply}
        onCancel={discussion.hideModal}
        testID="replySheet"
      />
      <AwardSheet
        visible={watch.medal}
        imgSource={watch.imgSource}
        displayMedal={watch.displayMedal}
        onOkay={watch.hideModalinMedal}
      />
    </View>
  );
}

/**
 * The draft text lives in `discussion`, and only the focus flag is local, so gaining or losing
 * focus redraws this form and not the player or the list.
 */
function NewCommentForm({ discussion }: { discussion: Discussion }) {
  const [focused, setFocused] = useState(false);
  // `maxLength` stops typing at the shared limit, but a comment of blanks can still be sent: the
  // backend's refusal is then shown as a toast. The button is disabled while an add, an edit or a
  // reply is running, yet its text turns to "Please wait" only for an add.
  return (
    <View style={styles.form}>
      <TextInput
        multiline
        numberOfLines={3}
        placeholder="Add Comment"
        maxLength={MAX_DISCUSSION_TEXT}
        accessibilityLabel={NEW_COMMENT_LABEL}
        placeholderTextColor={colours.placeholder}
        value={discussion.commentBody}
        onChangeText={discussion.setCommentBody}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.textArea, inputFocus.input, focused && inputFocus.field]}
        textAlignVertical="top"
      />
      <View style={styles.formButtons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={discussion.addText}
          accessibilityState={{ disabled: discussion.isButtonDisabled }}
          disabled={discussion.isButtonDisabled}
          onPress={discussion.addComment}
          style={styles.touchArea}
        >
          <View style={[styles.darkButton, discussion.isButtonDisabled && styles.waiting]}>
            <Text style={styles.buttonLabel}>{discussion.addText}</Text>
          </View>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Margins next to a touch area have its slack taken off, so enlarging the area does not move what
 * is seen. With a `downloadSlack` of 2, the row's margin is 14 and the padding adds 2, which keeps
 * the visible gap at 16; the form's top margin makes up for the padding below the pill in the same
 * way. Change a slack and its margins together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  player: { width: windowWidth, height: playerHeight, backgroundColor: colours.darkPurple },
  playerView: { flex: 1 },
  column: { flex: 1 },
  columnContent: { paddingHorizontal: 14, paddingBottom: 24 },
  title: { fontSize: 22, fontWeight: 'bold', color: colours.darkPurple, marginTop: 12 },
  statistics: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  viewsPicture: { width: 22, height: 22, resizeMode: 'contain' },
  viewCount: { marginLeft: 6, fontSize: 14, color: '#5a5a66' },
  downloadRow: { alignItems: 'center', marginTop: 16 - downloadSlack },
  downloadTouch: { paddingVertical: downloadSlack },
  downloadPill: {
    flexDirection: 'row',
    alignItems: 'center',
    height: pillHeight,
    borderRadius: pillHeight,
    paddingHorizontal: 22,
    backgroundColor: colours.darkPurple,
  },
  downloadPicture: { width: downloadIconSide, height: downloadIconSide, marginRight: 10 },
  downloadLabel: { color: colours.white, fontWeight: 'bold', fontSize: 15 },
  form: { marginTop: 18 - downloadSlack, marginBottom: 8 - addSlack },
  textArea: {
    minHeight: 72,
    borderWidth: 1,
    borderColor: '#b9b4cc',
    borderRadius: 8,
    padding: 8,
    fontSize: 15,
    color: '#222',
  },
  formButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 - addSlack },
  touchArea: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  darkButton: {
    backgroundColor: colours.darkPurple,
    borderRadius: 18,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  waiting: { backgroundColor: colours.darkPurpleWaiting },
  buttonLabel: { color: colours.white, fontWeight: 'bold', fontSize: 15 },
});
