// Loads the layout module afresh, as start-up computes it, on a window of the given size.
import type * as LayoutModule from '@/controls/layout';
import type * as ReactNative from 'react-native';

export function layoutAt(width: number, height: number): typeof LayoutModule {
  let layout: typeof LayoutModule | undefined;
  jest.isolateModules(() => {
    // A plain require, so that the web build's rewriting to react-native-web applies to it as well.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Dimensions }: typeof ReactNative = require('react-native');
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    layout = require('@/controls/layout');
  });
  if (!layout) throw new Error('the layout module did not load');
  return layout;
}
