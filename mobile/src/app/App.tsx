import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastHost } from '@/controls/toast';

import { AppNavigator } from './AppNavigator';
import type { RootStackParamList } from './navigation/types';
import { useBrowserBackKey } from './navigation/useBrowserBackKey';

export function App() {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  useBrowserBackKey(navigation);
  return (
    <SafeAreaProvider>
      <NavigationContainer ref={navigation}>
        <AppNavigator />
      </NavigationContainer>
      <ToastHost />
    </SafeAreaProvider>
  );
}
