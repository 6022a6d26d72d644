import type { ImageStyle, StyleProp } from 'react-native';
import { Image, StyleSheet } from 'react-native';

import logo from '../../assets/LogoV.png';

export function Logo({ style }: { style?: StyleProp<ImageStyle> }) {
  return (
    // The app's name in letters, shown above forms that name themselves.
    <Image
      source={logo}
      resizeMode="contain"
      style={[styles.logo, style]}
      aria-hidden
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: '100%' },
});
