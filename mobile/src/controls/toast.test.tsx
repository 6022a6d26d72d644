import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { ToastHost, useScreenToast } from './toast';

type Routes = { A: undefined; B: undefined };

// Each screen hands out its show function, so a test can raise a toast from a screen at any time.
const shows: Partial<Record<keyof Routes, (text: string) => void>> = {};

function makeScreen(name: keyof Routes) {
  return function Screen() {
    shows[name] = useScreenToast();
    return <Text>{`screen ${name}`}</Text>;
  };
}
const ScreenA = makeScreen('A');
const ScreenB = makeScreen('B');

const Stack = createNativeStackNavigator<Routes>();

function renderTwoScreens() {
  const navigation = createNavigationContainerRef<Routes>();
  render(
    <>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="A" component={ScreenA} />
          <Stack.Screen name="B" component={ScreenB} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
  return {
    navigation,
    show: (from: keyof Routes, text: string) => act(() => shows[from]?.(text)),
    go: (action: () => void) => act(action),
  };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it('shows the text in white 15 on dark purple at 80 %', () => {
  const { show } = renderTwoScreens();
  show('A', 'Invalid Username/Password!');
  const text = screen.getByText('Invalid Username/Password!');
  expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#ffffff', fontSize: 15 });
  expect(StyleSheet.flatten(screen.getByTestId('toast').props.style)).toMatchObject({
    backgroundColor: 'rgba(29, 20, 56, 0.8)',
  });
});

it('a second show replaces a text still shown', () => {
  const { show } = renderTwoScreens();
  show('A', 'first');
  show('A', 'second');
  expect(screen.getByText('second')).toBeTruthy();
  expect(screen.queryByText('first')).toBeNull();
});

it('has VoiceOver say the text, queued behind what it is saying; a covered screen has nothing said', () => {
  const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
  const { navigation, show, go } = renderTwoScreens();
  show('A', 'Invalid Username/Password!');
  expect(said.mock.calls).toEqual([['Invalid Username/Password!', { queue: true }]]);
  go(() => navigation.navigate('B'));
  said.mockClear();
  show('A', 'from A');
  expect(said).not.toHaveBeenCalled();
});

it('hides by itself after a while', () => {
  const { show } = renderTwoScreens();
  show('A', 'Verification mail sent!');
  act(() => jest.advanceTimersByTime(10_000));
  expect(screen.queryByText('Verification mail sent!')).toBeNull();
});

describe('a toast belongs to the screen that raised it', () => {
  it('leaving the screen hides its toast, and coming back does not show it again', () => {
    const { navigation, show, go } = renderTwoScreens();
    show('A', 'Passwords Do Not Match');
    go(() => navigation.navigate('B'));
    expect(screen.getByText('screen B')).toBeTruthy();
    expect(screen.queryByText('Passwords Do Not Match')).toBeNull();

    go(() => navigation.goBack());
    expect(screen.queryByText('Passwords Do Not Match')).toBeNull();
  });

  it('a covered screen raises nothing over the focused one', () => {
    const { navigation, show, go } = renderTwoScreens();
    go(() => navigation.navigate('B'));
    show('A', 'Invalid Username/Password!');
    expect(screen.queryByText('Invalid Username/Password!')).toBeNull();

    show('B', 'from B');
    expect(screen.getByText('from B')).toBeTruthy();
  });

  it('closing the screen in front hides its toast', () => {
    const { navigation, show, go } = renderTwoScreens();
    go(() => navigation.navigate('B'));
    show('B', 'from B');
    go(() => navigation.goBack());
    expect(screen.queryByText('from B')).toBeNull();
  });

  it('a screen that leaves or closes later leaves the toast of the screen in front alone', () => {
    const { navigation, show, go } = renderTwoScreens();
    show('A', 'from A');
    go(() => navigation.navigate('B'));
    show('B', 'from B');
    // A is closed while B stays in front: B's toast is not A's to hide.
    const inFront = navigation.getCurrentRoute()?.key;
    go(() => navigation.reset({ index: 0, routes: [{ key: inFront, name: 'B' }] }));
    expect(screen.queryByText('screen A')).toBeNull();
    expect(screen.getByText('from B')).toBeTruthy();
  });
});
