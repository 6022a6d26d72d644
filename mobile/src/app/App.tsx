import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastHost } from '@/controls/toast';

import { AppFrame } from './AppFrame';
import { AppNavigator } from './AppNavigator';
import type { RootStackParamList } from './navigation/types';
import { useBrowserBackKey } from './navigation/useBrowserBackKey';

export function App() {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  useBrowserBackKey(navigation);
  return (
    <SafeAreaProvider>
      <AppFrame>
        <NavigationContainer ref={navigation}>
          <AppNavigator />
        </NavigationContainer>
        <ToastHost />
      </AppFrame>
    </SafeAreaProvider>
  );
}
