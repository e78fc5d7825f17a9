import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

// iOS: only the status bar can be shown or hidden.
export function showSystemBars(): void {
  setStatusBarHidden(false, 'none');
}

/** Light status-bar icons; the colour behind them is the screen's own backdrop (`HomeScaffold`'s). */
export function colorSystemBars(_color: string): void {
  setStatusBarStyle('light');
}
