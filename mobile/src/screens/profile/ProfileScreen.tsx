/*
 * Shows the signed-in student's profile as one scrolling page: picture, medals, a progress bar,
 * account details, history cards and the account actions. Data and handlers come from two hooks,
 * useProfile for the record, medal and cards and useOwnAccount for the data export, privacy page
 * and account deletion; the component itself holds no state. While the profile is loading, an
 * indicator replaces the whole page. The small components below the screen only lay out the props
 * they are given, and the sizes near the end are worked out once from the window width, when the
 * module loads.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useGoTo } from '@/app/navigation/useGoTo';
import { studentPictureUrl } from '@/backend/media';
import { shownText } from '@/backend/records';
import { colours } from '@/controls/colours';
import { MIN_TOUCH } from '@/controls/touchArea';
import { EmbeddedWebView } from '@/controls/EmbeddedWebView';
import { headingProps } from '@/controls/heading';
import { units, windowWidth } from '@/controls/layout';
import { LoadingIndicator } from '@/controls/LoadingIndicator';

import { DeleteAccountSheet } from './DeleteAccountSheet';
import type { HistoryCard } from './historyCards';
import { medalRow } from './medalRow';
import { useOwnAccount } from './useOwnAccount';
import { useProfile } from './useProfile';
import { VERSION_LINE } from './versionLine';

/**
 * Passed on so that importers of the screen can also get the line it prints under the history
 * grid.
 */
export { VERSION_LINE };

/**
 * A fraction from 0 to 1. The bar multiplies it by 100 twice, once for the value told to screen
 * readers and once for the fill width, so 0.3 gives 30 and "30%". Both uses must keep reading this
 * one constant, or the spoken and the drawn progress would differ.
 */
export const NEXT_LEVEL_PROGRESS = 0.3;

export function ProfileScreen() {
  const goTo = useGoTo();
  const profile = useProfile();
  const own = useOwnAccount();

  // This early return must stay below the three hook calls, because React needs the same hooks in
  // the same order on every render. Both branches carry the testID "ProfileScreen", so the screen
  // can be found whether or not it is still loading.
  if (profile.loading) {
    return (
      <View style={styles.screen} testID="ProfileScreen">
        <LoadingIndicator wide />
      </View>
    );
  }

  // With both parts empty this is a single space, not an empty string. The heading props get the
  // trimmed form, while the visible text and the "Name" row use it as it stands.
  const name = `${profile.first_name} ${profile.last_name}`;
  // The delete sheet sits beside the ScrollView rather than in it, so it does not scroll with the
  // page. Its visibility, password and refusal text all come from useOwnAccount, which outlives
  // the closing of the sheet. History cards are keyed by position, so a slot keeps its web view
  // when its entry changes and only receives a new link; their test ids count from 1, so k = 0
  // becomes "historyCard1".
  return (
    <View style={styles.screen} testID="ProfileScreen">
      <ScrollView contentContainerStyle={styles.page}>
        {/* Until the record arrives the file name is empty and no picture shows. */}
        {profile.profilePicture !== '' ? (
          // The name under it says whose picture it is.
          <Image
            source={{ uri: studentPictureUrl(profile.profilePicture) }}
            style={styles.avatar}
            resizeMode="cover"
            aria-hidden
            testID="profilePicture"
          />
        ) : (
          <View style={styles.avatar} testID="profilePicture" />
        )}
        <Text style={styles.name} {...headingProps(name.trim())}>
          {name}
        </Text>
        <ProfileButton label=" Change Profile Picture " onPress={profile.changeProfilePicture} />

        {profile.imgSource !== undefined ? (
          <Image
            source={profile.imgSource}
            style={styles.medal}
            resizeMode="contain"
            testID="currentMedal"
            accessible
            role="img"
            accessibilityLabel={`${profile.medalName} medal`}
            accessibilityIgnoresInvertColors
          />
        ) : null}
        <View style={styles.medalRow} testID="medalRow">
          {medalRow.map((medal) => (
            <Image
              key={medal.name}
              source={medal.picture}
              style={styles.rowMedal}
              resizeMode="contain"
              accessible
              role="img"
              accessibilityLabel={medal.name}
            />
          ))}
        </View>

        <Text style={styles.nextLevel}>Next level</Text>
        <View
          style={styles.bar}
          accessibilityRole="progressbar"
          accessibilityLabel="Next level"
          accessibilityValue={{ min: 0, max: 100, now: NEXT_LEVEL_PROGRESS * 100 }}
          testID="nextLevelBar"
        >
          <View style={[styles.barFill, { width: `${NEXT_LEVEL_PROGRESS * 100}%` }]} />
        </View>
        <ProfileButton label="Medal Board" onPress={() => goTo('Medals')} />

        <View style={styles.details}>
          <DetailRow label="Total Video Views" value={shownText(profile.viewCount)} />
          <DetailRow label="Name" value={name} />
          <DetailRow label="Email Address" value={profile.email} />
          <DetailRow label="Telephone" value={profile.phone} />
          <DetailRow label="Address" value={profile.address} />
        </View>
        <ProfileButton label=" Edit Profile " onPress={() => goTo('Edit')} />
        <ProfileButton label="     Logout     " onPress={profile.logout} />

        <Text style={styles.heading} {...headingProps('History', 2)}>
          History
        </Text>
        <View style={styles.grid}>
          {profile.cards.map((card, k) => (
            <HistoryCardView key={k} card={card} index={k + 1} />
          ))}
        </View>
        <Text style={styles.version}>{VERSION_LINE}</Text>

        {/* The student's own account, quiet below everything else. */}
        <View style={styles.ownAccount}>
          <QuietButton
            label={own.fetchingData ? 'Fetching my data…' : 'My data'}
            onPress={own.downloadMyData}
          />
          <QuietButton label="Privacy" onPress={own.openPrivacyPage} role="link" />
          <QuietButton label="Delete my account" onPress={own.askToDelete} />
        </View>
      </ScrollView>
      <DeleteAccountSheet
        visible={own.confirming}
        password={own.password}
        onPasswordChange={own.setPassword}
        deleting={own.deleting}
        refusal={own.refusal}
        onConfirm={own.confirmDelete}
        onCancel={own.cancelDelete}
      />
    </View>
  );
}

/**
 * The label goes to Text unchanged, including the spaces around labels such as " Edit Profile ",
 * which add to the button's width because its style sets padding but no width.
 */
export function ProfileButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The underlined, low-emphasis counterpart of ProfileButton. Its style sets a minimum height from
 * MIN_TOUCH, since the small text alone would leave little to press.
 */
function QuietButton({
  label,
  onPress,
  role = 'button',
}: {
  label: string;
  onPress: () => void;
  /**
   * Announced to screen readers. Privacy passes 'link' because it opens a page; the tests look the
   * controls up by this role.
   */
  role?: 'button' | 'link';
}) {
  return (
    <Pressable accessibilityRole={role} onPress={onPress} style={styles.quiet}>
      <Text style={styles.quietText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The test id is built from the label, so "Telephone" gives "detail-Telephone" and rewording a
 * label also renames its id. Values must already be text, which is why the view count goes through
 * shownText first.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue} testID={`detail-${label}`}>
        {value}
      </Text>
    </View>
  );
}

// Touches inside the page go to it, so the student can play the video in the card itself.
function HistoryCardView({ card, index }: { card: HistoryCard; index: number }) {
  // An empty link is turned into undefined, so a card without an entry gives the web view no
  // address instead of an empty one. The title is cut after two lines, which limits how far cards
  // in one row can differ in height.
  return (
    <View style={styles.card} testID={`historyCard${index}`}>
      <View style={styles.cardGround}>
        <EmbeddedWebView
          uri={card.link !== '' ? card.link : undefined}
          style={styles.cardPage}
          testID={`historyPage${index}`}
          javaScriptEnabled
          domStorageEnabled
        />
      </View>
      <Text style={styles.cardTitle} numberOfLines={2} testID={`historyTitle${index}`}>
        {card.title}
      </Text>
    </View>
  );
}

const pagePadding = units(windowWidth * 0.05);
const avatarSize = units(windowWidth * 0.32);
const medalSize = units(windowWidth * 0.28);
/**
 * Each medal also has a margin of 3 on both sides. At a window width of 400, leaving aside any
 * adjustment by units, a medal is 52 and takes 58; the 360 between the page paddings holds six, so
 * the nine medals wrap into rows of six and three.
 */
const rowMedalSize = units(windowWidth * 0.13);
/**
 * Used twice: subtracted in the card width, where it becomes the space between the columns, and as
 * the bottom margin of a card, so rows and columns are equally far apart.
 */
const gridGap = units(windowWidth * 0.03);
/**
 * Two cards and one gap fill the width inside the page padding. For a window of 400, before any
 * adjustment by units: (400 - 2 * 20 - 12) / 2 = 174. A larger result would no longer fit twice,
 * and the wrapping grid would drop to one card per row.
 */
const cardWidth = units((windowWidth - 2 * pagePadding - gridGap) / 2);
/**
 * Three quarters of the card width, so 130.5 for a card of 174. The page inside is 8 narrower than
 * the card, because cardGround pads it by 4 on each side.
 */
const cardPageHeight = units(cardWidth * 0.75);

/**
 * The avatar style serves both the picture and its empty placeholder, so the page does not shift
 * when the picture arrives; half the size as radius makes it a circle. The bar hides overflow so
 * that the square-edged fill is clipped to its rounded ends. The grid relies on space-between to
 * place the column gap that cardWidth leaves free.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  page: { alignItems: 'center', paddingHorizontal: pagePadding, paddingVertical: units(windowWidth * 0.08) },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    backgroundColor: '#ece9f3',
    overflow: 'hidden',
  },
  name: { marginTop: 12, fontSize: 22, fontWeight: 'bold', color: colours.darkPurple, textAlign: 'center' },
  medal: { width: medalSize, height: medalSize, marginTop: 12 },
  medalRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    marginTop: 12,
  },
  rowMedal: { width: rowMedalSize, height: rowMedalSize, margin: 3 },
  nextLevel: { marginTop: 14, fontSize: 15, fontWeight: 'bold', color: colours.darkPurple },
  bar: {
    alignSelf: 'stretch',
    height: 10,
    borderRadius: 5,
    marginTop: 6,
    backgroundColor: '#e3dff0',
    overflow: 'hidden',
  },
  barFill: { height: '100%', backgroundColor: colours.orange },
  button: {
    marginTop: 12,
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: 22,
    backgroundColor: colours.darkPurple,
  },
  buttonText: { color: colours.white, fontSize: 15, fontWeight: 'bold' },
  details: { alignSelf: 'stretch', marginTop: 18 },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d6d2e3',
  },
  detailLabel: { fontSize: 15, fontWeight: 'bold', color: colours.darkPurple, marginRight: 12 },
  detailValue: { flexShrink: 1, fontSize: 15, color: '#3b3452', textAlign: 'right' },
  heading: {
    alignSelf: 'flex-start',
    marginTop: 22,
    marginBottom: 10,
    fontSize: 20,
    fontWeight: 'bold',
    color: colours.darkPurple,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignSelf: 'stretch' },
  card: { width: cardWidth, marginBottom: gridGap },
  cardGround: { backgroundColor: colours.orange, borderRadius: 8, padding: 4 },
  cardPage: { width: '100%', height: cardPageHeight, backgroundColor: colours.white },
  cardTitle: { marginTop: 4, fontSize: 13, color: colours.darkPurple },
  version: { marginTop: 18, fontSize: 13, color: '#8c8799' },
  ownAccount: { marginTop: 14, alignItems: 'center' },
  // Stacked, each its own touch area, with room between them.
  quiet: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 12, marginVertical: 2 },
  quietText: { fontSize: 14, color: '#6e6980', textDecorationLine: 'underline' },
});
