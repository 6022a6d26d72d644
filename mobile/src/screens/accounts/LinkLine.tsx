import { StyleSheet, Text } from 'react-native';
import { colours } from '@/controls/colours';
import { formUnit } from '@/controls/layout';

type Props = {
  lead: string;
  link: string;
  onLinkPress: () => void;
};

/** A line of plain text ending in a bold link; only the link reacts to a tap. */
export function LinkLine({ lead, link, onLinkPress }: Props) {
  return (
    <Text style={styles.line}>
      {lead}
      <Text style={styles.link} onPress={onLinkPress} accessibilityRole="link">
        {link}
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    textAlign: 'center',
    fontSize: 14,
    color: '#4a4560',
    marginTop: Math.round(formUnit * 0.3),
  },
  link: {
    fontWeight: 'bold',
    color: colours.darkPurple,
  },
});
