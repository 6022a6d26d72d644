import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastHost } from '@/controls/toast';

import { AppNavigator } from './AppNavigator';

export function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <AppNavigator />
      </NavigationContainer>
      <ToastHost />
    </SafeAreaProvider>
  );
}
