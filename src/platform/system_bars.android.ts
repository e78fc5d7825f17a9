import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

// Both bars shown: the navigation bar first, then the status bar. Not waited for.
export function showSystemBars(): void {
  NavigationBar.setVisibilityAsync('visible').catch(() => undefined);
  setStatusBarHidden(false, 'none');
}

/**
 * Light icons on both bars. The app draws edge to edge, so the bars' colour
 * is the screen's own backdrop under them (`HomeScaffold` draws it);
 * `_color` is that colour.
 */
export function colorSystemBars(_color: string): void {
  setStatusBarStyle('light');
  try {
    NavigationBar.setStyle('light');
  } catch {
    // Older systems keep their own button colour.
  }
}
