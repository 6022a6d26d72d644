/*
 * Joins the home and profile stacks under a tab bar of icons without labels. Each tab holds a
 * whole stack with headers of its own, so the tab level shows none.
 */
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { colours } from '@/controls/colours';
import { Icon } from '@/controls/Icon';

import { HomeStack } from './HomeStack';
import { ProfileStack } from './ProfileStack';
import type { MainTabParamList } from './types';

const Tab = createBottomTabNavigator<MainTabParamList>();

// The icons stay white; only the cell background tells the chosen tab.
const tabOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarShowLabel: false,
  tabBarActiveBackgroundColor: colours.tabSelected,
  tabBarInactiveBackgroundColor: colours.darkPurple,
  tabBarActiveTintColor: colours.white,
  tabBarInactiveTintColor: colours.white,
  tabBarStyle: { backgroundColor: colours.darkPurple, borderTopWidth: 0 },
};

export function MainTabNavigator() {
  // The order and names of the tabs are relied on elsewhere. `goTo.ts` finds them as Tab1 and Tab3
  // and takes index 0 for home, and `browserBack.ts` treats an index above 0 as a tab that goes
  // back to home.
  return (
    <Tab.Navigator initialRouteName="Tab1" screenOptions={tabOptions}>
      <Tab.Screen
        name="Tab1"
        component={HomeStack}
        options={{
          tabBarButtonTestID: 'Tab1',
          tabBarAccessibilityLabel: 'Home',
          // The colour and size the navigator offers are ignored, so the icon looks the same in
          // both states.
          tabBarIcon: () => <Icon name="home" size={25} color={colours.white} />,
        }}
      />
      <Tab.Screen
        name="Tab3"
        component={ProfileStack}
        options={{
          tabBarButtonTestID: 'Tab3',
          tabBarAccessibilityLabel: 'Profile',
          tabBarIcon: () => <Icon name="person" size={25} color={colours.white} />,
        }}
      />
    </Tab.Navigator>
  );
}
