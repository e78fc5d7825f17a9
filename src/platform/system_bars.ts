import { setStatusBarHidden } from 'expo-status-bar';

// iOS: only the status bar can be shown or hidden.
export function showSystemBars(): void {
  setStatusBarHidden(false, 'none');
}
