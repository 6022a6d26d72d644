import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

/**
 * While the calling screen is focused, the hardware back key closes the app. The handler is
 * removed on blur, so screens shown later (also after sign-in) keep their own back behaviour.
 */
export function useBackKeyExitsApp(): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        BackHandler.exitApp();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
}
