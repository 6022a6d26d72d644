import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import { injectedScripts } from '../../test/mocks/webview';
import { EmbeddedWebView } from './EmbeddedWebView';
import { PAUSE_MEDIA_SCRIPT, usePauseWhenAway } from './usePauseWhenAway';

type Routes = { Lesson: undefined; Other: undefined };
const Stack = createNativeStackNavigator<Routes>();
const pause = jest.fn();

function Lesson() {
  usePauseWhenAway(pause);
  return <EmbeddedWebView uri="http://127.0.0.1:8080/lesson" testID="lessonPlayer" />;
}
const Other = () => null;

beforeEach(() => {
  injectedScripts.length = 0;
});

function showLesson() {
  const navigation = createNavigationContainerRef<Routes>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="Lesson" component={Lesson} />
        <Stack.Screen name="Other" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

it('pauses when another screen is shown over the lesson, once per leaving', async () => {
  const navigation = showLesson();
  await act(async () => {});
  expect(pause).not.toHaveBeenCalled();
  await act(async () => navigation.navigate('Other'));
  expect(pause).toHaveBeenCalledTimes(1);
  // The phone's web view is told to pause its page's media.
  expect(injectedScripts).toEqual([{ testID: 'lessonPlayer', script: PAUSE_MEDIA_SCRIPT }]);
  await act(async () => navigation.goBack());
  expect(pause).toHaveBeenCalledTimes(1);
});

it.each<[AppStateStatus, number]>([
  ['background', 1],
  ['inactive', 1],
  ['active', 0],
])('the app turning %s pauses %i time(s)', async (state, times) => {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  showLesson();
  await act(async () => {});
  // The lesson's own, and its web view's.
  expect(listeners).toHaveLength(2);
  act(() => listeners.forEach((listener) => listener(state)));
  expect(pause).toHaveBeenCalledTimes(times);
  expect(injectedScripts).toHaveLength(times);
});
