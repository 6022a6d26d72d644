/** Browsers have no hardware back key to take over (react-native-web warns on BackHandler use). */
export function useBackKeyExitsApp(): void {}
