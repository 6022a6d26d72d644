import type { NavigationAction, NavigationState } from '@react-navigation/native';
import { CommonActions, NavigationContainerRefContext } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import type { PlanState } from './goTo';
import { planGoTo } from './goTo';
import type { AppRouteName, GoTo } from './types';

let keyCount = 0;

export function newRouteKey(routeName: string): string {
  keyCount += 1;
  return `${routeName}-go-${keyCount.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** What go-to needs of the navigation container (its ref has both). */
export type NavigationRoot = {
  getRootState(): NavigationState | undefined;
  dispatch(action: NavigationAction): void;
};

/**
 * Applies the go-to rules to the whole navigation state and hands the result to the root navigator as
 * one reset: entries that stay keep their keys, so their screens stay alive as they were. The
 * container's state is read because a navigator's own getState() holds stale copies of its children.
 */
export function goToWith(container: NavigationRoot, route: AppRouteName, params?: object): void {
  const root = container.getRootState();
  if (!root) throw new Error('goTo is used before the navigation container is ready');
  const next = planGoTo(root as unknown as PlanState, route, params, newRouteKey);
  // Targeted at the root stack: the container alone would hand the action to the innermost navigator.
  container.dispatch({ ...CommonActions.reset(next as unknown as NavigationState), target: root.key });
}

/** `goTo(route, params)` for the calling screen. */
export function useGoTo(): GoTo {
  const container = useContext(NavigationContainerRefContext);
  return useCallback<GoTo>(
    (route, ...params) => {
      if (!container) throw new Error('goTo is used outside the navigation container');
      goToWith(container, route, params[0]);
    },
    [container],
  );
}
