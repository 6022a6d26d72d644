/*
 * Loads the entry module in an isolated module registry, then reads the app keys from the
 * react-native instance of that same registry.
 */
import type { AppRegistry as Registry } from 'react-native';

it('registers the root view under tolmeraMobile, and under Expo’s own name for its start-up', () => {
  jest.isolateModules(() => {
    jest.requireActual('../../index');
    const { AppRegistry } = jest.requireActual<{ AppRegistry: typeof Registry }>('react-native');
    expect(AppRegistry.getAppKeys()).toEqual(expect.arrayContaining(['tolmeraMobile', 'main']));
  });
});
