// Renders the real navigation graph with a chosen screen on top, as the running app would hold it.
import type { PartialState, NavigationState } from '@react-navigation/native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from '@/app/AppNavigator';
import { stackOfRoute } from '@/app/navigation/goTo';
import type { AppRouteName, RootStackParamList } from '@/app/navigation/types';
import { ToastHost } from '@/controls/toast';
import type { Session } from '@/session/SessionProvider';
import { SessionProvider } from '@/session/SessionProvider';

import { settle } from './fakeBackend';

export type Entry = { name: AppRouteName; params?: object };

type LooseRoute = { name: string; params?: object; state?: LooseState };
type LooseState = { index: number; routes: LooseRoute[] };

function stackState(entries: Entry[]): LooseState {
  return {
    index: entries.length - 1,
    routes: entries.map((e) => ({ name: e.name, ...(e.params !== undefined ? { params: e.params } : {}) })),
  };
}

/**
 * The initial state that shows `route` on its own stack with `below` under it. Entries of `below` that
 * are root-stack routes go under the tab navigator on the root stack, the others on the tab's stack.
 */
export function initialStateFor(route: AppRouteName, params?: object, below: Entry[] = []): LooseState {
  const top: Entry = { name: route, params };
  const stack = stackOfRoute(route);
  if (stack === 'root') return stackState([...below, top]);
  const rootBelow = below.filter((e) => stackOfRoute(e.name) === 'root');
  const tabBelow = below.filter((e) => stackOfRoute(e.name) === stack);
  const tabIndex = stack === 'home' ? 0 : 1;
  const tabs: LooseRoute[] = [{ name: 'Tab1' }, { name: 'Tab3' }];
  tabs[tabIndex] = { ...tabs[tabIndex], state: stackState([...tabBelow, top]) };
  const root = stackState(rootBelow);
  root.routes.push({ name: 'MainTabNavigator', state: { index: tabIndex, routes: tabs } });
  root.index = root.routes.length - 1;
  return root;
}

export function renderAt(
  route: AppRouteName,
  params?: object,
  options: { below?: Entry[]; session?: Session } = {},
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = initialStateFor(
    route,
    params,
    options.below,
  ) as unknown as PartialState<NavigationState>;
  const result = render(
    <SafeAreaProvider>
      <SessionProvider session={options.session}>
        <NavigationContainer ref={navigation} initialState={initialState}>
          <AppNavigator />
        </NavigationContainer>
        <ToastHost />
      </SessionProvider>
    </SafeAreaProvider>,
  );
  function currentRoute(): { name: string; params?: object } | undefined {
    const current = navigation.getCurrentRoute();
    return current ? { name: current.name, params: current.params as object | undefined } : undefined;
  }
  return { ...result, navigation, currentRoute };
}

/** Awaits pending promises (store operations, answers) and the updates they cause. */
export const flush = settle;
