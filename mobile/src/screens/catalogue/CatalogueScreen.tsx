import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { colours } from '@/controls/colours';
import { headingProps } from '@/controls/heading';
import { LoadingIndicator } from '@/controls/LoadingIndicator';

import { catalogueLook } from './catalogueLook';

type Props = {
  testID: string;
  loading: boolean;
  // Streams draws its indicator lower than the other screens.
  wideIndicator?: boolean;
  children: ReactNode;
};

/** A catalogue screen's root: the loading indicator alone while `loading`, the screen's content after. */
export function CatalogueScreen({ testID, loading, wideIndicator, children }: Props) {
  return (
    <View style={styles.screen} testID={testID}>
      {loading ? <LoadingIndicator wide={wideIndicator} /> : children}
    </View>
  );
}

/** The centred capitals at the top of a list ("STREAMS", "SUBJECTS", "TEACHERS"). */
export function CatalogueHeading({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[styles.heading, style]} {...headingProps(text)}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: catalogueLook.page },
  heading: {
    textAlign: 'center',
    fontSize: 24,
    fontWeight: 'bold',
    letterSpacing: 4,
    color: colours.darkPurple,
    paddingVertical: 16,
  },
});
