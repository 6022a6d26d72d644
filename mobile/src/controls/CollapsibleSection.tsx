import type { ReactNode } from 'react';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colours } from './colours';
import { Icon } from './Icon';
import { MIN_TOUCH } from './touchArea';

type Props = {
  title: string;
  /** Whether the body shows when the section is first drawn; later taps on the header decide. */
  initiallyOpen?: boolean;
  children: ReactNode;
  testID?: string;
};

/**
 * A header that opens and closes the body under it: the title after a blank, and an arrow pointing up
 * while open, down while closed. The body sits on a light background.
 */
export function CollapsibleSection({ title, initiallyOpen = false, children, testID }: Props) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <View style={styles.section} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((was) => !was)}
        style={styles.header}
      >
        <Text style={styles.title}>{` ${title}`}</Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={20} color={colours.darkPurple} />
      </Pressable>
      {open ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}

/** The lesson screens' "Description": open at first, the text in italics. */
export function DescriptionSection({ text }: { text: string }) {
  return (
    <CollapsibleSection title="Description" initiallyOpen testID="descriptionSection">
      <Text style={styles.description}>{text}</Text>
    </CollapsibleSection>
  );
}

export const sectionBodyBackground = '#f4f2fa';

const styles = StyleSheet.create({
  section: { marginTop: 12, borderRadius: 8, overflow: 'hidden', backgroundColor: colours.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 10,
    minHeight: MIN_TOUCH,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d9d5e6',
  },
  title: { fontSize: 16, fontWeight: 'bold', color: colours.darkPurple },
  body: { backgroundColor: sectionBodyBackground, paddingHorizontal: 12, paddingVertical: 12 },
  description: { fontStyle: 'italic', color: '#444150', lineHeight: 20 },
});
