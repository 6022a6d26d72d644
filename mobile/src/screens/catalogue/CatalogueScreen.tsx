import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { colours } from '@/controls/colours';
import { headingProps } from '@/controls/heading';
import { LoadFailed } from '@/controls/LoadFailed';
import { LoadingIndicator } from '@/controls/LoadingIndicator';

import { catalogueLook } from './catalogueLook';

type Props = {
  testID: string;
  loading: boolean;
  // Set once the list request has failed; `onRetry` repeats it.
  failed?: boolean;
  onRetry?: () => void;
  // Streams draws its indicator lower than the other screens.
  wideIndicator?: boolean;
  children: ReactNode;
};

/**
 * A catalogue screen's root: the loading indicator alone while `loading`, the retry line in its place
 * once the load has failed, the screen's content after.
 */
export function CatalogueScreen({ testID, loading, failed, onRetry, wideIndicator, children }: Props) {
  let body: ReactNode = children;
  if (loading && failed && onRetry) body = <LoadFailed onRetry={onRetry} wide={wideIndicator} />;
  else if (loading) body = <LoadingIndicator wide={wideIndicator} />;
  return (
    <View style={styles.screen} testID={testID}>
      {body}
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
