import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from '../routes';

// Android's back button and the iOS gesture reach the navigator directly; only
// browsers need their history kept in step with the stack (browser_history.web.ts).
export function useBrowserHistory(
  _navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  _transition: (navigate: () => void) => void,
): void {}
