import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useSession } from '@/session/SessionProvider';

import splashPicture from '../../assets/LoadingScreenNew.png';
import { useGoTo } from './navigation/useGoTo';
import { useMountedGuard } from './useMountedGuard';
import { useOnMount } from './useOnMount';

export const SPLASH_DELAY_MS = 2500;

export function SplashScreen() {
  const goTo = useGoTo();
  const guard = useMountedGuard();
  const session = useSession();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Runs once, also when the splash is shown again later.
  useOnMount(() => {
    // Any stored text is a token, the empty one too; a failed read counts as none.
    session
      .readToken()
      .then(
        (token) => token !== null,
        () => false,
      )
      .then(
        guard((hasToken) => {
          // Counted from the completed read; a splash that is gone has nowhere to go.
          timer.current = setTimeout(() => goTo(hasToken ? 'Streams' : 'Login'), SPLASH_DELAY_MS);
        }),
      );
  });
  // Cleared rather than left to fire into nothing, so no timer outlives the splash.
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <View testID="SplashScreen" style={styles.screen}>
      <Image
        testID="splashPicture"
        source={splashPicture}
        resizeMode="cover"
        style={styles.picture}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#1d1438' },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
