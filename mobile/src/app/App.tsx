import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { useRef } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastHost } from '@/controls/toast';
import { SessionProvider } from '@/session/SessionProvider';

import { AppFrame } from './AppFrame';
import { AppNavigator } from './AppNavigator';
import { documentTitle } from './navigation/screenTitles';
import { showScreen } from './navigation/showScreen';
import type { RootStackParamList } from './navigation/types';
import { useBrowserBackKey } from './navigation/useBrowserBackKey';

// The browser tab names the screen shown, whatever the options of its navigator say.
const documentTitleOptions = {
  formatter: (_options: unknown, route?: { name: string }) => documentTitle(route?.name),
};

export function App() {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  useBrowserBackKey(navigation);
  const shownKey = useRef<string | undefined>(undefined);

  // Each screen that comes into view is named once; a change of its parameters is not a new screen.
  const onStateChange = () => {
    const route = navigation.getCurrentRoute();
    if (route === undefined || route.key === shownKey.current) return;
    shownKey.current = route.key;
    showScreen(route.name);
  };

  return (
    <SafeAreaProvider>
      <SessionProvider>
        <AppFrame>
          <NavigationContainer
            ref={navigation}
            documentTitle={documentTitleOptions}
            onReady={() => (shownKey.current = navigation.getCurrentRoute()?.key)}
            onStateChange={onStateChange}
          >
            <AppNavigator />
          </NavigationContainer>
          <ToastHost />
        </AppFrame>
      </SessionProvider>
    </SafeAreaProvider>
  );
}
