import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';

// Both bars shown: the navigation bar first, then the status bar. Not waited for.
export function showSystemBars(): void {
  NavigationBar.setVisibilityAsync('visible').catch(() => undefined);
  setStatusBarHidden(false, 'none');
}
