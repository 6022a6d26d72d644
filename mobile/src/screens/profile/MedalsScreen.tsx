import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colours } from '@/controls/colours';
import { units, windowWidth } from '@/controls/layout';

import { medalLadder } from './medalLadder';

// The board holds the first rung's card only, whatever the student has bought.
const firstRung = medalLadder[0];

export function MedalsScreen() {
  return (
    <View style={styles.screen} testID="MedalsScreen">
      <ScrollView contentContainerStyle={styles.page}>
        <MedalCard />
      </ScrollView>
    </View>
  );
}

/** The first medal's card: its picture over the left end of a grey panel with its title and caption. */
export function MedalCard() {
  return (
    <View style={styles.card} testID="medalCard">
      <View style={styles.panel}>
        <Text style={styles.title}>Rookie</Text>
        <Text style={styles.caption}>1st view</Text>
      </View>
      <Image
        source={firstRung.picture}
        style={styles.picture}
        resizeMode="contain"
        testID="medalCardPicture"
      />
    </View>
  );
}

const cardWidth = units(windowWidth * 0.75);
const pictureSize = units(cardWidth * 0.3);
const panelHeight = units(pictureSize * 0.7);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  page: { alignItems: 'center', paddingVertical: units(windowWidth * 0.08) },
  card: { width: cardWidth, height: pictureSize, justifyContent: 'center' },
  // Starts under the picture's middle, so the picture overlaps its left end.
  panel: {
    marginLeft: units(pictureSize / 2),
    height: panelHeight,
    justifyContent: 'center',
    paddingLeft: units(pictureSize * 0.6),
    backgroundColor: '#e6e4ea',
    borderTopRightRadius: panelHeight / 2,
    borderBottomRightRadius: panelHeight / 2,
  },
  picture: { position: 'absolute', left: 0, width: pictureSize, height: pictureSize },
  title: { fontSize: 18, fontWeight: 'bold', color: colours.darkPurple },
  caption: { fontSize: 13, color: '#5c566b' },
});
