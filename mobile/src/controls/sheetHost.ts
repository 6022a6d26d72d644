import { createContext, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Where the web build lays its sheets: the app's column (AppFrame.web), so a sheet covers the app and
 * not the page around it. Phones use a modal window and leave it empty.
 */
export const SheetHostContext = createContext<RefObject<View | null> | null>(null);
