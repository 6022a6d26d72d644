import type { ReactNode } from 'react';
import { useCallback, useRef } from 'react';
import type { View as ViewType } from 'react-native';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { appColumnWidth } from '@/controls/appColumn';
import { Announcements } from '@/controls/announce';
import { colours } from '@/controls/colours';
import { OfflineLine } from '@/controls/OfflineLine';
import { SheetHostContext } from '@/controls/sheetHost';

// The column takes focus only from the app itself, so it draws no ring.
const noOutline = { outlineStyle: 'none' } as object;

/**
 * The app in a phone-wide column centred on the page, the page around it in the splash's dark purple.
 * The navigators measure the column they are drawn in, and the toasts and sheets are placed inside it.
 * The column is the page's main landmark; when a screen opens, the keyboard focus moves to its start.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  const column = useRef<ViewType>(null);
  const focusColumn = useCallback(() => column.current?.focus(), []);
  return (
    <View style={styles.page}>
      <View
        ref={column}
        role="main"
        tabIndex={-1}
        style={[
          styles.column,
          noOutline,
          { width: appColumnWidth(width) },
          appColumnWidth(width) < width && styles.framed,
        ]}
        testID="appColumn"
      >
        <OfflineLine />
        <SheetHostContext.Provider value={column}>{children}</SheetHostContext.Provider>
        <Announcements onScreen={focusColumn} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colours.darkPurple },
  column: { flex: 1, overflow: 'hidden', backgroundColor: colours.white },
  // On a window wider than the column, a faint edge and shadow set it off from the page; outside the
  // box, so the column keeps its width.
  framed: { boxShadow: '0 0 0 1px rgba(255, 255, 255, 0.14), 0 0 32px rgba(0, 0, 0, 0.5)' },
});
