import type { NavigationProp, NavigationState, ParamListBase } from '@react-navigation/native';
import { CommonActions, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import type { PlanState } from './goTo';
import { planGoTo } from './goTo';
import type { AppRouteName } from './types';

let keyCount = 0;

export function newRouteKey(routeName: string): string {
  keyCount += 1;
  return `${routeName}-go-${keyCount.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

type AnyNavigation = NavigationProp<ParamListBase>;

function rootNavigation(navigation: AnyNavigation): AnyNavigation {
  let current = navigation;
  for (let parent = current.getParent(); parent !== undefined; parent = current.getParent()) {
    current = parent as AnyNavigation;
  }
  return current;
}

/**
 * Applies the go-to rules to the whole navigation state and hands the result to the root navigator as
 * one reset: entries that stay keep their keys, so their screens stay alive as they were.
 */
export function goToWith(navigation: AnyNavigation, route: AppRouteName, params?: object): void {
  const root = rootNavigation(navigation);
  const next = planGoTo(root.getState() as unknown as PlanState, route, params, newRouteKey);
  root.dispatch(CommonActions.reset(next as unknown as NavigationState));
}

/** `goTo(route, params)` for the calling screen. */
export function useGoTo(): (route: AppRouteName, params?: object) => void {
  const navigation = useNavigation<AnyNavigation>();
  return useCallback(
    (route: AppRouteName, params?: object) => goToWith(navigation, route, params),
    [navigation],
  );
}
