import type { HeaderBackButtonProps } from '@react-navigation/elements';
import { HeaderBackButton } from '@react-navigation/elements';
import { Platform } from 'react-native';

/**
 * The header's back arrow with a touch area of at least 44 × 44 around it, the arrow drawn where it was.
 * In a browser the arrow's box is 30 × 30 (24 and a margin of 3) with margins of 3 and 11 around it: the
 * padding takes its room from those margins. iOS draws it 37 high; Android gives it 48 × 48 already.
 */
export function BackButton({ style, ...props }: HeaderBackButtonProps) {
  return <HeaderBackButton {...props} style={[touchArea, style]} />;
}

const touchArea = Platform.select({
  ios: { paddingVertical: 4 },
  android: {},
  default: { marginVertical: 0, marginHorizontal: 4, paddingHorizontal: 7, paddingVertical: 7 },
});
