/*
 * Draws the page for one lesson video: its picture, title, description, promo code row, one action
 * button and the comments. The video arrives through the route, useVideoDetail turns it into a
 * single detail object, and the drawing code reads from that object instead of keeping state of
 * its own. The purchased flag decides several things together: the button's text and look, the
 * screen it opens, and whether the promo row is drawn. Taps and typed text in the promo row go
 * back through functions of the same object.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { videoInfoParam } from '@/app/navigation/params';
import type { HomeStackScreenProps } from '@/app/navigation/types';
import { useGoTo } from '@/app/navigation/useGoTo';
import { DescriptionSection } from '@/controls/CollapsibleSection';
import { colours } from '@/controls/colours';
import { CommentList } from '@/controls/CommentList';
import { headingProps } from '@/controls/heading';
import { units, windowHeight, windowWidth } from '@/controls/layout';
import { LoadingIndicator } from '@/controls/LoadingIndicator';
import { DarkPillButton, OrangePillButton } from '@/controls/PillButtons';

import type { VideoDetail } from './useVideoDetail';
import { useVideoDetail } from './useVideoDetail';

/**
 * Both heights are worked out once, when the module loads, so they do not follow a later change of
 * window size. For a window 800 high, units receives about 266.7 for the strip and 50 for a
 * button.
 */
const stripHeight = units(windowHeight / 3);
const buttonHeight = units(windowHeight / 16);

/**
 * The button texts double as accessibility labels, and ADD_PROMO_LABEL is also the input's
 * placeholder, so a new wording reaches those places together.
 */
export const ADD_PROMO_LABEL = 'Add Promo Code';
export const APPLY_LABEL = 'Apply';
export const APPLIED_TEXT = 'Applied Promo Code';
export const WATCH_LABEL = 'Watch';

/** The button's text: the price in JavaScript's own shortest form ("Purchase 669.3299999999999/-"). */
export function purchaseLabel(price: number): string {
  // No rounding or digit grouping is applied: 4500 gives "Purchase 4500/-".
  return `Purchase ${String(price)}/-`;
}

export function PurchaseScreen({ route }: HomeStackScreenProps<'Purchase'>) {
  const goTo = useGoTo();
  const detail = useVideoDetail(videoInfoParam(route));

  // This return has to stay below both hooks, because React needs the same hooks in the same order
  // on each render. The testID matches the loaded page, so the screen can be found in either
  // state.
  if (detail.loading) {
    return (
      <View style={styles.screen} testID="PurchaseScreen">
        <LoadingIndicator />
      </View>
    );
  }

  // The label and the onPress target below test the same flag and must stay in step: "Watch" opens
  // Watch, while "Purchase 4500/-" opens Payment.
  const actionLabel = detail.purchased ? WATCH_LABEL : purchaseLabel(detail.price);
  return (
    <View style={styles.screen} testID="PurchaseScreen">
      <View style={styles.strip}>
        <Image
          source={{ uri: detail.thumbImage }}
          resizeMode="contain"
          style={styles.thumbnail}
          // The title under it names the video.
          aria-hidden
          testID="detailThumbnail"
        />
      </View>
      <ScrollView style={styles.column} contentContainerStyle={styles.columnContent}>
        <Text style={styles.title} {...headingProps(detail.videoTitle)}>
          {detail.videoTitle}
        </Text>
        {/* No view, comment or like count on this page. */}
        <View style={styles.statistics} testID="statisticsRow" />
        <DescriptionSection text={detail.videoDesc} />
        <PromoRow detail={detail} />
        <View style={styles.actionRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={actionLabel}
            // The record as this page last wrote it, the Videos list's own object.
            onPress={() => goTo(detail.purchased ? 'Watch' : 'Payment', { videoInfo: detail.video })}
            style={styles.actionButton}
          >
            {detail.purchased ? (
              <OrangePillButton buttonText={actionLabel} />
            ) : (
              <DarkPillButton buttonText={actionLabel} />
            )}
          </Pressable>
        </View>
        <CommentList comments={detail.comments} replies={detail.replies} show={false} />
      </ScrollView>
    </View>
  );
}

/**
 * Picks one of four states, and the order of the tests matters. A purchased video has no row at
 * all; after that clickedApplyButton wins over applyShow, so the applied text replaces the entry
 * field even if applyShow is still true. With none of the flags set, the button that calls
 * addPromo is drawn.
 */
function PromoRow({ detail }: { detail: VideoDetail }) {
  if (detail.purchased) return null;
  if (detail.clickedApplyButton) {
    return (
      <View style={styles.promoRow}>
        <Text style={styles.applied}>{APPLIED_TEXT}</Text>
      </View>
    );
  }
  // The input is controlled: its text lives in detail.promoCode, and onPromoCodeSubmit is wired
  // straight to the press, so the code is not passed along from here.
  if (detail.applyShow) {
    return (
      <View style={[styles.promoRow, styles.promoEntry]}>
        <TextInput
          accessibilityLabel="Promo code"
          placeholder={ADD_PROMO_LABEL}
          placeholderTextColor={colours.placeholder}
          value={detail.promoCode}
          onChangeText={detail.setPromoCode}
          // Opened to be typed in; codes are upper case, whatever the keyboard offers.
          autoFocus
          autoCapitalize="characters"
          autoCorrect={false}
          style={styles.promoInput}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={APPLY_LABEL}
          onPress={detail.onPromoCodeSubmit}
          style={styles.applyButton}
        >
          <OrangePillButton buttonText={APPLY_LABEL} />
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.promoRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={ADD_PROMO_LABEL}
        onPress={detail.addPromo}
        style={styles.addPromoButton}
      >
        <OrangePillButton buttonText={ADD_PROMO_LABEL} />
      </Pressable>
    </View>
  );
}

/**
 * In the promo entry row the input and the Apply button share the width 3 to 2, so a row 300 wide
 * splits into 180 and 120. The minHeight of promoRow keeps the row a button tall when it holds
 * just the applied text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  strip: { width: windowWidth, height: stripHeight, backgroundColor: colours.darkPurple },
  thumbnail: { width: '100%', height: '100%' },
  column: { flex: 1 },
  columnContent: { paddingHorizontal: 14, paddingBottom: 24 },
  title: { fontSize: 22, fontWeight: 'bold', color: colours.darkPurple, marginTop: 12 },
  statistics: { height: 8 },
  promoRow: { marginTop: 16, minHeight: buttonHeight, justifyContent: 'center' },
  promoEntry: { flexDirection: 'row', alignItems: 'center' },
  addPromoButton: { height: buttonHeight, width: units(windowWidth * 0.7), alignSelf: 'center' },
  promoInput: {
    flex: 3,
    height: buttonHeight,
    borderWidth: 1,
    borderColor: '#b9b4cc',
    borderRadius: buttonHeight / 2,
    paddingHorizontal: 16,
    fontSize: 15,
    color: '#222',
  },
  applyButton: { flex: 2, height: buttonHeight },
  applied: { fontWeight: 'bold', fontSize: 16, color: colours.darkPurple, textAlign: 'center' },
  actionRow: { marginTop: 16, alignItems: 'center' },
  actionButton: { height: buttonHeight, width: units(windowWidth * 0.8) },
});
