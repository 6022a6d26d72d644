import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** Phones have their own back key, which the navigators (and Login) handle; see the web counterpart. */
export function useBrowserBackKey(_container: NavigationContainerRefWithCurrent<RootStackParamList>): void {}
